// The kept guide: a device's last loaded guide as one binary file the host keeps between starts.
// It holds the very parts the guide reader handed over (and the channel list they were attached
// to), so a kept guide builds the records a fresh load of the same reply built, through the same
// assembler; nothing is parsed a second time. Every column starts at a multiple of 8 bytes, so
// reading it back makes views over the file's bytes instead of copies.
//
// The file has two sections. The head holds what the guide's first drawing needs: the meta, the
// columns and the titles (each distinct one of a part copied once out of its text, a small share
// of it). The rest holds the description offsets and the parts' text as the reader made it (most
// of the file), so the page draws the guide from the head while the rest is still on its way.
import type { Device } from '../config/device';
import { GuideAssembler, type GuideColumns } from './guide_columns';
import {
  BoardInfo,
  Channel,
  type GuideIcons,
  type GuideMap,
  type Programme,
  TranscodingProfile,
} from './records';
import { runSliced, runToEnd } from './stepwise';

/** "MIRELOKG" in ASCII: what a kept guide begins with. */
const MAGIC = [0x4d, 0x49, 0x52, 0x45, 0x4c, 0x4f, 0x4b, 0x47];
/** The layout's version; a file of another is not read. Raise it with every change of the layout. */
const KEPT_GUIDE_VERSION = 2;
/** Magic, version, meta length, load time, file length, head length. */
export const KEPT_GUIDE_HEADER_BYTES = 40;

/** What a kept guide says besides its columns. */
export interface KeptGuideMeta {
  /** The channel list as the load stored it: id, name, stream address. */
  channels: [string, string, string | null][];
  /** The device's zone text, board and transcoding profiles as they were at the load. */
  deviceTime: string;
  board: { name: string; numOfTranscoders: number };
  profiles: string[];
  /**
   * Per part: its programme count, its new channel ids, the lengths of its times, its titles (in
   * the head) and its text (in the rest), and the channel logos it named.
   */
  parts: {
    count: number;
    channelIds: string[];
    times: number;
    titles: number;
    text: number;
    icons: string[];
  }[];
}

/** The head of a kept guide: its parts hold the titles as their text, and no descriptions yet. */
export interface KeptGuide {
  /** When the guide was loaded (ms since the epoch). */
  loadedAt: number;
  meta: KeptGuideMeta;
  parts: GuideColumns[];
}

/** A kept guide file as it arrives: the head at once, the rest after it. */
export interface KeptGuideFile {
  head: ArrayBuffer;
  rest: Promise<ArrayBuffer>;
}

/** The per-part descriptions of a kept guide's rest. */
export interface KeptDescriptions {
  descStart: Uint32Array;
  descEnd: Uint32Array;
  text: Uint8Array;
}

type HeadColumn = 'channel' | 'start' | 'stop' | 'rating' | 'flags' | 'titleStart' | 'titleEnd';
type ColumnType =
  Uint32ArrayConstructor | Int32ArrayConstructor | Float64ArrayConstructor | Uint8ArrayConstructor;

/** The per-programme columns of the head, in their order in the file. */
const headColumns: [HeadColumn, ColumnType][] = [
  ['channel', Uint32Array],
  ['start', Int32Array],
  ['stop', Int32Array],
  ['rating', Float64Array],
  ['flags', Uint8Array],
];

const padTo8 = (n: number) => (8 - (n % 8)) % 8;
const zeros = new Uint8Array(8);

/** The header of a kept guide, when `bytes` begins with one of this version; else undefined. */
export function readKeptGuideHeader(
  bytes: Uint8Array,
): { loadedAt: number; metaLength: number; fileLength: number; headLength: number } | undefined {
  if (bytes.length < KEPT_GUIDE_HEADER_BYTES) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, KEPT_GUIDE_HEADER_BYTES);
  if (view.getUint32(8, true) !== KEPT_GUIDE_VERSION) return undefined;
  const metaLength = view.getUint32(12, true);
  const loadedAt = view.getFloat64(16, true);
  const fileLength = view.getFloat64(24, true);
  const headLength = view.getFloat64(32, true);
  if (!Number.isFinite(loadedAt) || !Number.isSafeInteger(fileLength) || !Number.isSafeInteger(headLength))
    return undefined;
  if (KEPT_GUIDE_HEADER_BYTES + metaLength > headLength || headLength > fileLength || headLength % 8 !== 0)
    return undefined;
  return { loadedAt, metaLength, fileLength, headLength };
}

