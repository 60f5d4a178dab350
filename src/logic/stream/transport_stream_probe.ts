// Reads the start of an MPEG transport stream until its program map table says which video and
// audio it holds, so the page can tell before playing whether the browser can decode it. Fed in
// chunks as they arrive; always answers, from the data or with a reason, within a byte budget.

export type CodecName =
  'H.264' | 'HEVC' | 'MPEG-2' | 'AAC' | 'MP2' | 'MP3' | 'AC-3' | 'E-AC-3' | (string & {});

export interface CodecInfo {
  name: CodecName;
  /** The stream type its program map table gives. */
  streamType: number;
}

export type StreamContents =
  { ok: true; video?: CodecInfo; audio: CodecInfo[] } | { ok: false; reason: string };

export interface ProbeLimits {
  /** Bytes read in search of the first sync byte before the stream is taken for something else. */
  syncBytes: number;
  /** Bytes read in all before giving up on finding the program map table. */
  budgetBytes: number;
}

export const DEFAULT_PROBE_LIMITS: ProbeLimits = { syncBytes: 64 * 1024, budgetBytes: 2 * 1024 * 1024 };

export const NOT_TRANSPORT_STREAM = 'The stream is not an MPEG transport stream.';
export const ENDED_BEFORE_CONTENTS = 'The stream ended before it said what it holds.';
export const NO_CONTENTS_IN_BUDGET = 'The stream did not say what it holds within its first 2 MB.';
export const BROKEN_BEFORE_CONTENTS = 'The stream broke off before it said what it holds.';

const PACKET = 188;
const SYNC = 0x47;
const MAX_SECTION = 1024;
/** How far past the tables an MPEG audio stream's first frame is looked for. */
const LAYER_BUDGET = 256 * 1024;

const VIDEO_TYPES: Readonly<Record<number, CodecName>> = {
  1: 'MPEG-2',
  2: 'MPEG-2',
  16: 'MPEG-4 Visual',
  27: 'H.264',
  36: 'HEVC',
  51: 'VVC',
  66: 'AVS',
  234: 'VC-1',
};

const AUDIO_TYPES: Readonly<Record<number, CodecName>> = {
  3: 'MP2',
  4: 'MP2',
  15: 'AAC',
  17: 'AAC',
  129: 'AC-3',
  135: 'E-AC-3',
};

/** Private streams (type 0x06) name their audio by a descriptor. */
const PRIVATE_STREAM = 0x06;
const REGISTRATION_DESCRIPTOR = 0x05;
const AC3_DESCRIPTOR = 0x6a;
const ENHANCED_AC3_DESCRIPTOR = 0x7a;
const REGISTERED_AUDIO: Readonly<Record<string, CodecName>> = { 'AC-3': 'AC-3', EAC3: 'E-AC-3' };

