// Guide page benchmark, Node side: for each guide size, opens the bench page once per phase (a title
// search typed into the virtual list, the same into a list of every row, a top-to-bottom scroll) and
// prints two tables.
import { type BenchApp, newBenchPage, startBenchApp } from './bench_app';
import type { GuideUiResult, KeystrokeTimes } from './page/guide_ui';

/**
 * `size` is the printed label, such as "12 × 1" for 12 channels and 1 day. `result` holds just the
 * parts whose phases ran.
 */
export interface GuideUiRow {
  size: string;
  result: GuideUiResult;
}

export async function runSize(
  size: { channels: number; days: number },
  seed: number,
  pageDir: string,
  phases: readonly string[] = ['search', 'search-flat', 'scroll'],
  cpuRate = 1,
): Promise<GuideUiRow> {
  const app = await startBenchApp(size, seed, pageDir);
  try {
    return await runPhases(app, size, phases, cpuRate);
  } finally {
    await app.close();
  }
}

/** Opens the bench page once per phase on a running app. */
async function runPhases(
  app: BenchApp,
  size: { channels: number; days: number },
  phases: readonly string[],
  cpuRate = 1,
): Promise<GuideUiRow> {
  const { host, browser } = app;
  const result: GuideUiResult = {};
  for (const phase of phases) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await newBenchPage(context, cpuRate);
    const address = new URL(host.url);
    address.search = `phase=${phase}`;
    await page.goto(address.toString());
    try {
      await page.waitForFunction(
        () => (window as unknown as { __benchResult?: unknown }).__benchResult !== undefined,
        null,
        { timeout: 900_000 },
      );
    } catch (error) {
      // Drawing every row of a big guide can take the page down; that is the finding.
      if (phase !== 'search-flat') throw error;
      result.flatFailed = error instanceof Error ? error.message.split('\n')[0] : String(error);
      await context.close();
      continue;
    }
    const reply = (await page.evaluate(
      () => (window as unknown as { __benchResult: unknown }).__benchResult,
    )) as { guideUi?: GuideUiResult } | { error: string };
    await context.close();
    if ('error' in reply) throw new Error(`bench page failed in ${phase}: ${reply.error}`);
    Object.assign(result, reply.guideUi);
  }
  return { size: `${size.channels} × ${size.days}`, result };
}

/** The grid's runs at one size: without logos, with a logo on every channel, and a second start with them kept. */
export interface GridRuns extends GuideUiRow {
  withLogos: GuideUiRow['result'];
  secondStart: GuideUiRow['result'];
  /** Logo body bytes the gateway sent during the second start. */
  secondStartLogoBytes: number;
  secondStartLogoRequests: number;
  /** Logos the first start with logos fetched (and kept). */
  firstStartLogos: number;
}

