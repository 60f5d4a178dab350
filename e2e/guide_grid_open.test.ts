// How the guide's time grid comes into view and what reaches it: the place it opens at however it
// comes to be shown, its tab stop and keys, its channel menu, the round buttons beside it, and
// forced colours.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../simulator/index';
import { chooseGuideView } from './guide_view';
import { closeBrowser, deviceEntry, startApp, type TestApp, type ViewportName } from './harness';

const minute = 60_000;
const screenTypes = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;
type Layout = keyof typeof screenTypes;

const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });
const region = (page: Page) => page.getByRole('region', { name: 'Programme grid' });
const guideTab = (page: Page) => page.getByRole('tab', { name: /^Guide/ });

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The ruler's labels wholly right of the channel column, in order. */
function rulerLabels(page: Page): Promise<string[]> {
  return page.getByRole('group', { name: 'Time ruler' }).evaluate((ruler) => {
    const column = ruler.previousElementSibling?.getBoundingClientRect().right ?? 0;
    const view = ruler.closest('[data-scroller]')?.getBoundingClientRect().right ?? 0;
    return [...ruler.children]
      .filter((l) => l.getBoundingClientRect().left >= column - 1 && l.getBoundingClientRect().left < view)
      .map((l) => l.textContent ?? '');
  });
}

/**
 * Waits until the grid shows the current time with the now line a quarter of the way into the view
 * past the channel column, and the ruler labelled from the first half hour after the view's edge.
 */
async function expectOpenAtNow(page: Page): Promise<void> {
  await grid(page).getByRole('gridcell').first().waitFor();
  const place = async () => {
    const line = await page.locator('[data-now-line]').boundingBox();
    const view = await region(page).boundingBox();
    const column = await grid(page).getByRole('rowheader').first().boundingBox();
    if (line === null || view === null || column === null) return 'not drawn';
    const edgeX = view.x + column.width;
    const quarter = edgeX + (view.width - column.width) / 4;
    if (Math.abs(line.x - quarter) >= 3) return `line at ${Math.round(line.x)}, not ${Math.round(quarter)}`;
    const edge = Date.now() - ((line.x - edgeX) / 4) * minute;
    const half = 30 * minute;
    const next = Math.ceil(edge / half) * half;
    const allowed = [next, next - half, next + half].map(hhmm);
    const labels = await rulerLabels(page);
    // A phone's view holds a little under an hour: one label or two, by the minute.
    if (labels.length === 0) return 'no ruler labels';
    return allowed.includes(labels[0] ?? '') ? 'now' : `ruler from ${labels[0]}`;
  };
  await expect.poll(place).toBe('now');
}

/** The first ruler label in view: where the view's left edge is. */
async function firstLabel(page: Page): Promise<string> {
  return (await rulerLabels(page))[0] ?? '';
}

afterAll(closeBrowser);

describe.each([
  ['phone', 'singlecolumn', 1000],
  ['desktop', 'twocolumn', 8],
  ['desktop', 'threecolumn', 1000],
] as const)(
  'the grid on a %s, %s, %s channels, comes into view',
  (viewport: ViewportName, layout: Layout, channels) => {
    let app: TestApp;
    let page: Page;
    beforeAll(async () => {
      app = await startApp({
        simulator: { size: { channels, days: 3 } },
        prefs: { appScreenType: { type: 'int', value: screenTypes[layout] } },
      });
      page = await app.open(viewport);
    });
    afterAll(() => app.close());

    it('at now when chosen in the settings with the guide loaded in the list', async () => {
      await guideTab(page).click();
      await page.getByRole('button', { name: 'Load program guide' }).click();
      await page.getByRole('list', { name: 'Programme guide' }).waitFor();
      await chooseGuideView(page, 'Grid');
      await guideTab(page).click();
      await expectOpenAtNow(page);
    });

    it('where it was left after a tab switch', async () => {
      await page.getByRole('button', { name: 'Tonight' }).click();
      expect(await firstLabel(page)).toBe('20:00');
      await page.getByRole('tab', { name: 'Menu' }).click();
      await guideTab(page).click();
      await expect.poll(() => firstLabel(page)).toBe('20:00');
      await page.getByRole('button', { name: 'Now' }).click();
    });

    it('at now after a reload of the page', async () => {
      await page.reload();
      await guideTab(page).click();
      await page.getByRole('button', { name: 'Load program guide' }).click();
      await expectOpenAtNow(page);
    });
  },
);

