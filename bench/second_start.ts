// Second start benchmark: the app as users get it, started again on a device whose guide was kept.
// Times the page's start (a reload, the session kept) to the first painted programme of the guide,
// and the longest main-thread task before it, at full speed and at a 4 × CPU slowdown; and sets the
// kept file's size on disk beside the XML it came from, and the bytes a paired screen of the home
// network receives for it (the host serving the network on one of this machine's addresses).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { KeptGuides, keptGuidesFolder } from '../host/kept_guides';
import { networkAddresses } from '../host/network';
import { KEPT_GUIDE_HEADER_BYTES, Uri } from '../src/logic';
import { type BenchApp, startBenchApp } from './bench_app';

export interface SecondStartRow {
  size: string;
  programmes: number;
  xmlMB: number;
  keptMB: number;
  /** What a network screen's request for the kept guide read off its connection, headers and all; undefined without a network address. */
  wire?: { MB: number; encoding: string };
  freshLoadMs: number;
  /** Start to the painted "Load program guide" of the same page without a kept guide: the app's own start. */
  withoutKeptMs: number[];
  runs: { throttle: number; paintMs: number[]; longestTaskMs: number[]; longTasks: number[] }[];
}

/**
 * In the page: when the guide list first shows a programme, the second frame after it (one that has
 * been painted), and every main-thread task over 50 ms until then. Plain text, so that no helper of
 * the TypeScript build is missing in the page.
 */
