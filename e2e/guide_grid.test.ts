// The guide's time grid against the simulator: choosing it, moving through time, the keyboard, the
// search and the rating filter, overlapping programmes and a gap in a channel's schedule.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuideProgramme, Simulator } from '../simulator/index';
import { toWallMs } from '../simulator/time';
import { chooseGuideView } from './guide_view';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

const minute = 60_000;
const screenTypes = { singlecolumn: 0, twocolumn: 1 } as const;

/**
 * The second channel's schedule: fillers until three hours before the current half hour, a gap,
 * then two overlapping programmes an hour on, a late film rated 16, and fillers again.
 */
function fixtureSchedule(sim: Simulator): void {
  const state = sim.state;
  const now = toWallMs(new Date(), state.timeZone);
  const base = Math.floor(now / (30 * minute)) * 30 * minute;
  const end = state.guideStart + state.epgDays * 24 * 60 * minute;
  const programme = (title: string, start: number, stop: number, rating?: number): GuideProgramme => ({
    start,
    stop,
    entry: { title, series: false, category: 'Test' },
    desc: [0, 1],
    rating,
    nestedRating: false,
  });
  const list: GuideProgramme[] = [];
  for (let t = state.guideStart; t + 30 * minute <= base - 180 * minute; t += 30 * minute) {
    list.push(programme('Vorprogramm', t, t + 30 * minute));
  }
  list.push(programme('Überlappung A', base + 60 * minute, base + 120 * minute));
  list.push(programme('Überlappung B', base + 90 * minute, base + 150 * minute));
  list.push(programme('Spätfilm', base + 150 * minute, base + 240 * minute, 16));
  for (let t = base + 240 * minute; t < end; t += 30 * minute) {
    list.push(programme('Nachprogramm', t, t + 30 * minute));
  }
  state.scheduleOverrides = new Map([['ch2', list]]);
}

async function gridApp(layout: keyof typeof screenTypes, fontSize = 1): Promise<TestApp> {
  const app = await startApp({
    simulator: { size: { channels: 8, days: 3 } },
    prefs: {
      appScreenType: { type: 'int', value: screenTypes[layout] },
      guideView: { type: 'string', value: 'grid' },
      fontSize: { type: 'double', value: fontSize },
    },
  });
  if (app.sim === undefined) throw new Error('no simulator');
  fixtureSchedule(app.sim);
  return app;
}

const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });
const cell = (page: Page, title: string) =>
  grid(page).getByRole('gridcell', { name: new RegExp(`^${title},`) });

type Box = { x: number; y: number; width: number; height: number };

/**
 * What the page shows in `clip` but the now line (which moves with the clock), once it stays the
 * same: the picture is painted after the cells.
 */
async function settledShot(page: Page, clip: Box): Promise<Buffer> {
  const shot = () => page.screenshot({ clip, style: '[data-now-line] { visibility: hidden !important; }' });
  let last = await shot();
  for (;;) {
    const next = await shot();
    if (next.equals(last)) return next;
    last = next;
  }
}

/** The RGBA pixels the page shows in `clip`, read back from a screenshot in the page. */
async function shownPixels(page: Page, clip: Box): Promise<number[]> {
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) return [];
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
    },
    [...png],
  );
}

async function loadGrid(page: Page): Promise<void> {
  const guideTab = page.getByRole('tab', { name: /^Guide/ });
  if ((await guideTab.getAttribute('aria-selected')) !== 'true') await guideTab.click();
  const load = page.getByRole('button', { name: 'Load program guide' });
  if (await load.isVisible()) await load.click();
  await grid(page).getByRole('gridcell').first().waitFor();
}

/** The first label of the time ruler wholly right of the channel column. */
function firstLabel(page: Page): Promise<string> {
  return page.getByRole('group', { name: 'Time ruler' }).evaluate((ruler) => {
    const column = ruler.previousElementSibling?.getBoundingClientRect().right ?? 0;
    const label = [...ruler.children].find((l) => l.getBoundingClientRect().left >= column - 1);
    return label?.textContent ?? '';
  });
}