/** Pieces of a body, each padded to a multiple of 8 bytes; `length` counts them all. */
class Pieces {
  readonly list: Uint8Array[] = [];
  length = 0;

  push(bytes: Uint8Array): void {
    this.list.push(bytes);
    this.length += bytes.length;
    const pad = padTo8(this.length);
    if (pad > 0) {
      this.list.push(zeros.subarray(0, pad));
      this.length += pad;
    }
  }
}

/**
 * The file of a loaded guide: its parts as the reader handed them over and the device's channel
 * list, in pieces to be sent as one body. Only the titles are copied (into the head); the other
 * columns and the text are sent as they are. Stepwise (yielding every few thousand programmes),
 * as copying the titles of a big guide takes a while; what it says of the device is read at once.
 */
export function* keptGuideEncoding(
  device: Device,
  parts: readonly GuideColumns[],
  loadedAt: number,
): Generator<number, Uint8Array[], void> {
  const channels: KeptGuideMeta['channels'] = [...device.channels].map(([id, c]) => [
    id,
    c.name,
    c.streamUrl ?? null,
  ]);
  const { deviceTime } = device;
  const board = { name: device.boardInfo.name, numOfTranscoders: device.boardInfo.numOfTranscoders };
  const profiles = device.transcodingProfiles.map((p) => p.name);
  const titles: TitleCopy[] = [];
  let count = 0;
  for (const part of parts) {
    titles.push(yield* titlesOf(part, count));
    count += part.count;
  }
  const meta: KeptGuideMeta = {
    channels,
    deviceTime,
    board,
    profiles,
    parts: parts.map((p, i) => ({
      count: p.count,
      channelIds: p.channelIds,
      times: p.times.length,
      titles: (titles[i] as TitleCopy).text.length,
      text: p.text.length,
      icons: p.icons,
    })),
  };
  const header = new Uint8Array(KEPT_GUIDE_HEADER_BYTES);
  const body = new Pieces();
  body.list.push(header);
  body.length = header.length;
  const metaBytes = new TextEncoder().encode(JSON.stringify(meta));
  body.push(metaBytes);
  parts.forEach((part, i) => {
    const copy = titles[i] as TitleCopy;
    body.push(asBytes(part.times));
    for (const [name] of headColumns) body.push(asBytes(part[name].subarray(0, part.count)));
    body.push(asBytes(copy.start));
    body.push(asBytes(copy.end));
    body.push(copy.text);
  });
  const headLength = body.length;
  for (const part of parts) {
    body.push(asBytes(part.descStart.subarray(0, part.count)));
    body.push(asBytes(part.descEnd.subarray(0, part.count)));
    body.push(part.text);
  }
  header.set(MAGIC, 0);
  const view = new DataView(header.buffer);
  view.setUint32(8, KEPT_GUIDE_VERSION, true);
  view.setUint32(12, metaBytes.length, true);
  view.setFloat64(16, loadedAt, true);
  view.setFloat64(24, body.length, true);
  view.setFloat64(32, headLength, true);
  return body.list;
}

/** `keptGuideEncoding` in one go. */
export function encodeKeptGuide(
  device: Device,
  parts: readonly GuideColumns[],
  loadedAt: number,
): Uint8Array[] {
  return runToEnd(keptGuideEncoding(device, parts, loadedAt));
}

interface TitleCopy {
  start: Uint32Array;
  end: Uint32Array;
  text: Uint8Array;
}

/**
 * A part's titles in a text of their own, each distinct one once (a guide repeats its titles
 * many times), with every programme's offsets into it.
 */
function* titlesOf(part: GuideColumns, before: number, step = 2000): Generator<number, TitleCopy, void> {
  const n = part.count;
  const from = part.text;
  const { titleStart, titleEnd } = part;
  let length = 0;
  for (let i = 0; i < n; i++) length += (titleEnd[i] as number) - (titleStart[i] as number);
  const text = new Uint8Array(length);
  const start = new Uint32Array(n);
  const end = new Uint32Array(n);
  // A hash of the bytes to the programmes whose title was copied first under it.
  const firsts = new Map<number, number[]>();
  let at = 0;
  for (let i = 0; i < n; i++) {
    const t0 = titleStart[i] as number;
    const t1 = titleEnd[i] as number;
    let hash = 0x811c9dc5;
    for (let j = t0; j < t1; j++) hash = Math.imul(hash ^ (from[j] as number), 0x01000193);
    const same = firsts.get(hash);
    const first = same?.find((k) => sameBytes(text, start[k] as number, end[k] as number, from, t0, t1));
    if (first !== undefined) {
      start[i] = start[first] as number;
      end[i] = end[first] as number;
    } else {
      start[i] = at;
      for (let j = t0; j < t1; j++) text[at++] = from[j] as number;
      end[i] = at;
      if (same === undefined) firsts.set(hash, [i]);
      else same.push(i);
    }
    if ((i + 1) % step === 0) yield before + i + 1;
  }
  return { start, end, text: text.subarray(0, at) };
}

