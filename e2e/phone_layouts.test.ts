// Two and three columns on a phone. The columns keep a readable width and scroll sideways where the
// view is too narrow for them, so no channel name breaks inside a word and a recording's date and
// time share a line; and nothing that floats over the lists (the bar, the round buttons, the error
// notice) covers another, the tabs, or the last row of a list.
import { readdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptGuidesFolder } from '../host/kept_guides';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

const int = (value: number): PrefValue => ({ type: 'int', value });
const screenTypes = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;
type Layout = keyof typeof screenTypes;

// Longer than any screen, and with every channel name of the data set, some twice.
const lineUp = { channels: 45, days: 2 };

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

async function rectOf(locator: Locator): Promise<Rect> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not shown`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** Whether two boxes share more than a hairline: borders that touch do not count. */
function overlap(a: Rect, b: Rect): boolean {
  const hair = 0.5;
  return (
    a.left < b.right - hair && b.left < a.right - hair && a.top < b.bottom - hair && b.top < a.bottom - hair
  );
}

/** The pairs of named boxes that overlap. */
function overlaps(boxes: Record<string, Rect>): string[] {
  const names = Object.keys(boxes);
  const found: string[] = [];
  for (const [i, a] of names.entries()) {
    for (const b of names.slice(i + 1)) {
      const first = boxes[a];
      const second = boxes[b];
      if (first !== undefined && second !== undefined && overlap(first, second)) found.push(`${a} / ${b}`);
    }
  }
  return found;
}

interface TextFit {
  text: string;
  /** Words drawn on more than one line. */
  broken: string[];
  /** Whether the element cuts its content off. */
  cut: boolean;
}

/** How the text of each element the locator finds is drawn, all taken at one moment. */
function textFits(locator: Locator): Promise<TextFit[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(word[0]);
        }
      }
      return {
        text: element.textContent ?? '',
        broken,
        cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight + 1,
      };
    }),
  );
}

async function textFit(locator: Locator): Promise<TextFit> {
  const [fit] = await textFits(locator);
  if (fit === undefined) throw new Error(`${locator} is not shown`);
  return fit;
}

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const scrollerOf = (locator: Locator) => locator.locator('xpath=ancestor-or-self::*[@data-scroller][1]');
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Bottom bar' });

/** The channel names of a list: the rows with a stream link menu hold them in their named button. */
const channelNames = (list: Locator) =>
  list
    .locator('li')
    .filter({ has: list.page().getByRole('button', { name: 'Stream link' }) })
    .getByRole('button')
    .filter({ hasText: /\S/ });

/** Scrolls down to the end, in steps, as a virtual list grows while it is drawn. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  for (;;) {
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = el.scrollHeight;
      return el.scrollTop !== before;
    });
    if (!moved) return;
  }
}

async function selectTab(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

async function openLoaded(app: TestApp): Promise<Page> {
  const page = await app.open('phone');
  await selectTab(page, /^Guide/);
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await channelNames(guideList(page)).first().waitFor();
  await selectTab(page, 'Recordings');
  await page.getByRole('button', { name: 'Load records list' }).click();
  await page.getByRole('article').first().waitFor();
  return page;
}

describe.each(['twocolumn', 'threecolumn'] as const)('%s on a phone', (layout) => {
  const three = layout === 'threecolumn';
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({
      simulator: { size: lineUp },
      prefs: { appScreenType: int(screenTypes[layout]), memShow: int(0) },
    });
    page = await openLoaded(app);
  });
  afterAll(() => app?.close());

  it('breaks no channel name inside a word, from the top of the guide to its end', async () => {
    await selectTab(page, /^Guide/);
    const scroller = scrollerOf(guideList(page));
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const seen = new Set<string>();
    for (;;) {
      // The rows in view, taken at once: the list draws them afresh as it scrolls.
      for (const fit of await textFits(channelNames(guideList(page)))) {
        expect(fit, fit.text).toMatchObject({ broken: [], cut: false });
        seen.add(fit.text);
      }
      const moved = await scroller.evaluate((el) => {
        const before = el.scrollTop;
        // Steps well inside a view: rows measured on the way may move the rest a little.
        el.scrollTop += el.clientHeight / 3;
        return el.scrollTop !== before;
      });
      if (!moved) break;
    }
    expect(seen.size).toBeGreaterThanOrEqual(lineUp.channels);

    // The chosen channel's title over its programmes, in a column of its own (after the list).
    const last = channelNames(guideList(page)).last();
    const name = (await last.textContent()) ?? '';
    await last.click();
    await page.getByRole('list', { name: 'Programmes' }).waitFor();
    await page.getByText(name, { exact: true }).last().waitFor();
    const fit = await textFit(page.getByText(name, { exact: true }).last());
    expect(fit, fit.text).toMatchObject({ broken: [], cut: false });
    // Its name keeps clear of the two buttons at its end, "Play" and the stream link menu.
    const title = await rectOf(page.getByText(name, { exact: true }).last());
    const play = await rectOf(page.getByRole('button', { name: 'Play', exact: true }).first());
    expect(overlaps({ title, play })).toEqual([]);
    if (!three) await page.getByRole('button', { name: 'Back' }).click();
  });

  it("gives a recording's date and time span one line, the date at the left end and the span at the right", async () => {
    await selectTab(page, 'Recordings');
    const items = page.getByRole('article');
    expect(await items.count()).toBeGreaterThan(3);
    for (const item of (await items.all()).slice(0, 6)) {
      const date = item.getByText(/^\d+-\d\d-\d\d$/);
      const span = item.getByText(/^\d\d:\d\d - (\d\d:\d\d|unknown)$/);
      // Series rules show their days, not a date.
      if ((await date.count()) === 0) continue;
      const [d, s, whole] = await Promise.all([rectOf(date), rectOf(span), rectOf(item)]);
      expect(Math.abs(d.top - s.top)).toBeLessThan(2);
      expect(d.right).toBeLessThan(s.left);
      // The span ends where the channel name's column does, left of the actions button.
      const actions = await rectOf(item.getByRole('button', { name: 'Actions' }));
      expect(s.right).toBeLessThanOrEqual(actions.left);
      expect(s.right).toBeGreaterThan(actions.left - 16);
      expect(d.left).toBeGreaterThanOrEqual(whole.left);
    }
  });

  /**
   * Scrolls a list to its end, then a few pixels back: heading for the top brings the round buttons
   * back. Twice, so that the second step is measured from the first, whatever came before.
   */
  const toListEnd = async (list: Locator) => {
    const scroller = scrollerOf(list);
    await scrollToEnd(scroller);
    for (let step = 0; step < 2; step++) {
      await scroller.evaluate(
        (el) =>
          new Promise<void>((done) => {
            el.addEventListener('scroll', () => done(), { once: true });
            el.scrollBy(0, -4);
          }),
      );
    }
  };

  /** A list of a tab: how to show it and scroll it to its end, its last row, and its round buttons. */
  interface ListCase {
    name: string;
    show(page: Page): Promise<void>;
    toEnd(page: Page): Promise<void>;
    lastRow(page: Page): Locator;
    buttons: boolean;
  }
  const programmes = (p: Page) => p.getByRole('list', { name: 'Programmes' });
  const records = (p: Page) => p.getByRole('list', { name: 'Recordings' });
  const lists: ListCase[] = [
    {
      name: 'guide',
      show: (p) => selectTab(p, /^Guide/),
      toEnd: (p) => toListEnd(guideList(p)),
      lastRow: (p) => guideList(p).locator('li').last(),
      buttons: true,
    },
    {
      name: 'programmes of a channel',
      show: async (p) => {
        await selectTab(p, /^Guide/);
        await channelNames(guideList(p)).first().click();
      },
      toEnd: (p) => toListEnd(programmes(p)),
      lastRow: (p) => programmes(p).locator('li').last(),
      buttons: false,
    },
    {
      name: 'records',
      show: (p) => selectTab(p, 'Recordings'),
      toEnd: (p) => toListEnd(records(p)),
      lastRow: (p) => records(p).locator('li').last(),
      buttons: true,
    },
    {
      name: 'guide filter',
      show: (p) => selectTab(p, 'Menu'),
      toEnd: (p) =>
        p.getByRole('switch', { name: '18+' }).evaluate((element) => {
          for (let el = element.parentElement; el !== null; el = el.parentElement)
            el.scrollTop = el.scrollHeight;
        }),
      lastRow: (p) => p.getByRole('switch', { name: '18+' }).locator('xpath=ancestor::li[1]'),
      buttons: false,
    },
  ];

  it.each(lists.flatMap((list) => [false, true].map((search) => ({ ...list, search }))))(
    'keeps the bar, the round buttons and the last row of the $name apart (search $search)',
    async (list) => {
      await list.show(page);
      const searchToggle = page.getByRole('button', { name: 'Search', exact: true });
      if ((await searchToggle.getAttribute('aria-pressed')) !== String(list.search))
        await searchToggle.click();
      const barHeight = async () => {
        const box = await rectOf(bar(page));
        return box.bottom - box.top;
      };
      await expect.poll(barHeight).toBe(list.search ? 98 : 50);
      await list.lastRow(page).waitFor();
      await list.toEnd(page);
      const boxes: Record<string, Rect> = {
        bar: await rectOf(bar(page)),
        'last row': await rectOf(list.lastRow(page)),
      };
      if (list.buttons) {
        const reload = page.getByRole('button', { name: 'Reload' });
        await reload.waitFor();
        boxes.reload = await rectOf(reload);
        boxes['scroll to top'] = await rectOf(page.getByRole('button', { name: 'Scroll to top' }));
      }
      expect(overlaps(boxes)).toEqual([]);
      expect(boxes['last row']?.bottom).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
      if (list.search) await searchToggle.click();
      if (list.name === 'programmes of a channel' && !three) {
        await page.getByRole('button', { name: 'Back' }).click();
      }
    },
  );

  it.each([1, 1.5])('draws the storage figure on one line, uncut, at text size %s', async (fontSize) => {
    const sized = await startApp({
      prefs: {
        appScreenType: int(screenTypes[layout]),
        memShow: int(0),
        fontSize: { type: 'double', value: fontSize },
      },
    });
    try {
      const phone = await sized.open('phone');
      await selectTab(phone, 'Recordings');
      await phone.getByRole('button', { name: 'Load records list' }).click();
      const tab = phone.getByRole('tab', { name: 'Recordings' });
      const figure = tab.getByText(/^\d+%$/);
      await figure.waitFor();
      const fit = await textFit(figure);
      expect(fit).toMatchObject({ broken: [], cut: false });
      const [text, header] = await Promise.all([rectOf(figure), rectOf(tab)]);
      // One line high, and wholly inside its header.
      expect(await figure.evaluate((el) => el.getClientRects().length)).toBe(1);
      expect(text.left).toBeGreaterThanOrEqual(header.left);
      expect(text.right).toBeLessThanOrEqual(header.right);
      expect(text.top).toBeGreaterThanOrEqual(header.top);
      expect(text.bottom).toBeLessThanOrEqual(header.bottom);
    } finally {
      await sized.close();
    }
  });

  it('scrolls the columns sideways, resting at a column, and brings a chosen programme into view', async () => {
    await selectTab(page, /^Guide/);
    // The guide tab's strip of columns: the first thing in it that scrolls sideways.
    const strip = (move?: number) =>
      page.getByRole('tabpanel', { name: /^Guide/ }).evaluate((panel, to) => {
        const el = [...panel.querySelectorAll<HTMLElement>('*')].find(
          (e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).overflowX === 'auto',
        );
        if (el === undefined) throw new Error('nothing scrolls sideways');
        if (to !== undefined) el.scrollLeft = to;
        const end = el.scrollWidth - el.clientWidth;
        // Where a column starts (the hairline dividers aside), as far as the strip can scroll.
        const row = el.firstElementChild;
        const rests = [...(row?.children ?? [])]
          .map((c) => c as HTMLElement)
          .filter((c) => c.offsetWidth > 2)
          .map((c) => Math.min(end, c.offsetLeft));
        return { left: el.scrollLeft, width: el.clientWidth, end, rests };
      }, move);
    const start = await strip(0);
    expect(start.left).toBe(0);
    expect(start.rests).toHaveLength(three ? 3 : 2);
    expect(start.end).toBeGreaterThan(0);

    await strip(Math.round(start.end / 3));
    await expect.poll(async () => start.rests.includes((await strip()).left)).toBe(true);
    await strip(0);
    await expect.poll(async () => (await strip()).left).toBe(0);

    if (three) {
      await channelNames(guideList(page)).first().click();
      await page.getByRole('list', { name: 'Programmes' }).getByRole('button').first().click();
    } else {
      await guideList(page)
        .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d$/ })
        .first()
        .click();
    }
    // The details' column comes wholly into view: the strip rests at its end.
    const record = page.getByRole('button', { name: 'Record', exact: true });
    await record.waitFor();
    await expect.poll(async () => (await strip()).left).toBe(start.end);
    const details = await rectOf(record);
    expect(details.left).toBeGreaterThanOrEqual(0);
    expect(details.right).toBeLessThanOrEqual(start.width);
    await strip(0);
  });
});

describe('the error notice on a phone', () => {
  const cases: Array<{ layout: Layout; bar: 'shown' | 'with search' | 'hidden' }> = [
    { layout: 'singlecolumn', bar: 'shown' },
    { layout: 'singlecolumn', bar: 'with search' },
    { layout: 'singlecolumn', bar: 'hidden' },
    { layout: 'twocolumn', bar: 'shown' },
    { layout: 'threecolumn', bar: 'with search' },
    { layout: 'threecolumn', bar: 'hidden' },
  ];

  it.each(cases)('stands just above the bar: $layout, the bar $bar', async (c) => {
    const hide = c.bar === 'hidden';
    const app = await startApp({ prefs: { appScreenType: int(screenTypes[c.layout]) } });
    try {
      const page = await app.open('phone');
      await selectTab(page, 'Recordings');
      if (c.bar === 'with search') await page.getByRole('button', { name: 'Search', exact: true }).click();
      if (hide) await page.getByRole('button', { name: 'Hide bar' }).click();
      app.sim?.setFault('GetRecordsList', { errorCode: 3, description: 'Gateway busy' });
      await page.getByRole('button', { name: 'Load records list' }).click();
      const notice = page.getByRole('alert').filter({ hasText: 'Gateway busy' });
      await notice.waitFor();
      const control = hide ? page.getByRole('button', { name: 'Show bar' }) : bar(page);
      // The notice moves into place as it comes in.
      await expect
        .poll(async () => (await rectOf(control)).top - (await rectOf(notice)).bottom)
        .toBeGreaterThanOrEqual(0);
      // Still at the bottom of the page: just above the bar.
      expect((await rectOf(control)).top - (await rectOf(notice)).bottom).toBeLessThan(32);
      if (!hide) {
        // The tabs take a press while it shows.
        await page.getByRole('tab', { name: 'Menu' }).click({ timeout: 2000 });
        await expect
          .poll(() => page.getByRole('tab', { name: 'Menu' }).getAttribute('aria-selected'))
          .toBe('true');
        expect(await notice.isVisible()).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});

describe.each([1.0, 1.5])('the grid on a phone at text size %s', (fontSize) => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({
      simulator: { size: lineUp },
      prefs: { guideView: { type: 'string', value: 'grid' }, fontSize: { type: 'double', value: fontSize } },
    });
    page = await app.open('phone');
    await selectTab(page, /^Guide/);
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await page.getByRole('rowheader').first().waitFor();
  });
  afterAll(() => app?.close());

  it('breaks no channel name inside a word beside its logo and menu', async () => {
    const scroller = scrollerOf(page.getByRole('grid'));
    const seen = new Set<string>();
    const look = async () => {
      for (const fit of await textFits(page.getByRole('rowheader'))) {
        expect(fit.broken, fit.text).toEqual([]);
        seen.add(fit.text);
      }
      return seen.size;
    };
    for (;;) {
      await look();
      const moved = await scroller.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += el.clientHeight / 3;
        return el.scrollTop !== before;
      });
      if (!moved) break;
    }
    // The rows of the last step come with the grid's next drawing.
    await expect.poll(look, { timeout: 15_000 }).toBeGreaterThanOrEqual(lineUp.channels);
  });
});

describe.each(['twocolumn', 'threecolumn'] as const)('the kept guide in %s on a phone', (layout) => {
  let app: TestApp;
  afterAll(() => app?.close());

  it('keeps its "Guide of" line clear of the bar', async () => {
    app = await startApp({
      keepGuide: true,
      simulator: { size: lineUp },
      prefs: { appScreenType: int(screenTypes[layout]) },
    });
    const page = await app.open('phone');
    await selectTab(page, /^Guide/);
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await channelNames(guideList(page)).first().waitFor();
    // Once the loaded guide is on disk, the page starts again with it.
    const kept = () => {
      try {
        return readdirSync(keptGuidesFolder(app.prefsPath)).filter((n) => n.endsWith('.guide')).length;
      } catch {
        return 0;
      }
    };
    await expect.poll(kept, { timeout: 20_000 }).toBe(1);
    await page.reload();
    await selectTab(page, /^Guide/);
    const line = page.getByText(/^Guide of /);
    await line.waitFor();
    expect(overlaps({ line: await rectOf(line), bar: await rectOf(bar(page)) })).toEqual([]);
  });
});
