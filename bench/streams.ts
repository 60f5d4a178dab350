// The host's cost of playing streams: 4 live channels from the simulator through the stream bridge
// for a while, the host in a process of its own, its CPU time and resident memory read from /proc.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { startSimulator } from '../simulator/index';

export interface StreamHostRow {
  streams: number;
  /**
   * Time measured over the run, rounded, not the figure asked for.
   */
  seconds: number;
  /** The host's CPU time over the run, as a share of one core. */
  cpuPercent: number;
  rssStartMB: number;
  rssPeakMB: number;
  /** What each stream received, on average. */
  kilobytesPerSecond: number;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The CPU times in /proc/PID/stat count clock ticks, 100 to the second: 250 ticks are 2.5 s.
 */
const CLOCK_TICKS = 100;

/** User and system CPU seconds and resident bytes of a Linux process. */
function processStats(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or brackets, so the split
  // begins after the last ")" and its space. Index 0 is then the state, 11 the user time and 12
  // the system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  return { cpu, rss };
}

export async function runStreamHostBench(seconds: number, streams = 4): Promise<StreamHostRow> {
  const sim = await startSimulator({ size: { channels: 10, days: 1 } });
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-bench-streams-'));
  const port = (origin: string) => new URL(origin).port;
  const device = [
    '127.0.0.1',
    port(sim.controlUrl),
    '0',
    '127.0.0.1',
    port(sim.streamUrl),
    '0',
    '0',
    '0',
    '0',
    '0',
    'cancelrecord',
  ];
  const prefsPath = join(dir, 'preferences.json');
  writeFileSync(
    prefsPath,
    JSON.stringify({
      version: 1,
      values: { devCount: { type: 'int', value: 1 }, '0': { type: 'stringList', value: device } },
    }),
  );
  // Same Node binary, with tsx loaded to run TypeScript. Its stdout is a pipe because the origin
  // and key arrive there as one line; errors go to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'stream_host.ts'), prefsPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      // Without this a host that dies at startup would leave the wait hanging. After the line has
      // come, a later exit rejects a settled promise, which does nothing.
      child.once('exit', () => reject(new Error('the host did not start')));
    });
    const { origin, token } = JSON.parse(line) as { origin: string; token: string };
    const pid = child.pid ?? 0;
    const headers = { 'X-Mirelo-Token': token, 'Content-Type': 'application/json' };
    const paths: string[] = [];
    // Tickets are fetched before the first processStats call, so their cost stays out of the CPU
    // figure.
    for (let n = 1; n <= streams; n++) {
      const reply = await request(`${origin}/api/stream-ticket`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          uri: `${sim.streamUrl}/stream?channel=${n}`,
          relaxed: false,
          player: `bench-${n}`,
        }),
      });
      if (reply.statusCode !== 200)
        throw new Error(`no ticket: ${reply.statusCode} ${await reply.body.text()}`);
      paths.push(((await reply.body.json()) as { path: string }).path);
    }
    const before = processStats(pid);
    let peak = before.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, processStats(pid).rss);
    }, 250);
    const started = performance.now();
    const stop = new AbortController();
    // map starts the requests together and the streams run side by side. bytes lives outside the
    // try, so the abort that ends a stream still leaves its count to return.
    const received = paths.map(async (path) => {
      let bytes = 0;
      try {
        const res = await request(`${origin}${path}`, { signal: stop.signal });
        for await (const chunk of res.body) bytes += (chunk as Buffer).length;
      } catch {
        // Stopped at the end of the run.
      }
      return bytes;
    });
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    // Read before the abort, so closing the streams is not charged to the run.
    const after = processStats(pid);
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    stop.abort();
    const totals = await Promise.all(received);
    // With 3 s of CPU over 30 s, cpuPercent is 10; 122,880,000 bytes over 4 streams and 30 s are
    // 1,000 kB/s each. The reading at the end joins the peak because the sampler looks every 250
    // ms.
    return {
      streams,
      seconds: Math.round(elapsed),
      cpuPercent: ((after.cpu - before.cpu) / elapsed) * 100,
      rssStartMB: before.rss / 2 ** 20,
      rssPeakMB: Math.max(peak, after.rss) / 2 ** 20,
      kilobytesPerSecond: totals.reduce((a, b) => a + b, 0) / streams / elapsed / 1024,
    };
  } finally {
    child.kill('SIGTERM');
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