/** The accessible name of the element that has the keyboard's focus. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** Brings the second channel's overlapping programmes into view: Enter in a search for them. */
async function showFixture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search text' }).fill('Überlappung');
  await page.getByRole('textbox', { name: 'Search text' }).press('Enter');
  await cell(page, 'Überlappung A').waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => grid(page).getByRole('rowheader').count()).toBeGreaterThan(1);
}

afterAll(closeBrowser);

// On the phone, large text: the names then fill the channel column.
describe.each([
  ['phone', 'singlecolumn', 1.5],
  ['desktop', 'twocolumn', 1],
] as const)('the grid on a %s, %s, text size %s', (viewport: ViewportName, layout, fontSize) => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await gridApp(layout, fontSize);
    page = await app.open(viewport);
    await loadGrid(page);
  });
  afterAll(() => app.close());

  it('opens at the current time, with the now line a quarter of the way in and the running programmes marked', async () => {
    const line = await page.locator('[data-now-line]').boundingBox();
    const view = await page.getByRole('region', { name: 'Programme grid' }).boundingBox();
    const column = await grid(page).getByRole('rowheader').first().boundingBox();
    if (line === null || view === null || column === null) throw new Error('grid not drawn');
    const track = view.width - column.width;
    expect(Math.abs(line.x - (view.x + column.width + track / 4))).toBeLessThan(3);
    expect(line.width).toBe(2);
    const running = grid(page).locator('[aria-current="time"]');
    expect(await running.count()).toBeGreaterThan(3);
  });

  it('draws each block under its cell: its box and its title', async () => {
    const running = grid(page).locator('[aria-current="time"]').first();
    // The block's top half, where its title is, across the part of it in view past the channel column.
    const area = await running.evaluate((cell) => {
      const b = cell.getBoundingClientRect();
      const column = cell.closest('[role="row"]')?.querySelector('[role="rowheader"]');
      const left = Math.max(b.left, column?.getBoundingClientRect().right ?? b.left);
      return { x: left + 2, y: b.top + 2, width: b.right - left - 4, height: b.height / 2 };
    });
    // Filled throughout (none of the page's white shows through), with the fill and the title's
    // text (and its smoothing) in it.
    await expect
      .poll(async () => {
        const pixels = await shownPixels(page, area);
        const colours = new Set<number>();
        let white = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const [r, g, b] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0];
          if (r === 255 && g === 255 && b === 255) white++;
          colours.add((r << 16) | (g << 8) | b);
        }
        return { white, manyColours: colours.size > 3 };
      })
      .toEqual({ white: 0, manyColours: true });
    // The picture places the blocks past the channel column: no name may widen its row's head.
    const column = await page
      .getByRole('group', { name: 'Time ruler' })
      .evaluate((ruler) => ruler.previousElementSibling?.getBoundingClientRect().right);
    const heads = await grid(page)
      .getByRole('rowheader')
      .evaluateAll((all) => all.map((head) => head.getBoundingClientRect().right));
    expect(new Set(heads)).toEqual(new Set([column]));
  });

  it('scrolled down step by step, shows the picture it would draw afresh there', async () => {
    const region = page.getByRole('region', { name: 'Programme grid' });
    const box = await region.boundingBox();
    if (box === null) throw new Error('grid not drawn');
    await region.evaluate(async (scroller) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 6; i++) {
        scroller.scrollTop += 37;
        await frame();
      }
    });
    const stepped = await settledShot(page, box);
    // A move sideways draws the whole picture again.
    await region.evaluate(async (scroller) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      scroller.scrollLeft += 1;
      await frame();
      scroller.scrollLeft -= 1;
      await frame();
    });
    const afresh = await settledShot(page, box);
    await region.evaluate((scroller) => {
      scroller.scrollTop = 0;
    });
    expect(stepped.equals(afresh)).toBe(true);
  });

  it('ends where the guide ends: what is drawn at the far end never widens the grid', async () => {
    const region = page.getByRole('region', { name: 'Programme grid' });
    const widths = await region.evaluate(async (scroller) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const seen = [scroller.scrollWidth];
      for (let i = 0; i < 4; i++) {
        scroller.scrollLeft = scroller.scrollWidth;
        await frame();
        await frame();
        seen.push(scroller.scrollWidth);
      }
      return seen;
    });
    expect(new Set(widths).size).toBe(1);
    await page.getByRole('button', { name: 'Now' }).click();
  });

  it('moves through time with Tonight, Later, Earlier, Day and Now', async () => {
    await page.getByRole('button', { name: 'Tonight' }).click();
    expect(await firstLabel(page)).toBe('20:00');
    await page.getByRole('button', { name: 'Later' }).click();
    expect(await firstLabel(page)).toBe('23:00');
    await page.getByRole('button', { name: 'Earlier' }).click();
    await page.getByRole('button', { name: 'Earlier' }).click();
    expect(await firstLabel(page)).toBe('17:00');
    await page.getByRole('combobox', { name: 'Day' }).click();
    const days = page.getByRole('option');
    expect(await days.count()).toBe(3);
    const third = (await days.nth(2).textContent()) ?? '';
    await days.nth(2).click();
    expect(await firstLabel(page)).toBe('00:00');
    expect(await page.getByRole('combobox', { name: 'Day' }).textContent()).toBe(third);
    // The day's text ends before the field's caret, at any text size.
    const fits = await page.getByRole('combobox', { name: 'Day' }).evaluate((field) => {
      const text = document.createRange();
      text.selectNodeContents(field);
      const caret = field.parentElement?.querySelector('svg')?.getBoundingClientRect().left;
      return caret !== undefined && text.getBoundingClientRect().right <= caret;
    });
    expect(fits).toBe(true);
    await page.getByRole('button', { name: 'Now' }).click();
    // Back at now: the line a quarter of the way in, and the ruler starting at the first half hour
    // after the time at the view's left edge, read off the line (4 px a minute).
    const line = await page.locator('[data-now-line]').boundingBox();
    const view = await page.getByRole('region', { name: 'Programme grid' }).boundingBox();
    const column = await grid(page).getByRole('rowheader').first().boundingBox();
    if (line === null || view === null || column === null) throw new Error('grid not drawn');
    const edgeX = view.x + column.width;
    expect(Math.abs(line.x - (edgeX + (view.width - column.width) / 4))).toBeLessThan(3);
    const edge = Date.now() - ((line.x - edgeX) / 4) * minute;
    const half = 30 * minute;
    const next = Math.ceil(edge / half) * half;
    // The line moves a pixel each 15 s: within a minute of a half hour, the label there may be
    // either side of the edge.
    const allowed = [next];
    if (edge - (next - half) < minute) allowed.push(next - half);
    if (next - edge < minute) allowed.push(next + half);
    expect(allowed.map(hhmm)).toContain(await firstLabel(page));
  });

  it('moves between programmes with the arrow keys, across a gap, and shows overlapping ones both', async () => {
    await page.getByRole('button', { name: 'Now' }).click();
    await page.getByRole('region', { name: 'Programme grid' }).focus();
    const first = await focused(page);
    expect(await grid(page).getByRole('row').first().getByRole('gridcell', { name: first }).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('time');
    await page.keyboard.press('ArrowRight');
    const next = await focused(page);
    // The next programme starts where the running one stops.
    expect(next.split(', ')[1]?.slice(0, 5)).toBe(first.split(' - ')[1]);
    // The second channel has nothing at that time: the nearest programme, an hour on.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/^Überlappung A, /);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatch(/^Überlappung B, /);
    const a = await cell(page, 'Überlappung A').boundingBox();
    const b = await cell(page, 'Überlappung B').boundingBox();
    if (a === null || b === null) throw new Error('overlapping programmes not drawn');
    // Half-height lanes: B's start is not under A.
    expect(b.y).toBeGreaterThanOrEqual(a.y + a.height - 1);
    expect(b.x).toBeGreaterThan(a.x);
    await page.keyboard.press('ArrowUp');
    expect(
      await grid(page)
        .getByRole('row')
        .first()
        .getByRole('gridcell', { name: await focused(page) })
        .count(),
    ).toBe(1);
    await page.keyboard.press('n');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('time');
  });

  it('opens a programme by click and by Enter', async () => {
    const opened = async () => {
      await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
      expect(await page.getByRole('heading', { level: 2, name: 'Überlappung A' }).isVisible()).toBe(true);
      if (layout === 'singlecolumn') {
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('button', { name: 'Record', exact: true }).waitFor({ state: 'detached' });
      }
    };
    await showFixture(page);
    await cell(page, 'Überlappung A').click();
    await opened();
    if (layout !== 'singlecolumn') {
      // Another programme first, so that Enter shows a change.
      await cell(page, 'Überlappung B').click();
      await page.getByRole('heading', { level: 2, name: 'Überlappung B' }).waitFor();
    }
    await cell(page, 'Überlappung A').focus();
    await page.keyboard.press('Enter');
    await opened();
  });

  it('narrows to channels with a title match, marks the matches, and Enter moves to the next match', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('Überlappung');
    await expect.poll(() => grid(page).getByRole('rowheader').count()).toBe(1);
    await page.getByRole('button', { name: 'Now' }).click();
    await page.getByRole('textbox', { name: 'Search text' }).press('Enter');
    const inTabOrder = grid(page).locator('[role="gridcell"][tabindex="0"]');
    await expect.poll(() => inTabOrder.getAttribute('aria-label')).toMatch(/^Überlappung A, /);
    expect(await inTabOrder.isVisible()).toBe(true);
    const matches = grid(page).locator('[aria-description="Matches the search"]');
    expect(await matches.count()).toBeGreaterThanOrEqual(1);
    await page.getByRole('textbox', { name: 'Search text' }).press('Enter');
    await expect.poll(() => inTabOrder.getAttribute('aria-label')).toMatch(/^Überlappung B, /);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => grid(page).getByRole('rowheader').count()).toBeGreaterThan(1);
  });

  it('hides a programme the rating filter turns off', async () => {
    await showFixture(page);
    await cell(page, 'Überlappung A').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatch(/^Spätfilm, /);
    await page.getByRole('tab', { name: layout === 'singlecolumn' ? 'Filters' : 'Menu' }).click();
    await page.getByRole('switch', { name: '16+' }).click();
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await cell(page, 'Überlappung B').waitFor();
    expect(await cell(page, 'Spätfilm').count()).toBe(0);
    await page.getByRole('tab', { name: layout === 'singlecolumn' ? 'Filters' : 'Menu' }).click();
    await page.getByRole('switch', { name: '16+' }).click();
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await cell(page, 'Spätfilm').waitFor();
  });
});

describe('choosing the view', () => {
  let app: TestApp;
  afterAll(() => app.close());

  it('switches to the grid and back, and a restart keeps the grid', async () => {
    app = await startApp({ simulator: { size: { channels: 8, days: 2 } } });
    let page = await app.open('desktop');
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await page.getByRole('list', { name: 'Programme guide' }).waitFor();
    await chooseGuideView(page, 'Grid');
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await grid(page).getByRole('gridcell').first().waitFor();
    expect(await page.getByRole('list', { name: 'Programme guide' }).count()).toBe(0);
    await chooseGuideView(page, 'List');
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('list', { name: 'Programme guide' }).waitFor();
    expect(await grid(page).count()).toBe(0);
    await chooseGuideView(page, 'Grid');
    expect((await app.storedValues()).get('guideView')).toEqual({ type: 'string', value: 'grid' });

    app = await app.restartHost();
    page = await app.open('desktop');
    await loadGrid(page);
    expect(await page.getByRole('list', { name: 'Programme guide' }).count()).toBe(0);
  });
});
