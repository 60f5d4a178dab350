// The guide and record filter panels where the home page places them, against the simulator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

let app: TestApp;
// One app with its simulator serves all three tests. Each test opens its own page and ends with
// closePages, so the next does not meet pages left open.
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The app is undefined if the start failed; the optional call lets the browser be closed even
  // then.
  await app?.close();
  await closeBrowser();
});

/**
 * Listed in the order the panel shows them, since the tests compare this list by position.
 */
const stateNames = ['scheduled', 'recorded', 'external', 'recording', 'error', 'unknown'];

/** The names of a panel's switches, in their order. */
async function switchNames(page: Page, panel: 'Guide filter' | 'Records filter'): Promise<string[]> {
  // The snapshot is a text outline of the accessibility tree in document order. A line such as -
  // switch "6+" [checked] yields 6+, so the result shows names and order but not whether a switch
  // is on.
  const snapshot = await page.getByRole('list', { name: panel }).ariaSnapshot();
  return [...snapshot.matchAll(/switch "([^"]*)"/g)].map((m) => m[1] ?? '');
}

describe('filter panels', () => {
  it('the fourth tab of the one-column layout holds both panels; a switch stays as set', async () => {
    const page = await app.open('phone', { query: 'test-hooks' });
    await page.getByRole('tab', { name: 'Filters' }).click();
    await page.getByRole('heading', { name: 'Records:' }).waitFor();
    // The tab's own heading, for assistive technology, then the panels'.
    expect(await page.getByRole('heading').allInnerTexts()).toEqual([
      'Filters',
      'Records:',
      'Show records with this states:',
      'EPG:',
      'Show programs with this ratings:',
    ]);
    expect(await switchNames(page, 'Records filter')).toEqual([
      'Show series records',
      'Show regular records',
      'Show regular records with series tag',
      ...stateNames,
    ]);
    // Before any guide load there is one rating: none, shown.
    expect(await switchNames(page, 'Guide filter')).toEqual(['No rating']);
    const noRating = page.getByRole('switch', { name: 'No rating' });
    expect(await noRating.isChecked()).toBe(true);

    const recording = page.getByRole('switch', { name: 'recording', exact: true });
    await recording.uncheck();
    // Leaving the tab and coming back shows that the setting outlives the switch to another panel.
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('tab', { name: 'Filters' }).click();
    expect(await recording.isChecked()).toBe(false);
    // The label is the switch's: a tap on the text turns it.
    await page.getByText('Show series records').click();
    expect(await page.getByRole('switch', { name: 'Show series records' }).isChecked()).toBe(false);
    // The switches write into the device's own filter, which the lists read.
    const filter = await page.evaluate(() => {
      // If the page has no current device the result is undefined and the comparison below fails.
      // The states are spread into name and flag pairs, so their order is compared too.
      const f = window.__mireloHome?.currentDevice?.filter;
      return f && { states: [...f.recordStates], series: f.showSeriesRecords, regular: f.showRegularRecords };
    });
    // Only the two switches turned off above are false; the regular-records flag shows that
    // neighbours were left alone.
    expect(filter).toEqual({
      states: stateNames.map((s) => [s, s !== 'recording']),
      series: false,
      regular: true,
    });
    await app.closePages();
  });

  it('lists the ratings of a loaded guide in order; one turned off stays off after another load', async () => {
    const sim = app.sim;
    if (sim === undefined) throw new Error('no simulator');
    const page = await app.open('desktop');
    const filtersTab = page.getByRole('tab', { name: 'Filters' });
    // Matches on the start of the name only, as the tab may carry more text; loadGuide waits for
    // the name to be exactly "Guide" before it returns.
    const guideTab = page.getByRole('tab', { name: /^Guide/ });
    const loadGuide = async (button: 'Load program guide' | 'Reload') => {
      // On a reload the guide list from the first load may already be on the page. Emptying the
      // log first makes any entry in it proof that this load reached the simulator.
      sim.clearLog();
      await guideTab.click();
      await page.getByRole('button', { name: button }).click();
      await page.getByRole('list', { name: 'Programme guide' }).waitFor();
      await expect.poll(() => sim.log.length).toBeGreaterThan(0);
      await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
    };
    await loadGuide('Load program guide');

    await filtersTab.click();
    // Ordered by age as a number, with "No rating" first. Sorted as text, 12+ would come before
    // 6+.
    const ratings = ['No rating', '0+', '6+', '12+', '16+', '18+'];
    expect(await switchNames(page, 'Guide filter')).toEqual(ratings);
    await page.getByRole('switch', { name: '12+' }).uncheck();
    await page.getByRole('switch', { name: 'No rating' }).uncheck();

    await loadGuide('Reload');
    await filtersTab.click();
    expect(await switchNames(page, 'Guide filter')).toEqual(ratings);
    // The exact match is needed here: as a substring, 6+ would also find 16+, and the lookup would
    // fail on two matches.
    const checked = await Promise.all(
      ratings.map((r) => page.getByRole('switch', { name: r, exact: true }).isChecked()),
    );
    // Positions 0 and 3 are "No rating" and 12+, the two turned off before the reload.
    expect(checked).toEqual([false, true, true, false, true, true]);
    await app.closePages();
  });

  it('record filter switches narrow the records list', async () => {
    const sim = app.sim;
    if (sim === undefined) throw new Error('no simulator');
    const page = await app.open('phone');
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.getByRole('button', { name: 'Load records list' }).click();
    const entries = page.getByRole('article');
    await entries.first().waitFor();
    const before = await entries.count();

    // Only regular recordings being recorded are left.
    await page.getByRole('tab', { name: 'Filters' }).click();
    await page.getByRole('switch', { name: 'Show series records' }).uncheck();
    await page.getByRole('switch', { name: 'Show regular records with series tag' }).uncheck();
    for (const state of stateNames.filter((s) => s !== 'recording')) {
      await page.getByRole('switch', { name: state, exact: true }).uncheck();
    }
    await page.getByRole('tab', { name: 'Recordings' }).click();
    // The expected titles are worked out from the simulator's own data: state recording and no
    // series id. Both lists are sorted before they are compared, so the display order does not
    // matter but a title missing or shown twice does.
    const expected = sim.state.recordings
      .filter((r) => r.state === 'recording' && r.seriesId === undefined)
      .map((r) => r.title)
      .sort();
    // These two bounds guard the test itself. With no match, or with every record matching, the
    // final comparison could not tell a working filter from one that hides or shows everything.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(before);
    // The list may redraw after the tab opens, so its count is polled before the labels are read
    // once.
    await expect.poll(() => entries.count()).toBe(expected.length);
    const shown = await Promise.all((await entries.all()).map((e) => e.getAttribute('aria-label')));
    expect(shown.sort()).toEqual(expected);
    expect(await page.getByRole('article').getByRole('img', { name: 'recording' }).count()).toBe(
      expected.length,
    );
    await app.closePages();
  });
});
