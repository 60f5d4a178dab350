import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Simulator } from '../simulator/index';
import { closeBrowser, startApp, type TestApp, type ViewportName } from './harness';

afterAll(closeBrowser);

interface Layout {
  viewport: ViewportName;
  /** Stored position of the screen layout: 0 one column (the player is a page), 1 two (a dialog). */
  screenType: number;
}

const layouts: Layout[] = [
  { viewport: 'phone', screenType: 0 },
  { viewport: 'desktop', screenType: 1 },
];

// Six channels: the fifth has MPEG-2 video, the sixth AC-3 audio, the others H.264 and AAC.
const channelCount = 6;

/** The video's time and the average colour of its picture's middle, read through a canvas. */
async function frame(page: Page): Promise<{ time: number; rgb: [number, number, number] }> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (video === null || video.videoWidth === 0)
      return { time: 0, rgb: [0, 0, 0] as [number, number, number] };
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) return { time: video.currentTime, rgb: [0, 0, 0] as [number, number, number] };
    context.drawImage(video, 0, 0);
    // The middle band of the left half: the channel's colour, away from its texts and test pattern.
    const { data } = context.getImageData(0, Math.floor(canvas.height * 0.4), canvas.width / 2, 8);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4)
      for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (data[i + c] ?? 0);
    const n = data.length / 4;
    return { time: video.currentTime, rgb: sum.map((v) => Math.round(v / n)) as [number, number, number] };
  });
}

const brightest = (rgb: [number, number, number]) => Math.max(...rgb);
/** Which of red, green and blue leads the picture's colour. */
const hue = (rgb: [number, number, number]) => rgb.indexOf(brightest(rgb));

