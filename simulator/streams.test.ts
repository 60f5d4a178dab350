import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TransportStreamProbe } from '../src/logic/stream/transport_stream_probe';
import { type Simulator, startSimulator } from './index';
import { loadClip, RECORDING_LOOPS, recordingBytes, recordingClip } from './media';
import { parseRange } from './streams';

/** What a player would check of a stream: per PID, counters in step and timestamps rising. */
function checkContinuity(bytes: Buffer) {
  const counters = new Map<number, number>();
  const lastPts = new Map<number, number>();
  let lastPcr = -1;
  let breaks = 0;
  let pesCount = 0;
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    expect(bytes.readUInt8(at)).toBe(0x47);
    const pid = ((bytes.readUInt8(at + 1) & 0x1f) << 8) | bytes.readUInt8(at + 2);
    const control = bytes.readUInt8(at + 3) >> 4;
    const adaptation = (control & 2) !== 0 ? bytes.readUInt8(at + 4) : -1;
    if ((control & 1) !== 0) {
      const cc = bytes.readUInt8(at + 3) & 0x0f;
      const before = counters.get(pid);
      if (before !== undefined && cc !== ((before + 1) & 0x0f)) breaks++;
      counters.set(pid, cc);
    }
    if (adaptation >= 7 && (bytes.readUInt8(at + 5) & 0x10) !== 0) {
      const pcr = bytes.readUInt32BE(at + 6) * 2 + (bytes.readUInt8(at + 10) >> 7);
      if (pcr <= lastPcr) breaks++;
      lastPcr = pcr;
    }
    const p = at + 4 + (adaptation >= 0 ? adaptation + 1 : 0);
    if (
      (bytes.readUInt8(at + 1) & 0x40) !== 0 &&
      bytes.readUIntBE(p, 3) === 1 &&
      bytes.readUInt8(p + 7) & 0x80
    ) {
      const t = p + 9;
      const pts =
        ((bytes.readUInt8(t) >> 1) & 7) * 2 ** 30 +
        bytes.readUInt8(t + 1) * 2 ** 22 +
        (bytes.readUInt8(t + 2) >> 1) * 2 ** 15 +
        bytes.readUInt8(t + 3) * 2 ** 7 +
        (bytes.readUInt8(t + 4) >> 1);
      if (pts <= (lastPts.get(pid) ?? -1)) breaks++;
      lastPts.set(pid, pts);
      pesCount++;
    }
  }
  return { breaks, pesCount, lastPts };
}

describe('looped clips', () => {
  it('carry counters and timestamps on from one loop to the next', () => {
    const clip = loadClip('live-0');
    const bytes = recordingBytes('live-0');
    expect(bytes.length).toBe(clip.bytes.length * RECORDING_LOOPS);
    const { breaks, pesCount } = checkContinuity(bytes);
    expect(breaks).toBe(0);
    expect(pesCount).toBeGreaterThan(RECORDING_LOOPS * 200);
    // Exactly the clip's 4 s further on per loop.
    expect(clip.loopTicks).toBe(360_000);
  });

  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=0-1,5-6', undefined],
    ['bytes=1000-', 'bad'],
    ['bytes=5-4', 'bad'],
    ['bytes=-0', 'bad'],
    ['items=0-1', 'bad'],
  ])('range %s', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });
});