const watchPaint = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // A programme row is a button whose text ends with its time span; with no kept guide, the page
  // is ready once it offers "Load program guide".
  const look = () => {
    const buttons = [...document.querySelectorAll('ul[aria-label="Programme guide"] li [role="button"], button')];
    const ready = buttons.some((b) => /\\d\\d:\\d\\d - \\d\\d:\\d\\d$/.test(b.textContent || '') || b.textContent === 'Load program guide');
    if (!ready) { requestAnimationFrame(look); return; }
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__paintedAt = performance.now(); }));
  };
  requestAnimationFrame(look);
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function keptFile(prefsPath: string): Promise<string> {
  const folder = keptGuidesFolder(prefsPath);
  for (;;) {
    const names = (() => {
      try {
        return readdirSync(folder).filter((n) => n.endsWith('.guide'));
      } catch {
        return [];
      }
    })();
    if (names[0] !== undefined) return join(folder, names[0]);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One GET as a network screen sends it, and the bytes its connection read for the answer. */
function readOverNetwork(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ bytes: res.socket.bytesRead, encoding: String(res.headers['content-encoding'] ?? 'none') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The kept guide as a paired screen of the home network gets it, once its gzipped copy is made. */
async function networkScreenRead(app: BenchApp): Promise<{ bytes: number; encoding: string } | undefined> {
  const network = app.host.network;
  if (network === undefined) return undefined;
  const deviceKey = Uri.parse(app.sim.controlUrl).toString();
  const copy = `${new KeptGuides(keptGuidesFolder(app.prefsPath)).pathOf(deviceKey)}.gz`;
  while (!existsSync(copy)) await new Promise((resolve) => setTimeout(resolve, 100));
  const paired = await fetch(`${network.address}/api/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: network.newOffer().code }),
  });
  const cookie = (paired.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { pageKey } = (await paired.json()) as { pageKey: string };
  return readOverNetwork(`${network.address}/api/kept-guide?device=${encodeURIComponent(deviceKey)}`, {
    Cookie: cookie,
    'X-Mirelo-Page-Key': pageKey,
    'Accept-Encoding': 'gzip, deflate',
  });
}

async function secondStart(
  context: BrowserContext,
  origin: string,
  throttle: number,
): Promise<{ paintMs: number; longestTaskMs: number; longTasks: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${origin}/`);
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __paintedAt?: number; __longTasks: number[] };
      return w.__paintedAt === undefined ? undefined : { paintedAt: w.__paintedAt, tasks: w.__longTasks };
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  const { paintedAt, tasks } = (await handle.jsonValue()) as { paintedAt: number; tasks: number[] };
  await page.close();
  return { paintMs: paintedAt, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
}

export async function runSecondStartBench(
  size: { channels: number; days: number },
  seed: number,
  appDir: string,
  runs = 5,
): Promise<SecondStartRow> {
  const own = networkAddresses().find((a) => !a.includes(':'));
  const app = await startBenchApp(size, seed, appDir, own === undefined ? {} : { lan: { addresses: [own] } });
  try {
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript({ content: watchPaint });
    const page = await context.newPage();
    await page.goto(app.host.url);
    await page.getByRole('button', { name: 'Load program guide' }).waitFor();
    const withoutKeptMs: number[] = [];
    for (let run = 0; run < runs; run++)
      withoutKeptMs.push((await secondStart(context, app.host.origin, 1)).paintMs);
    await page.getByRole('tab', { name: /^Guide/ }).click();
    const started = performance.now();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    await page
      .getByRole('list', { name: 'Programme guide' })
      .getByRole('button', { name: /\d\d:\d\d - \d\d:\d\d$/ })
      .first()
      .waitFor({ timeout: 120_000 });
    const freshLoadMs = performance.now() - started;
    const file = await keptFile(app.prefsPath);
    // The page sends the file once the load is done; the host renames it into place when whole.
    await page.close();
    const kept = readFileSync(file);
    const stream = new URL(app.sim.streamUrl);
    const xml = (
      await (
        await fetch(
          `${app.sim.controlUrl}/cgi-bin/HttpControl/HttpControlApp?Method=GetXmltvEntireFile&ExternalIP=${stream.hostname}&Port=${stream.port}&OPTION=1`,
        )
      ).arrayBuffer()
    ).byteLength;
    const wire = await networkScreenRead(app);
    let programmes = 0;
    const view = new DataView(kept.buffer, kept.byteOffset, kept.byteLength);
    const meta = JSON.parse(
      kept
        .subarray(KEPT_GUIDE_HEADER_BYTES, KEPT_GUIDE_HEADER_BYTES + view.getUint32(12, true))
        .toString('utf8'),
    ) as {
      parts: { count: number }[];
    };
    for (const part of meta.parts) programmes += part.count;
    const row: SecondStartRow = {
      size: `${size.channels} × ${size.days}`,
      programmes,
      xmlMB: xml / 1e6,
      keptMB: kept.length / 1e6,
      wire: wire === undefined ? undefined : { MB: wire.bytes / 1e6, encoding: wire.encoding },
      freshLoadMs,
      withoutKeptMs,
      runs: [],
    };
    for (const throttle of [1, 4]) {
      const measured = {
        throttle,
        paintMs: [] as number[],
        longestTaskMs: [] as number[],
        longTasks: [] as number[],
      };
      for (let run = 0; run < runs; run++) {
        const r = await secondStart(context, app.host.origin, throttle);
        measured.paintMs.push(r.paintMs);
        measured.longestTaskMs.push(r.longestTaskMs);
        measured.longTasks.push(r.longTasks);
      }
      row.runs.push(measured);
    }
    await context.close();
    return row;
  } finally {
    await app.close();
  }
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);

export function printSecondStart(row: SecondStartRow): void {
  console.log(
    `\nSecond start: the app started again (a reload) on a device with a kept ${row.size} guide, start to the first painted programme (ms), median of ${row.runs[0]?.paintMs.length ?? 0}; longest main-thread task (0 = none over 50 ms)`,
  );
  console.table(
    row.runs.map((r) => ({
      guide: row.size,
      CPU: r.throttle === 1 ? 'full speed' : `${r.throttle} × slower`,
      'start→paint median': f0(median(r.paintMs)),
      'start→paint worst': f0(Math.max(...r.paintMs)),
      target: r.throttle === 1 ? '≤ 300' : '≤ 1000',
      'longest task worst': f1(Math.max(...r.longestTaskMs)),
      'tasks > 50 ms worst': Math.max(...r.longTasks),
    })),
  );
  console.table([
    {
      guide: row.size,
      programmes: row.programmes,
      'XML MB': f1(row.xmlMB),
      'kept MB on disk': f1(row.keptMB),
      'kept / XML': (row.keptMB / row.xmlMB).toFixed(2),
      'network screen MB on the wire':
        row.wire === undefined ? 'no network address' : `${f1(row.wire.MB)} (${row.wire.encoding})`,
      'wire / XML': row.wire === undefined ? '' : (row.wire.MB / row.xmlMB).toFixed(3),
      'fresh load ms (click to programmes, from Node)': f0(row.freshLoadMs),
      'start without a kept guide ms (median)': f0(median(row.withoutKeptMs)),
    },
  ]);
}
