import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

const screenTypes = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;

function guideApp(layout: keyof typeof screenTypes, transcoding = false): Promise<TestApp> {
  return startApp({
    simulator: { size: { channels: 8, days: 2 } },
    prefs: {
      appScreenType: { type: 'int', value: screenTypes[layout] },
      transcodingEnabled: { type: 'bool', value: transcoding },
    },
  });
}

async function loadGuide(page: Page): Promise<void> {
  const guideTab = page.getByRole('tab', { name: /^Guide/ });
  if ((await guideTab.getAttribute('aria-selected')) !== 'true') await guideTab.click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await page.getByRole('list', { name: 'Programme guide' }).waitFor();
}

/**
 * Scrolls a list to `top` and waits for its scroll event, with which it draws the rows of the new
 * place and takes that place as the one to keep (until then the old rows stand, out of view).
 */
function scrollListTo(scroller: Locator, top: number): Promise<void> {
  return scroller.evaluate(
    (el, top) =>
      new Promise<void>((done) => {
        const from = el.scrollTop;
        el.addEventListener('scroll', () => done(), { once: true });
        el.scrollTop = top;
        if (el.scrollTop === from) done();
      }),
    top,
  );
}

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const channelList = (page: Page) => page.getByRole('list', { name: 'Programmes' });
// Pages under the top one stay in the document (inert), each with its own back arrow.
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

afterAll(closeBrowser);

