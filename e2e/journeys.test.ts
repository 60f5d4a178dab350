// Walks the app as a user does, one path through every tab and page, in each layout and size: the
// faults that only show when one step follows another (a list left in a hidden tab, a page closed
// over a list, a device switched under a loaded guide) are found here. Every step checks that the
// place it reaches shows its content and has no serious accessibility fault that axe-core finds; the
// harness fails the walk on any error the page reports.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../simulator/index';
import { expectNoSeriousA11yViolations } from './axe';
import { closeBrowser, deviceEntry, startApp, type TestApp, type ViewportName } from './harness';

const layouts = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;
type Layout = keyof typeof layouts;

// Longer than any screen: short lists never showed the faults of a list taller than its view.
const lineUp = { channels: 45, days: 2 };

interface Walk {
  layout: Layout;
  viewport: ViewportName;
  theme: 'light' | 'dark';
  fontSize: number;
}

const places: Array<Pick<Walk, 'layout' | 'viewport'>> = [
  { layout: 'singlecolumn', viewport: 'phone' },
  { layout: 'singlecolumn', viewport: 'desktop' },
  { layout: 'twocolumn', viewport: 'phone' },
  { layout: 'twocolumn', viewport: 'tablet' },
  { layout: 'twocolumn', viewport: 'desktop' },
  { layout: 'threecolumn', viewport: 'phone' },
  { layout: 'threecolumn', viewport: 'desktop' },
];
// Every place in both themes; the larger text, which moves things about, in one place per layout.
const largeText = new Set(['singlecolumn phone', 'twocolumn tablet', 'threecolumn desktop']);
const walks: Walk[] = places.flatMap((place) =>
  (['light', 'dark'] as const).flatMap((theme) => [
    { ...place, theme, fontSize: 1.0 },
    ...(largeText.has(`${place.layout} ${place.viewport}`) ? [{ ...place, theme, fontSize: 1.5 }] : []),
  ]),
);
const themes = { light: 0, dark: 1 } as const;

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });
const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const channelList = (page: Page) => page.getByRole('list', { name: 'Programmes' });
const topBack = (page: Page) => page.getByRole('button', { name: 'Back' }).last();
const programmeButton = /\d\d:\d\d - \d\d:\d\d$/;

/** Runs the accessibility check on the place a walk has reached, named for the failure. */
type Check = (place: string) => Promise<void>;

async function selectTab(page: Page, name: string | RegExp): Promise<void> {
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

/** The name of the channel whose row is at the top of the guide list's view. */
function firstChannelInView(page: Page): Promise<string> {
  return guideList(page)
    .getByRole('button', { name: 'Stream link' })
    .first()
    .evaluate((button) => button.closest('li')?.textContent ?? '');
}

async function loadGuide(page: Page, check: Check): Promise<void> {
  await selectTab(page, /^Guide/);
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
  await check('the loaded guide');
}

/** Every tab in turn and back to the guide, which shows the same rows at the same place. */
async function everyTab(page: Page, layout: Layout, check: Check): Promise<void> {
  const scroller = guideList(page).locator('xpath=ancestor::*[@data-scroller]');
  await scroller.evaluate((el) => el.scrollBy(0, 1500));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // After a jump the list draws the rows in view alone, then the rows around, and moves the view
  // by what the rows above measure; the place to keep is the one after that.
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        const first = el.querySelector('li');
        return first !== null && first.getBoundingClientRect().bottom < el.getBoundingClientRect().top;
      }),
    )
    .toBe(true);
  const offset = await scroller.evaluate((el) => el.scrollTop);
  const topRow = await firstChannelInView(page);

  await selectTab(page, 'Recordings');
  await page.getByRole('button', { name: 'Load records list' }).waitFor();
  await check('the records tab');
  await selectTab(page, 'Menu');
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await check('the menu tab');
  if (layout === 'singlecolumn') {
    await selectTab(page, 'Filters');
    await page.getByText('Ratings', { exact: false }).first().waitFor();
    await check('the filters tab');
  }
  await selectTab(page, /^Guide/);
  await guideList(page).waitFor();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset);
  expect(await firstChannelInView(page)).toBe(topRow);
}

/** The pointer over "Manually": its hover state is checked with the page. */
async function hoverManually(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Manually' }).hover();
}

/** A channel, one of its programmes, and back, twice over. */
async function channelAndProgramme(page: Page, layout: Layout, check: Check): Promise<void> {
  for (let round = 0; round < 2; round++) {
    // The pages look the same in the second round; once is enough for the check.
    const checkOnce = round === 0 ? check : async () => {};
    const channel = guideList(page).getByRole('button', { name: programmeButton }).first();
    if (layout === 'threecolumn') {
      await guideList(page)
        .locator('li')
        .filter({ has: page.getByRole('button', { name: 'Stream link' }) })
        .first()
        .getByRole('button')
        .first()
        .click();
      await channelList(page).getByRole('button', { name: programmeButton }).first().click();
      await page.getByRole('button', { name: 'Manually' }).waitFor();
      await hoverManually(page);
      await checkOnce('the channel and programme columns');
      continue;
    }
    if (layout === 'twocolumn') {
      await channel.click();
      await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
      await channelList(page).waitFor();
      await hoverManually(page);
      await checkOnce('the programme beside its channel');
      await topBack(page).click();
      await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
      continue;
    }
    // One column: the channel page, then the programme page over it.
    const row = guideList(page)
      .locator('li')
      .filter({ has: page.getByRole('button', { name: 'Stream link' }) })
      .first();
    const name = (await row.textContent()) ?? '';
    await row.getByRole('button').first().click();
    await page.getByRole('heading', { name }).waitFor();
    await checkOnce('the channel page');
    await channelList(page).getByRole('button', { name: programmeButton }).first().click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    await hoverManually(page);
    await checkOnce('the programme page');
    await topBack(page).click();
    await channelList(page).getByRole('button', { name: programmeButton }).first().waitFor();
    await topBack(page).click();
    await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
  }
}

