// The guide at 4 × CPU slowdown (Chromium's CPU throttling: the page's main thread only, not its
// workers), standing for a mid-range phone: the figures of the other tables at 300 × 14, each round
// in fresh pages, and the app's cold start to its drawn tab bar, against the targets.
import { newBenchPage, startBenchApp } from './bench_app';
import { browserRun } from './guide_load';
import { runSize } from './guide_ui';

const size = { channels: 300, days: 14 };
const throttleRate = 4;
/** The cold start's target, in ms. */
const coldStartTarget = 400;

/** What the page says on its console when it has drawn the tab bar, before the time in ms. */
const tabBarNotice = 'mirelo-bench: tab bar drawn at ';

/**
 * In the app's page: the time from navigation start to the end of the paint of the first frame that
 * holds the tab bar. A frame callback that finds it sees the frame that draws it; a task queued
 * from there runs after that paint. The time is told on the console: asking the page for it (as a
 * polled function) would have the browser driver put its own script into the page as it starts,
 * time the app does not spend.
 */
const watchTabBar = `
  const look = () => {
    if (document.querySelector('[role="tablist"]') === null) { requestAnimationFrame(look); return; }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { console.debug('${tabBarNotice}' + performance.now()); };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(look);
`;

/** Cold starts of the built app in `appDir`, each in a fresh context (nothing cached), in ms. */
async function coldStarts(appDir: string, seed: number, runs: number): Promise<number[]> {
  const app = await startBenchApp(size, seed, appDir);
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript({ content: watchTabBar });
      const page = await newBenchPage(context, throttleRate);
      const drawn = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith(tabBarNotice),
        timeout: 60_000,
      });
      await page.goto(app.host.url);
      times.push(Number((await drawn).text().slice(tabBarNotice.length)));
      await context.close();
    }
  } finally {
    await app.close();
  }
  return times;
}

interface Measure {
  measure: string;
  /** One value per round. */
  values: number[];
  target: number;
  unit: string;
}

export interface ThrottledRound {
  [measure: string]: number;
}

/** One round: every figure once, in fresh pages. */
async function round(pageDir: string, appDir: string, seed: number): Promise<ThrottledRound> {
  const load = await browserRun(size, seed, pageDir, { phases: ['raw', 'load'], cpuRate: throttleRate });
  const [raw, full] = load.phases;
  if (raw === undefined || full === undefined) throw new Error('the load page measured no phases');
  const ui = (await runSize(size, seed, pageDir, ['search', 'scroll', 'grid'], throttleRate)).result;
  const scroll = ui.scroll;
  const grid = ui.grid;
  const search = ui.virtual;
  if (scroll === undefined || grid === undefined || search === undefined)
    throw new Error('the guide page measured nothing');
  const [cold] = await coldStarts(appDir, seed, 1);
  const gaps = full.worstGaps.map((g) => `${g.ms} ms at ${g.at} ms after "${g.after}"`).join('; ');
  console.log(`full guide load, longest gaps: ${gaps || 'none over 20 ms'}`);
  const percent = (over: number, frames: number) => (100 * over) / frames;
  return {
    listOver17: percent(scroll.framesOver17, scroll.frames),
    listOver34: scroll.framesOver33,
    listLongest: scroll.longestFrameMs,
    downOver17: percent(grid.vertical.framesOver17, grid.vertical.frames),
    downOver34: grid.vertical.framesOver34,
    downLongest: grid.vertical.longestFrameMs,
    acrossOver17: percent(grid.horizontal.framesOver17, grid.horizontal.frames),
    acrossOver34: grid.horizontal.framesOver34,
    acrossLongest: grid.horizontal.longestFrameMs,
    gridFirstPaint: grid.gridFirstPaintMs,
    keyWorst: Math.max(...grid.keyMs),
    searchWorst: Math.max(...search.paintMs),
    loadVsRaw: full.ms / raw.ms,
    loadMs: full.ms,
    rawMs: raw.ms,
    loadLongestTask: full.longestTaskMs,
    coldStart: cold ?? Number.NaN,
  };
}

