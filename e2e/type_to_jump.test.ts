// Typing a channel's name in the guide moves the focus to it, in the list and in the grid.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

/** The row (list) or row header (grid) the focused element belongs to, by its text. */
const focusedChannel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const row = active?.closest('[role="row"]');
    if (row !== null && row !== undefined)
      return row.querySelector('[role="rowheader"]')?.getAttribute('aria-label');
    // What is read out: the logo's initials are hidden from it.
    const copy = active?.cloneNode(true) as HTMLElement | undefined;
    for (const hidden of copy?.querySelectorAll('[aria-hidden="true"]') ?? []) hidden.remove();
    return copy?.textContent?.trim();
  });

/** Letters typed now start a new prefix: the page's clock moves past the second that joins them. */
const pause = (page: Page) => page.clock.fastForward(1500);

async function typingApp(view: 'list' | 'grid'): Promise<{ app: TestApp; page: Page }> {
  const app = await startApp({
    // Twelve channels: "Nordlicht" comes tenth, after "Kanal Nord".
    simulator: { size: { channels: 12, days: 1 } },
    prefs: {
      guideView: { type: 'string', value: view },
      programCount: { type: 'int', value: 2 },
    },
  });
  const page = await app.open('phone');
  // The page's clock runs as usual, and can be moved on past the second between two prefixes.
  await page.clock.install();
  await page.clock.resume();
  await page.getByRole('tab', { name: /^Guide/ }).click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
  return { app, page };
}

describe('in the list', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await typingApp('list'));
  });
  afterAll(() => app.close());

  it('moves the focus to the first channel starting with the letters typed, ignoring case and accents', async () => {
    const list = page.getByRole('list', { name: 'Programme guide' });
    await list.getByRole('button', { name: 'Kanal Nord' }).first().focus();
    await page.keyboard.type('zu');
    await expect.poll(() => focusedChannel(page)).toBe('Zürich Info');
    await pause(page);
    // "Nordlicht" is far down: the view follows.
    await page.keyboard.type('NO');
    await expect.poll(() => focusedChannel(page)).toBe('Nordlicht');
    expect(await list.getByRole('button', { name: 'Nordlicht' }).isVisible()).toBe(true);
    await pause(page);
    await page.keyboard.type('ka');
    await expect.poll(() => focusedChannel(page)).toBe('Kanal Nord');
    // Letters typed into the search field stay there.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('');
    await page.keyboard.type('zu');
    expect(await page.getByRole('textbox', { name: 'Search text' }).inputValue()).toBe('zu');
  });
});

describe('in the grid', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await typingApp('grid'));
  });
  afterAll(() => app.close());

  it('jumps by typing; a lone "n" goes to now, and a letter after it goes on from "n"', async () => {
    const grid = page.getByRole('grid', { name: 'Programme guide' });
    await grid.getByRole('gridcell').first().waitFor();
    await page.getByRole('button', { name: 'Later' }).click();
    await grid.getByRole('row').first().getByRole('gridcell').first().focus();
    await page.keyboard.type('zu');
    await expect.poll(() => focusedChannel(page)).toBe('Zürich Info');
    await pause(page);
    await page.keyboard.press('n');
    // At once the running programme of the same channel.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current')))
      .toBe('time');
    expect(await focusedChannel(page)).toBe('Zürich Info');
    await page.keyboard.press('o');
    await expect.poll(() => focusedChannel(page)).toBe('Nordlicht');
  });
});
