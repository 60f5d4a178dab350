// Channel logos from the guide the test gateway serves: fetched and kept by the host, drawn only
// for the channels in view, initials where a channel has none or its logo cannot be had.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPECIAL_LOGOS } from '../simulator/index';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const rowOf = (page: Page, name: string) =>
  guideList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name }) })
    .first();

/** Whether the row shows a logo image the browser could draw. */
const logoDrawn = (row: Locator) =>
  row
    .getByTestId('channel-logo')
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

const logoPaths = (app: TestApp) =>
  (app.sim?.log ?? []).filter((e) => e.path.startsWith('/logo/')).map((e) => e.path);

async function loadGuide(page: Page): Promise<void> {
  const guideTab = page.getByRole('tab', { name: /^Guide/ });
  if ((await guideTab.getAttribute('aria-selected')) !== 'true') await guideTab.click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await guideList(page).waitFor();
  await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
}

describe('channel logos in the list', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: 12, days: 1 }, logos: true },
      prefs: { programCount: { type: 'int', value: 0 } },
    });
    app.sim?.state.logoOverrides?.clear();
    if (app.sim) {
      app.sim.state.logoOverrides = new Map<string, string | null>([
        ['ch2', null],
        ['ch 3', SPECIAL_LOGOS.missing],
        ['ch4', SPECIAL_LOGOS.oversized],
        ['ch"5"[HD]', SPECIAL_LOGOS.notImage],
        ['ch6', SPECIAL_LOGOS.withScript],
        ['ch%207', SPECIAL_LOGOS.png],
      ]);
    }
  });
  afterAll(() => app.close());

  it('shows the logos the host fetched, and initials where one is missing, broken, too large or no image', async () => {
    const page = await app.open('desktop');
    await loadGuide(page);
    await expect.poll(() => logoDrawn(rowOf(page, 'Kanal Nord'))).toBe(true);
    // An SVG (its script never runs) and a PNG.
    await expect.poll(() => logoDrawn(rowOf(page, 'Kino <Klassik>'))).toBe(true);
    await expect.poll(() => logoDrawn(rowOf(page, 'Rhein TV'))).toBe(true);
    for (const [name, initials] of [
      ['Café Kultur', 'CK'],
      ['Zürich Info', 'ZI'],
      ['Ελληνικά 1', 'Ε1'],
      ['Sport & Mehr', 'SM'],
    ]) {
      const plate = rowOf(page, name as string).getByTestId('channel-initials');
      await plate.waitFor();
      expect(await plate.getAttribute('data-initials')).toBe(initials);
    }
    expect(await page.title()).not.toBe('ran');
    // Each logo once, from the host; none for the channel without one.
    const paths = logoPaths(app);
    expect(paths).toContain('/logo/1.svg');
    expect(paths.filter((p) => p === '/logo/1.svg')).toHaveLength(1);
  });

  it('fetches nothing again after a restart while the kept logos are fresh', async () => {
    app.sim?.clearLog();
    app = await app.restartHost();
    const page = await app.open('desktop');
    await loadGuide(page);
    await expect.poll(() => logoDrawn(rowOf(page, 'Kanal Nord'))).toBe(true);
    await expect.poll(() => logoDrawn(rowOf(page, 'Rhein TV'))).toBe(true);
    const refused = new Set([SPECIAL_LOGOS.missing, SPECIAL_LOGOS.oversized, SPECIAL_LOGOS.notImage]);
    // Only the ones that could not be kept are asked for again.
    expect(logoPaths(app).filter((p) => !refused.has(p as never))).toEqual([]);

    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Refresh channel logos' }).click();
    await page.getByText('Channel logos refreshed.').waitFor();
    expect(logoPaths(app)).toContain('/logo/1.svg');
  });
});

describe('logos of the channels in view only', () => {
  it('asks for a logo only once its channel comes into view', async () => {
    const app = await startApp({
      simulator: { size: { channels: 40, days: 1 }, logos: true },
      prefs: { programCount: { type: 'int', value: 3 } },
    });
    try {
      const page = await app.open('phone');
      await loadGuide(page);
      await expect.poll(() => logoDrawn(rowOf(page, 'Kanal Nord'))).toBe(true);
      expect(logoPaths(app)).not.toContain('/logo/40.svg');
      await page.getByRole('button', { name: 'Reload' }).waitFor();
      await guideList(page).evaluate((list) => {
        const scroller = list.closest('[data-scroller]');
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
      await expect.poll(() => logoPaths(app)).toContain('/logo/40.svg');
    } finally {
      await app.close();
    }
  });

  it('in the grid, too', async () => {
    const app = await startApp({
      simulator: { size: { channels: 40, days: 1 }, logos: true },
      prefs: { guideView: { type: 'string', value: 'grid' } },
    });
    try {
      const page = await app.open('phone');
      await page.getByRole('tab', { name: /^Guide/ }).click();
      await page.getByRole('button', { name: 'Load program guide' }).click();
      const grid = page.getByRole('grid', { name: 'Programme guide' });
      const head = grid.getByRole('rowheader', { name: 'Kanal Nord', exact: true });
      await expect.poll(() => logoDrawn(head)).toBe(true);
      expect(logoPaths(app)).not.toContain('/logo/40.svg');
      await page.getByRole('region', { name: 'Programme grid' }).evaluate((scroller) => {
        scroller.scrollTo(0, scroller.scrollHeight);
      });
      const last = app.sim?.state.channels[39]?.name ?? '';
      await expect.poll(() => logoDrawn(grid.getByRole('rowheader', { name: last, exact: true }))).toBe(true);
      expect(logoPaths(app)).toContain('/logo/40.svg');
    } finally {
      await app.close();
    }
  });
});
