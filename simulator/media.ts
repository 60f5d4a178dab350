// The stream interface's media: committed transport-stream clips, looped into one endless live
// stream per channel or into a finite recording. Each loop gets its timestamps moved on by the
// clip's length and every PID's continuity counter carried on, so a player sees one unbroken
// stream. See README.md for how the clips were made.

import { readFileSync } from 'node:fs';
import type { SimChannel, SimState } from './data';

export const PACKET = 188;
const SYNC = 0x47;
/** 33-bit timestamps wrap here. */
const PTS_WRAP = 2 ** 33;

export type ClipName = 'live-0' | 'live-1' | 'live-2' | 'live-3' | 'mpeg2' | 'ac3';

/** The browser-friendly clips (H.264 and AAC), one colour each: red, green, blue, amber. */
const COLOUR_CLIPS: readonly ClipName[] = ['live-0', 'live-1', 'live-2', 'live-3'];

export interface Clip {
  readonly name: ClipName;
  readonly bytes: Buffer;
  readonly packets: number;
  /** Media time of each packet in ms from the clip's first PCR, interpolated between PCRs. */
  readonly times: Float64Array;
  /** Packets a player can start at: a PAT shortly before a video key frame. */
  readonly entries: readonly number[];
  /** Length of one loop in 90 kHz ticks: the video's frame count times its frame length. */
  readonly loopTicks: number;
  readonly loopMs: number;
  /** PIDs that carry sections (PAT, PMT, SDT), whose payload holds no PES header. */
  readonly sectionPids: ReadonlySet<number>;
}

const clips = new Map<ClipName, Clip>();

export function loadClip(name: ClipName): Clip {
  let clip = clips.get(name);
  if (clip === undefined) {
    clip = parseClip(name, readFileSync(new URL(`./clips/${name}.mpegts`, import.meta.url)));
    clips.set(name, clip);
  }
  return clip;
}

const pidOf = (b: Buffer, at: number) => ((b.readUInt8(at + 1) & 0x1f) << 8) | b.readUInt8(at + 2);
const hasPayload = (b: Buffer, at: number) => (b.readUInt8(at + 3) & 0x10) !== 0;
const hasAdaptation = (b: Buffer, at: number) => (b.readUInt8(at + 3) & 0x20) !== 0;
const unitStart = (b: Buffer, at: number) => (b.readUInt8(at + 1) & 0x40) !== 0;

/** The PCR of the packet at `at` in 27 MHz units, or undefined. */
function pcrOf(b: Buffer, at: number): number | undefined {
  if (!hasAdaptation(b, at) || b.readUInt8(at + 4) < 7 || (b.readUInt8(at + 5) & 0x10) === 0)
    return undefined;
  const p = at + 6;
  const base =
    b.readUInt8(p) * 2 ** 25 +
    b.readUInt8(p + 1) * 2 ** 17 +
    b.readUInt8(p + 2) * 2 ** 9 +
    b.readUInt8(p + 3) * 2 ** 1 +
    (b.readUInt8(p + 4) >> 7);
  const ext = ((b.readUInt8(p + 4) & 1) << 8) | b.readUInt8(p + 5);
  return base * 300 + ext;
}

function writePcr(b: Buffer, at: number, pcr: number): void {
  const base = Math.floor(pcr / 300) % PTS_WRAP;
  const ext = pcr % 300;
  const p = at + 6;
  b[p] = Math.floor(base / 2 ** 25) & 0xff;
  b[p + 1] = Math.floor(base / 2 ** 17) & 0xff;
  b[p + 2] = Math.floor(base / 2 ** 9) & 0xff;
  b[p + 3] = Math.floor(base / 2) & 0xff;
  b[p + 4] = ((base & 1) << 7) | 0x7e | (ext >> 8);
  b[p + 5] = ext & 0xff;
}

/** Where the payload of the packet at `at` starts. */
function payloadStart(b: Buffer, at: number): number {
  return at + 4 + (hasAdaptation(b, at) ? 1 + b.readUInt8(at + 4) : 0);
}

function readTimestamp(b: Buffer, p: number): number {
  return (
    ((b.readUInt8(p) >> 1) & 0x07) * 2 ** 30 +
    b.readUInt8(p + 1) * 2 ** 22 +
    (b.readUInt8(p + 2) >> 1) * 2 ** 15 +
    b.readUInt8(p + 3) * 2 ** 7 +
    (b.readUInt8(p + 4) >> 1)
  );
}

