// Favourites and hidden channels: marked through the channel menu in the list, the channel
// column and the grid, narrowed by the filter page, and kept whatever the gateway's line-up does.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

const screenTypes = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;

function marksApp(layout: keyof typeof screenTypes, view: 'list' | 'grid' = 'list'): Promise<TestApp> {
  return startApp({
    simulator: { size: { channels: 6, days: 1 } },
    prefs: {
      appScreenType: { type: 'int', value: screenTypes[layout] },
      guideView: { type: 'string', value: view },
      // Channel rows only: the whole short line-up is in view at once.
      programCount: { type: 'int', value: 0 },
    },
  });
}

async function loadGuide(page: Page): Promise<void> {
  const guideTab = page.getByRole('tab', { name: /^Guide/ });
  if ((await guideTab.getAttribute('aria-selected')) !== 'true') await guideTab.click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  // With no programmes listed, each channel's icon tells once its guide is in.
  await page.getByRole('img', { name: 'Guide data', exact: true }).first().waitFor();
  await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
}

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });

/** The channel names the list shows, in order. */
async function listedChannels(page: Page): Promise<string[]> {
  await guideList(page).waitFor();
  const snapshot = await guideList(page).ariaSnapshot();
  return [...snapshot.matchAll(/^ *- button "(?:No guide data |Guide data )?([^"]*?)(?: Favourite)?"/gm)]
    .map((m) => m[1] ?? '')
    .filter((name) => name !== 'Stream link');
}

/** Chooses an entry of a channel's menu; `within` is where the channel's menu button is. */
async function chooseInMenu(page: Page, row: ReturnType<Page['locator']>, entry: string): Promise<void> {
  await row.getByRole('button', { name: 'Stream link' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

const listRow = (page: Page, name: string) =>
  guideList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: false }) })
    .first();

async function openFilters(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Filters' }).click();
  await page.getByRole('list', { name: 'Channel filter' }).waitFor();
}

afterAll(closeBrowser);

