// The settings page's choice dialogs and its two slider dialogs, stored at once and kept after a restart.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { closeBrowser, startApp, type TestApp } from './harness';

/**
 * A device entry is a list of strings read by position: address and port come first, the stream
 * host and stream port are fourth and fifth. Having one gives the home page its tabs, which
 * openSettings relies on.
 */
const device: PrefValue = {
  type: 'stringList',
  value: ['10.0.0.1', '80', '0', '10.0.0.1', '55555', '0', '0', '0', '0', '0', 'cancelrecord'],
};

/**
 * One host serves all the tests in their order, so what one stores is there for the next. A
 * restart hands back the app to use from then on, which is why the variable is reassigned; stored
 * reads it at call time.
 */
let app: TestApp;
beforeAll(async () => {
  app = await startApp({
    simulator: false,
    prefs: { devCount: { type: 'int', value: 1 }, '0': device, theme: { type: 'int', value: 0 } },
  });
});
// The optional call covers a start that failed: app is then unset, and the browser still gets
// closed.
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/**
 * A key that was not written gives undefined, which differs from a stored 0 or false. The
 * dismissal checks depend on that difference.
 */
async function stored(key: string): Promise<unknown> {
  return (await app.storedValues()).get(key)?.value;
}

const bodyStyle = (page: Page, property: 'backgroundColor' | 'fontSize') =>
  page.evaluate((p) => getComputedStyle(document.body)[p], property);

/** The names of a choice dialog's options, in their order. */
async function optionNames(dialog: Locator): Promise<string[]> {
  // allTextContents does not wait for anything, so the dialog has to be open before this is
  // called.
  return dialog.getByRole('button').allTextContents();
}

/**
 * Looks once, without waiting. Focus may move a moment after the dialog appears, so callers poll
 * it.
 */
const hasFocus = (control: Locator) => control.evaluate((el) => el === document.activeElement);

