// Sideways swipes on a touch screen: they turn the home page's tabs and never reach the browser as
// its own back or forward gesture, in every layout.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

/** The index of the selected tab header. */
function selectedTab(page: Page): Promise<number> {
  return page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));
}

/**
 * A finger drawn sideways across the page at mid height, as the platform's own touches, so the
 * browser makes its gestures from them as it does from a real finger.
 */
async function swipe(cdp: CDPSession, fromX: number, toX: number): Promise<void> {
  const y = 420;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const layouts = [
  { name: 'one column', screenType: 0, filtersTab: 'Filters', beforeFilters: 'Recordings' },
  // The wider layouts show the filters beside the menu, on the first tab: no tab comes before it.
  { name: 'two columns', screenType: 1, filtersTab: 'Menu', beforeFilters: 'Menu' },
  { name: 'three columns', screenType: 2, filtersTab: 'Menu', beforeFilters: 'Menu' },
] as const;

describe.each(layouts)('a swipe to the right on a phone, $name', (layout) => {
  let app: TestApp;
  afterAll(() => app?.close());

  it('opens the previous tab from the guide and from the filters, and the address and history stay', async () => {
    app = await startApp({ prefs: { appScreenType: { type: 'int', value: layout.screenType } } });
    const page = await app.open('phone', { hasTouch: true });
    await page.getByRole('tab', { name: 'Menu' }).waitFor();
    const tabNames = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    const index = (name: string) => tabNames.indexOf(name);
    await page.getByRole('button', { name: 'Load program guide' }).tap();
    await page.getByRole('list', { name: 'Programme guide' }).getByRole('listitem').first().waitFor();
    const address = page.url();
    const entries = await page.evaluate(() => history.length);
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    const cdp = await page.context().newCDPSession(page);

    const expectTab = async (name: string) => {
      await expect.poll(() => selectedTab(page)).toBe(index(name));
    };
    expect(await selectedTab(page)).toBe(index('Guide'));
    await swipe(cdp, 100, 330);
    await expectTab('Menu');

    await page.getByRole('tab', { name: layout.filtersTab }).tap();
    await expectTab(layout.filtersTab);
    await swipe(cdp, 100, 330);
    await expectTab(layout.beforeFilters);
    // The page is still there to answer, and went nowhere meanwhile.
    await page.getByRole('tab', { name: 'Guide' }).tap();
    await expectTab('Guide');
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(navigations).toEqual([]);
    await cdp.detach();
  });
});
