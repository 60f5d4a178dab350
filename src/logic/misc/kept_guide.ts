// The kept guide: a device's last loaded guide as one binary file the host keeps between starts.
// It holds the very parts the guide reader handed over (and the channel list they were attached
// to), so a kept guide builds the records a fresh load of the same reply built, through the same
// assembler; nothing is parsed a second time. Every column starts at a multiple of 8 bytes, so
// reading it back makes views over the file's bytes instead of copies.
import type { Device } from '../config/device';
import { GuideAssembler, type GuideColumns } from './guide_columns';
import { BoardInfo, Channel, type GuideIcons, type GuideMap, TranscodingProfile } from './records';
import { runSliced } from './stepwise';

/** "MIRELOKG" in ASCII: what a kept guide begins with. */
const MAGIC = [0x4d, 0x49, 0x52, 0x45, 0x4c, 0x4f, 0x4b, 0x47];
/** The layout's version; a file of another is not read. Raise it with every change of the layout. */
const KEPT_GUIDE_VERSION = 1;
/** Magic, version, meta length, load time, file length. */
export const KEPT_GUIDE_HEADER_BYTES = 32;

/** What a kept guide says besides its columns. */
export interface KeptGuideMeta {
  /** The channel list as the load stored it: id, name, stream address. */
  channels: [string, string, string | null][];
  /** The device's zone text, board and transcoding profiles as they were at the load. */
  deviceTime: string;
  board: { name: string; numOfTranscoders: number };
  profiles: string[];
  /**
   * Per part: its programme count, its new channel ids, and the lengths of its times and text; and
   * the channel logos it named (absent in files kept before logos were: none).
   */
  parts: { count: number; channelIds: string[]; times: number; text: number; icons?: string[] }[];
}

export interface KeptGuide {
  /** When the guide was loaded (ms since the epoch). */
  loadedAt: number;
  meta: KeptGuideMeta;
  parts: GuideColumns[];
}

type ColumnName =
  'channel' | 'start' | 'stop' | 'rating' | 'flags' | 'titleStart' | 'titleEnd' | 'descStart' | 'descEnd';
type ColumnType =
  Uint32ArrayConstructor | Int32ArrayConstructor | Float64ArrayConstructor | Uint8ArrayConstructor;

/** The per-programme columns in their order in the file. */
const columns: [ColumnName, ColumnType][] = [
  ['channel', Uint32Array],
  ['start', Int32Array],
  ['stop', Int32Array],
  ['rating', Float64Array],
  ['flags', Uint8Array],
  ['titleStart', Uint32Array],
  ['titleEnd', Uint32Array],
  ['descStart', Uint32Array],
  ['descEnd', Uint32Array],
];

const padTo8 = (n: number) => (8 - (n % 8)) % 8;
const zeros = new Uint8Array(8);

/** The header of a kept guide, when `bytes` begins with one of this version; else undefined. */
export function readKeptGuideHeader(
  bytes: Uint8Array,
): { loadedAt: number; metaLength: number; fileLength: number } | undefined {
  if (bytes.length < KEPT_GUIDE_HEADER_BYTES) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, KEPT_GUIDE_HEADER_BYTES);
  if (view.getUint32(8, true) !== KEPT_GUIDE_VERSION) return undefined;
  const loadedAt = view.getFloat64(16, true);
  const fileLength = view.getFloat64(24, true);
  const metaLength = view.getUint32(12, true);
  if (!Number.isFinite(loadedAt) || !Number.isSafeInteger(fileLength)) return undefined;
  if (KEPT_GUIDE_HEADER_BYTES + metaLength > fileLength) return undefined;
  return { loadedAt, metaLength, fileLength };
}

/**
 * The file of a loaded guide: its parts as the reader handed them over and the device's channel
 * list, in pieces to be sent as one body (the columns themselves are not copied here).
 */
