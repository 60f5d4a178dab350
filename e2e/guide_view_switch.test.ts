// Changing the guide's view between the list and the grid while a programme is chosen, in the wider
// layouts: each column then shows what the new view puts there.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseGuideView } from './guide_view';
import { closeBrowser, startApp, type TestApp } from './harness';

const span = /\d\d:\d\d - \d\d:\d\d/;
const list = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const grid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });
const details = (page: Page) => page.getByRole('button', { name: 'Manually' });

/** Chooses the view, then goes back to the guide. */
async function showGuideAs(page: Page, view: 'List' | 'Grid'): Promise<void> {
  await chooseGuideView(page, view);
  await page.getByRole('tab', { name: /^Guide/ }).click();
}

afterAll(closeBrowser);

describe.each([
  { layout: 'two columns', screenType: 1 },
  { layout: 'three columns', screenType: 2 },
])('in $layout, with a programme chosen', ({ screenType }) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({ prefs: { appScreenType: { type: 'int', value: screenType } } });
  });
  afterAll(() => app.close());
  afterEach(() => app.closePages());

  it('from the grid to the list: the channel and the programme show', async () => {
    const page = await app.open('desktop');
    await showGuideAs(page, 'Grid');
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await grid(page).getByRole('gridcell').nth(2).click();
    await details(page).waitFor();
    await showGuideAs(page, 'List');
    await page.getByRole('list', { name: 'Programmes' }).waitFor();
    await details(page).waitFor();
    if (screenType === 2) await list(page).waitFor();
  });

  it('from the list to the grid: the grid and the programme show, and no channel column', async () => {
    const page = await app.open('desktop');
    await showGuideAs(page, 'List');
    const load = page.getByRole('button', { name: 'Load program guide' });
    if (await load.isVisible()) await load.click();
    await list(page).getByRole('button', { name: span }).first().click();
    await details(page).waitFor();
    await showGuideAs(page, 'Grid');
    await grid(page).getByRole('gridcell').first().waitFor();
    await details(page).waitFor();
    expect(await page.getByRole('list', { name: 'Programmes' }).count()).toBe(0);
  });
});