const rows: [key: string, measure: string, target: number | undefined, unit: string][] = [
  ['listOver17', 'list scroll: frames > 17.5 ms', 2, '%'],
  ['listOver34', 'list scroll: frames > 34 ms', 0, ''],
  ['listLongest', 'list scroll: longest frame', undefined, 'ms'],
  ['downOver17', 'grid down: frames > 17.5 ms', 2, '%'],
  ['downOver34', 'grid down: frames > 34 ms', 0, ''],
  ['downLongest', 'grid down: longest frame', undefined, 'ms'],
  ['acrossOver17', 'grid across: frames > 17.5 ms', 2, '%'],
  ['acrossOver34', 'grid across: frames > 34 ms', 0, ''],
  ['acrossLongest', 'grid across: longest frame', undefined, 'ms'],
  ['gridFirstPaint', 'grid 1st paint', 100, 'ms'],
  ['keyWorst', 'arrow key worst', 17, 'ms'],
  ['searchWorst', 'search keystroke worst', 20, 'ms'],
  ['loadVsRaw', 'full guide load / raw transfer', 1.5, '×'],
  ['loadMs', 'full guide load', undefined, 'ms'],
  ['rawMs', 'raw transfer', undefined, 'ms'],
  ['loadLongestTask', 'full guide load: longest task', 50, 'ms'],
  ['coldStart', 'cold start to the drawn tab bar', coldStartTarget, 'ms'],
];

const cell = (n: number, unit: string) => (unit === '×' ? n.toFixed(2) : n.toFixed(unit === '' ? 0 : 1));

/** Runs `rounds` rounds and prints the table: each round's figure, the median, the target. */
export async function runThrottledBench(
  pageDir: string,
  appDir: string,
  seed: number,
  rounds: number,
): Promise<ThrottledRound[]> {
  const results: ThrottledRound[] = [];
  for (let r = 0; r < rounds; r++) {
    results.push(await round(pageDir, appDir, seed));
    console.log(`chromium at ${throttleRate} × CPU slowdown, round ${r + 1} of ${rounds}: done`);
  }
  const measures: Measure[] = rows.map(([key, measure, target, unit]) => ({
    measure,
    values: results.map((x) => x[key] ?? Number.NaN),
    target: target ?? Number.NaN,
    unit,
  }));
  console.log(
    `\nChromium at ${throttleRate} × CPU slowdown (a mid-range phone), ${size.channels} × ${size.days}, ${rounds} round(s); scrolls are 600 frames each`,
  );
  console.table(
    measures.map((m) => {
      const sorted = [...m.values].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      const met = Number.isNaN(m.target) ? '' : sorted.every((v) => v <= m.target) ? 'yes' : 'no';
      return {
        measure: m.measure,
        ...Object.fromEntries(m.values.map((v, i) => [`round ${i + 1}`, cell(v, m.unit)])),
        median: cell(median, m.unit),
        target: Number.isNaN(m.target)
          ? ''
          : `≤ ${cell(m.target, m.unit)}${m.unit === 'ms' ? ' ms' : m.unit}`,
        met,
      };
    }),
  );
  return results;
}

/** Cold starts alone, `runs` of them on one host: each run, the median and the target. */
export async function runColdStartBench(appDir: string, seed: number, runs: number): Promise<number[]> {
  const times = await coldStarts(appDir, seed, runs);
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  console.log(
    `\nCold start to the drawn tab bar at ${throttleRate} × CPU slowdown, ${runs} run(s) (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
  const met = sorted.every((t) => t <= coldStartTarget) ? 'met' : 'not met';
  console.log(`median ${median.toFixed(0)} ms, target ≤ ${coldStartTarget} ms: ${met}`);
  return times;
}