describe('one column, phone', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await guideApp('singlecolumn');
    page = await app.open('phone');
    await loadGuide(page);
  });
  afterAll(() => app.close());

  it('opens a channel and a programme as pages, and Back closes them', async () => {
    await guideList(page).getByRole('button', { name: 'Café Kultur' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Café Kultur' }).isVisible()).toBe(true);
    await channelList(page).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Manually' }).isVisible()).toBe(true);
    await back(page);
    await back(page);
    await guideList(page).waitFor();
  });

  it('schedules a programme and shows the tick; a failure shows the device text and the buttons again', async () => {
    const sim = app.sim;
    if (sim === undefined) throw new Error('no simulator');
    // The channel whose id holds a blank: it goes out decoded, once.
    const channel = sim.state.channels.find((c) => c.id === 'ch 3');
    await guideList(page).getByRole('button', { name: channel?.name }).first().click();
    // The guide begins at midnight, and a programme that has ended cannot be recorded: the last one.
    const programmes = channelList(page);
    await programmes
      .locator('xpath=ancestor::*[@data-scroller]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => programmes.locator('li').first().getAttribute('data-index')).not.toBe('0');
    await programmes.getByRole('button').last().click();
    const title = (await page.getByRole('heading', { level: 2 }).textContent()) ?? '';

    const recordings = sim.state.recordings.length;
    sim.setFault('ScheduleProgramRecord', { errorCode: 7, description: 'Tuner conflict', once: true });
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByText('XML ERROR: Tuner conflict').waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    // The simulator carries the command out before the injected fault replaces its reply.
    sim.state.recordings.length = recordings;

    sim.clearLog();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByRole('img', { name: 'Done' }).waitFor();
    expect(await page.getByRole('button', { name: 'Record', exact: true }).count()).toBe(0);
    const sent = sim.log.find((e) => e.method === 'ScheduleProgramRecord');
    const params = new Map(sent?.params);
    expect(params.get('ChannelID')).toBe('ch 3');
    expect(params.get('ProgramTitle')).toBe(title);
    expect(params.get('StartTime')).toMatch(/^\d{14}[+-]\d{4}$/);
    expect(params.has('SeriesRecording')).toBe(false);
    await back(page);
    await back(page);
  });

  it('narrows the list as a title search is typed', async () => {
    const timeSpanEnd = /\d\d:\d\d - \d\d:\d\d$/;
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search text' });
    let shownBefore = Number.POSITIVE_INFINITY;
    for (const text of ['n', 'na', 'nac', 'nach']) {
      await field.fill(text);
      await expect
        .poll(async () => {
          // A programme item is a button named by its title and then its time span.
          const names = await guideList(page)
            .getByRole('button', { name: timeSpanEnd })
            .evaluateAll((items) => items.map((item) => item.textContent ?? ''));
          const titles = names.map((name) => name.replace(timeSpanEnd, ''));
          return titles.length > 0 && titles.every((t) => t.toLowerCase().includes(text));
        })
        .toBe(true);
      const channels = await guideList(page).getByRole('button', { name: 'Stream link' }).count();
      expect(channels).toBeLessThanOrEqual(shownBefore);
      shownBefore = channels;
    }
    await field.fill('nach-no-such-title');
    await page.getByText('Your search/filters did not match any programs.').waitFor();
    expect(await page.getByRole('button', { name: 'Reload programs' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  });

  it('keeps the programme at the top of the view in place while a search narrows the rows before it', async () => {
    const timeSpanEnd = /\d\d:\d\d - \d\d:\d\d$/;
    const titles = () =>
      guideList(page)
        .getByRole('button', { name: timeSpanEnd })
        .evaluateAll((items) => items.map((item) => (item.textContent ?? '').toLowerCase()));
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search text' });
    await field.fill('n');
    await expect
      .poll(async () => (await titles()).filter((t) => !t.includes('nach')).length)
      .toBeGreaterThan(1);
    const scroller = guideList(page).locator('xpath=ancestor::*[@data-scroller]');
    // The top of the view a little into the second programme that the longer text still finds:
    // rows before it drop out as the search narrows, and it must not move.
    await scroller.evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('li[data-index]')];
      const row = rows.filter((r) => r.textContent?.toLowerCase().includes('nach'))[1];
      if (row === undefined) throw new Error('no second match drawn');
      el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top + 10;
    });
    const topRow = () =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect().top;
        const row = [...el.querySelectorAll<HTMLElement>('li[data-index]')].find((r) => {
          const box = r.getBoundingClientRect();
          return box.top <= view && box.bottom > view;
        });
        return {
          text: row?.textContent ?? '',
          above: row === undefined ? 0 : view - row.getBoundingClientRect().top,
        };
      });
    await expect.poll(async () => (await topRow()).text.toLowerCase()).toContain('nach');
    const before = await topRow();
    await field.fill('nach');
    await expect.poll(async () => (await titles()).every((t) => t.includes('nach'))).toBe(true);
    const after = await topRow();
    expect(after.text).toBe(before.text);
    expect(Math.abs(after.above - before.above)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  });

  it('keeps that programme in place also when the keystroke comes before the scroll is reported', async () => {
    // A scroll is reported with the next frame; a key pressed in between changes the rows first.
    const timeSpanEnd = /\d\d:\d\d - \d\d:\d\d$/;
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search text' });
    await field.fill('n');
    const programmes = guideList(page).getByRole('button', { name: timeSpanEnd });
    await expect
      .poll(
        async () =>
          (await programmes.allTextContents()).filter((t) => !t.toLowerCase().includes('nach')).length,
      )
      .toBeGreaterThan(1);
    const scroller = guideList(page).locator('xpath=ancestor::*[@data-scroller]');
    // From the top, so that rows which drop out lie between the row last reported at the top and
    // the one scrolled to.
    await scrollListTo(scroller, 0);
    const input = await field.elementHandle();
    const before = await scroller.evaluate((el, input) => {
      const rows = [...el.querySelectorAll<HTMLElement>('li[data-index]')];
      const row = rows.filter((r) => r.textContent?.toLowerCase().includes('nach'))[1];
      if (row === undefined || !(input instanceof HTMLInputElement)) throw new Error('no second match drawn');
      el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top + 10;
      const kept = {
        text: row.textContent ?? '',
        above: el.getBoundingClientRect().top - row.getBoundingClientRect().top,
      };
      // Typed in the same task as the scroll, so before its scroll event. React's own setter
      // tracks the value, so the native one is used for the change to count as typed.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, 'nach');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return kept;
    }, input);
    await expect
      .poll(async () => (await programmes.allTextContents()).every((t) => t.toLowerCase().includes('nach')))
      .toBe(true);
    const after = await scroller.evaluate((el) => {
      const view = el.getBoundingClientRect().top;
      const row = [...el.querySelectorAll<HTMLElement>('li[data-index]')].find((r) => {
        const box = r.getBoundingClientRect();
        return box.top <= view && box.bottom > view;
      });
      return { text: row?.textContent ?? '', above: view - (row?.getBoundingClientRect().top ?? 0) };
    });
    expect(after.text).toBe(before.text);
    expect(Math.abs(after.above - before.above)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  });
});

describe('two columns, desktop', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await guideApp('twocolumn');
    page = await app.open('desktop');
    await loadGuide(page);
  });
  afterAll(() => app.close());

  it('a programme tap selects its channel too; Back brings the guide list again', async () => {
    expect(await page.getByText('Not selected').count()).toBe(1);
    await guideList(page)
      .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    await channelList(page).waitFor();
    expect(await guideList(page).count()).toBe(0);
    await back(page);
    await guideList(page).waitFor();
    expect(await page.getByText('Not selected').count()).toBe(1);
  });
});