describe('the grid of another device', () => {
  let app: TestApp;
  let sim: Simulator;
  afterAll(async () => {
    await app.close();
    await sim.close();
  });

  it('opens at now, and a device switched back to shows its grid where it was left', async () => {
    sim = await startSimulator({ port: 0, size: { channels: 8, days: 3 }, seed: 7 });
    // The same gateway under a second name: a device of its own.
    const second = new URL(sim.controlUrl);
    second.hostname = 'localhost';
    const secondStream = new URL(sim.streamUrl);
    secondStream.hostname = 'localhost';
    app = await startApp({
      simulator: false,
      prefs: {
        devCount: { type: 'int', value: 2 },
        '0': deviceEntry(sim.controlUrl, sim.streamUrl),
        '1': deviceEntry(second.toString(), secondStream.toString()),
        guideView: { type: 'string', value: 'grid' },
      },
    });
    const page = await app.open('desktop');
    await guideTab(page).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await expectOpenAtNow(page);
    await page.getByRole('button', { name: 'Tonight' }).click();
    const chooseDevice = async (name: string) => {
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Choose device' }).click();
      await page.getByRole('menuitem', { name }).click();
      await page.getByText(`Device: ${name}`, { exact: true }).waitFor();
    };
    await chooseDevice(second.host);
    await guideTab(page).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await expectOpenAtNow(page);
    await chooseDevice(new URL(sim.controlUrl).host);
    await guideTab(page).click();
    await expect.poll(() => firstLabel(page)).toBe('20:00');
  });
});

/** The element that has the keyboard's focus: its role and accessible name, as the page gives them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? '',
      row: Number(element?.closest('[role="row"]')?.getAttribute('aria-rowindex') ?? 0),
      running: element?.getAttribute('aria-current') === 'time',
    };
  });

/** Minutes since midnight of a cell name's "HH:MM - HH:MM", the stop past the start. */
function spanOf(name: string): [number, number] {
  const match = /(\d\d):(\d\d) - (\d\d):(\d\d)$/.exec(name);
  if (match === null) throw new Error(`no time span in ${name}`);
  const [start, stop] = [Number(match[1]) * 60 + Number(match[2]), Number(match[3]) * 60 + Number(match[4])];
  return [start, stop < start ? stop + 24 * 60 : stop];
}

describe.each([
  ['phone', 'singlecolumn', 1.5],
  ['desktop', 'twocolumn', 1],
] as const)('the grid on a %s, %s, text size %s', (viewport: ViewportName, layout: Layout, fontSize) => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: 40, days: 3 } },
      prefs: {
        appScreenType: { type: 'int', value: screenTypes[layout] },
        guideView: { type: 'string', value: 'grid' },
        fontSize: { type: 'double', value: fontSize },
      },
    });
    page = await app.open(viewport);
    await guideTab(page).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await grid(page).getByRole('gridcell').first().waitFor();
  });
  afterAll(() => app.close());

  it('has the running programme of the first channel in view in the tab order from the start', async () => {
    // The tab stop after the controls: the first row's channel menu, then its running programme.
    await page.getByRole('combobox', { name: 'Day' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Stream link', row: 1 });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ role: 'gridcell', row: 1, running: true });
    expect(await region(page).getAttribute('tabindex')).toBe('-1');
    // Scrolled down by three rows: the fourth channel's.
    await region(page).evaluate((scroller) => {
      const row = scroller.querySelector('[role="row"]')?.getBoundingClientRect().height ?? 0;
      scroller.scrollTop = 3 * row;
    });
    const inTabOrder = grid(page).locator('[role="gridcell"][tabindex="0"]');
    await expect
      .poll(() => inTabOrder.evaluate((cell) => cell.closest('[role="row"]')?.getAttribute('aria-rowindex')))
      .toBe('4');
    expect(await inTabOrder.getAttribute('aria-current')).toBe('time');
    await region(page).evaluate((scroller) => {
      scroller.scrollTop = 0;
    });
  });

  it('goes to the first and the last channel with Ctrl+Home and Ctrl+End, at the focused time', async () => {
    await grid(page).locator('[role="gridcell"][tabindex="0"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const from = await focused(page);
    const [start] = spanOf(from.name);
    for (const [key, row] of [
      ['Control+End', 40],
      ['Control+Home', 1],
    ] as const) {
      await page.keyboard.press(key);
      const to = await focused(page);
      expect(to.row).toBe(row);
      // Running at the focused programme's start, or (in a gap there) the nearest to it.
      const [begin, end] = spanOf(to.name);
      const at = start + (start < begin - 12 * 60 ? 24 * 60 : 0);
      expect(Math.max(begin - at, at - end, 0)).toBeLessThan(60);
    }
  });

  it("offers the list's channel menu, with Play", async () => {
    const head = grid(page).getByRole('rowheader').first();
    const channel = (await head.getAttribute('aria-label')) ?? '';
    await head.getByRole('button', { name: 'Stream link' }).click();
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'URL',
      'Play',
      'Share',
      'Copy',
      'Open',
      'Add to favourites',
      'Hide channel',
    ]);
    await menu.getByRole('menuitem', { name: 'Play' }).click();
    await page.getByRole('heading', { name: channel }).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('heading', { name: channel }).waitFor({ state: 'detached' });
  });

  it('keeps the round buttons clear of the channel column', async () => {
    const column = await grid(page).getByRole('rowheader').first().boundingBox();
    for (const name of ['Reload', 'Scroll to top']) {
      const button = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (column === null || button === null) throw new Error(`${name} not drawn`);
      expect(button.x).toBeGreaterThanOrEqual(column.x + column.width);
    }
  });
});