function sameBytes(a: Uint8Array, a0: number, a1: number, b: Uint8Array, b0: number, b1: number): boolean {
  if (a1 - a0 !== b1 - b0) return false;
  for (let i = 0; i < a1 - a0; i++) if (a[a0 + i] !== b[b0 + i]) return false;
  return true;
}

function asBytes(a: ArrayBufferView): Uint8Array {
  return new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
}

/** Raised for a file that is no kept guide of this version, or a damaged one. */
export class KeptGuideError extends Error {}

/** A whole kept guide file in its two sections (each a copy), as they arrive from the host. */
export function splitKeptGuide(file: ArrayBuffer): KeptGuideFile {
  const header = readKeptGuideHeader(new Uint8Array(file));
  if (header === undefined || header.fileLength !== file.byteLength) {
    throw new KeptGuideError('Not a kept guide of this version.');
  }
  return { head: file.slice(0, header.headLength), rest: Promise.resolve(file.slice(header.headLength)) };
}

type ViewType<T> = {
  new (buffer: ArrayBuffer, offset: number, length: number): T;
  BYTES_PER_ELEMENT: number;
};

/** Hands out views over a buffer one after another, each at a multiple of 8 bytes. */
class Reader {
  offset: number;

  constructor(
    readonly buffer: ArrayBuffer,
    offset = 0,
  ) {
    this.offset = offset + padTo8(offset);
  }

  take<T>(type: ViewType<T>, length: number): T {
    if (this.offset + length * type.BYTES_PER_ELEMENT > this.buffer.byteLength)
      throw new KeptGuideError('The kept guide is cut short.');
    const view = new type(this.buffer, this.offset, length);
    this.offset += length * type.BYTES_PER_ELEMENT;
    this.offset += padTo8(this.offset);
    return view;
  }

  end(): void {
    if (this.offset !== this.buffer.byteLength) throw new KeptGuideError('The kept guide is damaged.');
  }
}

/**
 * The guide in a kept file's head, its columns as views over `head`. Only the layout is checked
 * here; the assembler checks the columns as it does a worker's.
 */
export function decodeKeptGuide(head: ArrayBuffer): KeptGuide {
  const bytes = new Uint8Array(head);
  const header = readKeptGuideHeader(bytes);
  if (header === undefined || header.headLength !== bytes.length) {
    throw new KeptGuideError('Not a kept guide of this version.');
  }
  let meta: KeptGuideMeta;
  try {
    meta = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(
        bytes.subarray(KEPT_GUIDE_HEADER_BYTES, KEPT_GUIDE_HEADER_BYTES + header.metaLength),
      ),
    ) as KeptGuideMeta;
  } catch {
    throw new KeptGuideError('The kept guide is damaged.');
  }
  checkMeta(meta);
  const reader = new Reader(head, KEPT_GUIDE_HEADER_BYTES + header.metaLength);
  const parts: GuideColumns[] = meta.parts.map((p) => {
    const part: Record<string, unknown> = {
      count: p.count,
      channelIds: p.channelIds,
      icons: p.icons,
      times: reader.take(Float64Array, p.times),
    };
    for (const [name, type] of headColumns)
      part[name] = reader.take(type as ViewType<ArrayBufferView>, p.count);
    part.titleStart = reader.take(Uint32Array, p.count);
    part.titleEnd = reader.take(Uint32Array, p.count);
    part.text = reader.take(Uint8Array, p.titles);
    // The descriptions come with the rest of the file.
    const none = new Uint32Array(p.count);
    part.descStart = none;
    part.descEnd = none;
    return part as unknown as GuideColumns;
  });
  reader.end();
  return { loadedAt: header.loadedAt, meta, parts };
}