/** Waits until the picture plays: its time moves on and its frame is not blank. */
async function playing(page: Page): Promise<{ time: number; rgb: [number, number, number] }> {
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  const first = await frame(page);
  let last = first;
  await expect
    .poll(
      async () => {
        last = await frame(page);
        return last.time > first.time + 0.3 && brightest(last.rgb) > 60;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

/** The simulator's log entries of one channel's stream. */
const streamsOf = (sim: Simulator, channel: number) =>
  sim.log.filter(
    (e) =>
      e.path === '/stream' &&
      e.params.some(([name, value]) => name === 'channel' && value === String(channel)),
  );

describe.each(layouts)('the player on a $viewport', (layout) => {
  let app: TestApp;
  let page: Page;
  const sim = () => {
    if (app.sim === undefined) throw new Error('no simulator');
    return app.sim;
  };
  const guide = () => page.getByRole('list', { name: 'Programme guide' });
  const channelNumber = (index: number) => sim().state.channels[index]?.number ?? -1;
  const channelName = (index: number) => sim().state.channels[index]?.name ?? '';

  /** Chooses an entry of the first menu, then, when it opens a second one, `choice` in that. */
  async function chooseInMenu(entry: string, choice = 'Source'): Promise<void> {
    await page.getByRole('menuitem', { name: entry }).click();
    const second = page.getByRole('menu').last().getByRole('menuitem', { name: choice, exact: true });
    if (await second.isVisible()) await second.click();
  }

  /** Plays a channel of the guide from its row's stream link menu, and answers that menu's button. */
  async function playFromGuide(index: number, choice = 'Source'): Promise<Locator> {
    const row = guide()
      .getByRole('listitem')
      .filter({ hasText: channelName(index) })
      .filter({ has: page.getByRole('button', { name: 'Stream link' }) })
      .first();
    await row.scrollIntoViewIfNeeded();
    const button = row.getByRole('button', { name: 'Stream link' });
    await button.click();
    await chooseInMenu('Play', choice);
    return button;
  }

  /** Waits until `control` has the focus. */
  const focused = (control: Locator) =>
    expect.poll(() => control.evaluate((element) => element === document.activeElement)).toBe(true);

  /** In the wider layouts the player is a dialog named after what plays. */
  async function playerOpens(name: string): Promise<void> {
    if (layout.screenType > 0) await page.getByRole('dialog', { name }).waitFor();
    else await page.getByRole('heading', { name }).first().waitFor();
  }

  const close = () => page.getByRole('button', { name: 'Back' }).last().click();

  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: channelCount, days: 2 } },
      prefs: {
        appScreenType: { type: 'int', value: layout.screenType },
        transcodingEnabled: { type: 'bool', value: true },
      },
    });
    // One finished recording, so the records list shows it first.
    const finished = sim().state.recordings.find((r) => r.state === 'recorded');
    if (finished === undefined) throw new Error('no finished recording in the data set');
    sim().state.recordings = [{ ...finished, title: 'Evening at the harbour' }];
    sim().state.seriesRules = [];
  });
  afterAll(() => app?.close());

  // Each test on a page of its own, with the guide loaded, so one that fails leaves no player open.
  beforeEach(async () => {
    await app.closePages();
    page = await app.open(layout.viewport, { query: 'test-hooks' });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await guide().waitFor();
    if (layout.screenType > 0) await page.getByRole('button', { name: 'Hide bar' }).click();
  });

  it('plays a channel from its title menu, pauses, goes to the next channel, and closing ends the stream', async () => {
    const opener = await playFromGuide(0);
    await playerOpens(channelName(0));
    const first = await playing(page);

    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const paused = (await frame(page)).time;
    await page.waitForTimeout(600);
    expect((await frame(page)).time).toBe(paused);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await playing(page);

    await page.getByRole('button', { name: 'Next channel' }).click();
    await playerOpens(channelName(1));
    await expect.poll(async () => hue((await frame(page)).rgb), { timeout: 10_000 }).not.toBe(hue(first.rgb));
    await playing(page);
    // The first channel's stream ended when the second's began.
    await expect
      .poll(() => streamsOf(sim(), channelNumber(0)).every((e) => e.closedAt !== undefined))
      .toBe(true);

    const open = streamsOf(sim(), channelNumber(1)).filter((e) => e.closedAt === undefined);
    expect(open.length).toBeGreaterThan(0);
    await close();
    const closedAt = Date.now();
    await expect.poll(() => open.every((e) => e.closedAt !== undefined), { timeout: 3_000 }).toBe(true);
    for (const entry of open) expect((entry.closedAt?.getTime() ?? 0) - closedAt).toBeLessThan(1_000);
    await guide().waitFor();
    // The focus is back on the button whose menu opened the player.
    await focused(opener);
  });

  it('says why the AC-3 and the MPEG-2 channels cannot play here, and plays one through a profile', async () => {
    const profile = sim().state.profiles[0]?.name ?? '';
    await playFromGuide(0);
    await playing(page);
    // Before the first channel come the last two, the AC-3 one and the MPEG-2 one.
    for (const [index, reason] of [
      [channelCount - 1, 'its audio is AC-3'],
      [channelCount - 2, 'its video is MPEG-2'],
    ] as const) {
      await page.getByRole('button', { name: 'Previous channel' }).click();
      await page.getByRole('heading', { name: channelName(index) }).waitFor();
      await page.getByText(`This stream cannot be played here: ${reason}`).waitFor();
      for (const name of ['Open in another app', 'Copy link', `Play with profile ${profile}`])
        expect(await page.getByRole('button', { name, exact: true }).isVisible(), name).toBe(true);
      await page.getByRole('button', { name: 'Copy link' }).click();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe(`${sim().streamUrl}/stream?channel=${channelNumber(index)}`);
    }
    await page.getByRole('button', { name: `Play with profile ${profile}` }).click();
    await playing(page);
    const last = streamsOf(sim(), channelNumber(channelCount - 2)).at(-1);
    expect(last?.params.map(([name]) => name)).toContain('Profile');
    await close();
  });

  it('shows a cut stream\'s end and a refusal in words, "Try again" plays, and a stall shows "Buffering"', async () => {
    const key = `/stream?channel=${channelNumber(1)}`;
    // Every request of the stream, the player's first look at it and the player's own.
    sim().setFault(key, { cutAfterMs: 1_500 });
    await playFromGuide(1);
    await page.getByText('The stream ended.').waitFor({ timeout: 10_000 });
    sim().setFault(key, null);
    await page.getByRole('button', { name: 'Try again' }).click();
    await playing(page);

    sim().setFault(key, { httpStatus: 503 });
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await page.getByRole('button', { name: 'Next channel' }).click();
    await page.getByText('The gateway refused the stream (HTTP 503).').waitFor();
    sim().setFault(key, null);
    await page.getByRole('button', { name: 'Try again' }).click();
    await playing(page);

    sim().setFault(key, { stallAfterMs: 1_500, stallMs: 4_000 });
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await page.getByRole('button', { name: 'Next channel' }).click();
    const buffering = page.getByRole('status').filter({ hasText: 'Buffering' });
    await buffering.waitFor({ timeout: 10_000 });
    await buffering.waitFor({ state: 'detached', timeout: 10_000 });
    sim().setFault(key, null);
    await playing(page);
    await close();
  });

  it('plays a recording from its actions menu, and "Position" seeks with the arrow keys', async () => {
    // The wider layouts' tabs are on the bar that the guide's tests hid.
    if (layout.screenType > 0) await page.getByRole('button', { name: 'Show bar' }).click();
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.evaluate(() => window.__mireloHome?._getRecords(window.__mireloHome.config.currentDevice));
    const item = page.getByRole('article', { name: 'Evening at the harbour' });
    await item.getByRole('button', { name: 'Actions' }).click();
    const entries = await page.getByRole('menu').getByRole('menuitem').allTextContents();
    expect(entries.slice(entries.indexOf('URL'))).toEqual(['URL', 'Play', 'Share', 'Copy', 'Open']);
    await page.getByRole('menuitem', { name: 'Play' }).click();
    await playerOpens('Evening at the harbour');
    await playing(page);

    const position = page.getByRole('slider', { name: 'Position' });
    await expect.poll(async () => Number(await position.getAttribute('aria-valuemax'))).toBeGreaterThan(30);
    const before = (await frame(page)).time;
    await position.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await frame(page)).time, { timeout: 10_000 }).toBeGreaterThan(before + 25);
    await expect.poll(() => position.getAttribute('aria-valuetext')).toMatch(/^0:[34]\d of (0:59|1:00)$/);
    await playing(page);
    await page.keyboard.press('Escape');
    await focused(item.getByRole('button', { name: 'Actions' }));
  });

  it('"Position" goes to the start and the end with Home and End, and no key, click or drag ends the stream', async () => {
    if (layout.screenType > 0) await page.getByRole('button', { name: 'Show bar' }).click();
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.evaluate(() => window.__mireloHome?._getRecords(window.__mireloHome.config.currentDevice));
    const item = page.getByRole('article', { name: 'Evening at the harbour' });
    await item.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Play' }).click();
    await playing(page);
    const position = page.getByRole('slider', { name: 'Position' });
    const value = async () => Number(await position.getAttribute('aria-valuenow'));
    const max = async () => Number(await position.getAttribute('aria-valuemax'));
    await expect.poll(max).toBeGreaterThan(30);
    const stillThere = async () => {
      expect(await page.getByText('The stream ended.').count()).toBe(0);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await max()).toBeGreaterThan(30);
    };

    await position.focus();
    await page.keyboard.press('End');
    await expect.poll(async () => (await max()) - (await value())).toBeLessThanOrEqual(2);
    // The picture is still there: it stops on the last frame, and "Play" plays it again.
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await stillThere();
    await page.keyboard.press('Home');
    await expect.poll(value).toBeLessThan(5);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await playing(page);

    // A click on the bar's far end and a drag past it, then the keys at the end. The slider's input
    // lies in its thumb; the bar is the thumb's parent.
    const box = await position.locator('xpath=../..').boundingBox();
    if (box === null) throw new Error('"Position" is not drawn');
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    await expect.poll(async () => (await max()) - (await value())).toBeLessThanOrEqual(2);
    await stillThere();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await position.focus();
    for (const key of ['ArrowRight', 'PageUp', 'End', 'ArrowUp']) await page.keyboard.press(key);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await stillThere();
    await page.keyboard.press('Home');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await playing(page);
    await page.keyboard.press('Escape');
    await page.getByRole('article', { name: 'Evening at the harbour' }).waitFor();
  });

  it.runIf(layout.screenType === 0)('plays from the channel page and the programme page', async () => {
    await guide()
      .getByRole('button', { name: channelName(2) })
      .click();
    await page.getByRole('heading', { name: channelName(2) }).waitFor();
    await page.getByRole('button', { name: 'Stream link' }).last().click();
    await chooseInMenu('Play');
    await playing(page);
    await close();

    await page.getByRole('list', { name: 'Programmes' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Manually' }).waitFor();
    await page.getByRole('button', { name: 'Stream link' }).last().click();
    await chooseInMenu('Play');
    await playing(page);
    // Space pauses when the focus is on no control of its own.
    await page
      .getByRole('heading', { name: channelName(2) })
      .last()
      .focus();
    await page.keyboard.press(' ');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await close();
    await close();
    await close();
    await guide().waitFor();
  });
});