function writeTimestamp(b: Buffer, p: number, ts: number): void {
  const t = ts % PTS_WRAP;
  const prefix = b.readUInt8(p) & 0xf0;
  b[p] = prefix | (Math.floor(t / 2 ** 30) << 1) | 1;
  b[p + 1] = Math.floor(t / 2 ** 22) & 0xff;
  b[p + 2] = ((Math.floor(t / 2 ** 15) & 0x7f) << 1) | 1;
  b[p + 3] = Math.floor(t / 2 ** 7) & 0xff;
  b[p + 4] = ((t & 0x7f) << 1) | 1;
}

/** The offset in the packet of a PES header's PTS (and DTS after it), or undefined. */
function pesTimestamps(b: Buffer, at: number): { pts?: number; dts?: number } {
  const p = payloadStart(b, at);
  if (p + 14 > at + PACKET || b.readUInt8(p) !== 0 || b.readUInt8(p + 1) !== 0 || b.readUInt8(p + 2) !== 1)
    return {};
  const flags = b.readUInt8(p + 7) >> 6;
  if (flags === 2) return { pts: p + 9 };
  if (flags === 3 && p + 19 <= at + PACKET) return { pts: p + 9, dts: p + 14 };
  return {};
}

function parseClip(name: ClipName, bytes: Buffer): Clip {
  if (bytes.length % PACKET !== 0 || bytes.readUInt8(0) !== SYNC)
    throw new Error(`Clip ${name} is not whole packets`);
  const packets = bytes.length / PACKET;
  const sectionPids = new Set<number>([0, 0x11]);
  // The PAT names the PMT PIDs.
  for (let i = 0; i < packets; i++) {
    const at = i * PACKET;
    if (pidOf(bytes, at) !== 0 || !unitStart(bytes, at)) continue;
    const s = payloadStart(bytes, at) + 1 + bytes.readUInt8(payloadStart(bytes, at));
    const length = ((bytes.readUInt8(s + 1) & 0x0f) << 8) | bytes.readUInt8(s + 2);
    for (let e = s + 8; e + 4 <= s + 3 + length - 4; e += 4) {
      if (((bytes.readUInt8(e) << 8) | bytes.readUInt8(e + 1)) !== 0)
        sectionPids.add(((bytes.readUInt8(e + 2) & 0x1f) << 8) | bytes.readUInt8(e + 3));
    }
    break;
  }
  const pcrAt: [index: number, ms: number][] = [];
  const videoPts: number[] = [];
  const keyFrames: number[] = [];
  let videoPid: number | undefined;
  for (let i = 0; i < packets; i++) {
    const at = i * PACKET;
    const pcr = pcrOf(bytes, at);
    if (pcr !== undefined) pcrAt.push([i, pcr / 27_000]);
    const pid = pidOf(bytes, at);
    if (sectionPids.has(pid) || !unitStart(bytes, at) || !hasPayload(bytes, at)) continue;
    const p = payloadStart(bytes, at);
    const streamId = bytes.readUInt8(p + 3);
    if ((streamId & 0xf0) !== 0xe0) continue;
    videoPid ??= pid;
    if (pid !== videoPid) continue;
    const { pts } = pesTimestamps(bytes, at);
    if (pts !== undefined) videoPts.push(readTimestamp(bytes, pts));
    // The muxer marks key frames as random access points.
    if (hasAdaptation(bytes, at) && bytes.readUInt8(at + 4) > 0 && (bytes.readUInt8(at + 5) & 0x40) !== 0)
      keyFrames.push(i);
  }
  const first = pcrAt[0];
  if (first === undefined || videoPts.length < 2) throw new Error(`Clip ${name} has no PCR or video`);
  const times = new Float64Array(packets);
  let k = 0;
  for (let i = 0; i < packets; i++) {
    while (k + 1 < pcrAt.length && (pcrAt[k + 1]?.[0] ?? 0) <= i) k++;
    const [ia, ma] = pcrAt[k] ?? first;
    const next = pcrAt[k + 1] ?? pcrAt[k - 1];
    if (next === undefined || i === ia) times[i] = ma - first[1];
    else times[i] = ma + ((i - ia) * (next[1] - ma)) / (next[0] - ia) - first[1];
    if ((times[i] ?? 0) < 0) times[i] = 0;
  }
  const sorted = [...videoPts].sort((a, b) => a - b);
  const frame = (sorted[1] ?? 0) - (sorted[0] ?? 0);
  const loopTicks = (sorted.length - 1) * frame + frame;
  const entries: number[] = [];
  for (const key of keyFrames) {
    for (let i = key; i >= 0 && key - i < 64; i--) {
      if (pidOf(bytes, i * PACKET) === 0) {
        entries.push(i);
        break;
      }
    }
  }
  if (entries[0] !== 0) entries.unshift(0);
  return { name, bytes, packets, times, entries, loopTicks, loopMs: loopTicks / 90, sectionPids };
}

