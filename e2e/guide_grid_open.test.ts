// How the guide's time grid comes into view and what reaches it: the place it opens at however it
// comes to be shown, its tab stop and keys, its channel menu, the round buttons beside it, and
// forced colours.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../simulator/index';
import { closeBrowser, deviceEntry, startApp, type TestApp, type ViewportName } from './harness';

const minute = 60_000;
const screenTypes = { singlecolumn: 0, twocolumn: 1, threecolumn: 2 } as const;
type Layout = keyof typeof screenTypes;

const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });
const region = (page: Page) => page.getByRole('region', { name: 'Programme grid' });
const guideTab = (page: Page) => page.getByRole('tab', { name: /^Guide/ });

async function chooseGuideView(page: Page, view: 'List' | 'Grid'): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Guide view', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Guide view' });
  await dialog.getByRole('button', { name: view, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
}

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
    if (labels.length < 2) return `ruler labels ${labels.join()}`;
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
