// Where keyboard focus goes as pages, bars, menus and confirmations open and close, and a finger's
// long press, in the browser against the host and the simulator.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { toWallMs } from '../simulator/time';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

/**
 * screenType is also the key under which an app is shared, so two layouts with the same number get
 * the same app, whatever their viewports.
 */
interface Layout {
  viewport: ViewportName;
  /** Stored position of the screen layout: 0 one column, 1 two, 2 three. */
  screenType: number;
}

const phone: Layout = { viewport: 'phone', screenType: 0 };
const twoColumns: Layout = { viewport: 'desktop', screenType: 1 };
const threeColumns: Layout = { viewport: 'desktop', screenType: 2 };

// One app per layout, each with a second device (one that can be deleted) and transcoding on.
const apps = new Map<number, Promise<TestApp>>();
/**
 * Starts the app for a layout on first use and returns the same one afterwards. The tests of one
 * layout therefore share a simulator, and what one test changes in its state is still there for
 * the next.
 */
function appFor(layout: Layout): Promise<TestApp> {
  let app = apps.get(layout.screenType);
  if (app === undefined) {
    const second: PrefValue = {
      type: 'stringList',
      value: ['10.0.0.2', '8080', '3', '10.0.0.2', '55555', '0', '0', '0', '0', '0', 'stoprecord'],
    };
    app = startApp({
      simulator: { size: { channels: 8, days: 2 } },
      prefs: {
        appScreenType: { type: 'int', value: layout.screenType },
        transcodingEnabled: { type: 'bool', value: true },
        devCount: { type: 'int', value: 2 },
        '1': second,
      },
    });
    // The promise is stored, not the started app. No await lies between the lookup and this line,
    // so a second call made while the app is still starting joins that start.
    apps.set(layout.screenType, app);
  }
  return app;
}

/**
 * Waiting for the Menu tab means that callers get a page whose bar is already drawn and can send
 * keys to it at once.
 */
async function open(layout: Layout, options: { hasTouch?: boolean } = {}): Promise<Page> {
  const app = await appFor(layout);
  const page = await app.open(layout.viewport, options);
  await page.getByRole('tab', { name: 'Menu' }).waitFor();
  return page;
}

// Pages go after each test but the apps keep running, which saves a start per test and leaves the
// simulator's state as the test left it.
afterEach(async () => {
  for (const app of apps.values()) await (await app).closePages();
});
afterAll(async () => {
  for (const app of apps.values()) await (await app).close();
  apps.clear();
  await closeBrowser();
});

