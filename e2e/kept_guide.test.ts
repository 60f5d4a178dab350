// The guide kept between starts: shown at once after a restart or a reload, searched and filtered
// like a loaded one, replaced by a fresh load, refreshed behind itself when asked, and never
// shown when it has ended, is damaged, or its device is gone.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { keptGuidesFolder } from '../host/kept_guides';
import { guideChunks } from '../simulator/guide';
import { parseProgramFromXML } from '../src/logic/misc/guide';
import { parseXml } from '../src/logic/xml/parse_xml';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const keptLine = (page: Page) => page.getByText(/^Guide of /);
// A programme item is a button named by its title and then its time span.
const timeSpanEnd = /\d\d:\d\d - \d\d:\d\d$/;

async function loadGuide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await guideList(page).waitFor();
}

/** The kept files in the host's folder; `wanted` of them once the write has landed. */
async function keptFiles(testApp: TestApp, wanted = 1): Promise<string[]> {
  const folder = keptGuidesFolder(testApp.prefsPath);
  const list = () => {
    try {
      return readdirSync(folder).filter((name) => name.endsWith('.guide'));
    } catch {
      return [];
    }
  };
  await expect.poll(() => list().length, { timeout: 20_000 }).toBe(wanted);
  return list().map((name) => join(folder, name));
}

function sim(testApp: TestApp) {
  if (testApp.sim === undefined) throw new Error('no simulator');
  return testApp.sim;
}