/**
 * Writes packets [from, to) of one loop of the clip into `out` at `outAt`, moved on by `loop`
 * lengths, with continuity counters carried on in `counters`.
 */
export function copyLoopPackets(
  clip: Clip,
  from: number,
  to: number,
  loop: number,
  counters: Map<number, number>,
  out: Buffer,
  outAt: number,
): void {
  clip.bytes.copy(out, outAt, from * PACKET, to * PACKET);
  const ticks = loop * clip.loopTicks;
  for (let i = 0; i < to - from; i++) {
    const at = outAt + i * PACKET;
    const pid = pidOf(out, at);
    if (pid === 0x1fff) continue;
    if (hasPayload(out, at)) {
      const cc = ((counters.get(pid) ?? -1) + 1) & 0x0f;
      counters.set(pid, cc);
      out[at + 3] = (out.readUInt8(at + 3) & 0xf0) | cc;
    }
    if (ticks === 0) continue;
    const pcr = pcrOf(out, at);
    if (pcr !== undefined) writePcr(out, at, (pcr + ticks * 300) % (PTS_WRAP * 300));
    if (!unitStart(out, at) || !hasPayload(out, at) || clip.sectionPids.has(pid)) continue;
    const { pts, dts } = pesTimestamps(out, at);
    if (pts !== undefined) writeTimestamp(out, pts, readTimestamp(out, pts) + ticks);
    if (dts !== undefined) writeTimestamp(out, dts, readTimestamp(out, dts) + ticks);
  }
}

/** A recording: the clip looped `loops` times into one finite stream, made once per clip. */
const recordings = new Map<ClipName, Buffer>();
export const RECORDING_LOOPS = 15;

export function recordingBytes(name: ClipName): Buffer {
  let bytes = recordings.get(name);
  if (bytes === undefined) {
    const clip = loadClip(name);
    bytes = Buffer.alloc(clip.bytes.length * RECORDING_LOOPS);
    const counters = new Map<number, number>();
    for (let loop = 0; loop < RECORDING_LOOPS; loop++) {
      copyLoopPackets(clip, 0, clip.packets, loop, counters, bytes, loop * clip.bytes.length);
    }
    recordings.set(name, bytes);
  }
  return bytes;
}

/**
 * The clip a channel plays: by its number, one of four colours; the second-to-last channel of a
 * line-up of three or more has MPEG-2 video and the last AC-3 audio, which browsers cannot decode.
 * A transcoding profile always gets the colour clip, as a gateway's transcoder makes H.264 and AAC.
 */
export function channelClip(state: SimState, channel: SimChannel, transcoded: boolean): ClipName {
  const colour = COLOUR_CLIPS[channel.number % COLOUR_CLIPS.length] ?? 'live-0';
  if (transcoded) return colour;
  const n = state.channels.length;
  const index = state.channels.indexOf(channel);
  if (n >= 3 && index === n - 2) return 'mpeg2';
  if (n >= 3 && index === n - 1) return 'ac3';
  return colour;
}

/** A recording's clip, by its id or its file name. */
export function recordingClip(key: number | string): ClipName {
  let n = 0;
  if (typeof key === 'number') n = key;
  else for (const c of key) n = (n * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return COLOUR_CLIPS[n % COLOUR_CLIPS.length] ?? 'live-0';
}

/**
 * Where a live stream stands: streams run on the simulator's clock from its start, so every
 * viewer of a channel sees the same moment. The start is the latest entry point at or before it.
 */
export function livePosition(clip: Clip, elapsedMs: number): { loop: number; packet: number } {
  const loop = Math.floor(elapsedMs / clip.loopMs);
  const within = elapsedMs - loop * clip.loopMs;
  let packet = clip.entries[0] ?? 0;
  for (const e of clip.entries) {
    if ((clip.times[e] ?? 0) <= within) packet = e;
  }
  return { loop, packet };
}
