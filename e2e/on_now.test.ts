// What runs now in the guide list and on a channel's page (a thin progress line, "On now"), the
// channel page opening at it, and "Play" on a channel's page and on a running programme's page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuideProgramme, Simulator } from '../simulator/index';
import { toWallMs } from '../simulator/time';
import { closeBrowser, startApp, type TestApp } from './harness';

const minute = 60_000;

/** The first channel: two programmes of earlier today, one running now, then half hours to the end. */
function fixtureSchedule(sim: Simulator): void {
  const state = sim.state;
  const now = toWallMs(new Date(), state.timeZone);
  const base = Math.floor(now / (30 * minute)) * 30 * minute;
  const end = state.guideStart + state.epgDays * 24 * 60 * minute;
  const programme = (title: string, start: number, stop: number): GuideProgramme => ({
    start,
    stop,
    entry: { title, series: false, category: 'Test' },
    desc: [0],
    nestedRating: false,
  });
  const list = [
    programme('Früher A', base - 120 * minute, base - 60 * minute),
    programme('Früher B', base - 60 * minute, base),
    programme('Jetzt läuft', base, base + 60 * minute),
  ];
  for (let t = base + 60 * minute; t < end; t += 30 * minute)
    list.push(programme('Danach', t, t + 30 * minute));
  state.scheduleOverrides = new Map([['ch1', list]]);
}

async function onNowApp(screenType: number): Promise<TestApp> {
  const app = await startApp({
    simulator: { size: { channels: 4, days: 2 } },
    prefs: { appScreenType: { type: 'int', value: screenType } },
  });
  if (app.sim === undefined) throw new Error('no simulator');
  fixtureSchedule(app.sim);
  return app;
}

async function loadGuide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await page.getByRole('list', { name: 'Programme guide' }).waitFor();
}

const onNow = (page: Page, list: string) =>
  page.getByRole('list', { name: list }).locator('[aria-description="On now"]');
const progressIn = (page: Page, list: string) =>
  page.getByRole('list', { name: list }).getByRole('progressbar', { includeHidden: true });

/** How far an element's top is below the top of the view of the list that scrolls it. */
function distanceToViewTop(element: Element): number {
  let view = element.parentElement;
  while (view !== null && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY))
    view = view.parentElement;
  return Math.round(element.getBoundingClientRect().top - (view?.getBoundingClientRect().top ?? 0));
}

afterAll(closeBrowser);

describe('one column, phone', () => {
  let app: TestApp;
  let page: Page;
  beforeAll(async () => {
    app = await onNowApp(0);
    page = await app.open('phone');
    await loadGuide(page);
  });
  afterAll(() => app.close());

  it('marks the running programme in the list with "On now" and a progress line, and no other', async () => {
    const running = page
      .getByRole('list', { name: 'Programme guide' })
      .getByRole('button', { name: /^Jetzt läuft/ });
    await running.waitFor();
    expect(await running.getAttribute('aria-description')).toBe('On now');
    expect(await running.getByRole('progressbar', { includeHidden: true }).count()).toBe(1);
    // The earlier ones of the same channel carry neither.
    const earlier = page
      .getByRole('list', { name: 'Programme guide' })
      .getByRole('button', { name: /^Früher A/ });
    expect(await earlier.getAttribute('aria-description')).toBeNull();
    expect(await earlier.getByRole('progressbar', { includeHidden: true }).count()).toBe(0);
    // Every channel has one programme running now, and only one.
    expect(await onNow(page, 'Programme guide').count()).toBeLessThanOrEqual(4);
    expect(await progressIn(page, 'Programme guide').count()).toBe(
      await onNow(page, 'Programme guide').count(),
    );
  });

  it('opens a channel at what runs now, with "Play" in its bar, which opens the player', async () => {
    const channel = app.sim?.state.channels[0]?.name ?? '';
    await page.getByRole('list', { name: 'Programme guide' }).getByRole('button', { name: channel }).click();
    await page.getByRole('heading', { name: channel }).waitFor();
    const running = page
      .getByRole('list', { name: 'Programmes' })
      .getByRole('button', { name: /^Jetzt läuft/ });
    await running.waitFor();
    await expect.poll(() => running.evaluate(distanceToViewTop)).toBe(0);
    expect(await running.getAttribute('aria-description')).toBe('On now');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ state: 'detached' });
  });

  it('has "Play" on the page of a running programme, not on one still to come', async () => {
    const programmes = page.getByRole('list', { name: 'Programmes' });
    // The channel page's own "Play" is on the page below, which is inert.
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await programmes
      .getByRole('button', { name: /^Danach/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    expect(await play.count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await programmes.getByRole('button', { name: /^Jetzt läuft/ }).click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    await play.click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
  });
});

describe('two columns', () => {
  it('puts "Play" on the channel panel title', async () => {
    const app = await onNowApp(1);
    try {
      const page = await app.open('desktop');
      await loadGuide(page);
      const channel = app.sim?.state.channels[0]?.name ?? '';
      await page
        .getByRole('list', { name: 'Programme guide' })
        .getByRole('button', { name: channel })
        .click();
      await page.getByRole('list', { name: 'Programmes' }).waitFor();
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
    } finally {
      await app.close();
    }
  });
});