describe('the kept guide', () => {
  it('is shown at once after a restart and after a reload, with its line, searchable, until a fresh load replaces it', async () => {
    app = await startApp({ keepGuide: true, simulator: { size: { channels: 6, days: 2 } } });
    let page = await app.open('desktop');
    await loadGuide(page);
    const first = sim(app).state.channels[0];
    if (first === undefined) throw new Error('no channel');
    await guideList(page).getByRole('button', { name: first.name }).waitFor();
    expect(await keptLine(page).count(), 'a fresh guide has no line').toBe(0);
    await keptFiles(app);

    // The gateway is not asked at start: its guide may have changed, the kept one is shown.
    const oldName = first.name;
    first.name = 'Renamed Channel';
    app = await app.restartHost();
    sim(app).clearLog();
    page = await app.open('desktop');
    await guideList(page).getByRole('button', { name: oldName }).waitFor();
    await expect.poll(() => keptLine(page).textContent()).toMatch(/^Guide of \d\d:\d\d$/);
    expect(sim(app).log, 'no device is contacted at start').toEqual([]);

    await page.reload();
    await guideList(page).getByRole('button', { name: oldName }).waitFor();
    await keptLine(page).waitFor();

    // Search and filters work on it as on a loaded guide.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill('nach');
    await expect
      .poll(async () => {
        const titles = await guideList(page)
          .getByRole('button', { name: timeSpanEnd })
          .evaluateAll((items) => items.map((item) => item.textContent ?? ''));
        return (
          titles.length > 0 && titles.every((t) => t.replace(timeSpanEnd, '').toLowerCase().includes('nach'))
        );
      })
      .toBe(true);
    // Descriptions come after the drawing, with the rest of the file; a description search
    // answers from all of them (until they are in, it waits).
    const guide = parseProgramFromXML(
      parseXml([...guideChunks(sim(app).state, { streamBase: sim(app).streamUrl, doctype: true })].join('')),
    );
    const all = [...guide.values()].flat();
    const word = (all
      .find((p) => p.desc !== '')
      ?.desc.toLowerCase()
      .match(/\p{L}{6,}/u) ?? [''])[0];
    const described = new Set(all.filter((p) => p.desc.toLowerCase().includes(word)).map((p) => p.title));
    expect(described.size).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Search in' }).click();
    await page.getByRole('menuitem', { name: 'In program description' }).click();
    await page.getByRole('textbox', { name: 'Search text' }).fill(word);
    await expect
      .poll(async () => {
        const titles = await guideList(page)
          .getByRole('button', { name: timeSpanEnd })
          .evaluateAll((items) => items.map((item) => item.textContent ?? ''));
        return titles.length > 0 && titles.every((t) => described.has(t.replace(timeSpanEnd, '')));
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('tab', { name: 'Filters' }).click();
    const ratings = page.getByRole('list', { name: 'Guide filter' }).getByRole('switch');
    expect(await ratings.count()).toBeGreaterThan(1);
    for (const rating of await ratings.all()) await rating.uncheck();
    const programmes = guideList(page).getByRole('button', { name: timeSpanEnd });
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await expect.poll(() => programmes.count()).toBe(0);
    await page.getByRole('tab', { name: 'Filters' }).click();
    for (const rating of await ratings.all()) await rating.check();
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await expect.poll(() => programmes.count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Reload' }).first().click();
    await guideList(page).getByRole('button', { name: 'Renamed Channel' }).waitFor();
    await expect.poll(() => keptLine(page).count()).toBe(0);
  });

  it('is not shown when every programme of it has ended', async () => {
    // A gateway whose guide ended days ago.
    app = await startApp({
      keepGuide: true,
      simulator: { size: { channels: 3, days: 1 }, now: new Date(Date.now() - 5 * 86_400_000) },
    });
    let page = await app.open('desktop');
    await loadGuide(page);
    await keptFiles(app);
    app = await app.restartHost();
    page = await app.open('desktop');
    await page.getByRole('button', { name: 'Load program guide' }).waitFor();
    expect(await keptLine(page).count()).toBe(0);
  });

  it('is ignored when damaged or foreign, and replaced by the next load', async () => {
    app = await startApp({ keepGuide: true, simulator: { size: { channels: 3, days: 1 } } });
    let page = await app.open('desktop');
    await loadGuide(page);
    const [file = ''] = await keptFiles(app);
    const good = readFileSync(file);
    const damaged = Buffer.from(good);
    // The header is whole, so the host sends it; the channel list after it is not.
    damaged.fill(0xff, 40, 72);
    // Whole up to its descriptions, whose first one starts far past its text: the guide is drawn
    // from the head, then taken back.
    const damagedRest = Buffer.from(good);
    damagedRest.writeUInt32LE(0xffffffff, damagedRest.readDoubleLE(32));
    for (const [what, bytes] of [
      ['damaged', damaged],
      ['damaged in its descriptions', damagedRest],
      ['foreign', Buffer.from('<tv>some other program left this here</tv>')],
    ] as const) {
      writeFileSync(file, bytes);
      app = await app.restartHost();
      page = await app.open('desktop');
      await page.getByRole('button', { name: 'Load program guide' }).waitFor();
      expect(await keptLine(page).count(), what).toBe(0);
      await loadGuide(page);
      await expect
        .poll(() => readFileSync(file).subarray(0, 8).toString('latin1'), { timeout: 20_000 })
        .toBe('MIRELOKG');
    }
  });

  it('goes with its device', async () => {
    app = await startApp({ keepGuide: true, simulator: { size: { channels: 3, days: 1 } } });
    const page = await app.open('desktop');
    await loadGuide(page);
    await keptFiles(app);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const host = new URL(sim(app).controlUrl).host;
    await page.getByRole('button', { name: host }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('dialog', { name: 'Delete device?' }).getByRole('button', { name: 'YES' }).click();
    await keptFiles(app, 0);
  });

  it('is refreshed behind itself at start when asked, the place in the list kept', async () => {
    app = await startApp({
      keepGuide: true,
      simulator: { size: { channels: 12, days: 1 } },
      prefs: { refreshGuideAtStart: { type: 'bool', value: true } },
    });
    let page = await app.open('desktop');
    // On: the first start loads at once.
    await guideList(page).waitFor();
    await keptFiles(app);
    const channels = sim(app).state.channels;
    const target = channels[8];
    if (target === undefined) throw new Error('no channel');
    const oldName = target.name;
    target.name = 'Renamed Channel';
    app = await app.restartHost();
    // Long enough for the kept guide to be seen before the fresh one replaces it.
    sim(app).setFault('GetXmltvEntireFile', { delayMs: 3000, once: true });
    page = await app.open('desktop');
    const kept = guideList(page).getByRole('button', { name: oldName });
    await keptLine(page).waitFor();
    // Down the list, as a user scrolls, until that channel is in view.
    const list = await guideList(page).boundingBox();
    if (list === null) throw new Error('no list');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    for (let i = 0; i < 50 && !(await kept.isVisible()); i++) await page.mouse.wheel(0, 300);
    expect(await kept.isVisible()).toBe(true);
    const renamed = guideList(page).getByRole('button', { name: 'Renamed Channel' });
    await renamed.waitFor();
    await expect.poll(() => keptLine(page).count()).toBe(0);
    // The fresh guide stands where the kept one stood: the same channel in view.
    expect(await renamed.isVisible()).toBe(true);
    const box = await renamed.boundingBox();
    expect(box !== null && box.y >= list.y && box.y < list.y + list.height).toBe(true);
  });

  it('is neither kept nor shown once "Keep the guide between starts" is off', async () => {
    app = await startApp({ keepGuide: true, simulator: { size: { channels: 3, days: 1 } } });
    let page = await app.open('desktop');
    await loadGuide(page);
    await keptFiles(app);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const keep = page.getByRole('switch', { name: 'Keep the guide between starts' });
    const refresh = page.getByRole('switch', { name: 'Refresh the guide at start' });
    expect([await keep.isChecked(), await refresh.isChecked()]).toEqual([true, false]);
    await keep.uncheck();
    await keptFiles(app, 0);
    expect((await app.storedValues()).get('keepGuide')).toEqual({ type: 'bool', value: false });
    app = await app.restartHost();
    page = await app.open('desktop');
    await loadGuide(page);
    app = await app.restartHost();
    page = await app.open('desktop');
    await page.getByRole('button', { name: 'Load program guide' }).waitFor();
    expect(await keptLine(page).count()).toBe(0);
    await keptFiles(app, 0);
  });
});
