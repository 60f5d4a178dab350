// Guide pipeline benchmark: stage times and memory per programme in Node, beside @iptv/xmltv parsing the
// same bytes; then, in Chromium, the longest main-thread task during a guide load, beside DOMParser on
// the main thread. Prints a table and writes the figures to bench/results/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseXmltv } from '@iptv/xmltv';
import { request } from 'undici';
import { buildApp } from '../host/launch';
import { startSimulator } from '../simulator/index';
import {
  assignProgrammes,
  Device,
  parseChannelsFromXML,
  parseProgramFromXML,
  parseRatings,
  parseXml,
} from '../src/logic';
import { guideFromColumns } from '../src/logic/misc/guide_columns';
import { GuideReplyReader } from '../src/logic/xml/guide_reader';
import { installNodePlatform } from '../src/platform/node';
import { type BrowserRow, browserRun } from './guide_load';
import { type GuideUiRow, runGridBench, runGuideUiBench } from './guide_ui';
import { type PlaybackRow, runPlaybackBench } from './playback';
import { printSecondStart, runSecondStartBench, type SecondStartRow } from './second_start';
import { runStreamHostBench, type StreamHostRow } from './streams';
import { runColdStartBench, runThrottledBench, type ThrottledRound } from './throttled';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const sizes = [
  { channels: 50, days: 3 },
  { channels: 150, days: 7 },
  { channels: 300, days: 14 },
].filter((s) =>
  args.has('--only')
    ? s.channels === Number(process.argv[process.argv.indexOf('--only') + 1])
    : !args.has('--quick') || s.channels === 50,
);
// The time grid is measured at the big sizes only, 1,000 channels among them.
const gridSizes = [
  { channels: 300, days: 14 },
  { channels: 1000, days: 7 },
].filter((s) =>
  args.has('--only')
    ? s.channels === Number(process.argv[process.argv.indexOf('--only') + 1])
    : !args.has('--quick'),
);
const seed = 7;

const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function guideUri(controlUrl: string, streamUrl: string): string {
  const s = new URL(streamUrl);
  return `${controlUrl}/cgi-bin/HttpControl/HttpControlApp?Method=GetXmltvEntireFile&ExternalIP=${s.hostname}&Port=${s.port}&OPTION=1`;
}

function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const value = work();
  return [value, performance.now() - start];
}

interface NodeRow {
  size: string;
  megabytes: number;
  programmes: number;
  fetchMs: number;
  decodeMs: number;
  parseMs: number;
  recordsMs: number;
  attachMs: number;
  baselineParseMs: number;
  /** Bytes to columns (the byte scanner), then columns to records: the path a guide load takes. */
  columnsMs: number;
  columnRecordsMs: number;
  columnBytesPerProgramme: number;
  bytesPerProgramme: number;
  baselineBytesPerProgramme: number;
}

async function nodeRun(size: { channels: number; days: number }): Promise<NodeRow> {
  const sim = await startSimulator({ port: 0, size, seed });
  try {
    const uri = guideUri(sim.controlUrl, sim.streamUrl);
    let start = performance.now();
    const res = await request(uri);
    const chunks: Buffer[] = [];
    for await (const chunk of res.body) chunks.push(chunk as Buffer);
    const fetchMs = performance.now() - start;
    const bytes = chunks.reduce((n, c) => n + c.length, 0);

    start = performance.now();
    const decoder = new TextDecoder('utf-8');
    const parts = chunks.map((c) => decoder.decode(c, { stream: true }));
    parts.push(decoder.decode());
    const text = parts.join('');
    const decodeMs = performance.now() - start;

    const channelsRes = await request(
      uri
        .replace('GetXmltvEntireFile', 'GetXmltvChannelsList')
        .replace('&ExternalIP', `&FromChIndex=1&ToChIndex=${size.channels}&ExternalIP`),
    );
    const channelsDoc = parseXml(await channelsRes.body.text());

    const base = heap();
    let [doc, parseMs] = time(() => parseXml(text));
    const [guide, recordsMs] = time(() => parseProgramFromXML(doc));
    const device = new Device();
    const [, attachMs] = time(() => {
      device.channels = parseChannelsFromXML(channelsDoc);
      assignProgrammes(device, guide);
      device.filter.ratings = parseRatings(device);
    });
    doc = undefined as never;
    let programmes = 0;
    for (const list of guide.values()) programmes += list.length;
    const held = heap() - base;
    guide.clear();

    // What the page gets now: the bytes read straight into columns (in the worker), then the records.
    const columnsBase = heap();
    let scanned = false;
    let [columnGuide, columnsMs] = time(() => {
      const reader = new GuideReplyReader();
      for (const chunk of chunks) reader.writeBytes(chunk);
      const columns = reader.close();
      scanned = reader.scanned;
      return columns;
    });
    if (!scanned) console.warn('the byte scanner gave the guide up to the text path');
    const [columnRecords, columnRecordsMs] = time(() => guideFromColumns(columnGuide));
    columnGuide = undefined as never;
    const columnsHeld = heap() - columnsBase;
    let columnProgrammes = 0;
    for (const list of columnRecords.values()) columnProgrammes += list.length;
    if (columnProgrammes !== programmes)
      console.warn(`columns read ${columnProgrammes} programmes, tree ${programmes}`);
    columnRecords.clear();
    chunks.length = 0;

    const baseBefore = heap();
    let [baseline, baselineParseMs] = time(() => parseXmltv(text));
    const baselineHeld = heap() - baseBefore;
    const baselineCount = baseline.programmes?.length ?? 0;
    baseline = undefined as never;
    if (baselineCount !== programmes)
      console.warn(`baseline read ${baselineCount} programmes, ours ${programmes}`);

    return {
      size: `${size.channels} × ${size.days}`,
      megabytes: bytes / 1e6,
      programmes,
      fetchMs,
      decodeMs,
      parseMs,
      recordsMs,
      attachMs,
      baselineParseMs,
      columnsMs,
      columnRecordsMs,
      columnBytesPerProgramme: columnsHeld / programmes,
      bytesPerProgramme: held / programmes,
      baselineBytesPerProgramme: baselineHeld / Math.max(1, baselineCount),
    };
  } finally {
    await sim.close();
  }
}