describe.each([1.0, 1.5])('the fallback on a phone at text size %s', (fontSize) => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({
      simulator: { size: { channels: channelCount, days: 2 } },
      prefs: {
        appScreenType: { type: 'int', value: 0 },
        transcodingEnabled: { type: 'bool', value: true },
        fontSize: { type: 'double', value: fontSize },
      },
    });
  });
  afterAll(() => app?.close());

  /** Opens the MPEG-2 channel: the first channel, then two back. */
  async function openFallback(viewport: ViewportName | { width: number; height: number }): Promise<void> {
    await app.closePages();
    page = await app.open(viewport, { query: 'test-hooks' });
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    const first = app.sim?.state.channels[0]?.name ?? '';
    await page
      .getByRole('list', { name: 'Programme guide' })
      .getByRole('listitem')
      .filter({ hasText: first })
      .getByRole('button', { name: 'Stream link' })
      .first()
      .click();
    await page.getByRole('menuitem', { name: 'Play' }).click();
    await page.getByRole('menu').last().getByRole('menuitem', { name: 'Source', exact: true }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Previous channel' }).click();
    await reason().waitFor();
  }

  const reason = () => page.getByText('This stream cannot be played here: its video is MPEG-2');
  const actions = () => page.getByRole('alert').getByRole('button');
  const moreSign = () => page.getByText('More below');

  /** Whether the whole of `target` is on screen with nothing over any of its corners. */
  const inView = (target: Locator) =>
    target.evaluate((element) => {
      const r = element.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth)
        return false;
      const corners = [
        [r.left + 3, r.top + 3],
        [r.right - 3, r.top + 3],
        [r.left + 3, r.bottom - 3],
        [r.right - 3, r.bottom - 3],
      ] as const;
      return corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      });
    });

  /** Whether `target` ends above the sign. */
  const aboveSign = async (target: Locator) => {
    const [box, sign] = [await target.boundingBox(), await moreSign().boundingBox()];
    return box !== null && sign !== null && box.y + box.height <= sign.y + 1;
  };

  it('shows the reason and the actions clear of the controls, with a sign when more follows', async () => {
    await openFallback('phone');
    const buttons = await actions().all();
    expect(buttons).toHaveLength(5);
    expect(await inView(reason())).toBe(true);
    expect(await inView(buttons[0] as Locator), 'the first action').toBe(true);
    const shown = await Promise.all(buttons.map(inView));
    if (fontSize === 1.0) {
      // Every action, none under the controls, and nothing to scroll.
      expect(shown).toEqual(buttons.map(() => true));
      expect(await moreSign().count()).toBe(0);
    } else if (shown.includes(false)) {
      await moreSign().waitFor();
      expect(await aboveSign(buttons[0] as Locator)).toBe(true);
    }

    // A shorter screen: the reason and the first action stay in view, a sign says more follows, and
    // the last action can be scrolled to.
    await openFallback({ width: 390, height: 360 });
    const first = actions().first();
    expect([await inView(reason()), await inView(first)]).toEqual([true, true]);
    await moreSign().waitFor();
    expect(await aboveSign(first)).toBe(true);
    const last = actions().last();
    await last.scrollIntoViewIfNeeded();
    await moreSign().waitFor({ state: 'hidden' });
    expect(await inView(last)).toBe(true);
    await last.click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
  });
});