/** Waits until the host has asked for no new logo for a while: what the first run asked for is kept. */
async function logosSettled(app: BenchApp): Promise<void> {
  const count = () => app.sim.log.filter((e) => e.path.startsWith('/logo/')).length;
  let last = -1;
  while (count() !== last) {
    last = count();
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

async function runGridSize(size: { channels: number; days: number }, seed: number, pageDir: string) {
  const app = await startBenchApp(size, seed, pageDir);
  try {
    const plain = await runPhases(app, size, ['grid']);
    app.sim.state.logos = true;
    const withLogos = await runPhases(app, size, ['grid']);
    await logosSettled(app);
    const firstStartLogos = app.sim.log.filter(
      (e) => e.path.startsWith('/logo/') && (e.bytes ?? 0) > 0,
    ).length;
    await app.restartHost();
    app.sim.clearLog();
    const secondStart = await runPhases(app, size, ['grid']);
    const logos = app.sim.log.filter((e) => e.path.startsWith('/logo/'));
    return {
      ...plain,
      withLogos: withLogos.result,
      secondStart: secondStart.result,
      secondStartLogoBytes: logos.reduce((n, e) => n + (e.bytes ?? 0), 0),
      secondStartLogoRequests: logos.length,
      firstStartLogos,
    };
  } finally {
    await app.close();
  }
}

/**
 * Sorts a copy, so the caller's series keeps its order. For 4, 1, 3, 2 the middle pair is 2 and 3,
 * giving 2.5; an empty series gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
/**
 * An empty series gives -Infinity, so callers need at least one value.
 */
const worst = (values: number[]) => Math.max(...values);
const f1 = (n: number) => n.toFixed(1);

function keystrokeCells(times: KeystrokeTimes | undefined, prefix: string, typed: number) {
  if (times === undefined || times.paintMs.length === 0) return {};
  // A series cut short shows how far it came: 4 timed keys of 11 read "4 of 11".
  const keys = times.paintMs.length < typed ? `${times.paintMs.length} of ${typed}` : `${typed}`;
  return {
    [`${prefix} keys`]: keys,
    [`${prefix} median`]: f1(median(times.paintMs)),
    [`${prefix} worst`]: f1(worst(times.paintMs)),
  };
}

/** Runs every size and prints the keystroke and the scrolling tables. */
export async function runGuideUiBench(
  sizes: { channels: number; days: number }[],
  seed: number,
  pageDir: string,
): Promise<GuideUiRow[]> {
  const rows: GuideUiRow[] = [];
  for (const size of sizes) {
    // Awaited one by one, so that two sizes never compete for the processor while being timed.
    rows.push(await runSize(size, seed, pageDir));
    console.log(`chromium guide page ${size.channels} × ${size.days}: done`);
  }
  // Must stay the same word as `searchWord` in the page module, from which this file imports types
  // only.
  const typed = 'nachrichten'.length;
  console.log(
    '\nChromium, title search "nachrichten" typed key by key: keystroke to painted frame (ms), virtual list beside every row drawn; work = rows and commit only; ratio = flat / virtual median',
  );
  console.table(
    rows.map(({ size, result }) => {
      const v = result.virtual;
      const flat = result.flat;
      // With a flat median of 400 ms and a virtual one of 8 ms, `ratio` reads 50.0. After a failed
      // flat phase it is blank and the `flat` column carries the message.
      return {
        guide: size,
        'rows after 1st key': v?.rows[0] ?? 0,
        ...keystrokeCells(v, 'virtual', typed),
        'virtual work median': v ? f1(median(v.workMs)) : '',
        'virtual work worst': v ? f1(worst(v.workMs)) : '',
        ...keystrokeCells(flat, 'flat', typed),
        ratio: v && flat && flat.paintMs.length > 0 ? f1(median(flat.paintMs) / median(v.paintMs)) : '',
        ...(result.flatFailed !== undefined ? { flat: result.flatFailed } : {}),
      };
    }),
  );
  console.log('\nChromium, the full guide list (every programme) scrolled top to bottom in 600 frames (ms)');
  // The page counts frames strictly above 17.5 ms and 34 ms; `framesOver33` uses the 34 ms limit
  // too.
  console.table(
    rows.map(({ size, result }) => ({
      guide: size,
      rows: result.scroll?.rows ?? 0,
      'longest frame': f1(result.scroll?.longestFrameMs ?? 0),
      'frames > 17.5 ms': result.scroll?.framesOver17 ?? 0,
      'frames > 34 ms': result.scroll?.framesOver33 ?? 0,
    })),
  );
  return rows;
}

/** Runs the time grid phase at every size and prints its table, the list's first paint beside it. */
export async function runGridBench(
  sizes: { channels: number; days: number }[],
  seed: number,
  pageDir: string,
): Promise<GridRuns[]> {
  const rows: GridRuns[] = [];
  for (const size of sizes) {
    rows.push(await runGridSize(size, seed, pageDir));
    console.log(`chromium guide grid ${size.channels} × ${size.days}: done`);
  }
  console.log(
    '\nChromium, time grid (ms): "Grid" chosen to its first painted frame beside the list view\'s first paint; 600 frames through all channels and through 7 days; elements inside the grid at most; arrow key to the painted focus',
  );
  console.table(
    rows.map(({ size, result }) => {
      const g = result.grid;
      if (g === undefined) return { guide: size };
      return {
        guide: size,
        'list 1st paint': f1(g.listFirstPaintMs),
        'grid 1st paint': f1(g.gridFirstPaintMs),
        'down: longest': f1(g.vertical.longestFrameMs),
        'down > 17 ms': g.vertical.framesOver17,
        'down > 34 ms': g.vertical.framesOver34,
        'across: longest': f1(g.horizontal.longestFrameMs),
        'across > 17 ms': g.horizontal.framesOver17,
        'across > 34 ms': g.horizontal.framesOver34,
        'max elements': g.maxElements,
        'key median': f1(median(g.keyMs)),
        'key worst': f1(worst(g.keyMs)),
      };
    }),
  );
  console.log(
    '\nChromium, time grid with a logo on every channel (ms): first paint without and with logos; a second start with every logo kept and fresh, and the logo bytes its gateway sent',
  );
  console.table(
    rows.map((row) => {
      const plain = row.result.grid?.gridFirstPaintMs ?? 0;
      const logos = row.withLogos.grid?.gridFirstPaintMs ?? 0;
      return {
        guide: row.size,
        'grid 1st paint': f1(plain),
        'with logos': f1(logos),
        'logos / none': (logos / plain).toFixed(2),
        'logos fetched, 1st start': row.firstStartLogos,
        '2nd start 1st paint': f1(row.secondStart.grid?.gridFirstPaintMs ?? 0),
        '2nd start logo requests': row.secondStartLogoRequests,
        '2nd start logo bytes': row.secondStartLogoBytes,
      };
    }),
  );
  return rows;
}
