// Recordings that clash against the gateway's tuners: the count (asked, or from the device form), the
// records page's clash line and descriptions, the guide's marks, and the question before a recording.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuideProgramme, SimRecording, Simulator } from '../simulator/index';
import { toWallMs, wallText } from '../simulator/time';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

const minute = 60_000;
const hour = 60 * minute;

/**
 * Four channels with programmes around the next full hour H, and the gateway's records: "Film Night"
 * (ch1, H to H+2h), "News" (ch2, H+30m to H+1h30), "Quiz" (ch6, H+1h to H+1h15), so that all three
 * run at once from H+1h; "Late One" follows "Film Night" at H+2h and clashes with nothing. On ch4,
 * "Talk" (H+30m to H+1h) would clash with "Film Night" and "News" on two tuners.
 */
function clashFixture(sim: Simulator): void {
  const state = sim.state;
  const now = toWallMs(new Date(), state.timeZone);
  const base = Math.ceil(now / hour) * hour;
  const programme = (title: string, start: number, stop: number): GuideProgramme => ({
    start: base + start,
    stop: base + stop,
    entry: { title, series: false, category: 'Test' },
    desc: [0, 1],
    nestedRating: false,
  });
  const schedules: [string, GuideProgramme[]][] = [
    [
      'ch1',
      [
        programme('Before One', -2 * hour, 0),
        programme('Film Night', 0, 2 * hour),
        programme('Late One', 2 * hour, 3 * hour),
      ],
    ],
    [
      'ch2',
      [
        programme('Before Two', -2 * hour, 30 * minute),
        programme('News', 30 * minute, 90 * minute),
        programme('After Two', 90 * minute, 3 * hour),
      ],
    ],
    [
      'ch4',
      [
        programme('Before Four', -2 * hour, 30 * minute),
        programme('Talk', 30 * minute, hour),
        programme('Night Four', hour, 4 * hour),
      ],
    ],
    [
      'ch6',
      [
        programme('Before Six', -2 * hour, hour),
        programme('Quiz', hour, hour + 15 * minute),
        programme('After Six', hour + 15 * minute, 3 * hour),
      ],
    ],
  ];
  state.scheduleOverrides = new Map(schedules);
  const channel = (id: string) => state.channels.find((c) => c.id === id);
  const recording = (id: string, p: GuideProgramme, recordId: number): SimRecording => ({
    recordId,
    channelId: id,
    channelName: channel(id)?.name ?? id,
    start: wallText(p.start),
    stop: wallText(p.stop),
    title: p.entry.title,
    state: 'scheduled',
  });
  const [one, two, , six] = schedules.map(([, list]) => list);
  state.recordings = [
    recording('ch1', one?.[1] as GuideProgramme, 501),
    recording('ch2', two?.[1] as GuideProgramme, 502),
    recording('ch6', six?.[1] as GuideProgramme, 503),
    recording('ch1', one?.[2] as GuideProgramme, 504),
    // A finished recording at the same time takes no tuner.
    { ...recording('ch2', two?.[1] as GuideProgramme, 505), title: 'Old News', state: 'recorded' },
  ];
  state.seriesRules = [];
}

async function clashApp(options: { tuners: number | 'none'; formTuners?: number }): Promise<TestApp> {
  const app = await startApp({
    simulator: { size: { channels: 8, days: 2 }, tuners: options.tuners },
    prefs: { memShow: { type: 'int', value: 2 } },
  });
  if (app.sim === undefined) throw new Error('no simulator');
  clashFixture(app.sim);
  return app;
}

const guideList = (page: Page) => page.getByRole('list', { name: 'Programme guide' });
const programmeItem = (page: Page, title: string) =>
  guideList(page).getByRole('button', { name: new RegExp(`${title} \\d\\d:\\d\\d - \\d\\d:\\d\\d$`) });
const article = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const clashLine = (page: Page) => page.getByRole('button', { name: /recordings? clash/ });
const question = (page: Page, text: string) => page.getByRole('dialog', { name: text, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

async function loadRecords(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Recordings' }).click();
  await page.getByRole('button', { name: 'Load records list' }).click();
  await article(page, 'Film Night').waitFor();
}

async function loadGuide(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Guide/ }).click();
  await page.getByRole('button', { name: 'Load program guide' }).click();
  await guideList(page).waitFor();
}

async function openProgramme(page: Page, channelName: string, title: string): Promise<void> {
  await guideList(page).getByRole('button', { name: channelName, exact: true }).click();
  await page
    .getByRole('list', { name: 'Programmes' })
    .getByRole('button', { name: new RegExp(`${title} \\d\\d:\\d\\d`) })
    .click();
  await page.getByRole('button', { name: 'Manually' }).waitFor();
}

const marks = async (item: Locator) => [
  await item.getByRole('img', { name: 'Scheduled' }).count(),
  await item.getByRole('img', { name: 'Clashes' }).count(),
];