describe('the grid under forced colours', () => {
  let app: TestApp;
  afterAll(() => app.close());

  it('shows each block as its cell’s own text, the picture hidden', async () => {
    app = await startApp({
      simulator: { size: { channels: 8, days: 3 } },
      prefs: { guideView: { type: 'string', value: 'grid' } },
    });
    const context = await app.browser.newContext({
      viewport: { width: 1440, height: 900 },
      forcedColors: 'active',
    });
    const page = await context.newPage();
    await page.goto(app.url());
    await guideTab(page).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await expectOpenAtNow(page);
    const running = grid(page).locator('[aria-current="time"]').first();
    const name = (await running.getAttribute('aria-label')) ?? '';
    const [title, span] = [name.slice(0, name.lastIndexOf(', ')), name.slice(name.lastIndexOf(', ') + 2)];
    expect(await running.innerText()).toBe(`${title}\n${span}`);
    for (const canvas of await region(page).locator('canvas').all())
      expect(await canvas.isVisible()).toBe(false);
    // A block cut by the channel column starts its texts at the column's edge, where they show.
    const cut = await grid(page)
      .getByRole('gridcell')
      .evaluateAll((cells) => {
        const column = cells[0]?.closest('[role="row"]')?.querySelector('[role="rowheader"]');
        const edge = column?.getBoundingClientRect().right ?? 0;
        return cells
          .filter((cell) => {
            const box = cell.getBoundingClientRect();
            return box.left < edge && box.right > edge + 40;
          })
          .map((cell) => {
            const text = document.createRange();
            text.selectNodeContents(cell.firstElementChild ?? cell);
            return text.getBoundingClientRect().left - edge;
          });
      });
    expect(cut.length).toBeGreaterThan(0);
    for (const from of cut) expect(from).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});

describe('the picture of the grid', () => {
  let app: TestApp;
  afterAll(() => app.close());

  it('takes its text sizes from the root font size the browser sets', async () => {
    app = await startApp({
      simulator: { size: { channels: 8, days: 3 } },
      prefs: { guideView: { type: 'string', value: 'grid' } },
    });
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 } });
    // As a browser set to a larger font size: 20 px, not 16.
    await context.addInitScript(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('html { font-size: 20px; }');
      document.adoptedStyleSheets = [sheet];
    });
    // The picture painted on the page rather than by its worker, so that the last font it drew in
    // can be read; the worker is given the same paint.
    await context.addInitScript(() => {
      Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
    });
    const page = await context.newPage();
    await page.goto(app.url());
    await guideTab(page).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await expectOpenAtNow(page);
    // The last font the picture drew in: the times', 0.75 rem.
    const font = await region(page)
      .locator('canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')?.font ?? '');
    expect(font).toMatch(/\b15px\b/);
    await context.close();
  });
});