/** CRC-32 as MPEG sections use it (polynomial 0x04C11DB7, no reflection, no final inversion). */
export function crc32Mpeg(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) {
    crc ^= (bytes[i] ?? 0) << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

/** The bytes of one table section as they come in, possibly over several packets. */
interface SectionBuffer {
  bytes: Uint8Array;
  length: number;
}

export class TransportStreamProbe {
  private readonly limits: ProbeLimits;
  private pending = new Uint8Array(0);
  private seen = 0;
  private synced = false;
  private answer: StreamContents | undefined;
  private readonly sections = new Map<number, SectionBuffer>();
  /** PMT PIDs named by the PAT, in its order. */
  private pmtPids: number[] | undefined;
  private contents: { video?: CodecInfo; audio: CodecInfo[] } | undefined;
  /** MPEG audio streams whose layer (II or III) is still to be read from their first frame. */
  private readonly layerPending = new Map<number, CodecInfo>();
  private damaged = false;
  /** Bytes seen when the tables were read. */
  private contentsAt: number | undefined;

  constructor(limits: Partial<ProbeLimits> = {}) {
    this.limits = { ...DEFAULT_PROBE_LIMITS, ...limits };
  }

  /** Takes the next bytes; gives the answer once there is one (and again on every later call). */
  push(chunk: Uint8Array): StreamContents | undefined {
    if (this.answer) return this.answer;
    this.seen += chunk.length;
    const data = new Uint8Array(this.pending.length + chunk.length);
    data.set(this.pending, 0);
    data.set(chunk, this.pending.length);
    let at = 0;
    while (!this.answer) {
      if (!this.synced || data[at] !== SYNC) {
        const found = findSync(data, at);
        if (typeof found === 'object') {
          // Kept from a sync byte that the bytes still to come may confirm.
          at = found.waitFrom;
          break;
        }
        at = found;
        this.synced = true;
      }
      if (at + PACKET > data.length) break;
      this.packet(data, at);
      at += PACKET;
    }
    this.pending = data.slice(at);
    if (this.answer) return this.answer;
    if (this.contentsAt !== undefined && this.seen - this.contentsAt > LAYER_BUDGET) {
      // No MPEG audio frame came soon after the tables: the layer stays unknown, read as MP2.
      return this.finish({ ok: true, ...(this.contents ?? { audio: [] }) });
    }
    if (!this.synced && this.seen >= this.limits.syncBytes)
      return this.finish({ ok: false, reason: NOT_TRANSPORT_STREAM });
    if (this.seen >= this.limits.budgetBytes) return this.finish(this.giveUp(NO_CONTENTS_IN_BUDGET));
    return undefined;
  }

  /** The stream has ended: the answer, or why there is none. */
  end(): StreamContents {
    if (this.answer) return this.answer;
    // The last packets, with no packet after them to confirm their sync byte.
    const rest = this.pending;
    let at = lastSync(rest, 0);
    while (at !== undefined && !this.answer) {
      this.synced = true;
      this.packet(rest, at);
      at = lastSync(rest, at + PACKET);
    }
    if (this.answer) return this.answer;
    return this.finish(this.giveUp(ENDED_BEFORE_CONTENTS));
  }

  private giveUp(reason: string): StreamContents {
    // The tables were read; only the layer of an MPEG audio stream was not found: it stays MP2.
    if (this.contents) return { ok: true, ...this.contents };
    if (!this.synced && this.seen > 0) return { ok: false, reason: NOT_TRANSPORT_STREAM };
    return { ok: false, reason: this.damaged ? `${reason.slice(0, -1)}: its tables are damaged.` : reason };
  }

  private finish(answer: StreamContents): StreamContents {
    this.answer = answer;
    this.pending = new Uint8Array(0);
    this.sections.clear();
    return answer;
  }

  private packet(data: Uint8Array, at: number): void {
    const b1 = data[at + 1] ?? 0;
    // A packet its sender marked as damaged tells nothing.
    if (b1 & 0x80) return;
    const pid = ((b1 & 0x1f) << 8) | (data[at + 2] ?? 0);
    const unitStart = (b1 & 0x40) !== 0;
    const control = ((data[at + 3] ?? 0) >> 4) & 0x03;
    if ((control & 1) === 0) return; // no payload
    let start = at + 4;
    if (control & 2) {
      const adaptation = data[at + 4] ?? 0;
      if (adaptation > 183) return;
      start += 1 + adaptation;
    }
    const payload = data.subarray(start, at + PACKET);
    if (payload.length === 0) return;
    if (pid === 0 || this.pmtPids?.includes(pid)) this.sectionPayload(pid, payload, unitStart);
    else if (unitStart && this.layerPending.has(pid)) this.audioLayer(pid, payload);
  }

  private sectionPayload(pid: number, payload: Uint8Array, unitStart: boolean): void {
    let rest = payload;
    if (unitStart) {
      const pointer = payload[0] ?? 0;
      if (1 + pointer > payload.length) {
        this.damaged = true;
        this.sections.delete(pid);
        return;
      }
      // The bytes before the pointed-to start end the section already under way.
      const open = this.sections.get(pid);
      if (open && this.appendSection(pid, open, payload.subarray(1, 1 + pointer)) === undefined) {
        // A new section begins before the open one is whole: that one was cut short.
        this.damaged = true;
      }
      this.sections.delete(pid);
      rest = payload.subarray(1 + pointer);
      this.startSections(pid, rest);
      return;
    }
    const open = this.sections.get(pid);
    if (open) this.appendSection(pid, open, rest);
  }

  /** Sections that begin in this payload, one after another until stuffing (0xFF) or the end. */
  private startSections(pid: number, bytes: Uint8Array): void {
    let rest = bytes;
    while (rest.length > 0 && rest[0] !== 0xff && !this.answer) {
      const buffer: SectionBuffer = { bytes: new Uint8Array(MAX_SECTION + 3), length: 0 };
      this.sections.set(pid, buffer);
      const used = this.appendSection(pid, buffer, rest);
      if (used === undefined) return;
      rest = rest.subarray(used);
    }
  }

  /** Adds bytes to a section; when it is whole, reads it. How many bytes it took, once whole. */
  private appendSection(pid: number, section: SectionBuffer, bytes: Uint8Array): number | undefined {
    const take = Math.min(bytes.length, section.bytes.length - section.length);
    section.bytes.set(bytes.subarray(0, take), section.length);
    section.length += take;
    if (section.length < 3) return undefined;
    const declared = 3 + ((((section.bytes[1] ?? 0) & 0x0f) << 8) | (section.bytes[2] ?? 0));
    if (declared > MAX_SECTION + 3 || declared < 3 + 9) {
      this.damaged = true;
      this.sections.delete(pid);
      return undefined;
    }
    if (section.length < declared) return undefined;
    this.sections.delete(pid);
    this.section(pid, section.bytes.subarray(0, declared));
    return take - (section.length - declared);
  }

  private section(pid: number, s: Uint8Array): void {
    if (crc32Mpeg(s) !== 0) {
      // A section with its CRC appended sums to zero; any other is damaged and waits for its repeat.
      this.damaged = true;
      return;
    }
    const tableId = s[0];
    const end = s.length - 4;
    if (pid === 0 && tableId === 0x00) {
      if (this.pmtPids) return;
      const pids: number[] = [];
      for (let e = 8; e + 4 <= end; e += 4) {
        const program = ((s[e] ?? 0) << 8) | (s[e + 1] ?? 0);
        if (program !== 0) pids.push((((s[e + 2] ?? 0) & 0x1f) << 8) | (s[e + 3] ?? 0));
      }
      if (pids.length > 0) this.pmtPids = pids;
      return;
    }
    if (tableId === 0x02 && this.contents === undefined && pid === this.pmtPids?.[0]) this.programMap(s, end);
  }

  private programMap(s: Uint8Array, end: number): void {
    const programInfo = (((s[10] ?? 0) & 0x0f) << 8) | (s[11] ?? 0);
    let e = 12 + programInfo;
    const contents: { video?: CodecInfo; audio: CodecInfo[] } = { audio: [] };
    while (e + 5 <= end) {
      const streamType = s[e] ?? 0;
      const pid = (((s[e + 1] ?? 0) & 0x1f) << 8) | (s[e + 2] ?? 0);
      const infoLength = (((s[e + 3] ?? 0) & 0x0f) << 8) | (s[e + 4] ?? 0);
      const descriptors = s.subarray(e + 5, Math.min(end, e + 5 + infoLength));
      e += 5 + infoLength;
      const video = VIDEO_TYPES[streamType];
      if (video !== undefined) {
        contents.video ??= { name: video, streamType };
        continue;
      }
      const audio = AUDIO_TYPES[streamType] ?? descriptorAudio(streamType, descriptors);
      if (audio === undefined) continue;
      const info: CodecInfo = { name: audio, streamType };
      contents.audio.push(info);
      if (streamType === 0x03 || streamType === 0x04) this.layerPending.set(pid, info);
    }
    this.contents = contents;
    this.contentsAt = this.seen;
    this.answerWhenKnown();
  }

  /**
   * Stream types 0x03 and 0x04 are MPEG audio of any layer: the first frame header of the stream
   * says whether it is layer II (MP2) or III (MP3).
   */
  private audioLayer(pid: number, payload: Uint8Array): void {
    const info = this.layerPending.get(pid);
    if (info === undefined || payload[0] !== 0 || payload[1] !== 0 || payload[2] !== 1) return;
    const header = 9 + (payload[8] ?? 0);
    for (let i = header; i + 1 < payload.length; i++) {
      const next = payload[i + 1] ?? 0;
      if (payload[i] === 0xff && (next & 0xe0) === 0xe0) {
        const layer = (next >> 1) & 0x03;
        if (layer === 1) info.name = 'MP3';
        this.layerPending.delete(pid);
        this.answerWhenKnown();
        return;
      }
    }
  }

  private answerWhenKnown(): void {
    if (this.contents && this.layerPending.size === 0) this.finish({ ok: true, ...this.contents });
  }
}

/** The audio a private stream's descriptors name. */
function descriptorAudio(streamType: number, descriptors: Uint8Array): CodecName | undefined {
  if (streamType !== PRIVATE_STREAM) return undefined;
  for (let d = 0; d + 2 <= descriptors.length; d += 2 + (descriptors[d + 1] ?? 0)) {
    const tag = descriptors[d];
    if (tag === AC3_DESCRIPTOR) return 'AC-3';
    if (tag === ENHANCED_AC3_DESCRIPTOR) return 'E-AC-3';
    if (tag === REGISTRATION_DESCRIPTOR && (descriptors[d + 1] ?? 0) >= 4) {
      const format = String.fromCharCode(...descriptors.subarray(d + 2, d + 6));
      const named = REGISTERED_AUDIO[format];
      if (named !== undefined) return named;
    }
  }
  return undefined;
}

/**
 * The first sync byte from `from` that a second one a packet later confirms; else where to keep
 * the data from until more comes (the first sync byte too near the end to tell, or the end).
 */
function findSync(data: Uint8Array, from: number): number | { waitFrom: number } {
  for (let i = from; i < data.length; i++) {
    if (data[i] !== SYNC) continue;
    if (i + PACKET >= data.length) return { waitFrom: i };
    if (data[i + PACKET] === SYNC) return i;
  }
  return { waitFrom: data.length };
}

/** At the end of the stream: the first sync byte from `from` with a whole packet after it. */
function lastSync(data: Uint8Array, from: number): number | undefined {
  for (let i = from; i + PACKET <= data.length; i++) if (data[i] === SYNC) return i;
  return undefined;
}

/** Reads `source` until the probe answers, then lets go of it. */
export async function probeStream(
  source: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
  limits?: Partial<ProbeLimits>,
): Promise<StreamContents> {
  signal?.throwIfAborted();
  const probe = new TransportStreamProbe(limits);
  const reader = source.getReader();
  const stop = () => {
    reader.cancel(signal?.reason).catch(() => {});
  };
  signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        signal?.throwIfAborted();
        const answer = probe.end();
        return answer.ok ? answer : { ok: false, reason: BROKEN_BEFORE_CONTENTS };
      }
      signal?.throwIfAborted();
      if (step.done) return probe.end();
      const answer = probe.push(step.value);
      if (answer) return answer;
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