describe('a gateway that reports two tuners, on a phone', () => {
  let app: TestApp;
  let page: Page;
  const sim = () => app.sim as Simulator;
  const methods = () =>
    sim()
      .log.filter((e) => e.interface === 'control')
      .map((e) => e.method);
  const channelName = (id: string) => sim().state.channels.find((c) => c.id === id)?.name ?? id;

  beforeAll(async () => {
    app = await clashApp({ tuners: 2 });
    page = await app.open('phone');
  });
  afterAll(() => app.close());

  it('asks for the count once the records overlap, and shows the clashes above the list', async () => {
    sim().clearLog();
    await loadRecords(page);
    await clashLine(page).waitFor();
    expect(methods()).toEqual(['GetRecordsList', 'QueryNumOfTuners']);
    expect(await clashLine(page).textContent()).toBe('3 recordings clash');
    expect(await article(page, 'Film Night').textContent()).toContain(
      'Clashes with "News" and "Quiz" (2 tuners)',
    );
    expect(await article(page, 'News').textContent()).toContain(
      'Clashes with "Film Night" and "Quiz" (2 tuners)',
    );
    expect(await article(page, 'Quiz').textContent()).toContain(
      'Clashes with "Film Night" and "News" (2 tuners)',
    );
    for (const title of ['Late One', 'Old News']) {
      expect(await article(page, title).getByRole('img', { name: 'Clashes' }).count()).toBe(0);
    }
    expect(await article(page, 'Quiz').getByRole('img', { name: 'Clashes' }).count()).toBe(1);

    // The line filters the list to the clashing entries while pressed.
    await clashLine(page).click();
    await expect.poll(() => article(page, 'Late One').count()).toBe(0);
    expect(await clashLine(page).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('article').count()).toBe(3);
    await clashLine(page).click();
    await article(page, 'Late One').waitFor();
    expect(await clashLine(page).getAttribute('aria-pressed')).toBe('false');

    // The count is asked once per run.
    sim().clearLog();
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => methods()).toEqual(['GetRecordsList']);
  });

  it('follows a command: a cancelled clash goes after the reload', async () => {
    await article(page, 'Quiz').getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Cancel' }).click();
    await page
      .getByRole('dialog', { name: 'Cancel recording?' })
      .getByRole('button', { name: 'YES' })
      .click();
    await article(page, 'Quiz').waitFor({ state: 'detached' });
    await expect.poll(() => clashLine(page).count()).toBe(0);
    expect(await article(page, 'Film Night').getByRole('img', { name: 'Clashes' }).count()).toBe(0);
    // Back as it was, for the guide.
    clashFixture(sim());
    await page.getByRole('button', { name: 'Reload' }).click();
    await clashLine(page).waitFor();
  });

  it('marks scheduled and clashing programmes in the guide list and the channel page', async () => {
    await loadGuide(page);
    expect(await marks(programmeItem(page, 'Film Night'))).toEqual([0, 1]);
    expect(await marks(programmeItem(page, 'Late One'))).toEqual([1, 0]);
    expect(await marks(programmeItem(page, 'Before One'))).toEqual([0, 0]);
    expect(await marks(programmeItem(page, 'Talk'))).toEqual([0, 0]);
    await guideList(page)
      .getByRole('button', { name: channelName('ch1'), exact: true })
      .click();
    const channel = page.getByRole('list', { name: 'Programmes' });
    expect(await marks(channel.getByRole('button', { name: /Late One \d/ }))).toEqual([1, 0]);
    expect(await marks(channel.getByRole('button', { name: /Film Night \d/ }))).toEqual([0, 1]);
    await back(page);
  });

  it('asks before "Record" of a programme that would clash; Cancel sends nothing, Record anyway sends it', async () => {
    await openProgramme(page, channelName('ch4'), 'Talk');
    const text = 'This recording clashes with "Film Night" and "News" (2 tuners).';
    sim().clearLog();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await question(page, text).getByRole('button', { name: 'Cancel' }).click();
    await question(page, text).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor();
    expect(methods()).toEqual([]);

    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await question(page, text).getByRole('button', { name: 'Record anyway' }).click();
    await page.getByRole('img', { name: 'Done' }).waitFor();
    expect(methods()).toEqual(['ScheduleProgramRecord']);
    await back(page);
    await back(page);
  });

  it('asks nothing of a programme that fits, checked against the records as they are since "Talk"', async () => {
    await openProgramme(page, channelName('ch4'), 'Before Four');
    sim().clearLog();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByRole('img', { name: 'Done' }).waitFor();
    expect(methods()).toEqual(['GetRecordsList', 'ScheduleProgramRecord']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await back(page);
    await back(page);
  });

  it('counts the recordings scheduled a moment ago in the next question', async () => {
    // "Before Six" (H-2h to H+1h) runs beside "Before Four" and "Film Night" until H+30m, and
    // beside "Film Night", "News" and "Talk" after: both recorded above, neither listed before.
    await openProgramme(page, channelName('ch6'), 'Before Six');
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    const asked = page.getByRole('dialog');
    await asked.waitFor();
    const name = (await asked.getAttribute('aria-labelledby')) ?? '';
    const text = await page.locator(`[id="${name}"]`).textContent();
    expect(text).toContain('"Before Four"');
    expect(text).toContain('"Talk"');
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await asked.waitFor({ state: 'detached' });
    await back(page);
    await back(page);
  });

  it('asks before "Set!" of a manual recording; Cancel sends nothing, Record anyway sends it', async () => {
    await openProgramme(page, channelName('ch6'), 'After Six');
    await page.getByRole('button', { name: 'Manually' }).click();
    await page.getByRole('heading', { name: 'Record After Six' }).waitFor();
    // After Six (H+1h15 to H+3h) makes three with "Film Night" and "News" until H+1h30; beside
    // "Film Night" alone, and then "Late One", it fits.
    const text = 'This recording clashes with "Film Night" and "News" (2 tuners).';
    const set = page.getByRole('button', { name: 'Set!' });
    sim().clearLog();
    await set.click();
    await question(page, text).getByRole('button', { name: 'Cancel' }).click();
    await set.waitFor();
    expect(methods()).toEqual([]);
    await set.click();
    await question(page, text).getByRole('button', { name: 'Record anyway' }).click();
    await page.getByRole('img', { name: 'Done' }).waitFor();
    expect(methods()).toEqual(['ScheduleChannelRecord']);
    await back(page);
    await back(page);
    await back(page);
  });

  it('does not ask about a programme scheduled already: it would clash with itself', async () => {
    // "Talk" was recorded above, beside "Film Night" and "News" on two tuners.
    await openProgramme(page, channelName('ch4'), 'Talk');
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The gateway says why it records the programme no second time.
    await page.getByText('This programme is already scheduled').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await back(page);
    await back(page);
  });
});