/** The descriptions in a kept file's rest, as views over `rest`; `guide` is the file's head. */
export function decodeKeptDescriptions(rest: ArrayBuffer, guide: KeptGuide): KeptDescriptions[] {
  const reader = new Reader(rest);
  const descriptions = guide.meta.parts.map((p) => ({
    descStart: reader.take(Uint32Array, p.count),
    descEnd: reader.take(Uint32Array, p.count),
    text: reader.take(Uint8Array, p.text),
  }));
  reader.end();
  return descriptions;
}

/**
 * Gives the records that `guide`'s head built their descriptions from the rest, stepwise (yielding
 * every `step` programmes). Programmes went to their channel's list in the order of the parts, so
 * the same walk finds each one's record.
 */
export function* attachKeptDescriptions(
  guideMap: GuideMap,
  guide: KeptGuide,
  descriptions: readonly KeptDescriptions[],
  step = 5000,
): Generator<number, void, void> {
  const lists = [...guideMap.values()];
  const next = new Uint32Array(lists.length);
  let count = 0;
  for (let p = 0; p < guide.parts.length; p++) {
    const part = guide.parts[p] as GuideColumns;
    const { descStart, descEnd, text } = descriptions[p] as KeptDescriptions;
    for (let i = 0; i < part.count; i++) {
      const c = part.channel[i] as number;
      const at = next[c] as number;
      next[c] = at + 1;
      const programme = (lists[c] as Programme[])[at] as Programme;
      const d0 = descStart[i] as number;
      const d1 = descEnd[i] as number;
      if (!(d0 <= d1 && d1 <= text.length)) throw new KeptGuideError('The kept guide is damaged.');
      if (d1 > d0) programme.setDescBytes(text, d0, d1);
      if (++count % step === 0) yield count;
    }
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function checkMeta(meta: KeptGuideMeta): void {
  const bad = () => new KeptGuideError('The kept guide is damaged.');
  if (typeof meta !== 'object' || meta === null) throw bad();
  if (!Array.isArray(meta.channels) || !Array.isArray(meta.parts) || !Array.isArray(meta.profiles))
    throw bad();
  for (const c of meta.channels) {
    if (!Array.isArray(c) || !isString(c[0]) || !isString(c[1]) || !(c[2] === null || isString(c[2])))
      throw bad();
  }
  if (!isString(meta.deviceTime) || !meta.profiles.every(isString)) throw bad();
  if (typeof meta.board !== 'object' || meta.board === null || !isString(meta.board.name)) throw bad();
  if (!isCount(meta.board.numOfTranscoders)) throw bad();
  for (const p of meta.parts) {
    if (typeof p !== 'object' || p === null) throw bad();
    if (!isCount(p.count) || !isCount(p.times) || !isCount(p.text)) throw bad();
    if (!Array.isArray(p.channelIds) || !p.channelIds.every(isString)) throw bad();
    if (!isCount(p.titles) || !Array.isArray(p.icons) || !p.icons.every(isString)) throw bad();
  }
}

/** Puts what a kept guide says of its device back on it, as its load had left it; the programmes follow. */
export function restoreKeptDevice(device: Device, meta: KeptGuideMeta): void {
  const channels = new Map<string, Channel>();
  for (const [id, name, streamUrl] of meta.channels) {
    const channel = new Channel();
    channel.name = name;
    channel.streamUrl = streamUrl ?? undefined;
    channels.set(id, channel);
  }
  device.channels = channels;
  device.channelListLoaded = true;
  device.deviceTime = meta.deviceTime;
  const board = new BoardInfo();
  board.name = meta.board.name;
  board.numOfTranscoders = meta.board.numOfTranscoders;
  device.boardInfo = board;
  device.transcodingProfiles = meta.profiles.map((name) => {
    const profile = new TranscodingProfile();
    profile.name = name;
    return profile;
  });
}

/** Whether a programme of the kept guide has yet to end: some time in it lies after `now`. */
export function keptGuideRunsPast(guide: KeptGuide, now: number): boolean {
  for (const part of guide.parts) for (const t of part.times) if (t > now) return true;
  return false;
}

/**
 * The guide map of a kept guide, built in slices through the assembler that builds a fresh load's;
 * `icons`, when given, receives the channels' logos.
 */
export function buildKeptGuide(guide: KeptGuide, icons?: GuideIcons): Promise<GuideMap> {
  const assembler = new GuideAssembler({ sharedTitles: true });
  function* build(): Generator<number, GuideMap, void> {
    for (const part of guide.parts) yield* assembler.add(part);
    if (icons !== undefined) for (const [id, src] of assembler.icons) icons.set(id, src);
    return assembler.guide;
  }
  return runSliced(build());
}