/** The focused element as a user would name it: its role (else its tag) and its name (else its text). */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser and can use nothing from this module. A browser that has lost
  // the focused element falls back to the body, which is reported as "nothing", so a dropped focus
  // shows up plainly in a failed comparison.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const labelledBy = element.getAttribute('aria-labelledby');
    // The first source that is not null wins, so an empty aria-label counts as the name and the
    // text is not tried. aria-labelledby is looked up as one id; a list of several ids finds no
    // element and falls through to the text.
    const label =
      element.getAttribute('aria-label') ??
      (labelledBy === null ? null : document.getElementById(labelledBy)?.textContent) ??
      element.textContent ??
      '';
    // Only an explicit role attribute is read, not the role a tag implies: a plain h1 titled
    // Settings gives "h1: Settings", while a native button and an element with role="button" both
    // give "button: ...".
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${label.trim()}`;
  });
}

/** The name of the entry (a recording) holding the focus, if one does. */
function focusedEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('article')?.getAttribute('aria-label') ?? null);
}

/** Puts the keyboard focus on `control` and presses `key`, as a keyboard user would use it. */
async function press(control: Locator, key = 'Enter'): Promise<void> {
  // Keys go to whatever has the focus, so the control must take it first. A click would not do
  // here: it is pointer input, and the tests are about what the keyboard leads to.
  await control.focus();
  await control.page().keyboard.press(key);
}

async function loadGuide(page: Page): Promise<Locator> {
  // Matched by its beginning, so that text following "Guide" in the tab's name makes no
  // difference.
  await page.getByRole('tab', { name: /^Guide/ }).click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  const list = page.getByRole('list', { name: 'Programme guide' });
  await list.waitFor();
  return list;
}

async function menuEntry(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  // Without exact, names match as substrings and "Record" would also match a button such as "Load
  // records list". The locator is looked up anew at each use, so it still works after the menu has
  // been redrawn.
  const entry = page.getByRole('button', { name, exact: true });
  await entry.waitFor();
  return entry;
}

describe.each([phone, twoColumns])('the bar on a $viewport', (layout) => {
  it('"Hide bar" hands the focus to "Show bar", and "Show bar" back', async () => {
    const page = await open(layout);
    await page.getByRole('button', { name: 'Hide bar' }).click();
    expect(await focused(page)).toBe('button: Show bar');
    // Enter goes to whatever holds the focus, with no control named. The bar changes only if the
    // focus really landed on the button that just appeared, so this checks more than the name.
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('button: Hide bar');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('button: Show bar');
  });
});

describe.each([phone, twoColumns])('tabs on a $viewport', (layout) => {
  it("keeps a hidden tab's content out of the tab order and out of the accessibility tree", async () => {
    const page = await open(layout);
    await loadGuide(page);
    await page.getByRole('tab', { name: 'Menu' }).click();
    const guide = { name: 'Programme guide' };
    // The two counts belong together: 1 with hidden elements included shows that the list is still
    // in the document, 0 without them that assistive technology cannot reach it.
    expect(await page.getByRole('list', { ...guide, includeHidden: true }).count()).toBe(1);
    expect(await page.getByRole('list', guide).count()).toBe(0);
    const reached = new Set<string>();
    // Forty presses walk through the page's tab stops, and a set is enough because only the kinds
    // of place reached matter, not their order. "outside" covers the bar and the body.
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const panel = document.activeElement?.closest('[role="tabpanel"]');
        return panel === null || panel === undefined
          ? 'outside'
          : panel.hasAttribute('hidden')
            ? 'hidden'
            : 'shown';
      });
      reached.add(where);
    }
    // Guards the next check: a walk that never entered a panel would also never meet a hidden one,
    // and would pass without proving anything.
    expect(reached).toContain('shown');
    expect(reached).not.toContain('hidden');
  });
});

describe.each([phone, twoColumns])('pages on a $viewport', (layout) => {
  it('settings and tools open on their titles and give the focus back to their menu entries', async () => {
    const page = await open(layout);
    await press(await menuEntry(page, 'Settings'));
    expect(await focused(page)).toBe('h1: Settings');
    // An action on a locator with several matches is refused, so last() settles on the final Back
    // button in document order.
    await press(page.getByRole('button', { name: 'Back' }).last());
    expect(await focused(page)).toBe('button: Settings');

    await press(await menuEntry(page, 'Tools'));
    expect(await focused(page)).toBe('h1: Tools');
    // The browser's Back closes a page too.
    await page.goBack();
    // The page closes some time after goBack returns. Reading the focus before the heading has
    // left the document could still find it on the closing page.
    await page.getByRole('heading', { name: 'Tools' }).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: Tools');
  });

  it('the recording form opens on its title and gives the focus back as it closes', async () => {
    const page = await open(layout);
    await loadGuide(page);
    await press(await menuEntry(page, 'Record'));
    // A page of its own in one column, a dialog in the wider layouts.
    expect(await focused(page)).toBe(layout.screenType === 0 ? 'h1: Record' : 'h2: Record');
    if (layout.screenType === 0) await page.goBack();
    else await page.keyboard.press('Escape');
    // The name is exact because "Record" would otherwise also match a heading such as
    // "Recordings", which might never go away.
    await page.getByRole('heading', { name: 'Record', exact: true }).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: Record');
  });

  it("a programme opens on its title, and its page gives the focus back to the programme's row", async () => {
    const page = await open(layout);
    const guide = await loadGuide(page);
    // The time range, such as "20:15 - 21:00", picks out programme rows from the other buttons in
    // the list, like "Stream link". nth(2) takes the third of them.
    const row = guide
      .getByRole('button')
      .filter({ hasText: /\d\d:\d\d - \d\d:\d\d/ })
      .nth(2);
    // Read before the row is pressed, since it serves twice later: to tie the opened title to this
    // row, and to recognise the row when the focus returns.
    const rowText = await row.textContent();
    await press(row);
    // The data set decides which programme this is, so the title is taken from the focused element
    // itself. The next two checks then require that element to be an h2 and its text to be part of
    // the pressed row.
    const title = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(await focused(page)).toBe(`h2: ${title}`);
    expect(rowText).toContain(title);
    // Only the one-column layout goes on to the way back; with two columns the test ends with the
    // programme open.
    if (layout.screenType === 0) {
      await page.goBack();
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(rowText);
    }
  });
});

describe.each([phone, threeColumns])('confirmations on a $viewport', (layout) => {
  /** Two finished recordings at the top of the list, "Focus one" and below it "Focus two". */
  async function openRecords(page: Page, one: string, two: string): Promise<void> {
    const sim = (await appFor(layout)).sim;
    // An existing finished recording outside any series serves as the pattern, so the copies have
    // every field the simulator expects.
    const base = sim?.state.recordings.find((r) => r.state === 'recorded' && r.seriesId === undefined);
    if (sim === undefined || base === undefined) throw new Error('no finished recording in the data set');
    // One above the highest id in use keeps the new ids unique; a recording without an id counts
    // as 0. With 41 as the highest, "two" gets 42 and "one" gets 43.
    const next = Math.max(...sim.state.recordings.map((r) => r.recordId ?? 0)) + 1;
    // The copies differ only in id and title. They must be in the state before the list is loaded
    // below, or the page would not show them.
    sim.state.recordings.push(
      { ...base, recordId: next, title: two },
      { ...base, recordId: next + 1, title: one },
    );
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.getByRole('button', { name: 'Load records list' }).click();
    await page.getByRole('article', { name: one }).waitFor();
  }

  async function askDelete(page: Page, entry: string): Promise<Locator> {
    // Every entry has its own "Actions" button, so the search is confined to the article. The menu
    // item is looked for in the whole page.
    await press(page.getByRole('article', { name: entry }).getByRole('button', { name: 'Actions' }));
    await press(page.getByRole('menuitem', { name: 'Delete' }));
    const question = page.getByRole('dialog', { name: 'Delete record?' });
    await question.waitFor();
    return question;
  }

  it('"NO" gives the focus back to the entry\'s actions; "YES" to the entry now in its place', async () => {
    const page = await open(layout);
    const [one, two] = [`Focus one ${layout.screenType}`, `Focus two ${layout.screenType}`];
    await openRecords(page, one, two);

    await press((await askDelete(page, one)).getByRole('button', { name: 'NO' }));
    // "button: Actions" is the same for every entry, so the name of the surrounding article is
    // needed to tell which one has the focus.
    expect([await focused(page), await focusedEntry(page)]).toEqual(['button: Actions', one]);

    // "YES" comes after "NO" because it removes the entry both halves of the test ask about.
    await press((await askDelete(page, one)).getByRole('button', { name: 'YES' }));
    // Hidden from the tree while the question is up, the entry is looked for in the whole page.
    await page.getByRole('article', { name: one, includeHidden: true }).waitFor({ state: 'detached' });
    // With "one" gone, "two" moves up into its place, and the focus is expected on that entry's
    // own button.
    expect([await focused(page), await focusedEntry(page)]).toEqual(['button: Actions', two]);
  });

  it('"Delete device?" gives the focus back to the device\'s row, or after "YES" to the settings entry', async () => {
    const page = await open(layout);
    await press(await menuEntry(page, 'Settings'));
    const settings = page.getByRole('list', { name: 'Settings' });
    const row = settings.getByRole('button', { name: '10.0.0.2:8080' });
    const question = page.getByRole('dialog', { name: 'Delete device?' });
    // Shift+F10 is the keyboard's way to a context menu; on a device row it brings up the delete
    // question that a long press opens by touch.
    await press(row, 'Shift+F10');
    await press(question.getByRole('button', { name: 'NO' }));
    await question.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: 10.0.0.2:8080');

    await press(row, 'Shift+F10');
    await press(question.getByRole('button', { name: 'YES' }));
    // Here "YES" closes the whole settings page, not just the question. The list is awaited with
    // hidden elements included, because being hidden under the dialog would otherwise pass for
    // being gone.
    await page.getByRole('list', { name: 'Settings', includeHidden: true }).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button: Settings');
  });
});

describe('the stream link menu', () => {
  it("opens an entry's second menu with ArrowRight and goes back with ArrowLeft", async () => {
    const page = await open(threeColumns);
    const guide = await loadGuide(page);
    await press(guide.getByRole('button', { name: 'Stream link' }).first());
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('ArrowDown');
    // Kept so that the last check can ask for this very entry again. The pattern below accepts
    // several names, since which of them comes second in the menu does not matter.
    const entry = await focused(page);
    expect(entry).toMatch(/^menuitem: (Play|Share|Copy|Open)$/);

    // The menu under the second one is out of the accessibility tree while the second is open.
    const menu = page.getByRole('menu');
    await page.keyboard.press('ArrowRight');
    await menu.getByRole('menuitem', { name: 'Source' }).waitFor();
    // evaluate needs exactly one match, so this line also depends on the first menu being out of
    // the tree while the second is open.
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);

    await page.keyboard.press('ArrowLeft');
    // "URL" becoming visible shows that the first menu is back; only then is the focus worth
    // reading.
    await menu.getByRole('menuitem', { name: 'URL' }).waitFor();
    expect(await focused(page)).toBe(entry);
  });
});

describe('the time picker', () => {
  it('shows a ring round the clock face while the keyboard is on it', async () => {
    const page = await open(twoColumns);
    await loadGuide(page);
    await press(await menuEntry(page, 'Record'));
    const form = page.getByRole('dialog', { name: 'Record', exact: true });
    await press(form.getByRole('button', { name: 'Start time' }));
    // "Start time" asks for the date first, and the clock appears only after that dialog is
    // confirmed.
    await press(page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }));
    const clock = page.getByRole('dialog', { name: 'Select time' }).getByRole('listbox');
    // The key press matters as well as the focus: browsers may withhold a focus ring until the
    // keyboard has been used.
    await press(clock, 'ArrowUp');
    expect(await clock.evaluate((element) => element === document.activeElement)).toBe(true);
    // The ring is drawn by the clock face around the focused element, or by the element itself.
    const ring = await clock.evaluate((element) => {
      // Climbs from the listbox to its dialog and stops there, so an outline further out does not
      // count. If the listbox has none but its parent has one 2px wide, the second step returns
      // true.
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) return true;
        if (node.getAttribute('role') === 'dialog') break;
      }
      return false;
    });
    expect(ring).toBe(true);
  });
});

describe('a finger held on a device row', () => {
  /**
   * Puts a finger on `target` until `until` shows, then lifts it. The touches go in as the
   * platform's own, so the browser follows the lift with the click a real finger's tap makes;
   * this waits for that click.
   */
  async function hold(target: Locator, until: Locator): Promise<void> {
    const page = target.page();
    // The touch is sent to coordinates, not to an element, so the row must have a box on the
    // screen. A row 300 wide starting at x 10 is touched at 160.
    const box = await target.boundingBox();
    if (box === null) throw new Error('the target is not drawn');
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger is still down here, so the question must come from the holding itself and not
    // from the release.
    await until.waitFor();
    // Deliberately not awaited yet: the click comes only after the lift below, so waiting here
    // would never end. The listener has to be in place first, or a quick click would be missed.
    // Capturing on the window sees the click before a handler further in can stop it.
    const clicked = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          window.addEventListener('click', () => resolve(), { once: true, capture: true }),
        ),
    );
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await clicked;
    // Whatever the click set off is drawn by the next frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await cdp.detach();
  }

  it('leaves "Delete device?" open once the finger is lifted', async () => {
    // Playwright's tap works only in a page opened with touch support.
    const page = await open(phone, { hasTouch: true });
    await (await menuEntry(page, 'Settings')).tap();
    const deviceRow = page.getByRole('list', { name: 'Settings' }).getByRole('button').first();
    const question = page.getByRole('dialog', { name: 'Delete device?' });
    await hold(deviceRow, question);
    // isVisible answers at once without waiting. The result means something only because hold
    // returns after the click has happened and been drawn.
    expect(await question.isVisible()).toBe(true);
    // Nor did the release open the device form.
    expect(await page.getByRole('textbox', { name: 'Device address' }).count()).toBe(0);
    await question.getByRole('button', { name: 'NO' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
  });
});

describe.each([phone, twoColumns, threeColumns])(
  'controls that go ($viewport, layout $screenType)',
  (layout) => {
    it('"Load program guide" hands the focus to the first row of the guide', async () => {
      const page = await open(layout);
      // loadGuide is not used because it clicks. Here the button must hold the keyboard focus at
      // the moment it disappears.
      await press(page.getByRole('tab', { name: /^Guide/ }));
      await press(page.getByRole('button', { name: 'Load program guide' }));
      const firstRow = page.getByRole('list', { name: 'Programme guide' }).getByRole('listitem').first();
      await firstRow.waitFor();
      // The row can be drawn shortly before the focus moves into it, so the check is repeated
      // until it holds or times out.
      await expect.poll(() => firstRow.evaluate((row) => row.contains(document.activeElement))).toBe(true);
      expect(await focused(page)).not.toBe('nothing');
    });

    it('"Record" hands the focus to the tick that replaces it', async () => {
      // A programme still to come, whatever the time of the run: one that has ended cannot be recorded.
      const sim = (await appFor(layout)).sim;
      const channel = sim?.state.channels[0];
      if (sim === undefined || channel === undefined) throw new Error('no simulator');
      const minute = 60_000;
      // Rounds the simulator's wall time up to a full minute and adds an hour: at 10:15:20 the
      // programme runs from 11:16 to 11:46.
      const start = Math.ceil(toWallMs(new Date(), sim.state.timeZone) / minute) * minute + 60 * minute;
      // Set before the page is opened, so that the guide it loads already contains this programme.
      sim.state.scheduleOverrides = new Map([
        [
          channel.id,
          [
            {
              start,
              stop: start + 30 * minute,
              entry: { title: 'Noch nicht', series: false, category: 'Test' },
              desc: [0],
              nestedRating: false,
            },
          ],
        ],
      ]);
      try {
        const page = await open(layout);
        const guide = await loadGuide(page);
        await press(guide.getByRole('button').filter({ hasText: 'Noch nicht' }));
        await press(page.getByRole('button', { name: 'Record', exact: true }));
        await page.getByRole('img', { name: 'Done' }).waitFor();
        // The pressed button is gone by now. Unless the tick takes the focus, it falls back to the
        // body and this reads "nothing".
        expect(await focused(page)).toBe('img: Done');
      } finally {
        // The simulator is shared with later tests of the same layout, which would otherwise get
        // the one-programme schedule too.
        sim.state.scheduleOverrides = undefined;
      }
    });
  },
);

describe.each([phone, twoColumns])('the bar on a $viewport, layout $screenType', (layout) => {
  it('shows where the keyboard is with a ring of at least 3:1 against the bar', async () => {
    const page = await open(layout);
    await page.getByRole('tab', { name: 'Menu' }).focus();
    // Moved by keys, so the browser shows the focus as the keyboard's.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('tab: Guide');
    const stops = ['tab: Guide', 'tab: Recordings', 'button: Search', 'button: Hide bar'];
    // Inserted at index 2, so the phone's order is Guide, Recordings, Filters, Search, Hide bar.
    if (layout.screenType === 0) stops.splice(2, 0, 'tab: Filters');
    for (const [step, stop] of stops.entries()) {
      // The first stop is already focused. Arrow keys move between the tabs, while Tab leaves them
      // for the buttons that follow.
      if (step > 0) await page.keyboard.press(stop.startsWith('tab') ? 'ArrowRight' : 'Tab');
      expect(await focused(page)).toBe(stop);
      // The ring and the bar as they reach the eye: the floating bar lets the page through.
      const contrast = await page.evaluate(() => {
        const control = document.activeElement as HTMLElement;
        const bar = control.closest('[role="toolbar"]') as HTMLElement;
        // "rgb(18, 52, 86)" becomes [18, 52, 86]. A fourth number, the alpha of an rgba colour, is
        // kept but ignored by the mixing below.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        // This is the page's background colour; the outer page object does not exist inside the
        // browser callback.
        const page = rgb(getComputedStyle(document.body).backgroundColor);
        const opacity = Number(getComputedStyle(bar).opacity);
        // Mixes a colour with the page behind it by the bar's opacity. At 0.8, a channel of 0 over
        // a white page is seen as 0.2 * 255 = 51.
        const seen = (colour: number[]) =>
          [0, 1, 2].map((i) => opacity * (colour[i] ?? 0) + (1 - opacity) * (page[i] ?? 0));
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
        // bright it looks. Black gives 0 and white 1.
        const luminance = (colour: number[]) => {
          const [r, g, b] = colour.map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
        };
        const style = getComputedStyle(control);
        // A missing ring, or one thinner than 2px, counts as contrast 0 and so fails the same
        // check as a faint one.
        if (style.outlineStyle === 'none' || Number.parseFloat(style.outlineWidth) < 2) return 0;
        const [a, b] = [
          luminance(seen(rgb(style.outlineColor))),
          luminance(seen(rgb(getComputedStyle(bar).backgroundColor))),
        ];
        // The lighter value goes on top, so the ratio is at least 1 whichever of the two is
        // darker. Luminances of 0.5 and 0.1 give 0.55 / 0.15, about 3.7, which passes; 0.3 and 0.1
        // give about 2.3, which does not.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
      // The stop is passed as the message, so a failure inside the loop names the control
      // concerned.
      expect(contrast, stop).toBeGreaterThanOrEqual(3);
    }
  });
});