describe('the stream interface', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ size: { channels: 5, days: 1 } });
  });
  afterAll(() => sim.close());
  afterEach(() => sim.clearFaults());

  const open = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const u = new URL(sim.streamUrl);
      const req = httpRequest(
        { hostname: u.hostname, port: u.port, path, headers, method, agent: false },
        resolve,
      );
      req.on('error', reject);
      req.end();
    });
  /** Reads for `ms` (or to the end), noting when each chunk came. */
  const readFor = (res: IncomingMessage, ms: number) =>
    new Promise<{ bytes: Buffer; arrivals: number[]; ended: boolean }>((resolve) => {
      const chunks: Buffer[] = [];
      const arrivals: number[] = [];
      const done = (ended: boolean) => {
        clearTimeout(timer);
        res.destroy();
        resolve({ bytes: Buffer.concat(chunks), arrivals, ended });
      };
      const timer = setTimeout(() => done(false), ms);
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        arrivals.push(Date.now());
      });
      res.on('end', () => done(true));
      res.on('error', () => done(false));
    });
  const recordingPath = () =>
    `/recording?id=${sim.state.recordings.find((r) => r.state === 'recorded')?.recordId}`;

  it('plays a channel live, at about real time, unbroken across a loop', async () => {
    const res = await open('/stream?channel=1');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp2t']);
    const { bytes, ended } = await readFor(res, 3600);
    expect(ended).toBe(false);
    const { breaks, lastPts } = checkContinuity(bytes.subarray(0, bytes.length - (bytes.length % 188)));
    expect(breaks).toBe(0);
    // Begun at a key frame within the current loop, so over 3.6 s (and the lead of 1 s) it
    // crossed into the next loop at least once; it sent no more than real time allows.
    const seconds = bytes.length / (loadClip('live-1').bytes.length / 4);
    expect(seconds).toBeGreaterThan(3.5);
    expect(seconds).toBeLessThan(6);
    expect(lastPts.size).toBe(2);
  });

  it('gives each channel its clip, and a profile the browser-friendly one', async () => {
    const contents = async (path: string) => {
      const probe = new TransportStreamProbe();
      const res = await open(path);
      for await (const chunk of res) {
        const answer = probe.push(chunk as Buffer);
        if (answer) {
          res.destroy();
          return answer;
        }
      }
      return probe.end();
    };
    expect(await contents('/stream?channel=4')).toMatchObject({ video: { name: 'MPEG-2' } });
    expect(await contents('/stream?channel=5')).toMatchObject({ audio: [{ name: 'AC-3' }] });
    for (const n of [4, 5]) {
      expect(await contents(`/stream?channel=${n}&Profile=HD+720`)).toMatchObject({
        video: { name: 'H.264' },
        audio: [{ name: 'AAC' }],
      });
    }
  });

  it('serves a recording whole or by ranges', async () => {
    const id = Number(new URL(recordingPath(), sim.streamUrl).searchParams.get('id'));
    const whole = await readFor(await open(recordingPath()), 5000);
    expect(whole.ended).toBe(true);
    const part = await open(recordingPath(), { Range: 'bytes=188-375' });
    expect([part.statusCode, part.headers['content-range'], part.headers['accept-ranges']]).toEqual([
      206,
      `bytes 188-375/${whole.bytes.length}`,
      'bytes',
    ]);
    expect((await readFor(part, 2000)).bytes.equals(whole.bytes.subarray(188, 376))).toBe(true);
    const past = await open(recordingPath(), { Range: `bytes=${whole.bytes.length}-` });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${whole.bytes.length}`]);
    past.resume();
    const head = await open(recordingPath(), {}, 'HEAD');
    expect(head.headers['content-length']).toBe(String(whole.bytes.length));
    head.resume();
    expect(whole.bytes.equals(recordingBytes(recordingClip(id)))).toBe(true);
  });

  it('refuses, cuts and stalls a stream as the fault says, the channel before the path', async () => {
    sim.setFault('/stream', { httpStatus: 503 });
    sim.setFault('/stream?channel=2', { cutAfterBytes: 188 * 10, once: true });
    const refused = await open('/stream?channel=1');
    expect(refused.statusCode).toBe(503);
    refused.resume();
    const cut = await readFor(await open('/stream?channel=2'), 3000);
    expect([cut.ended, cut.bytes.length]).toEqual([true, 188 * 10]);
    // Once: the channel's own fault is gone, the path's applies again.
    expect((await open('/stream?channel=2')).statusCode).toBe(503);

    sim.clearFaults();
    sim.setFault('/recording', { cutAfterBytes: 5000 });
    const cutRecording = await readFor(await open(recordingPath()), 3000);
    expect(cutRecording.bytes.length).toBe(5000);

    sim.setFault('/stream', { stallAfterMs: 200, stallMs: 1500 });
    const stalled = await readFor(await open('/stream?channel=3'), 2500);
    const gaps = stalled.arrivals.slice(1).map((t, i) => t - (stalled.arrivals[i] ?? t));
    expect(Math.max(...gaps)).toBeGreaterThan(1200);
    // It went on after the stall.
    expect(stalled.arrivals.at(-1) ?? 0).toBeGreaterThan((stalled.arrivals[0] ?? 0) + 1500);
  });

  it('logs when a stream connection closed', async () => {
    sim.clearLog();
    const res = await open('/stream?channel=1');
    await readFor(res, 100);
    const closed = Date.now();
    await expect.poll(() => sim.log[0]?.closedAt).toBeDefined();
    expect(Math.abs((sim.log[0]?.closedAt?.getTime() ?? 0) - closed)).toBeLessThan(1000);
    expect(sim.log[0]?.path).toBe('/stream');
  });
});