describe('marks in the one-column list, on a phone', () => {
  let app: TestApp;
  afterAll(() => app.close());

  it('marks a favourite and hides a channel through the menu; the filter page narrows and shows again', async () => {
    app = await marksApp('singlecolumn');
    const page = await app.open('phone');
    await loadGuide(page);
    expect(await listedChannels(page)).toEqual([
      'Kanal Nord',
      'Café Kultur',
      'Zürich Info',
      'Ελληνικά 1',
      'Sport & Mehr',
      'Kino <Klassik>',
    ]);

    // The menu holds the stream link entries, then the channel's own.
    await listRow(page, 'Café Kultur').getByRole('button', { name: 'Stream link' }).click();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    expect(entries.slice(-2)).toEqual(['Add to favourites', 'Hide channel']);
    await page.getByRole('menuitem', { name: 'Add to favourites' }).click();
    await listRow(page, 'Café Kultur').getByRole('img', { name: 'Favourite' }).waitFor();
    expect(await guideList(page).getByRole('img', { name: 'Favourite' }).count()).toBe(1);

    await chooseInMenu(page, listRow(page, 'Zürich Info'), 'Hide channel');
    await expect.poll(() => listedChannels(page)).not.toContain('Zürich Info');
    // The pushed channel page shows the star too.
    await guideList(page)
      .getByRole('button', { name: /Café Kultur/ })
      .click();
    await page.getByRole('banner').getByRole('img', { name: 'Favourite' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();

    // A search leaves the hidden channel out as well.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Search in' }).click();
    await page.getByRole('menuitem', { name: /channel/i }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('r');
    await page.getByRole('textbox', { name: 'Search text' }).press('Enter');
    await expect.poll(() => listedChannels(page)).toEqual(['Kanal Nord', 'Café Kultur', 'Sport & Mehr']);
    await page.getByRole('button', { name: 'Search', exact: true }).click();

    await openFilters(page);
    await page.getByRole('switch', { name: 'Only favourite channels' }).check();
    await page.getByRole('tab', { name: 'Guide', exact: true }).click();
    await expect.poll(() => listedChannels(page)).toEqual(['Café Kultur']);
    await chooseInMenu(page, listRow(page, 'Café Kultur'), 'Remove from favourites');
    await page.getByText('No favourite channels yet.').waitFor();
    await openFilters(page);
    await page.getByRole('switch', { name: 'Only favourite channels' }).uncheck();

    await page.getByRole('button', { name: 'Hidden channels (1)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Hidden channels' });
    await dialog.getByText('Zürich Info').waitFor();
    await dialog.getByRole('button', { name: /^Show again/ }).click();
    await dialog.getByText('No hidden channels.').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Hidden channels (0)' }).waitFor();
    await page.getByRole('tab', { name: 'Guide', exact: true }).click();
    await expect.poll(() => listedChannels(page)).toContain('Zürich Info');

    const stored = await app.storedValues();
    // The last favourite gone, its key goes too.
    expect(stored.has(`favourites.${new URL(app.sim?.controlUrl ?? '').origin}`)).toBe(false);
  });
});

describe('marks kept whatever the line-up does', () => {
  let app: TestApp;
  afterAll(() => app.close());

  it('keeps them across a reload that renames, drops and brings back channels, and across a restart', async () => {
    app = await marksApp('singlecolumn');
    const sim = app.sim;
    if (sim === undefined) throw new Error('no simulator');
    let page = await app.open('desktop');
    await loadGuide(page);
    await chooseInMenu(page, listRow(page, 'Kanal Nord'), 'Add to favourites');
    await chooseInMenu(page, listRow(page, 'Sport & Mehr'), 'Hide channel');
    const key = new URL(sim.controlUrl).origin;
    await expect
      .poll(async () => (await app.storedValues()).get(`favourites.${key}`))
      .toEqual({ type: 'stringList', value: ['ch1'] });
    expect((await app.storedValues()).get(`hiddenChannels.${key}`)).toEqual({
      type: 'stringList',
      value: ['ch"5"[HD]'],
    });

    // The gateway renames the favourite and drops both marked channels.
    const all = [...sim.state.channels];
    const nord = all[0];
    if (nord === undefined) throw new Error('no channel');
    sim.state.channels = all.filter((c) => c.id !== 'ch1' && c.id !== 'ch"5"[HD]');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => listedChannels(page))
      .toEqual(['Café Kultur', 'Zürich Info', 'Ελληνικά 1', 'Kino <Klassik>']);
    await openFilters(page);
    await page.getByRole('button', { name: 'Hidden channels (1)' }).waitFor();
    await page.getByRole('tab', { name: 'Guide', exact: true }).click();
    expect((await app.storedValues()).get(`favourites.${key}`)).toEqual({
      type: 'stringList',
      value: ['ch1'],
    });

    // Back, renamed: still a favourite, and the hidden one still hidden.
    sim.state.channels = [{ ...nord, name: 'Kanal Nord Neu' }, ...all.slice(1)];
    await page.getByRole('button', { name: 'Reload' }).click();
    await listRow(page, 'Kanal Nord Neu').getByRole('img', { name: 'Favourite' }).waitFor();
    expect(await listedChannels(page)).not.toContain('Sport & Mehr');

    app = await app.restartHost();
    page = await app.open('desktop');
    await loadGuide(page);
    await listRow(page, 'Kanal Nord Neu').getByRole('img', { name: 'Favourite' }).waitFor();
    expect(await listedChannels(page)).not.toContain('Sport & Mehr');
  });
});

describe('marks in the three columns and in the grid', () => {
  it('marks from the channel column of the three-column layout, and the list follows', async () => {
    const app = await marksApp('threecolumn');
    try {
      const page = await app.open('desktop');
      await loadGuide(page);
      await guideList(page)
        .getByRole('button', { name: /Café Kultur/ })
        .click();
      await page.getByRole('list', { name: 'Programmes' }).waitFor();
      // The six channel rows' menus, then the one on the second column's title row.
      const columnMenu = page.getByRole('main').getByRole('button', { name: 'Stream link' }).nth(6);
      await columnMenu.click();
      await page.getByRole('menuitem', { name: 'Add to favourites' }).click();
      await listRow(page, 'Café Kultur').getByRole('img', { name: 'Favourite' }).waitFor();
      // The title row above the programmes has the star as well: two in all.
      await expect.poll(() => page.getByRole('main').getByRole('img', { name: 'Favourite' }).count()).toBe(2);
      await columnMenu.click();
      await page.getByRole('menuitem', { name: 'Hide channel' }).click();
      await expect.poll(() => listedChannels(page)).not.toContain('Café Kultur');
    } finally {
      await app.close();
    }
  });

  it('marks from the grid channel column; the grid leaves hidden and, switched so, non-favourite channels out', async () => {
    const app = await marksApp('singlecolumn', 'grid');
    try {
      const page = await app.open('desktop');
      await page.getByRole('tab', { name: /^Guide/ }).click();
      await page.getByRole('button', { name: 'Load program guide' }).click();
      await grid(page).getByRole('gridcell').first().waitFor();
      const head = (name: string) => grid(page).getByRole('rowheader', { name, exact: true });
      await chooseInMenu(page, head('Zürich Info'), 'Add to favourites');
      await head('Zürich Info').getByRole('img', { name: 'Favourite' }).waitFor();
      await chooseInMenu(page, head('Kanal Nord'), 'Hide channel');
      await expect.poll(() => head('Kanal Nord').count()).toBe(0);
      expect(await grid(page).getByRole('rowheader').count()).toBe(5);

      await openFilters(page);
      await page.getByRole('switch', { name: 'Only favourite channels' }).check();
      await page.getByRole('tab', { name: 'Guide', exact: true }).click();
      const heads = grid(page).getByRole('rowheader');
      await expect
        .poll(() => heads.evaluateAll((all) => all.map((h) => h.getAttribute('aria-label'))))
        .toEqual(['Zürich Info']);
    } finally {
      await app.close();
    }
  });
});