describe('choice dialogs', () => {
  it('store each choice at once, and a dismissed dialog changes nothing', async () => {
    const page = await app.open('phone');
    await openSettings(page);
    await expect.poll(() => bodyStyle(page, 'backgroundColor')).toBe('rgb(255, 255, 255)');

    // The entry and the dialog's title are passed separately because they can differ: "Storage
    // space" opens "Storage space indicator".
    const open = async (entry: string, title: string) => {
      await page.getByRole('button', { name: entry, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      return dialog;
    };
    const choose = async (entry: string, title: string, option: string) => {
      const dialog = await open(entry, title);
      await dialog.getByRole('button', { name: option, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    /** Opens a dialog on the option in force, moves to another with an arrow key, chooses it with `key`. */
    const chooseByKeys = async (entry: string, title: string, from: string, arrow: string, key: string) => {
      const dialog = await open(entry, title);
      // The arrow key moves on from whatever has the focus, so pressing it before the focus has
      // reached the option in force would end on the wrong one.
      await expect.poll(() => hasFocus(dialog.getByRole('button', { name: from, exact: true }))).toBe(true);
      await page.keyboard.press(arrow);
      await page.keyboard.press(key);
      await dialog.waitFor({ state: 'detached' });
    };

    // The options in their order, the focus on the one in force, which is not marked otherwise.
    const layouts = await open('UI type', 'UI type');
    // Comparing the whole list also shows that the dialog has no further button, such as one for
    // closing it.
    expect(await optionNames(layouts)).toEqual(['Single column (Default)', 'Two column', 'Three column']);
    const single = layouts.getByRole('button', { name: 'Single column (Default)' });
    await expect.poll(() => hasFocus(single)).toBe(true);
    expect(await single.getAttribute('aria-checked')).toBeNull();
    expect(await single.getAttribute('aria-pressed')).toBeNull();
    // The arrow keys move the focus, as in a radio group, and choose nothing.
    const two = layouts.getByRole('button', { name: 'Two column' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => hasFocus(two)).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => hasFocus(single)).toBe(true);
    // Dismissed by a tap outside and by Escape: nothing is stored.
    await page.mouse.click(5, 5);
    await layouts.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Theme' }).waitFor({ state: 'detached' });
    // This key was not among the starting preferences, so undefined proves that the dialog wrote
    // nothing, not even its default. The theme was seeded and keeps its 0.
    expect(await stored('appScreenType')).toBeUndefined();
    expect(await stored('theme')).toBe(0);

    await choose('Theme', 'Theme', 'Dark');
    // Dark at once, before anything is reloaded.
    await expect.poll(() => bodyStyle(page, 'backgroundColor')).toBe('rgb(18, 18, 18)');
    await choose('Storage space', 'Storage space indicator', 'Disable');
    // From the keyboard: Enter and Space choose the focused option.
    await chooseByKeys('Transcoding', 'Transcode if supported', 'Disable', 'ArrowUp', 'Space');
    // One step down from the first option is "Two column", which is stored as 1.
    await chooseByKeys('UI type', 'UI type', 'Single column (Default)', 'ArrowDown', 'Enter');
    await expect.poll(() => stored('theme')).toBe(1);
    expect(await stored('memShow')).toBe(2);
    expect(await stored('transcodingEnabled')).toBe(true);
    expect(await stored('appScreenType')).toBe(1);

    // Leaving the page gives the home page the new layout: three tabs, the first selected.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(3);
    // The layout change has altered the number of tabs, so the selection must sit on one that
    // still exists.
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');

    // After a restart every choice is still in force.
    app = await app.restartHost();
    const again = await app.open('desktop');
    // count() answers immediately, even with 0 on a page still starting, so the first tab is
    // awaited before counting.
    await again.getByRole('tab').first().waitFor();
    expect(await again.getByRole('tab').count()).toBe(3);
    await expect.poll(() => bodyStyle(again, 'backgroundColor')).toBe('rgb(18, 18, 18)');

    // "Light" and "System" are stored as 0 and 2; each opening starts on the theme in force.
    await openSettings(again);
    // The rows build on one another. The theme is Dark from the steps above, so choosing "Light"
    // starts on Dark and stores 0; "System" then starts on Light and stores 2. Swapping the rows
    // would break the focus check.
    for (const [option, value, before] of [
      ['Light', 0, 'Dark'],
      ['System', 2, 'Light'],
    ] as const) {
      await again.getByRole('button', { name: 'Theme', exact: true }).click();
      const themes = again.getByRole('dialog', { name: 'Theme' });
      await expect.poll(() => hasFocus(themes.getByRole('button', { name: before }))).toBe(true);
      await themes.getByRole('button', { name: option }).click();
      // Waiting for the stored value before the next round makes sure the dialog is not reopened
      // while the old theme is still in force.
      await expect.poll(() => stored('theme')).toBe(value);
    }
    // Puts the layout back to 0, because the tests below share this host.
    await again.getByRole('button', { name: 'UI type', exact: true }).click();
    await again.getByRole('button', { name: 'Single column (Default)' }).click();
    await expect.poll(() => stored('appScreenType')).toBe(0);
    // Closes the pages but leaves the host running for the next test.
    await app.closePages();
  });
});

describe('slider dialogs', () => {
  it('font size: both ends from the keyboard, "RESET", and the size kept after a restart', async () => {
    const page = await app.open('desktop');
    await openSettings(page);
    // 16px belongs to a stored size of 1. The stored number is a factor, so the upper end of 1.5
    // gives 16 * 1.5 = 24px.
    expect(await bodyStyle(page, 'fontSize')).toBe('16px');

    await page.getByRole('button', { name: 'Font size', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Font size' });
    const slider = dialog.getByRole('slider', { name: 'Font size' });
    await slider.focus();
    await page.keyboard.press('End');
    // The whole app, the page behind the dialog included, grows while the dialog is open.
    await expect.poll(() => bodyStyle(page, 'fontSize')).toBe('24px');
    await expect.poll(() => stored('fontSize')).toBe(1.5);
    await page.keyboard.press('ArrowLeft');
    // One arrow step is 0.01, so 1.5 becomes 1.49. The comparison allows for rounding, as such
    // fractions are not exact in binary floating point.
    await expect.poll(() => stored('fontSize')).toBeCloseTo(1.49, 5);
    // Back to the upper end, so that the value checked after closing and after the restart is 1.5
    // and not 1.49.
    await page.keyboard.press('End');
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => stored('fontSize')).toBe(1.5);

    app = await app.restartHost();
    const again = await app.open('phone');
    await again.getByRole('tab').first().waitFor();
    expect(await bodyStyle(again, 'fontSize')).toBe('24px');
    await openSettings(again);
    await again.getByRole('button', { name: 'Font size', exact: true }).click();
    const reopened = again.getByRole('dialog', { name: 'Font size' });
    // A range input reports its value as a string, hence '1.5' here against the number 1.5 in the
    // store.
    expect(await reopened.getByRole('slider').inputValue()).toBe('1.5');
    await reopened.getByRole('button', { name: 'RESET' }).click();
    await expect.poll(() => bodyStyle(again, 'fontSize')).toBe('16px');
    // The dialog stays open after "RESET", so the slider itself must have moved back along with
    // the page.
    expect(await reopened.getByRole('slider').inputValue()).toBe('1');
    await expect.poll(() => stored('fontSize')).toBe(1);
    // The other end from the keyboard, then a tap outside keeps the last value.
    await reopened.getByRole('slider').focus();
    // The slider already stands at 1, its lower end, so Home alone would change nothing. One step
    // right takes it off that end, and Home then has to bring it back to 1.
    await again.keyboard.press('ArrowRight');
    await again.keyboard.press('Home');
    await again.mouse.click(5, 5);
    await reopened.waitFor({ state: 'detached' });
    await expect.poll(() => stored('fontSize')).toBe(1);
    await app.closePages();
  });

  it('program count: the title follows the slider to 0 and 32, "RESET" stores 5', async () => {
    const page = await app.open('phone');
    await openSettings(page);
    await page.getByRole('button', { name: 'Program count', exact: true }).click();
    // The count is part of the title and changes with the slider. A pattern on the beginning keeps
    // finding the dialog, where a fixed name would stop matching after the first move.
    const dialog = page.getByRole('dialog', { name: /^Program count/ });
    // No count is among the starting preferences, so 5 is the default.
    expect(await dialog.getByRole('heading').innerText()).toBe('Program count (5)');

    const slider = dialog.getByRole('slider', { name: 'Program count' });
    await slider.focus();
    await page.keyboard.press('Home');
    await dialog.getByRole('heading', { name: 'Program count (0)' }).waitFor();
    // Zero is stored as a real value and must not be taken for "not set", which would bring back
    // the default of 5.
    await expect.poll(() => stored('programCount')).toBe(0);
    await page.keyboard.press('End');
    await dialog.getByRole('heading', { name: 'Program count (32)' }).waitFor();
    await expect.poll(() => stored('programCount')).toBe(32);
    // One step is a whole program: 32 becomes 31. That also moves the slider off its end before
    // "RESET".
    await page.keyboard.press('ArrowLeft');
    await dialog.getByRole('heading', { name: 'Program count (31)' }).waitFor();
    await dialog.getByRole('button', { name: 'RESET' }).click();
    await dialog.getByRole('heading', { name: 'Program count (5)' }).waitFor();
    await expect.poll(() => stored('programCount')).toBe(5);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();

    // The next opening starts at the stored count.
    await page.getByRole('button', { name: 'Program count', exact: true }).click();
    await page.getByRole('heading', { name: 'Program count (5)' }).waitFor();
    await app.closePages();
  });
});
