// The home page against the simulator: layouts and tabs, the storage indicator, the busy icon, the
// bottom bar with its search, and the main menu.
import { type AddressInfo, createServer } from 'node:net';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import SaveIcon from '@mui/icons-material/Save';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { at } from '../src/logic/test_support/at';
import { expectNoSeriousA11yViolations } from './axe';
import {
  closeBrowser,
  deviceEntry,
  gotoApp,
  startApp,
  type TestApp,
  type ViewportName,
  viewports,
} from './harness';
import { iconPath } from './icons';

/**
 * Wraps a plain number in the tagged form the preference file holds: int(3) gives { type: 'int',
 * value: 3 }.
 */
const int = (value: number): PrefValue => ({ type: 'int', value });
/**
 * The position in this list is the number stored as appScreenType, so the order matters:
 * 'twocolumn' sits at index 1 and is chosen by storing 1. Only 'singlecolumn' (0) docks the bar;
 * the other two float it.
 */
const layouts = ['singlecolumn', 'twocolumn', 'threecolumn'] as const;
/**
 * The numbers are what gets stored as memShow. The keys double as lookup keys for the expected
 * texts in the storage indicator test, so a renamed key has to be renamed there too.
 */
const memShows = { used: 0, free: 1, nothing: 2 } as const;

/** A context of its own (time zone, touch), opened on the app; closed by the caller. */
async function openWith(app: TestApp, options: BrowserContextOptions): Promise<Page> {
  // Goes past TestApp.open because OpenOptions has no time zone or isMobile setting. The context
  // is therefore missing from the list that app.close() works through, which is why each caller
  // closes page.context() itself. Errors are still caught, since app.browser is the watched
  // browser.
  const context = await app.browser.newContext(options);
  const page = await context.newPage();
  // The "test-hooks" query goes with the window.__mirelo… objects that restartWith and searchText
  // reach for; tests that look only at the visible page open it without the query.
  await gotoApp(page, app.url('test-hooks'));
  return page;
}

/** Stores the given integer settings through the page and starts the page again with them. */
async function restartWith(page: Page, values: Record<string, number>): Promise<void> {
  // gotoApp returns once the address has lost its token, which can be before the app's script has
  // set up its store, so the store is waited for here.
  await page.waitForFunction(() => window.__mireloPrefs !== undefined);
  // This function runs inside the page and can't see the test's variables, so the settings are
  // handed over as an argument, in the form of [key, value] pairs.
  await page.evaluate(async (entries) => {
    const store = window.__mireloPrefs;
    if (!store) throw new Error('the page exposes no store');
    // The writes are started without waiting for each one; the single wait on whenStored() comes
    // before the reload. Without it the page could start again with the old values.
    for (const [key, value] of entries) void store.setInt(key, value);
    await store.whenStored();
  }, Object.entries(values));
  await page.reload();
  // Many checks after this use count() and getAttribute() on the fresh page, and count() doesn't
  // wait for anything. Waiting for the first tab keeps them from reading a page that is not drawn
  // yet.
  await page.getByRole('tab').first().waitFor();
}

/**
 * Gives a locator, which is looked up anew at each use, so it stays valid across reloads and while
 * the bar is hidden and shown again.
 */
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Bottom bar' });

/**
 * Reads the search from the current device's filter in the page's own state, not from the text
 * field. It therefore also works while the field is gone, for example with the bar hidden or after
 * "Cancel".
 */
async function searchText(page: Page): Promise<[string, string, boolean]> {
  return page.evaluate(() => {
    const filter = window.__mireloHome?.currentDevice?.filter;
    if (!filter) throw new Error('no current device');
    return [filter.searchText, filter.searchType, filter.searchActive];
  });
}

// Declared at file level, so it runs after the suites below have closed their apps. The browser is
// shared by all of them and must outlive each one.
afterAll(closeBrowser);

