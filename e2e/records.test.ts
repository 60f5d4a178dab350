/*
 * Drives the recordings list in a browser against the simulator, once for each layout. A layout's
 * tests share one app and one simulator state, prepared before the first page opens, while each
 * test works on a page of its own. Expected titles, ids and links are derived from that live
 * state, and what the client sends is read back from the simulator's log. Rows exist in the page
 * only near the view, so a locator goes through the scrolling helper before its row is used. The
 * test that sends delete and cancel commands stands last, after those that look up the same
 * entries.
 */
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePrefsFile } from '../host/prefs_file';
import type { RecordingState, SimRecording } from '../simulator/index';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { closeBrowser, startApp, type TestApp, type ViewportName, viewports } from './harness';

// Registered outside the suites, so it runs after both layouts are done and their own hooks have
// closed their apps.
afterAll(closeBrowser);

/**
 * One run of the whole suite: the window size, the stored layout that goes with it, and the stop
 * command the device entry is set to.
 */
interface Layout {
  viewport: ViewportName;
  /** Stored position of the screen layout: 0 one column, 1 two, 2 three. */
  screenType: number;
  /**
   * Written into the stored device entry before the host restarts; the command test then expects
   * "Stop" to send the matching request, by channel for the first value and by record id for the
   * second.
   */
  stopMethod: 'stoprecord' | 'cancelrecord';
}

/**
 * Each layout has a different stop method, so the two runs together cover both stop commands
 * without a third dimension of cases.
 */
const layouts: Layout[] = [
  { viewport: 'phone', screenType: 0, stopMethod: 'stoprecord' },
  { viewport: 'desktop', screenType: 1, stopMethod: 'cancelrecord' },
];

/** An app whose device reaches its stream interface over https while the replies say http. */
async function startRecordsApp(layout: Layout): Promise<TestApp> {
  // The first start only serves to produce a complete preferences file, which is then edited and
  // read back by a restarted host.
  const first = await startApp({ prefs: { appScreenType: { type: 'int', value: layout.screenType } } });
  const values = await first.storedValues();
  // The cast is not checked at run time: if nothing is stored under this key, the next line throws
  // when it reads the value.
  const entry = values.get('0') as Extract<PrefValue, { type: 'stringList' }>;
  const fields = [...entry.value];
  // Fields are addressed by position, so a change in the order of the stored device entry would
  // break this without a type error. The copied-link test depends on this setting for its https
  // address.
  fields[7] = '1';
  fields[10] = layout.stopMethod;
  values.set('0', { type: 'stringList', value: fields });
  // The whole map is encoded again, so the other preferences, such as the screen layout, survive.
  // The file has to be written before the restart, and callers must use the app the restart
  // returns.
  writeFileSync(first.prefsPath, encodePrefsFile(values));
  return first.restartHost();
}

/**
 * The list request is left out on purpose of the check: a reload after a command does not count as
 * a command.
 */
const commands = new Set(['StopRecord', 'CancelRecord', 'DeleteRecord']);

