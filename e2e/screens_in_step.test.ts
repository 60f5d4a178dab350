// Two screens on one host: what one stores shows on the other without a reload, neither undoes the
// other's change, and what a screen loaded from its gateway stays its own.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

let app: TestApp | undefined;
// Runs after a failed test too, so a host does not outlive its test. When startApp itself rejects,
// app is still undefined and the close is skipped.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

// Well past the second a change should take, so that a busy machine fails nothing.
const arrives = { timeout: 15_000, interval: 50 };

/**
 * Needs a home page with a Menu tab; the test that starts without a device clicks Settings
 * directly instead.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/**
 * Returns once the dialog has left the document, so the next click cannot land on it. Without
 * exact, Playwright matches names by substring and regardless of case.
 */
async function choose(page: Page, entry: string, option: string): Promise<void> {
  await page.getByRole('button', { name: entry, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: option, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The callback runs inside the page and cannot see the test's variables, so the property goes over
 * as an argument. Computed values come back resolved: colours as rgb(...), sizes in px.
 */
const bodyStyle = (page: Page, property: 'backgroundColor' | 'fontSize') =>
  page.evaluate((p) => getComputedStyle(document.body)[p], property);
const dark = 'rgb(18, 18, 18)';
const light = 'rgb(255, 255, 255)';

/**
 * Gives undefined for a key not stored yet, which lets a poll go on until the value turns up.
 */
async function stored(key: string): Promise<unknown> {
  return (await app?.storedValues())?.get(key)?.value;
}

describe('a setting changed on one screen', () => {
  it('shows on the other, which keeps the guide it loaded', async () => {
    app = await startApp({
      simulator: { size: { channels: 6, days: 1 } },
      prefs: { theme: { type: 'int', value: 0 } },
    });
    const [one, other] = [await app.open('desktop'), await app.open('desktop')];
    await other.getByRole('tab', { name: /^Guide/ }).click();
    await other.getByRole('button', { name: 'Load program guide' }).click();
    const guide = other.getByRole('list', { name: 'Programme guide' });
    await guide.waitFor();
    expect(await bodyStyle(other, 'backgroundColor')).toBe(light);
    // Listening starts after the guide has loaded, so the list holds only later requests, and an
    // empty one at the end means the guide was not fetched again.
    const asked: string[] = [];
    other.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/get') asked.push(r.url());
    });

    await openSettings(one);
    await choose(one, 'Theme', 'Dark');
    // Nothing is clicked on the other screen here, so its colour has to follow from the choice
    // made on the first.
    await expect.poll(() => bodyStyle(other, 'backgroundColor'), arrives).toBe(dark);

    const fontBefore = await bodyStyle(other, 'fontSize');
    await one.getByRole('button', { name: 'Font size', exact: true }).click();
    const sizes = one.getByRole('dialog', { name: 'Font size' });
    await sizes.getByRole('slider', { name: 'Font size' }).focus();
    // End jumps to the slider's upper end. The check below compares with the size read before, so
    // it needs no exact pixel value.
    await one.keyboard.press('End');
    await sizes.getByRole('button', { name: 'CLOSE' }).click();
    await sizes.waitFor({ state: 'detached' });
    await expect.poll(() => bodyStyle(other, 'fontSize'), arrives).not.toBe(fontBefore);

    // The layout: one tab fewer, the menu's columns beside the tabs.
    expect(await other.getByRole('tab').count()).toBe(4);
    await choose(one, 'UI type', 'Two column');
    await expect.poll(() => other.getByRole('tab').count(), arrives).toBe(3);

    // The guide it had loaded is still there, and nothing was asked of the gateway again.
    await other.getByRole('tab', { name: /^Guide/ }).click();
    // A locator is looked up afresh at each use, so this finds the list as it is in the page now,
    // after the layout change.
    await guide.waitFor();
    expect(await other.getByRole('button', { name: 'Load program guide' }).count()).toBe(0);
    expect(asked).toEqual([]);
  });
});

describe('two screens changing settings at once', () => {
  it('keep both changes: a device added on one, the theme on the other', async () => {
    app = await startApp({ simulator: false, noDevice: true, prefs: { theme: { type: 'int', value: 0 } } });
    const [adding, theming] = [await app.open('desktop'), await app.open('phone')];
    // With no device the menu is the whole page, so there is no tab to click first.
    for (const page of [adding, theming]) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    }
    await adding.getByRole('button', { name: '[ New device ]' }).click();
    await adding.getByRole('textbox', { name: 'Device address' }).fill('box.local');

    // Both clicks are started before either is awaited, so the order in which the changes reach
    // the host is left open. The form is filled beforehand to keep the race down to the Save
    // click.
    await Promise.all([
      adding.getByRole('button', { name: 'Save' }).last().click(),
      choose(theming, 'Theme', 'Dark'),
    ]);

    await expect.poll(() => stored('theme'), arrives).toBe(1);
    await expect.poll(() => stored('devCount'), arrives).toBe(1);
    // The port was not typed: 80 is the form's start value. arrayContaining leaves the rest of the
    // entry open.
    expect(await stored('0')).toEqual(expect.arrayContaining(['box.local', '80']));
    // Each screen shows both.
    await expect.poll(() => bodyStyle(adding, 'backgroundColor'), arrives).toBe(dark);
    expect(await bodyStyle(theming, 'backgroundColor')).toBe(dark);
    await theming.getByRole('button', { name: 'box.local:80' }).waitFor({ timeout: arrives.timeout });

    // The device list is written whole: a screen that had not heard of the first device would drop it.
    await theming.getByRole('button', { name: '[ New device ]' }).click();
    await theming.getByRole('textbox', { name: 'Device address' }).fill('second.local');
    await theming.getByRole('button', { name: 'Save' }).last().click();
    // A list written from a stale copy would hold the second device alone and leave the count at
    // 1.
    await expect.poll(() => stored('devCount'), arrives).toBe(2);
    await adding.getByRole('button', { name: 'Settings' }).click();
    await adding.getByRole('button', { name: 'second.local:80' }).waitFor({ timeout: arrives.timeout });
    await adding.getByRole('button', { name: 'box.local:80' }).waitFor();
  });
});