// One app serves the whole group, so settings stored by one test are still in force in the next. A
// test that depends on a layout stores its own appScreenType first.
describe('with one device', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  // The tests of one viewport also share a single page. restartWith reloads it at the start of
  // each, which clears what the previous test left open on screen.
  describe.each(['phone', 'desktop'] as ViewportName[])('on a %s', (viewport) => {
    let page: Page;
    beforeAll(async () => {
      page = await app.open(viewport, { query: 'test-hooks' });
      await page.getByRole('tab').first().waitFor();
    });
    afterAll(() => page.context().close());

    // Pairs each layout name with its index, for example { layout: 'threecolumn', stored: 2 };
    // "$layout" in the title is filled from the same object.
    it.each(layouts.map((layout, stored) => ({ layout, stored })))(
      '$layout: tab count, the first tab, and the bar docked or floating',
      async ({ layout, stored }) => {
        await restartWith(page, { appScreenType: stored });
        const single = layout === 'singlecolumn';
        const tabs = page.getByRole('tab');
        // The single column gives the filters a tab of their own, making four. In the wider
        // layouts they stand beside the main menu under the "Menu" tab, so three tabs remain and
        // none is called "Filters".
        expect(await tabs.count()).toBe(single ? 4 : 3);
        // Panels of unselected tabs are hidden, and role queries skip hidden elements unless told
        // otherwise. Without includeHidden this would not count one panel for each tab.
        expect(await page.getByRole('tabpanel', { includeHidden: true }).count()).toBe(single ? 4 : 3);
        // nth() counts from 0, so the app starts on the second tab in every layout. The swipe and
        // arrow key tests below rely on that starting point.
        expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
        expect(await page.getByRole('tab', { name: 'Filters' }).count()).toBe(single ? 1 : 0);

        await page.getByRole('tab', { name: 'Menu' }).click();
        const menu = page.getByRole('list', { name: 'Main menu' });
        await menu.waitFor();
        // boundingBox() gives null for an element that is not visible. The "box &&" forms below
        // pass that null on to the expectation, so a missing bar fails the check instead of
        // throwing a type error.
        const box = await bar(page).boundingBox();
        const size = viewports[viewport];
        if (single) {
          // Docked across the bottom edge; the pages end where it starts.
          expect(box && [Math.round(box.x), Math.round(box.width), Math.round(box.y + box.height)]).toEqual([
            0,
            size.width,
            size.height,
          ]);
          const panel = await page.getByRole('tabpanel').boundingBox();
          expect(panel && Math.round(panel.y + panel.height)).toBeLessThanOrEqual(Math.round(box?.y ?? 0));
        } else {
          expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([280, 50]);
          expect(box && box.x + box.width).toBeLessThanOrEqual(size.width);
          // The wider layouts put the main menu in a column of its own, the filters to its right:
          // one list under the other in two columns, a column each in three. A phone is too narrow
          // for equal shares: there the columns keep a readable width and scroll sideways.
          const menuBox = await menu.boundingBox();
          if (viewport === 'desktop') {
            // Equal shares of the 1440 pixel desktop would be 720 for two columns and 480 for
            // three. The limits, 792 and 576, leave some slack but still catch a menu that spreads
            // over its neighbour's column.
            expect(menuBox?.width).toBeLessThan(size.width * (layout === 'twocolumn' ? 0.55 : 0.4));
          } else {
            // On the 390 pixel phone an equal share would be 195 or 130 pixels. The menu must be
            // wider than that, yet narrower than the screen.
            expect(menuBox?.width).toBeGreaterThan(size.width / (layout === 'twocolumn' ? 2 : 3));
            expect(menuBox?.width).toBeLessThan(size.width);
          }
          const records = await page.getByRole('list', { name: 'Records filter' }).boundingBox();
          const guide = await page.getByRole('list', { name: 'Guide filter' }).boundingBox();
          const menuEnd = (menuBox?.x ?? 0) + (menuBox?.width ?? 0);
          expect(records?.x).toBeGreaterThanOrEqual(menuEnd);
          // In two columns the guide filter sits under the records filter, so both start at the
          // same x. In three it has to start at or beyond the right edge of the records column.
          if (layout === 'twocolumn') expect(guide?.x).toBe(records?.x);
          else expect(guide?.x).toBeGreaterThanOrEqual((records?.x ?? 0) + (records?.width ?? 0));
        }
        // Every header and both buttons share the row evenly.
        const widths = await Promise.all(
          [
            ...(await tabs.all()),
            page.getByRole('button', { name: 'Search', exact: true }),
            page.getByRole('button', { name: 'Hide bar' }),
          ].map(async (control) => Math.round((await control.boundingBox())?.width ?? 0)),
        );
        // The widths were rounded to whole pixels, so equal controls may still differ by one. Six
        // controls are compared in the single column, five in the other layouts.
        expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
      },
    );

    it('hides the bar behind the round button and brings it back', async () => {
      // 0 is the docked bar and 1 a floating one; hiding must work the same for both.
      for (const stored of [0, 1]) {
        await restartWith(page, { appScreenType: stored });
        await page.getByRole('button', { name: 'Hide bar' }).click();
        expect(await bar(page).count()).toBe(0);
        // The tabs are part of the bar and go away with it, so the round button is the only way
        // back to them.
        expect(await page.getByRole('tab').count()).toBe(0);
        const reopen = page.getByRole('button', { name: 'Show bar' });
        const box = await reopen.boundingBox();
        const size = viewports[viewport];
        // The button's right and bottom edges must lie within 100 pixels of the window's corner:
        // beyond x 290 and y 744 on the phone.
        expect(box && box.x + box.width).toBeGreaterThan(size.width - 100);
        expect(box && box.y + box.height).toBeGreaterThan(size.height - 100);
        await reopen.click();
        await bar(page).waitFor();
        expect(await page.getByRole('button', { name: 'Show bar' }).count()).toBe(0);
      }
    });

    it('searches in lower case, switches the target, and ends with "Cancel" or the toggle', async () => {
      // Stores the three column layout, where the bar floats. The heights of 98 and 50 checked
      // below belong to that bar.
      await restartWith(page, { appScreenType: 2 });
      // The exact match is needed: role names otherwise match on part of the text, and the open
      // search row adds a button named "Search in". Two matches would make every click on the
      // toggle fail.
      const toggle = page.getByRole('button', { name: 'Search', exact: true });
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.click();
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');
      const field = page.getByRole('textbox', { name: 'Search text' });
      // Shown focused, and the floating bar grows to hold the row.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // The closed bar is 50 pixels high, so the search row adds 48.
      expect((await bar(page).boundingBox())?.height).toBe(98);

      // Sends one key at a time, so the change to lower case is tried on every keystroke and not
      // just on a finished text.
      await field.pressSequentially('NeWs');
      expect(await searchText(page)).toEqual(['news', 'programTitle', true]);

      await page.getByRole('button', { name: 'Search in' }).click();
      const entry = (name: string) => page.getByRole('menuitem', { name });
      // The target in use can't be chosen again and carries aria-disabled="true". The others lack
      // the attribute altogether, hence null and not "false".
      expect(await entry('In program name').getAttribute('aria-disabled')).toBe('true');
      expect(await entry('In channel name').getAttribute('aria-disabled')).toBeNull();
      await entry('In channel name').click();
      expect(await searchText(page)).toEqual(['news', 'channelTitle', true]);
      await page.getByRole('button', { name: 'Search in' }).click();
      expect(await entry('In channel name').getAttribute('aria-disabled')).toBe('true');
      await entry('Cancel').click();
      expect(await field.count()).toBe(0);
      // "Cancel" empties the text and ends the search but keeps the chosen target: it stays
      // 'channelTitle' here and through every later search in this test.
      expect(await searchText(page)).toEqual(['', 'channelTitle', false]);
      expect((await bar(page).boundingBox())?.height).toBe(50);

      // On again: an empty field; the toggle turns it off and empties the text too.
      await toggle.click();
      expect(await field.inputValue()).toBe('');
      await field.fill('Film');
      await toggle.click();
      expect(await searchText(page)).toEqual(['', 'channelTitle', false]);

      // A search in force stays while the bar is hidden, and its row comes back with the bar.
      await toggle.click();
      await field.fill('Sport');
      await page.getByRole('button', { name: 'Hide bar' }).click();
      expect(await searchText(page)).toEqual(['sport', 'channelTitle', true]);
      await page.getByRole('button', { name: 'Show bar' }).click();
      // 'Sport' was typed and 'sport' comes back: the returning field is filled from the device's
      // filter, which holds the lower case text.
      expect(await field.inputValue()).toBe('sport');
      await page.keyboard.press('Escape');
      await toggle.click();
    });

    // Object.entries turns the table into argument pairs such as ['free', 1]: the name picks the
    // expected texts, the number is what gets stored.
    it.each(Object.entries(memShows))(
      'storage indicator with memShow %s, before and after a records load',
      async (name, stored) => {
        await restartWith(page, { appScreenType: 0, memShow: stored });
        const records = page.getByRole('tab', { name: 'Recordings' });
        expect(await records.innerText()).toBe('');
        expect(await records.locator('svg path').getAttribute('d')).toBe(iconPath(SaveIcon));
        expect(await records.getAttribute('aria-description')).toBeNull();
        // evaluate() waits for a promise that the page function returns, so passing on the result
        // of _getRecords holds the test until the load is over.
        await page.evaluate(() => {
          const home = window.__mireloHome;
          return home?._getRecords(home.config.currentDevice);
        });
        // The expected figures come from the simulator's own state, so they follow its data. With
        // freePercent at 40, say, 'free' expects "40%" on the tab and "40% free" as its
        // description.
        const storage = app.sim?.state.storage;
        const shown = { used: `${storage?.usedPercent}%`, free: `${storage?.freePercent}%`, nothing: '' }[
          name
        ];
        expect(await records.innerText()).toBe(shown);
        // The name stays "Recordings"; the figure is the tab's description.
        const described = {
          used: `${storage?.usedPercent}% used`,
          free: `${storage?.freePercent}% free`,
          nothing: null,
        }[name];
        expect(await records.getAttribute('aria-description')).toBe(described);
        expect(await records.locator('svg path').getAttribute('d')).toBe(
          iconPath(name === 'nothing' ? SaveIcon : DataUsageIcon),
        );
      },
    );

    it('shows the hourglass on the guide tab while a load runs', async () => {
      await restartWith(page, { appScreenType: 1 });
      // Must be set before the load starts. The delayed answer leaves time to see the busy state,
      // and "once" limits the delay to a single request, so later loads in this shared app run at
      // normal speed.
      app.sim?.setFault('GetRecordsList', { delayMs: 800, once: true });
      // Deliberately not awaited here: the test has to look at the tab while the load is still
      // running. The promise is awaited further down, so a failed load still fails the test.
      const load = page.evaluate(() => {
        const home = window.__mireloHome;
        return home?._getRecords(home.config.currentDevice);
      });
      const busy = page.getByRole('tab', { name: 'Guide, loading' });
      await busy.waitFor();
      expect(await busy.locator('svg path').getAttribute('d')).toBe(iconPath(HourglassEmptyIcon));
      await load;
      // Without the exact match, "Guide" would also fit "Guide, loading", and this wait would end
      // while the tab is still busy.
      await page.getByRole('tab', { name: 'Guide', exact: true }).waitFor();
    });
  });

  it('keeps the place of the filters list across tab switches and redraws', async () => {
    // Much lower than the usual phone viewport (480 against 844 pixels), so that the filters list
    // is taller than its space and has something to scroll.
    const page = await app.open({ width: 390, height: 480 }, { query: 'test-hooks' });
    await restartWith(page, { appScreenType: 0 });
    await page.getByRole('tab', { name: 'Filters' }).click();
    const records = page.getByRole('list', { name: 'Records filter' });
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await records.hover();
    await page.mouse.wheel(0, 300);
    // The list itself doesn't scroll, a box around it does. This climbs from the list's parent to
    // the first element whose content is taller than itself and reads its position; -1 means that
    // nothing scrolls.
    const offset = () =>
      records.evaluate((el) => {
        let box: HTMLElement | null = el.parentElement;
        while (box !== null && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        return box?.scrollTop ?? -1;
      });
    // mouse.wheel() returns without waiting for the scrolling to happen, so the position is polled
    // before it is recorded for the comparison.
    await expect.poll(offset).toBeGreaterThan(100);
    const before = await offset();
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Hide bar' }).click();
    await page.getByRole('button', { name: 'Show bar' }).click();
    await page.getByRole('tab', { name: 'Filters' }).click();
    expect(await offset()).toBe(before);
    await page.context().close();
  });

  it('works from the keyboard: tabs by arrow keys, the search and its menu, the bar', async () => {
    const page = await app.open('desktop', { query: 'test-hooks' });
    await restartWith(page, { appScreenType: 0 });
    // Looked up anew at each use: first it finds the starting tab, and after the arrow key and
    // Enter it finds "Menu", one place to the left.
    const selected = page.getByRole('tab', { selected: true });
    await selected.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await selected.getAttribute('aria-label')).toBe('Menu');

    await page.getByRole('button', { name: 'Search', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Goes to whatever has the focus. No click on the field is needed, because opening the search
    // focuses it.
    await page.keyboard.type('Quiz');
    expect(await searchText(page)).toEqual(['quiz', 'programTitle', true]);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search in');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // The menu opens on the first entry that can be chosen: the present target's is passed over.
    await page.keyboard.press('Enter');
    expect(await searchText(page)).toEqual(['quiz', 'programDescription', true]);

    await page.getByRole('button', { name: 'Hide bar' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Show bar' }).focus();
    await page.keyboard.press(' ');
    await bar(page).waitFor();
    await page.context().close();
  });

  it('changes tab on a sideways swipe on a touch screen', async () => {
    const page = await openWith(app, { viewport: viewports.phone, hasTouch: true, isMobile: true });
    await page.getByRole('tab').first().waitFor();
    // Gives the index of the selected tab, counted from 0, or -1 if none is selected.
    const selected = () =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));
    // Builds a swipe from two touch events on the one visible panel. The lifted finger is reported
    // in changedTouches, as in a real touchend, and y stays at 400 so the movement is purely
    // sideways.
    const swipe = (fromX: number, toX: number) =>
      page.getByRole('tabpanel').evaluate(
        (main, { from, to }) => {
          const touch = (x: number) => new Touch({ identifier: 1, target: main, clientX: x, clientY: 400 });
          main.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(from)], bubbles: true }));
          main.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(to)], bubbles: true }));
        },
        { from: fromX, to: toX },
      );
    expect(await selected()).toBe(1);
    // From 300 to 100 is a swipe to the left, which goes on one tab (1 to 2). The two swipes to
    // the right then lead back over 1 to 0.
    await swipe(300, 100);
    expect(await selected()).toBe(2);
    await swipe(100, 300);
    await swipe(100, 300);
    expect(await selected()).toBe(0);
    // A short movement is a tap, not a swipe.
    await swipe(200, 170);
    expect(await selected()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['Europe/Berlin', '+0100'],
    ['America/Sao_Paulo', '-0300'],
  ])('the main menu header in %s', async (timezoneId, offset) => {
    const page = await openWith(app, { viewport: viewports.desktop, timezoneId });
    await page.getByRole('tab', { name: 'Menu' }).click();
    const menu = page.getByRole('list', { name: 'Main menu' });
    // The simulator is started on port 0 and so gets a free port from the system; the expected
    // device line has to take the number from its address.
    const port = new URL(app.sim?.controlUrl ?? '').port;
    for (const line of ['Device name: ', `Device: 127.0.0.1:${port}`, 'Device time zone: ']) {
      expect(await menu.getByText(line, { exact: true }).count()).toBe(1);
    }
    expect(await menu.getByText(`Your time zone: ${offset}`, { exact: true }).count()).toBe(1);
    // One device: no chooser; no channels yet: "Record" waits for a guide load.
    expect(await page.getByRole('button', { name: 'Choose device' }).count()).toBe(0);
    expect(await menu.getByRole('button', { name: 'Record' }).getAttribute('aria-disabled')).toBe('true');
    expect(await menu.getByRole('button', { name: 'Tools' }).getAttribute('aria-disabled')).toBeNull();
    await page.context().close();
  });

  it('"Contacts" opens the help page the host serves, and says when the opener fails', async () => {
    const page = await app.open('phone');
    const opened: string[] = [];
    // Read by the handler below at each request, so setting it to false later changes the answer
    // without a new route.
    let works = true;
    // Answered here, so no real browser is started.
    await page.route('**/api/open', async (route) => {
      opened.push((route.request().postDataJSON() as { url: string }).url);
      await route.fulfill(works ? { json: { opened: true } } : { status: 500, json: { error: 'no opener' } });
    });
    await page.getByRole('tab', { name: 'Menu' }).click();
    const contacts = page.getByRole('button', { name: 'Contacts' });
    await contacts.click();
    // The request leaves the page some time after click() returns, so its arrival is polled.
    await expect.poll(() => opened.length).toBe(1);
    const link = at(opened, 0);
    const help = new URL(link);
    expect([help.origin, help.pathname]).toEqual([new URL(app.url()).origin, '/help']);

    // The browser logs the status 500 as a console error, but the harness leaves out such lines
    // for addresses under /api/. The test therefore needs no allowPageErrors().
    works = false;
    await contacts.click();
    // The message joins the address that was asked for with the "error" text from the answer
    // above.
    await page.getByText(`Could not launch ${link}: no opener`, { exact: true }).waitFor();

    // The address opens on its own, with no session key, and shows the README.
    await page.goto(link);
    expect(await page.getByRole('heading', { name: 'Mirelo', level: 1 }).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('the main menu without a usable device', () => {
  // Waits for the menu, then notes for each entry whether it can be used. Entries are switched off
  // through aria-disabled, so a missing attribute counts as enabled.
  const entries = async (page: Page) => {
    const menu = page.getByRole('list', { name: 'Main menu' });
    await menu.waitFor();
    const enabled: Record<string, boolean> = {};
    for (const name of ['Settings', 'Record', 'Tools', 'Contacts']) {
      enabled[name] = (await menu.getByRole('button', { name }).getAttribute('aria-disabled')) !== 'true';
    }
    return { menu, enabled };
  };

  it.each(['phone', 'desktop'] as ViewportName[])('no device at all, on a %s', async (viewport) => {
    // Each test in this group needs its own stored values, so it starts its own app. The finally
    // block stops the host and removes the temporary folder even when an expectation fails.
    const app = await startApp({ simulator: false, noDevice: true });
    try {
      const page = await app.open(viewport);
      const { menu, enabled } = await entries(page);
      expect(enabled).toEqual({ Settings: true, Record: false, Tools: false, Contacts: true });
      // The pattern covers all three device lines of the menu header: name, address and time zone.
      expect(await menu.getByText(/^Device/).count()).toBe(0);
      expect(await page.getByText('Add your Zorv device to start using the app').isVisible()).toBe(true);
      await expectNoSeriousA11yViolations(page, `the no-device page on a ${viewport}`);
    } finally {
      await app.close();
    }
  });

  it('a current device that is not configured: "Tools" enabled but doing nothing', async () => {
    // These values are written after the demo device. The simulator stays in the device list,
    // while currentDevice names an address that is not in it.
    const app = await startApp({
      prefs: { currentDevice: { type: 'string', value: 'http://10.9.9.9:8080' } },
    });
    try {
      const page = await app.open('phone');
      const { menu, enabled } = await entries(page);
      expect(enabled).toEqual({ Settings: true, Record: false, Tools: true, Contacts: true });
      expect(await menu.getByText(/^Device/).count()).toBe(0);
      await menu.getByRole('button', { name: 'Tools' }).click();
      // No "Tools" page opened, and the heading checked next shows that the app is still on its
      // main page.
      expect(await page.getByRole('heading', { name: 'Tools' }).count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Mirelo' }).isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('a gateway that cannot be reached', () => {
  it('says in words why, with its address', async () => {
    // A port that was free a moment ago: nothing listens there.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as AddressInfo).port;
    // The close must be complete before the app tries the port; while the server still listens,
    // the connection would be accepted and not refused.
    await new Promise((resolve) => spare.close(resolve));
    // With no simulator the harness writes no device, so the test stores the count and entry '0'
    // itself. deviceEntry uses the one address for both control and stream.
    const app = await startApp({
      simulator: false,
      prefs: {
        devCount: int(1),
        '0': deviceEntry(`http://127.0.0.1:${port}`),
      },
    });
    try {
      const page = await app.open('phone');
      await page.getByRole('button', { name: 'Load program guide' }).click();
      // first() lets the message appear in more than one place; waiting on several matches would
      // otherwise be an error.
      await page.getByText(`The gateway at 127.0.0.1:${port} refused the connection.`).first().waitFor();
      expect(await page.getByText('ECONNREFUSED').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('with three devices', () => {
  // Replaced when the test restarts the host. afterAll reads the variable only when it runs, so it
  // closes the app that is current by then.
  let app: TestApp;
  // Follows the field order of deviceEntry: control host and port, '0', then stream host and port.
  // Only the control port differs between devices, as it is part of the label shown in the menu.
  const other = (host: string, port: string): PrefValue => ({
    type: 'stringList',
    value: [host, port, '0', host, '8080', '0', '0', '0', '0', '0', 'cancelrecord'],
  });
  beforeAll(async () => {
    // Entry '0' is left out on purpose of this list: it stays the demo device that points at the
    // simulator. Keys '1' and '2' add to it, and devCount has to cover all three.
    app = await startApp({
      prefs: { devCount: int(3), '1': other('10.0.0.2', '80'), '2': other('10.0.0.3', '8000') },
    });
  });
  afterAll(() => app.close());

  it('switches the current device, keeps each device its own search, and remembers the choice', async () => {
    const first = `127.0.0.1:${new URL(app.sim?.controlUrl ?? '').port}`;
    let page = await app.open('desktop', { query: 'test-hooks' });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('Quiz');
    await page.getByRole('tab', { name: 'Menu' }).click();

    await page.getByRole('button', { name: 'Choose device' }).click();
    const items = page.getByRole('menuitem');
    // The chooser lists the devices in the order of their stored keys and writes the port out even
    // when it is 80.
    expect(await items.allInnerTexts()).toEqual([first, '10.0.0.2:80', '10.0.0.3:8000']);
    expect(await items.nth(0).getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('menuitem', { name: '10.0.0.3:8000' }).click();
    await page.getByText('Device: 10.0.0.3:8000', { exact: true }).waitFor();
    // The other device has a search of its own: none yet.
    expect(await page.getByRole('textbox', { name: 'Search text' }).count()).toBe(0);
    // The choice reaches the preference file some time after the click, so the file is read again
    // until it is there. The stored value is the full address with its scheme, unlike the label in
    // the menu.
    await expect
      .poll(async () => (await app.storedValues()).get('currentDevice'))
      .toEqual({
        type: 'string',
        value: 'http://10.0.0.3:8000',
      });

    await page.getByRole('button', { name: 'Choose device' }).click();
    await page.getByRole('menuitem', { name: first }).click();
    // The first device's search was only set aside: coming back shows it open, with its text in
    // lower case.
    expect(await page.getByRole('textbox', { name: 'Search text' }).inputValue()).toBe('quiz');
    await page.getByRole('button', { name: 'Choose device' }).click();
    await page.getByRole('menuitem', { name: '10.0.0.2:80' }).click();
    await page.getByText('Device: 10.0.0.2:80', { exact: true }).waitFor();

    // restartHost() closes the open pages and the old host, keeps the simulator and starts a host
    // on the same preference file. The old page is gone after this, so a new one is opened at the
    // new host's address, and only the stored choice can bring the second device back.
    app = await app.restartHost();
    page = await app.open('desktop');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByText('Device: 10.0.0.2:80', { exact: true }).waitFor();
  });
});