const f1 = (n: number) => n.toFixed(1);
const f0 = (n: number) => n.toFixed(0);

/** --grid-only: the time grid table alone, for working on the grid's speed. */
async function gridOnly(): Promise<void> {
  const pageDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-page-'));
  try {
    buildApp({ root, args: ['--config', join(root, 'bench/vite.config.ts'), '--outDir', pageDir] });
    await runGridBench(gridSizes, seed, pageDir);
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/** The app started again on a device with a kept 300 × 14 guide. */
async function secondStartRows(): Promise<SecondStartRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-app-'));
  try {
    buildApp({ root, args: ['--outDir', appDir] });
    const row = await runSecondStartBench({ channels: 300, days: 14 }, seed, appDir);
    printSecondStart(row);
    return [row];
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** Rounds of the throttled table (--rounds N), 1 unless told. */
const throttledRounds = args.has('--rounds') ? Number(process.argv[process.argv.indexOf('--rounds') + 1]) : 1;

/** Builds the bench page and the app, runs the throttled table, and removes both builds. */
async function throttled(): Promise<ThrottledRound[]> {
  const pageDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-page-'));
  const appDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-app-'));
  try {
    buildApp({ root, args: ['--config', join(root, 'bench/vite.config.ts'), '--outDir', pageDir] });
    buildApp({ root, args: ['--outDir', appDir] });
    return await runThrottledBench(pageDir, appDir, seed, throttledRounds);
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** --cold-only: the app's cold start at 4 × CPU slowdown alone, several runs (--runs N, 7 unless told). */
async function coldOnly(): Promise<void> {
  const runs = args.has('--runs') ? Number(process.argv[process.argv.indexOf('--runs') + 1]) : 7;
  const appDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-app-'));
  try {
    buildApp({ root, args: ['--outDir', appDir] });
    await runColdStartBench(appDir, seed, runs);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  installNodePlatform();
  if (args.has('--cold-only')) return coldOnly();
  if (args.has('--grid-only')) return gridOnly();
  if (args.has('--second-start-only')) {
    await secondStartRows();
    return;
  }
  // --throttled-only: the table at 4 × CPU slowdown alone (--rounds N to repeat it).
  if (args.has('--throttled-only')) {
    await throttled();
    return;
  }
  if (!gc) console.warn('Run with --expose-gc for memory figures (npm run bench does).');
  const nodeRows: NodeRow[] = [];
  for (const size of sizes) {
    const row = await nodeRun(size);
    nodeRows.push(row);
    console.log(`node ${row.size}: done`);
  }
  console.log('\nNode, per stage (ms); parse ratio = ours / @iptv/xmltv on the same text');
  console.table(
    nodeRows.map((r) => ({
      guide: r.size,
      MB: f1(r.megabytes),
      programmes: r.programmes,
      fetch: f0(r.fetchMs),
      decode: f0(r.decodeMs),
      parse: f0(r.parseMs),
      records: f0(r.recordsMs),
      attach: f0(r.attachMs),
      'parse+records': f0(r.parseMs + r.recordsMs),
      '@iptv/xmltv': f0(r.baselineParseMs),
      ratio: ((r.parseMs + r.recordsMs) / r.baselineParseMs).toFixed(2),
      'B/programme': f0(r.bytesPerProgramme),
      'baseline B/programme': f0(r.baselineBytesPerProgramme),
      'memory ratio': (r.bytesPerProgramme / r.baselineBytesPerProgramme).toFixed(2),
    })),
  );
  console.log(
    '\nNode, guide load path: bytes to columns (read as bytes) and columns to records (ms); ratio = over @iptv/xmltv on the decoded text',
  );
  console.table(
    nodeRows.map((r) => ({
      guide: r.size,
      'bytes→columns': f0(r.columnsMs),
      'columns→records': f0(r.columnRecordsMs),
      'bytes→programmes': f0(r.columnsMs + r.columnRecordsMs),
      '@iptv/xmltv': f0(r.baselineParseMs),
      ratio: ((r.columnsMs + r.columnRecordsMs) / r.baselineParseMs).toFixed(2),
      'B/programme': f0(r.columnBytesPerProgramme),
    })),
  );

  // --skip-streams leaves out the host's stream figures (Linux only: they are read from /proc).
  let streamRows: StreamHostRow[] = [];
  if (!args.has('--skip-streams') && process.platform === 'linux') {
    streamRows = [await runStreamHostBench(args.has('--quick') ? 10 : 30)];
    console.log('\nHost, live streams played through the stream bridge (CPU as a share of one core)');
    console.table(
      streamRows.map((r) => ({
        streams: r.streams,
        seconds: r.seconds,
        'host CPU %': f1(r.cpuPercent),
        'RSS at start MB': f1(r.rssStartMB),
        'RSS peak MB': f1(r.rssPeakMB),
        'kB/s per stream': f1(r.kilobytesPerSecond),
      })),
    );
  }

  const browserRows: BrowserRow[] = [];
  let guideUiRows: GuideUiRow[] = [];
  let gridRows: GuideUiRow[] = [];
  if (!args.has('--node-only')) {
    const pageDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-page-'));
    buildApp({ root, args: ['--config', join(root, 'bench/vite.config.ts'), '--outDir', pageDir] });
    for (const size of sizes) {
      browserRows.push(await browserRun(size, seed, pageDir));
      console.log(`chromium ${size.channels} × ${size.days}: done`);
    }
    // --skip-ui leaves out the guide page tables when only the load path is being measured.
    if (!args.has('--skip-ui')) {
      guideUiRows = await runGuideUiBench(sizes, seed, pageDir);
      gridRows = await runGridBench(gridSizes, seed, pageDir);
    }
    rmSync(pageDir, { recursive: true, force: true });
    console.log(
      '\nChromium, longest main-thread task (ms); ratio = ours / DOMParser baseline; vs raw = total / raw transfer',
    );
    console.table(
      browserRows.flatMap((r) => {
        const [baseline, raw] = r.phases;
        if (baseline === undefined || raw === undefined)
          throw new Error(`${r.size}: the page measured no phases`);
        return r.phases.map((p) => ({
          guide: r.size,
          phase: p.name,
          total: f0(p.ms),
          'longest task': f1(p.longestTaskMs),
          'tasks > 50 ms': p.longTasks,
          ratio: (p.longestTaskMs / baseline.longestTaskMs).toFixed(3),
          'vs raw': (p.ms / raw.ms).toFixed(2),
        }));
      }),
    );
    for (const r of browserRows) {
      if (r.errors.length > 0) console.warn(`${r.size}: notices during load:`, r.errors);
      const raw = r.phases[1];
      const load = r.phases.at(-1);
      if (raw === undefined || load === undefined) throw new Error(`${r.size}: the page measured no phases`);
      console.log(
        `${r.size}: full guide load ${f0(load.ms)} ms = ${(load.ms / raw.ms).toFixed(2)} × the raw transfer`,
      );
      const steps = (r.loadRequests ?? []).map((q) => `${q.method} ${q.ms}`).join(', ');
      const waited = (r.loadRequests ?? []).reduce((n, q) => n + q.ms, 0);
      console.log(`${r.size}, requests of the full load (ms): ${steps}; the rest ${f0(load.ms - waited)}`);
      const gaps = load.worstGaps.map((g) => `${g.ms} ms at ${g.at} ms after "${g.after}"`).join('; ');
      console.log(`${r.size}, longest gaps of the full load: ${gaps || 'none over 20 ms'}`);
    }
  }

  let playbackRows: PlaybackRow[] = [];
  if (!args.has('--node-only') && !args.has('--skip-playback')) {
    const appDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-app-'));
    buildApp({ root, args: ['--outDir', appDir] });
    playbackRows = await runPlaybackBench(appDir);
    rmSync(appDir, { recursive: true, force: true });
    console.log('\nPlayback in Chromium through the host (ms)');
    console.table(
      playbackRows.map((r) => ({
        measure: r.measure,
        runs: r.runs,
        median: r.medianMs,
        min: r.minMs,
        max: r.maxMs,
        target: `≤ ${r.targetMs}`,
      })),
    );
  }

  // --skip-second-start leaves out the second start's table.
  const secondStart =
    args.has('--node-only') || args.has('--skip-second-start') ? [] : await secondStartRows();

  // --skip-throttled leaves out the table at 4 × CPU slowdown.
  let throttledRows: ThrottledRound[] = [];
  if (!args.has('--node-only') && !args.has('--skip-throttled') && !args.has('--quick'))
    throttledRows = await throttled();

  const out = join(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  const file = join(out, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    `${JSON.stringify({ node: nodeRows, streams: streamRows, chromium: browserRows, guideUi: guideUiRows, grid: gridRows, playback: playbackRows, secondStart, throttled: throttledRows }, null, 2)}\n`,
  );
  console.log(`\nFigures written to bench/results/${file.split('/').pop()}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
