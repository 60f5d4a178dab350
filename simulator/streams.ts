// The stream interface's channel and recording addresses: an endless live stream paced at real
// time, and finite recordings with byte ranges. Faults cut, stall or refuse them.

import type { ServerResponse } from 'node:http';
import type { SimState } from './data';
import type { Fault } from './faults';
import {
  type ClipName,
  channelClip,
  copyLoopPackets,
  livePosition,
  loadClip,
  PACKET,
  recordingBytes,
  recordingClip,
} from './media';
import type { Params } from './query';

export const LIVE_PATH = '/stream';
export const RECORDING_PATH = '/recording';
export const EXTERNAL_PATH = '/external';
export const MEDIA_PATHS: ReadonlySet<string> = new Set([LIVE_PATH, RECORDING_PATH, EXTERNAL_PATH]);

const TS_TYPE = 'video/mp2t';
/** A live stream starts with this much ahead of real time, so a player has something to show at once. */
const LIVE_LEAD_MS = 1000;
/** How often the live sender wakes to send what has become due. */
const LIVE_TICK_MS = 40;
const RECORDING_CHUNK = 64 * 1024;

export interface MediaContext {
  state: SimState;
  path: string;
  params: Params;
  fault: Fault | undefined;
  /** When the simulator started: live streams run on this clock. */
  epoch: number;
  /** Waits, ending early when the simulator closes. */
  sleep: (ms: number) => Promise<void>;
  isClosed: () => boolean;
}

type Source = { live: ClipName } | { recording: Buffer };

function findSource(ctx: MediaContext): Source | undefined {
  const get = (name: string) => ctx.params.find(([n]) => n === name)?.[1];
  const transcoded = get('Profile') !== undefined;
  if (ctx.path === LIVE_PATH) {
    const number = Number(get('channel'));
    const channel = ctx.state.channels.find((c) => c.number === number);
    return channel ? { live: channelClip(ctx.state, channel, transcoded) } : undefined;
  }
  if (ctx.path === RECORDING_PATH) {
    const id = Number(get('id'));
    const found = ctx.state.recordings.some(
      (r) => r.recordId === id && r.state !== 'scheduled' && r.state !== 'error',
    );
    return found ? { recording: recordingBytes(recordingClip(id)) } : undefined;
  }
  const file = get('file');
  const found =
    file !== undefined && ctx.state.recordings.some((r) => r.state === 'external' && r.localTarget === file);
  return found ? { recording: recordingBytes(recordingClip(file)) } : undefined;
}

function sendPlain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** Answers a channel or recording address. */
export async function sendMedia(res: ServerResponse, ctx: MediaContext): Promise<void> {
  const source = findSource(ctx);
  if (source === undefined) return sendPlain(res, 404, 'No such stream\n');
  const status = ctx.fault?.httpStatus;
  if (status !== undefined && (status < 200 || status > 299)) {
    return sendPlain(res, status, `Stream refused (HTTP ${status})\n`);
  }
  const pacer = new Pacer(res, ctx);
  if ('live' in source) return sendLive(res, source.live, pacer, ctx);
  return sendRecording(res, source.recording, pacer);
}