describe('the grid, on a desktop', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await clashApp({ tuners: 2 });
  });
  afterAll(() => app.close());

  it('marks scheduled and clashing programmes, after every records load', async () => {
    const page = await app.open('desktop');
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Guide view', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Guide view' })
      .getByRole('button', { name: 'Grid', exact: true })
      .click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    const cell = (title: string) =>
      page
        .getByRole('grid', { name: 'Programme guide' })
        .getByRole('gridcell', { name: new RegExp(`^${title},`) });
    await cell('Film Night').waitFor();
    expect(await marks(cell('Film Night'))).toEqual([0, 0]);

    await loadRecords(page);
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await expect.poll(() => marks(cell('Film Night'))).toEqual([0, 1]);
    expect(await marks(cell('Quiz'))).toEqual([0, 1]);
    expect(await marks(cell('Late One'))).toEqual([1, 0]);
    expect(await marks(cell('Talk'))).toEqual([0, 0]);
  });
});

describe('without a count from the gateway', () => {
  let app: TestApp;
  let page: Page;
  const sim = () => app.sim as Simulator;
  const methods = () =>
    sim()
      .log.filter((e) => e.interface === 'control')
      .map((e) => e.method);

  beforeAll(async () => {
    app = await clashApp({ tuners: 'none' });
    page = await app.open('desktop');
  });
  afterAll(() => app.close());

  it('shows and asks nothing', async () => {
    sim().clearLog();
    await loadRecords(page);
    await expect.poll(() => methods()).toEqual(['GetRecordsList', 'QueryNumOfTuners']);
    expect(await clashLine(page).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Clashes' }).count()).toBe(0);
    await loadGuide(page);
    expect(await marks(programmeItem(page, 'Film Night'))).toEqual([1, 0]);

    sim().clearLog();
    await programmeItem(page, 'Talk').click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByRole('img', { name: 'Done' }).waitFor();
    expect(methods()).toEqual(['ScheduleProgramRecord']);
    await back(page);
  });

  it('takes the count from the device form, stored beside the device entry, and loads the records before a command', async () => {
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const key = new URL(sim().controlUrl);
    await page.getByRole('button', { name: `${key.hostname}:${key.port}` }).click();
    await page.getByRole('textbox', { name: 'Number of tuners (optional)' }).fill('2');
    await page.getByRole('button', { name: 'Save' }).last().click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await app.storedValues()).get(`tuners.${sim().controlUrl}`))
      .toEqual({
        type: 'int',
        value: 2,
      });
    expect(((await app.storedValues()).get('0') as { value: string[] }).value).toHaveLength(11);

    // The saved device starts afresh: guide, no records.
    await loadGuide(page);
    await programmeItem(page, 'Night Four').click();
    await page.getByRole('button', { name: 'Manually' }).click();
    await page.getByRole('heading', { name: 'Record Night Four' }).waitFor();
    sim().clearLog();
    await page.getByRole('button', { name: 'Set!' }).click();
    // Night Four (H+1h to H+4h) makes four with "Film Night", "News" and "Quiz" at H+1h; the
    // "Talk" scheduled before ends as it starts, and "Late One" alone beside it fits.
    const text = 'This recording clashes with "Film Night", "News" and "Quiz" (2 tuners).';
    await question(page, text).getByRole('button', { name: 'Record anyway' }).click();
    await page.getByRole('img', { name: 'Done' }).last().waitFor();
    expect(methods()).toEqual(['GetRecordsList', 'ScheduleChannelRecord']);
  });
});