describe.each(layouts)('records on a $viewport', (layout) => {
  let app: TestApp;
  const sim = () => {
    if (app.sim === undefined) throw new Error('no simulator');
    return app.sim;
  };
  // Finds the first recording in the given state; `tagged` chooses between those with a series id
  // and those without. It searches the live state at every call, so a caller that needs the same
  // entry after a command must keep the result. A state without a match throws, which names the
  // gap in the data set instead of letting a locator time out.
  const recording = (state: RecordingState, tagged = false): SimRecording => {
    const found = sim().state.recordings.find(
      (r) => r.state === state && (r.seriesId !== undefined) === tagged && r.title !== 'Café am Markt',
    );
    if (found === undefined) throw new Error(`no ${state} recording in the data set`);
    return found;
  };
  const sentCommands = () => sim().log.filter((e) => commands.has(e.method));

  beforeAll(async () => {
    app = await startRecordsApp(layout);
    // The recording running now is whatever its channel airs at this hour, and may share its title
    // with an older entry; rows are found by title, so it gets one of its own.
    const recordings = sim().state.recordings;
    // Two entries titled "News", one of them running, become "News" and "News (live)". The
    // comparison by identity keeps an entry from counting as its own duplicate.
    for (const r of recordings) {
      if (r.state === 'recording' && recordings.some((o) => o !== r && o.title === r.title)) {
        r.title = `${r.title} (live)`;
      }
    }
    // A state this client does not know.
    const base = recording('recorded');
    // Pushed at the end, so in the latest-first order it heads the recordings. The copied channel
    // name lets the row lookup find it, and the fields after the spread override the copied ones.
    sim().state.recordings.push({
      ...base,
      recordId: 9001,
      title: 'Mystery Box',
      state: 'paused' as RecordingState,
    });
  });
  // The app is still undefined when the setup failed, hence the optional call.
  afterAll(() => app?.close());

  // Opens a fresh page and returns once the first row is drawn, so callers can look for rows at
  // once. The list is not loaded by choosing the tab alone; the button has to be clicked.
  async function openRecords(): Promise<Page> {
    const page = await app.open(layout.viewport);
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.getByRole('button', { name: 'Load records list' }).click();
    await page.getByRole('article').first().waitFor();
    // The floating bar of the wider layouts lies over the list's corner.
    if (layout.screenType > 0) await page.getByRole('button', { name: 'Hide bar' }).click();
    return page;
  }

  // Matches the title exactly, since otherwise "News" would also match "News (live)". The channel
  // name then separates a recording from a series rule of the same title, whose row does not show
  // it.
  const entry = (page: Page, r: SimRecording): Locator =>
    page.getByRole('article', { name: r.title, exact: true }).filter({ hasText: r.channelName }).first();

  /** Scrolls the list from its top until `item` is drawn (the list draws only what is near the view). */
  async function reveal(item: Locator): Promise<Locator> {
    const page = item.page();
    const scroller = page.locator('[data-scroller]');
    // Each scroll is awaited until the list has drawn the rows of the new place.
    const scrollAndDraw = (by: 'top' | 'half') =>
      scroller.evaluate(
        (el, how) =>
          new Promise<void>((resolve) => {
            // Half a view per step makes neighbouring positions overlap, so no row is jumped over.
            if (how === 'top') el.scrollTo(0, 0);
            else el.scrollBy(0, el.clientHeight / 2);
            // The first callback still runs before the new place is painted; the second comes a
            // frame later, when the rows are there to be counted.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }),
        by,
      );
    await scrollAndDraw('top');
    // The locator is evaluated anew at each step. The bound of 40 half views covers 20 view
    // heights; if the row has not turned up by then, the next line waits for it and fails by
    // timeout.
    for (let step = 0; step < 40 && (await item.count()) === 0; step++) await scrollAndDraw('half');
    await item.scrollIntoViewIfNeeded();
    return item;
  }

  /** A series rule: an entry without the channel name its recordings show. */
  const ruleEntry = (page: Page, title: string | undefined): Locator => {
    const rule = sim().state.seriesRules.find((r) => r.title === title);
    const channel = sim().state.channels.find((c) => c.id === rule?.channelId);
    return page
      .getByRole('article', { name: title, exact: true })
      .filter({ hasNotText: channel?.name ?? '' })
      .first();
  };

  // Reads an open menu as pairs of text and disabled flag, in menu order. It closes the menu again
  // and waits until it is gone, so the next call cannot find two menus.
  async function menuOf(item: Locator): Promise<Array<[string, boolean]>> {
    await item.getByRole('button', { name: 'Actions' }).click();
    const menu = item.page().getByRole('menu');
    await menu.waitFor();
    const entries = await menu
      .getByRole('menuitem')
      .evaluateAll((items) =>
        items.map(
          (i) => [i.textContent ?? '', i.getAttribute('aria-disabled') === 'true'] as [string, boolean],
        ),
      );
    await item.page().keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    return entries;
  }

  it('shows series rules first, then recordings latest first, each with the menu of its state', async () => {
    const page = await openRecords();
    // Copied before reversing, because `reverse` works in place and would turn round the
    // simulator's own list.
    const rules = [...sim().state.seriesRules].reverse().map((r) => r.title);
    const records = [...sim().state.recordings].reverse().map((r) => r.title);
    const shown = await page
      .getByRole('article')
      .evaluateAll((all) => all.map((a) => a.getAttribute('aria-label')));
    // Compares only the top of the list, as rows further down may not be drawn yet. With two
    // rules, that is five labels: both rules, then the three latest recordings.
    expect(shown.slice(0, rules.length + 3)).toEqual([...rules, ...records.slice(0, 3)]);

    // Headings are menu items too, but disabled ones; the flag in each expected pair tells them
    // from entries that can be chosen.
    const header = (text: string): [string, boolean] => [text, true];
    const action = (text: string): [string, boolean] => [text, false];
    const links = [header('URL'), action('Play'), action('Share'), action('Copy'), action('Open')];
    // Each case holds a recording, the text of its first icon, or null for a row without one, and
    // its full menu. A scheduled recording that belongs to a series has a heading only: it is
    // cancelled through its rule.
    const cases: Array<[SimRecording, string | null, Array<[string, boolean]>]> = [
      [recording('scheduled'), 'scheduled', [header('Scheduled record'), action('Cancel')]],
      [recording('scheduled', true), 'scheduled', [header('Scheduled series')]],
      [recording('recorded'), null, [header('Record'), action('Delete'), ...links]],
      [recording('external'), 'external', [header('External record'), action('Remove'), ...links]],
      [recording('recording'), 'recording', [header('Recording'), action('Stop')]],
      [recording('error'), 'error', [header('Error record'), action('Remove')]],
      [recording('paused' as RecordingState), 'unknown', [header('Unknown: RecordState.unknown')]],
    ];
    for (const [r, icon, menu] of cases) {
      const item = await reveal(entry(page, r));
      const icons = await item.getByRole('img').evaluateAll((all) => all.map((i) => i.textContent));
      expect(icons[0] ?? null, r.title).toBe(icon);
      expect(await menuOf(item), r.title).toEqual(menu);
    }
    const rule = await reveal(ruleEntry(page, rules[0]));
    expect(await menuOf(rule)).toEqual([header('Scheduled record'), action('Cancel')]);
  });

  it('loads on request, says when nothing matches, and the floating buttons follow the scroll direction', async () => {
    const page = await app.open(layout.viewport);
    await page.getByRole('tab', { name: 'Recordings' }).click();
    // The delay keeps "Loading" on screen long enough to be seen; `once` leaves the later reload
    // at normal speed.
    sim().setFault('GetRecordsList', { delayMs: 700, once: true });
    await page.getByRole('button', { name: 'Load records list' }).click();
    await page.getByRole('tabpanel').getByText('Loading', { exact: true }).waitFor();
    await page.getByRole('article').first().waitFor();

    const scroller = page.locator('[data-scroller]');
    const reload = page.getByRole('button', { name: 'Reload' });
    await scroller.hover();
    // Wheel ticks down to the end. At the end of a short list, rows drawn at their real height can
    // shorten it and the browser pulls the view back: no scroll of the user's, so the buttons stay hidden.
    for (let tick = 0; tick < 6; tick++) {
      await page.mouse.wheel(0, 250);
      await page.waitForTimeout(120);
    }
    await reload.waitFor({ state: 'detached' });
    // A second look after a pause: buttons that went away and came back when the view was pulled
    // up would pass the first wait alone.
    await page.waitForTimeout(300);
    expect(await reload.count()).toBe(0);
    await page.mouse.wheel(0, -200);
    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await reload.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('no such title');
    await page.getByText('Your search/filters did not match any record.').waitFor();
    // Without this, the request of the first load would already satisfy the check below.
    sim().clearLog();
    await page.getByRole('button', { name: 'Reload records' }).click();
    await expect.poll(() => sim().log.some((e) => e.method === 'GetRecordsList')).toBe(true);
  });

  it.runIf(layout.viewport === 'phone')(
    'reloads when the list is pulled down on a touch screen',
    async () => {
      // Touch support is fixed when a context is created, so this test needs one of its own, which
      // it also has to close itself, even after a failure.
      const context = await app.browser.newContext({
        viewport: viewports.phone,
        hasTouch: true,
        isMobile: true,
      });
      try {
        const page = await context.newPage();
        await page.goto(app.url());
        await page.getByRole('tab', { name: 'Recordings' }).click();
        await page.getByRole('button', { name: 'Load records list' }).click();
        const list = page.getByRole('list', { name: 'Recordings' });
        await list.getByRole('article').first().waitFor();
        sim().clearLog();
        // Slows the reload so that the progress bar can be observed before it disappears.
        sim().setFault('GetRecordsList', { delayMs: 700, once: true });
        // One event at a time, so the page draws between them as it would under a finger.
        for (const [kind, y] of [
          ['touchstart', 150],
          ['touchmove', 250],
          ['touchmove', 350],
          ['touchend', 350],
        ] as const) {
          await list.evaluate(
            (el, [type, at]) => {
              const touch = new Touch({ identifier: 1, target: el, clientX: 200, clientY: at });
              // On `touchend` the finger has left the screen, so the list of current touches is
              // empty, while the changed touches still name it. The whole gesture pulls from 150
              // to 350, that is 200 pixels down.
              const touches = type === 'touchend' ? [] : [touch];
              el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [touch], bubbles: true }));
            },
            [kind, y] as const,
          );
        }
        await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
        await expect.poll(() => sim().log.some((e) => e.method === 'GetRecordsList')).toBe(true);
        await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
      } finally {
        await context.close();
      }
    },
  );

  it("copies a finished recording's link with the stream interface's scheme", async () => {
    const page = await openRecords();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const finished = sim().state.recordings.find((r) => r.state === 'recorded' && r.recordId !== undefined);
    if (finished === undefined) throw new Error('no finished recording');
    const item = await reveal(entry(page, finished));
    await item.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    // Only the port comes from the simulator's address; the https scheme has to come from the
    // stored device entry.
    const port = new URL(sim().streamUrl).port;
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`https://127.0.0.1:${port}/recording?id=${finished.recordId}`);
  });

  it('expands an error recording and the series rules, by pointer and by keyboard', async () => {
    const page = await openRecords();
    const errors = sim().state.recordings.filter((r) => r.state === 'error');
    const withText = errors.find((r) => (r.desc ?? '') !== '');
    const without = errors.find((r) => (r.desc ?? '') === '');
    if (withText === undefined || without === undefined) throw new Error('error recordings missing');

    // An entry without a description shows its error at once, whereas one with a description shows
    // it only when expanded. Revealing inside the poll finds the row again at each try.
    await expect.poll(async () => (await reveal(entry(page, without))).textContent()).toContain('Error: ');
    const described = await reveal(entry(page, withText));
    const block = described.getByRole('button', { name: withText.desc ?? '' });
    expect(await described.textContent()).not.toContain('Error: ');
    await block.click();
    await expect.poll(() => described.textContent()).toContain(`Error: ${withText.errorDescription}`);
    await block.click();
    await expect.poll(() => described.textContent()).not.toContain('Error: ');

    const weekly = sim().state.seriesRules.find((r) => r.crid === undefined);
    const crid = sim().state.seriesRules.find((r) => r.crid !== undefined);
    if (weekly === undefined || crid === undefined) throw new Error('series rules missing');
    const weeklyItem = await reveal(ruleEntry(page, weekly.title));
    expect(await weeklyItem.textContent()).toContain('Mon,Wed,Fri');
    expect(await weeklyItem.textContent()).not.toContain('Start: ');
    // This locator matches only while the entry is collapsed, so after the key press the text is
    // read from the whole row instead.
    await weeklyItem.getByRole('button', { expanded: false }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => weeklyItem.textContent()).toContain('Start: ');

    const cridItem = await reveal(ruleEntry(page, crid.title));
    expect(await cridItem.textContent()).toContain('Series (CRID)');
    await cridItem.getByRole('button', { expanded: false }).click();
    await expect.poll(() => cridItem.textContent()).toContain(`CRID: ${crid.crid}`);
  });

  it('asks before each command: NO sends nothing, YES sends it and reloads', async () => {
    const page = await openRecords();
    const running = recording('recording');
    // The channel id is decoded because the log is compared with its plain form, not the
    // percent-encoded one in the state.
    const stopCommand =
      layout.stopMethod === 'stoprecord'
        ? ['StopRecord', [['ChannelID', decodeURIComponent(running.channelId)]]]
        : ['CancelRecord', [['RecordID', String(running.recordId)]]];
    const external = recording('external');
    // Built in full before the first command goes out, so ids and titles stay those of the entries
    // chosen here. An external recording is addressed by the word "External" and its file name
    // instead of an id.
    const cases: Array<[Locator, string, string, [string, Array<[string, string]>]]> = [
      [
        entry(page, recording('scheduled')),
        'Cancel',
        'Cancel recording?',
        ['CancelRecord', [['RecordID', String(recording('scheduled').recordId)]]],
      ],
      [
        entry(page, recording('recorded')),
        'Delete',
        'Delete record?',
        ['DeleteRecord', [['RecordID', String(recording('recorded').recordId)]]],
      ],
      [
        entry(page, recording('error')),
        'Remove',
        'Delete record?',
        ['DeleteRecord', [['RecordID', String(recording('error').recordId)]]],
      ],
      [
        entry(page, external),
        'Remove',
        'Erase external record?',
        [
          'DeleteRecord',
          [
            ['RecordID', 'External'],
            ['FileName', external.localTarget ?? ''],
          ],
        ],
      ],
      [
        entry(page, running),
        'Stop',
        'Stop recording process?',
        stopCommand as [string, Array<[string, string]>],
      ],
      [
        ruleEntry(page, sim().state.seriesRules[0]?.title),
        'Cancel',
        'Cancel series recording?',
        ['CancelRecord', [['RecordID', String(sim().state.seriesRules[0]?.seriesId)]]],
      ],
    ];
    for (const [item, choice, question, [method, params]] of cases) {
      // NO comes first, while the entry is certain to be untouched; YES then acts on the same row.
      for (const answer of ['NO', 'YES']) {
        sim().clearLog();
        await reveal(item);
        await item.getByRole('button', { name: 'Actions' }).click();
        await page.getByRole('menuitem', { name: choice }).click();
        const dialog = page.getByRole('dialog', { name: question });
        await dialog.getByRole('button', { name: answer }).click();
        await dialog.waitFor({ state: 'hidden' });
        if (answer === 'NO') {
          expect(sentCommands(), question).toEqual([]);
          continue;
        }
        // The reload request marks the point at which the log is read, after the command has gone
        // out.
        await expect.poll(() => sim().log.some((e) => e.method === 'GetRecordsList')).toBe(true);
        const sent = sentCommands();
        expect(sent.map((e) => e.method)).toEqual([method]);
        // Order counts as well as content. Cancelling record 12 must give Method=CancelRecord,
        // RecordID=12, OPTION=1, with nothing between or after.
        expect(sent[0]?.params, question).toEqual([['Method', method], ...params, ['OPTION', '1']]);
        // The next round scrolls the list, so it has to have rows again first.
        await page.getByRole('article').first().waitFor();
      }
    }
  });
});