describe('three columns, desktop, with transcoding', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await guideApp('threecolumn', true);
    page = await app.open('desktop');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await loadGuide(page);
  });
  afterAll(() => app.close());

  it('fills the second and third columns from taps', async () => {
    expect(await page.getByText('Not selected').count()).toBe(2);
    await guideList(page).getByRole('button', { name: 'Kanal Nord' }).click();
    await channelList(page).waitFor();
    expect(await page.getByText('Not selected').count()).toBe(1);
    await channelList(page).getByRole('button').nth(1).click();
    await page.getByRole('button', { name: 'Manually' }).waitFor();
    expect(await page.getByText('Not selected').count()).toBe(0);
  });

  it('copies a channel link with the chosen profile, and "Source" without one', async () => {
    const sim = app.sim;
    if (sim === undefined) throw new Error('no simulator');
    const channel = sim.state.channels[0];
    const link = `${sim.streamUrl}/stream?channel=${channel?.number}`;
    const profile = sim.state.profiles[0]?.name ?? '';
    const copyWith = async (choice: string) => {
      await guideList(page).getByRole('button', { name: 'Stream link' }).first().click();
      const menu = page.getByRole('menu');
      expect(await menu.getByRole('menuitem', { name: 'URL' }).isDisabled()).toBe(true);
      await menu.getByRole('menuitem', { name: 'Copy' }).click();
      const items = await page.getByRole('menu').last().getByRole('menuitem').allTextContents();
      expect(items.at(-1)).toBe('Source');
      await page.getByRole('menu').last().getByRole('menuitem', { name: choice, exact: true }).click();
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      return page.evaluate(() => navigator.clipboard.readText());
    };
    expect(await copyWith(profile)).toBe(
      `${link}&Profile=${encodeURIComponent(profile).replace(/%20/g, '+')}`,
    );
    expect(await copyWith('Source')).toBe(link);
  });
});

describe.each(['singlecolumn', 'threecolumn'] as const)('a reload in %s', (layout) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await guideApp(layout);
  });
  afterAll(() => app.close());

  it('shows at once what it loaded: a channel the gateway renamed', async () => {
    const page = await app.open('desktop');
    await loadGuide(page);
    const channel = app.sim?.state.channels[0];
    if (channel === undefined) throw new Error('no simulator');
    const old = channel.name;
    channel.name = 'Kanal Umbenannt';
    await page.getByRole('button', { name: 'Reload' }).click();
    await guideList(page).getByText('Kanal Umbenannt').waitFor();
    expect(await guideList(page).getByText(old, { exact: true }).count()).toBe(0);
  });
});

describe('a channel list beside the guide, in a hidden tab', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: 8, days: 4 } },
      prefs: { appScreenType: { type: 'int', value: screenTypes.threecolumn } },
    });
  });
  afterAll(() => app.close());

  it('shows the same programmes at the same place when its tab comes back', async () => {
    const page = await app.open('desktop');
    await loadGuide(page);
    await guideList(page).getByRole('button', { name: 'Kanal Nord' }).click();
    const scroller = channelList(page).locator('xpath=ancestor::*[@data-scroller]');
    await scrollListTo(scroller, 1200);
    const rowsInView = () =>
      channelList(page)
        .getByRole('button')
        .evaluateAll((buttons) => {
          const view = buttons[0]?.closest('[data-scroller]')?.getBoundingClientRect();
          return buttons
            .filter((b) => {
              const r = b.getBoundingClientRect();
              return view !== undefined && r.bottom > view.top && r.top < view.bottom;
            })
            .map((b) => b.textContent);
        });
    const offset = await scroller.evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(0);
    const before = await rowsInView();
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset);
    expect(await rowsInView()).toEqual(before);
    expect(before.length).toBeGreaterThan(0);
  });
});