/** Applies a fault's cut and stall to the bytes sent, and waits for the connection to drain. */
class Pacer {
  private sent = 0;
  private readonly started = Date.now();
  private stalled = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly ctx: MediaContext,
  ) {}

  get gone(): boolean {
    return this.res.destroyed || this.ctx.isClosed();
  }

  /** Sends a chunk; false when the stream is to end here (the client went or a cut fault). */
  async write(chunk: Buffer): Promise<boolean> {
    const f = this.ctx.fault;
    let part = chunk;
    let last = false;
    if (f?.cutAfterBytes !== undefined && this.sent + part.length >= f.cutAfterBytes) {
      part = part.subarray(0, Math.max(0, f.cutAfterBytes - this.sent));
      last = true;
    }
    if (f?.cutAfterMs !== undefined && Date.now() - this.started >= f.cutAfterMs) {
      part = part.subarray(0, 0);
      last = true;
    }
    if (f?.stallMs !== undefined && !this.stalled) {
      const byBytes = f.stallAfterBytes !== undefined && this.sent + part.length >= f.stallAfterBytes;
      const byTime = f.stallAfterMs !== undefined && Date.now() - this.started >= f.stallAfterMs;
      const atOnce = f.stallAfterBytes === undefined && f.stallAfterMs === undefined;
      if (byBytes || byTime || atOnce) {
        this.stalled = true;
        await this.wait(f.stallMs);
        if (this.gone) return false;
      }
    }
    if (this.gone) return false;
    this.sent += part.length;
    if (part.length > 0 && !this.res.write(part)) await drained(this.res);
    return !last && !this.gone;
  }

  /** Waits, ending early when the client goes. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('close', done);
        resolve();
      };
      this.res.once('close', done);
      this.ctx.sleep(ms).then(done);
    });
  }
}

async function sendLive(res: ServerResponse, name: ClipName, pacer: Pacer, ctx: MediaContext): Promise<void> {
  const clip = loadClip(name);
  res.writeHead(200, { 'Content-Type': TS_TYPE, 'Cache-Control': 'no-store', 'Accept-Ranges': 'none' });
  if (res.req.method === 'HEAD') return void res.end();
  const startWall = Date.now();
  let { loop, packet } = livePosition(clip, startWall - ctx.epoch);
  const startMedia = loop * clip.loopMs + (clip.times[packet] ?? 0);
  const counters = new Map<number, number>();
  const batch = Buffer.alloc(256 * PACKET);
  for (;;) {
    const due = Date.now() - startWall + LIVE_LEAD_MS;
    // Everything due now, in batches that stay within one loop.
    let end = packet;
    while (
      end < clip.packets &&
      end - packet < 256 &&
      loop * clip.loopMs + (clip.times[end] ?? 0) - startMedia <= due
    ) {
      end++;
    }
    if (end > packet) {
      copyLoopPackets(clip, packet, end, loop, counters, batch, 0);
      if (!(await pacer.write(Buffer.from(batch.subarray(0, (end - packet) * PACKET))))) break;
      packet = end;
      if (packet === clip.packets) {
        packet = 0;
        loop++;
      }
      continue;
    }
    await pacer.wait(LIVE_TICK_MS);
    if (pacer.gone) break;
  }
  if (!res.destroyed) res.end();
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" within `size`; 'bad' when unsatisfiable or malformed; undefined for the whole. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges are answered with the whole body, as the standard allows.
  if (!m) return /^bytes=[\d\s,-]+$/.test(header.trim()) && header.includes(',') ? undefined : 'bad';
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'bad';
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'bad';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

async function sendRecording(res: ServerResponse, bytes: Buffer, pacer: Pacer): Promise<void> {
  const range = parseRange(res.req.headers.range, bytes.length);
  if (range === 'bad') {
    return sendPlain(res, 416, 'Range not satisfiable\n', { 'Content-Range': `bytes */${bytes.length}` });
  }
  const { start, end } = range ?? { start: 0, end: bytes.length - 1 };
  res.writeHead(range ? 206 : 200, {
    'Content-Type': TS_TYPE,
    'Content-Length': String(end - start + 1),
    'Accept-Ranges': 'bytes',
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } : {}),
  });
  if (res.req.method === 'HEAD') return void res.end();
  for (let at = start; at <= end; at += RECORDING_CHUNK) {
    if (!(await pacer.write(bytes.subarray(at, Math.min(end + 1, at + RECORDING_CHUNK))))) {
      // Cut short: a body shorter than its length can only end with the connection, once the
      // bytes written have gone out.
      const socket = res.socket;
      if (!pacer.gone && socket) {
        socket.end();
        setTimeout(() => socket.destroy(), 1000).unref();
      } else res.destroy();
      return;
    }
  }
  res.end();
}

/** Resolves when a response may take more bytes, or has closed. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