export function encodeKeptGuide(
  device: Device,
  parts: readonly GuideColumns[],
  loadedAt: number,
): Uint8Array[] {
  const meta: KeptGuideMeta = {
    channels: [...device.channels].map(([id, c]) => [id, c.name, c.streamUrl ?? null]),
    deviceTime: device.deviceTime,
    board: { name: device.boardInfo.name, numOfTranscoders: device.boardInfo.numOfTranscoders },
    profiles: device.transcodingProfiles.map((p) => p.name),
    parts: parts.map((p) => ({
      count: p.count,
      channelIds: p.channelIds,
      times: p.times.length,
      text: p.text.length,
      icons: p.icons,
    })),
  };
  const metaBytes = new TextEncoder().encode(JSON.stringify(meta));
  const pieces: Uint8Array[] = [];
  let length = KEPT_GUIDE_HEADER_BYTES;
  const push = (bytes: Uint8Array) => {
    pieces.push(bytes);
    length += bytes.length;
    const pad = padTo8(length);
    if (pad > 0) {
      pieces.push(zeros.subarray(0, pad));
      length += pad;
    }
  };
  const header = new Uint8Array(KEPT_GUIDE_HEADER_BYTES);
  pieces.push(header);
  push(metaBytes);
  for (const part of parts) {
    push(asBytes(part.times));
    for (const [name] of columns) push(asBytes(part[name].subarray(0, part.count)));
    push(part.text);
  }
  header.set(MAGIC, 0);
  const view = new DataView(header.buffer);
  view.setUint32(8, KEPT_GUIDE_VERSION, true);
  view.setUint32(12, metaBytes.length, true);
  view.setFloat64(16, loadedAt, true);
  view.setFloat64(24, length, true);
  return pieces;
}

function asBytes(a: ArrayBufferView): Uint8Array {
  return new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
}

/** Raised for a file that is no kept guide of this version, or a damaged one. */
export class KeptGuideError extends Error {}

/**
 * The guide in a kept file, its columns as views over `buffer`. Only the layout is checked here;
 * the assembler checks the columns as it does a worker's.
 */
export function decodeKeptGuide(buffer: ArrayBuffer): KeptGuide {
  const bytes = new Uint8Array(buffer);
  const header = readKeptGuideHeader(bytes);
  if (header === undefined || header.fileLength !== bytes.length) {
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
  let offset = KEPT_GUIDE_HEADER_BYTES + header.metaLength;
  offset += padTo8(offset);
  const take = <T>(make: (offset: number, length: number) => T, length: number, size: number): T => {
    if (offset + length * size > bytes.length) throw new KeptGuideError('The kept guide is cut short.');
    const view = make(offset, length);
    offset += length * size;
    offset += padTo8(offset);
    return view;
  };
  const parts: GuideColumns[] = meta.parts.map((p) => {
    const times = take((o, n) => new Float64Array(buffer, o, n), p.times, 8);
    const part: Record<string, unknown> = {
      count: p.count,
      channelIds: p.channelIds,
      icons: p.icons ?? [],
      times,
    };
    for (const [name, type] of columns) {
      part[name] = take((o, n) => new type(buffer, o, n), p.count, type.BYTES_PER_ELEMENT);
    }
    part.text = take((o, n) => new Uint8Array(buffer, o, n), p.text, 1);
    return part as unknown as GuideColumns;
  });
  if (offset !== bytes.length) throw new KeptGuideError('The kept guide is damaged.');
  return { loadedAt: header.loadedAt, meta, parts };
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
    if (p.icons !== undefined && !(Array.isArray(p.icons) && p.icons.every(isString))) throw bad();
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
  const assembler = new GuideAssembler();
  function* build(): Generator<number, GuideMap, void> {
    for (const part of guide.parts) yield* assembler.add(part);
    if (icons !== undefined) for (const [id, src] of assembler.icons) icons.set(id, src);
    return assembler.guide;
  }
  return runSliced(build());
}