/** The records, one record's actions opened and closed. */
async function recordActions(page: Page, check: Check): Promise<void> {
  await selectTab(page, 'Recordings');
  await page.getByRole('button', { name: 'Load records list' }).click();
  const item = page.getByRole('article').first();
  await item.waitFor();
  await check('the loaded records');
  await item.getByRole('button', { name: 'Actions' }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await check("a record's actions menu");
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  await item.waitFor();
}

async function settingsAndBack(page: Page, check: Check): Promise<void> {
  await selectTab(page, 'Menu');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await check('the settings page');
  await page.getByRole('button', { name: 'UI type', exact: true }).click();
  const choice = page.getByRole('dialog', { name: 'UI type' });
  await choice.waitFor();
  await check('a choice dialog');
  await page.keyboard.press('Escape');
  await choice.waitFor({ state: 'detached' });
  await topBack(page).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Settings' }).waitFor();
}

/** The manual recording form from the main menu: a page in one column, a dialog otherwise. */
async function manualForm(page: Page, layout: Layout, check: Check): Promise<void> {
  await selectTab(page, 'Menu');
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  const title = page.getByRole(layout === 'singlecolumn' ? 'heading' : 'dialog', {
    name: 'Record',
    exact: true,
  });
  await title.waitFor();
  await page.getByRole('combobox', { name: 'Channel' }).waitFor();
  await check('the manual recording form');
  if (layout === 'singlecolumn') await topBack(page).click();
  else await page.keyboard.press('Escape');
  await title.waitFor({ state: 'detached' });
}

/** A search typed into the bar, which narrows the guide, then ended. */
async function search(page: Page, check: Check): Promise<void> {
  await selectTab(page, /^Guide/);
  const toggle = page.getByRole('button', { name: 'Search', exact: true });
  await toggle.click();
  await page.getByRole('textbox', { name: 'Search text' }).fill('a');
  await check('a search');
  await toggle.click();
  await page.getByRole('textbox', { name: 'Search text' }).waitFor({ state: 'detached' });
}

/** The first channel of the guide played from its stream link menu, then closed. */
async function player(page: Page, layout: Layout, check: Check): Promise<void> {
  await selectTab(page, /^Guide/);
  await guideList(page).getByRole('button', { name: 'Stream link' }).first().click();
  await page.getByRole('menuitem', { name: 'Play' }).click();
  const source = page.getByRole('menu').last().getByRole('menuitem', { name: 'Source', exact: true });
  if (await source.isVisible()) await source.click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await check('the player');
  if (layout === 'singlecolumn') await topBack(page).click();
  else await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Pause' }).waitFor({ state: 'detached' });
}

async function chooseDevice(page: Page, name: string, check?: Check): Promise<void> {
  await selectTab(page, 'Menu');
  await page.getByRole('button', { name: 'Choose device' }).click();
  await page.getByRole('menuitem', { name }).waitFor();
  await check?.('the device chooser');
  await page.getByRole('menuitem', { name }).click();
  await page.getByText(`Device: ${name}`, { exact: true }).waitFor();
}

afterAll(closeBrowser);

describe.each(walks)('a walk in $layout on a $viewport, $theme, text size $fontSize', (walk) => {
  const { layout, viewport } = walk;
  let app: TestApp;
  let second: Simulator;
  let secondName: string;
  beforeAll(async () => {
    second = await startSimulator({ port: 0, size: lineUp, seed: 11 });
    app = await startApp({
      simulator: { size: lineUp },
      prefs: {
        appScreenType: { type: 'int', value: layouts[layout] },
        theme: { type: 'int', value: themes[walk.theme] },
        fontSize: { type: 'double', value: walk.fontSize },
        devCount: { type: 'int', value: 2 },
        '1': deviceEntry(second.controlUrl, second.streamUrl),
      },
    });
    secondName = `127.0.0.1:${new URL(second.controlUrl).port}`;
  });
  afterAll(async () => {
    await app?.close();
    await second?.close();
  });

  it('goes through every tab, page and device and finds each place as it left it', async () => {
    const page = await app.open(viewport);
    const firstName = `127.0.0.1:${new URL(app.sim?.controlUrl ?? '').port}`;
    const check: Check = (place) =>
      expectNoSeriousA11yViolations(
        page,
        `${place} (${layout}, ${viewport}, ${walk.theme}, ${walk.fontSize})`,
      );
    await loadGuide(page, check);
    await everyTab(page, layout, check);
    await channelAndProgramme(page, layout, check);
    await recordActions(page, check);
    await manualForm(page, layout, check);
    await settingsAndBack(page, check);
    await search(page, check);
    await player(page, layout, check);

    // The second device loads a guide of its own; going back and forth shows each one's.
    await chooseDevice(page, secondName, check);
    await loadGuide(page, async () => {});
    await chooseDevice(page, firstName);
    await selectTab(page, /^Guide/);
    await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
    await chooseDevice(page, secondName);
    await selectTab(page, /^Guide/);
    await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
    await selectTab(page, 'Recordings');
    await selectTab(page, /^Guide/);
    await guideList(page).getByRole('button', { name: programmeButton }).first().waitFor();
  });
});
