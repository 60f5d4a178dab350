// The programme guide read straight from the reply text into columns, without a document tree: what
// a worker builds for a guide request while the body arrives, and what the page turns into records.
import { SaxesParser } from 'saxes';
import { decodeUtf8 } from '../xml/flat_document';
import { parseIntegerText } from '../xml/integer_text';
import { encodeAt, isWellFormedText, maxTextOffset, maxXmlDepth } from '../xml/parse_xml';
import type { GuideMap } from './guide';
import { fallbackDateTime, Programme } from './records';
import {
  deviceErrorOf,
  feedReplyBody,
  type ReplyBody,
  type ReplyReadOptions,
  replyTooLargeMessage,
} from './reply_body';
import { runToEnd } from './stepwise';
import { xmltvTimeParse } from './time_formats';

/** Bits of `GuideColumns.flags`. */
export const GuideFlag = { title: 1, episodeNum: 2 } as const;

/**
 * Every programme of a guide as plain arrays (index = programme in document order), so that a worker
 * can hand them over with their buffers transferred: nothing has to be copied or deserialised on
 * the page's thread. Titles and descriptions are UTF-8 in one byte array.
 */
export interface GuideColumns {
  readonly count: number;
  /** Channel ids in the order of their first programme; `channel` indexes into it. */
  readonly channelIds: string[];
  readonly channel: Uint32Array;
  /** Distinct time values (ms since the epoch); `start` and `stop` index into it, -1 for the fallback date-time. */
  readonly times: Float64Array;
  readonly start: Int32Array;
  readonly stop: Int32Array;
  readonly rating: Float64Array;
  readonly flags: Uint8Array;
  /** Programme i's title is text[titleStart[i], titleEnd[i]) and its description text[descStart[i], descEnd[i]). */
  readonly text: Uint8Array;
  readonly titleStart: Uint32Array;
  readonly titleEnd: Uint32Array;
  readonly descStart: Uint32Array;
  readonly descEnd: Uint32Array;
}

type Column = Uint32Array | Int32Array | Float64Array | Uint8Array;

function grown<T extends Column>(a: T, size: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a as never);
  return next;
}

enum Field {
  title,
  desc,
  rating,
  errorCode,
  errorDescription,
}

/** Character data being gathered for one element, up to its end tag. */
interface Capture {
  field: Field;
  programme: number;
  depth: number;
  text: string;
}

interface OpenProgramme {
  index: number;
  depth: number;
  /** Child names already taken (the first of each counts), as bits of 1 << Field. */
  seen: number;
}

/**
 * Reads a guide text fed in pieces, with the same strictness, limits and messages as the document
 * builder and the same results and failure rules as the extraction over a document: a malformed
 * rating or time fails the whole guide, but only after the text has proved well-formed and free of
 * a device-reported error, which take precedence as they do when a document is parsed first.
 */
export class GuideColumnsBuilder {
  private readonly parser = new SaxesParser({ xmlns: false });
  private readonly collector = new ProgrammeCollector((message) => this.parser.fail(message));
  private done = false;

  /** `decoded`: the text comes from a UTF-8 decoder, which never yields an unpaired surrogate. */
  constructor(private readonly decoded = false) {
    const p = this.parser;
    const c = this.collector;
    p.on('opentag', (tag) => c.openElement(tag.name, tag.attributes));
    p.on('closetag', () => c.closeElement());
    p.on('text', (t) => c.characterData(t));
    p.on('cdata', (t) => c.characterData(t));
  }

  /** Programmes read so far. */
  get count(): number {
    return this.collector.count;
  }

  write(chunk: string): this {
    if (this.done) throw new Error('The XML document is already complete');
    if (chunk === '') return this;
    // Only a piece with an unpaired surrogate switches on the check of every text.
    if (!this.decoded && !this.collector.checkText && !isWellFormedText(chunk))
      this.collector.checkText = true;
    this.parser.write(chunk);
    return this;
  }

  close(): GuideColumns {
    if (this.done) throw new Error('The XML document is already complete');
    this.parser.close();
    this.done = true;
    return this.collector.finish();
  }
}

/** Gathers the programme columns and the device error from the events of a tokenizer. */
class ProgrammeCollector {
  private depth = 0;
  /** Every text is checked for unpaired surrogates (only text that did not come from a decoder can hold one). */
  checkText = false;

  count = 0;
  private cap = 1024;
  private channel = new Uint32Array(this.cap);
  private start = new Int32Array(this.cap);
  private stop = new Int32Array(this.cap);
  private rating = new Float64Array(this.cap);
  private flags = new Uint8Array(this.cap);
  // Texts are encoded as soon as they are complete, so no string outlives its element.
  private titleStart = new Uint32Array(this.cap);
  private titleEnd = new Uint32Array(this.cap);
  private descStart = new Uint32Array(this.cap);
  private descEnd = new Uint32Array(this.cap);
  private text = new Uint8Array(1 << 16);
  private textPos = 0;
  private readonly channelIds: string[] = [];
  private readonly channelIndex = new Map<string, number>();
  private readonly times: number[] = [];
  private readonly timeIndex = new Map<string, number>();

  private readonly programmes: OpenProgramme[] = [];
  private readonly captures: Capture[] = [];
  /** How many levels of the open element chain follow ZorvHttpControl/Status. */
  private envelope = 0;
  private errorCode: string | undefined;
  private errorDescription: string | undefined;
  private failedAt = Number.POSITIVE_INFINITY;
  private failure: unknown;

  /** `failText` raises the tokenizer's error (with its position) for a text the tokenizer let through. */
  constructor(private readonly failText: (message: string) => void) {}

  /** The columns, or the device error or the earliest programme's failure. */
  finish(): GuideColumns {
    const deviceError =
      this.errorCode === undefined ? undefined : deviceErrorOf(this.errorCode, this.errorDescription);
    if (deviceError !== undefined) throw new Error(`XML ERROR: ${deviceError}`);
    if (this.failure !== undefined) throw this.failure;
    return this.columns();
  }

  private columns(): GuideColumns {
    const n = this.count;
    return {
      count: n,
      channelIds: this.channelIds,
      channel: this.channel.slice(0, n),
      times: Float64Array.from(this.times),
      start: this.start.slice(0, n),
      stop: this.stop.slice(0, n),
      rating: this.rating.slice(0, n),
      flags: this.flags.slice(0, n),
      text: this.text.slice(0, this.textPos),
      titleStart: this.titleStart.slice(0, n),
      titleEnd: this.titleEnd.slice(0, n),
      descStart: this.descStart.slice(0, n),
      descEnd: this.descEnd.slice(0, n),
    };
  }

  /** Appends a text's UTF-8 form and gives its start (its end is then `textPos`). */
  private encode(value: string): number {
    const start = this.textPos;
    if (value === '') return start;
    // A UTF-16 code unit takes at most 3 bytes of UTF-8; offsets are 32-bit.
    const need = start + value.length * 3;
    if (need > this.text.length) {
      if (need > maxTextOffset) throw new Error(replyTooLargeMessage);
      this.text = grown(this.text, Math.min(maxTextOffset, Math.max(need, this.text.length * 2)));
    }
    const end = encodeAt(value, this.text, start);
    // Texts are checked as they arrive, so an unpaired surrogate cannot get here.
    if (end < 0) throw new Error('unpaired surrogate.');
    this.textPos = end;
    return start;
  }

  private check(value: string): void {
    if (!isWellFormedText(value)) this.failText('unpaired surrogate.');
  }

  openElement(name: string, attributes: Record<string, string>): void {
    const depth = ++this.depth;
    if (depth > maxXmlDepth) throw new Error(`XML nesting is deeper than ${maxXmlDepth} levels`);
    if (this.checkText) for (const key in attributes) this.check(attributes[key]);
    const top = this.programmes[this.programmes.length - 1];
    if (top !== undefined && top.depth === depth - 1) this.programmeChild(top, name, depth);
    if (name === 'programme') this.openProgramme(attributes, depth);
    else if (depth <= 3) this.envelopeElement(name, depth);
  }

  private programmeChild(top: OpenProgramme, name: string, depth: number): void {
    let field: Field;
    switch (name) {
      case 'title':
        field = Field.title;
        break;
      case 'desc':
        field = Field.desc;
        break;
      case 'rating':
        field = Field.rating;
        break;
      case 'episode-num':
        this.flags[top.index] |= GuideFlag.episodeNum;
        return;
      default:
        return;
    }
    if (top.seen & (1 << field)) return;
    top.seen |= 1 << field;
    this.captures.push({ field, programme: top.index, depth, text: '' });
  }

  private envelopeElement(name: string, depth: number): void {
    if (depth === 1) {
      if (name === 'ZorvHttpControl') this.envelope = 1;
    } else if (depth === 2) {
      if (this.envelope === 1 && name === 'Status') this.envelope = 2;
    } else if (this.envelope === 2) {
      if (name === 'ErrorCode' && this.errorCode === undefined) {
        this.captures.push({ field: Field.errorCode, programme: -1, depth, text: '' });
      } else if (name === 'ErrorDescription' && this.errorDescription === undefined) {
        this.captures.push({ field: Field.errorDescription, programme: -1, depth, text: '' });
      }
    }
  }

  private openProgramme(attributes: Record<string, string>, depth: number): void {
    if (this.count === this.cap) {
      const cap = this.cap * 2;
      this.channel = grown(this.channel, cap);
      this.start = grown(this.start, cap);
      this.stop = grown(this.stop, cap);
      this.rating = grown(this.rating, cap);
      this.flags = grown(this.flags, cap);
      this.titleStart = grown(this.titleStart, cap);
      this.titleEnd = grown(this.titleEnd, cap);
      this.descStart = grown(this.descStart, cap);
      this.descEnd = grown(this.descEnd, cap);
      this.cap = cap;
    }
    const i = this.count++;
    const id = attributes.channel ?? 'unknownChannel';
    let channel = this.channelIndex.get(id);
    if (channel === undefined) {
      channel = this.channelIds.length;
      this.channelIds.push(id);
      this.channelIndex.set(id, channel);
    }
    this.channel[i] = channel;
    this.rating[i] = -1;
    this.flags[i] = 0;
    this.titleStart[i] = this.titleEnd[i] = this.descStart[i] = this.descEnd[i] = 0;
    // The start is read before the stop, so a guide with both malformed names the start.
    try {
      this.start[i] = this.time(attributes.start);
      this.stop[i] = this.time(attributes.stop);
    } catch (e) {
      this.fail(i, e);
    }
    this.programmes.push({ index: i, depth, seen: 0 });
  }

  /** Index in `times` of a time text, -1 for the fallback date-time; each distinct text is read once. */
  private time(text: string | undefined): number {
    if (text === undefined) return -1;
    let index = this.timeIndex.get(text);
    if (index === undefined) {
      const date = xmltvTimeParse(text);
      index = date === fallbackDateTime ? -1 : this.times.push(date.getTime()) - 1;
      this.timeIndex.set(text, index);
    }
    return index;
  }

  /** Keeps the failure of the earliest programme: the one the extraction over a document meets first. */
  private fail(programme: number, error: unknown): void {
    if (programme < this.failedAt) {
      this.failedAt = programme;
      this.failure = error;
    }
  }

  closeElement(): void {
    const depth = this.depth--;
    const capture = this.captures[this.captures.length - 1];
    if (capture !== undefined && capture.depth === depth) {
      this.captures.pop();
      this.store(capture);
    }
    const top = this.programmes[this.programmes.length - 1];
    if (top !== undefined && top.depth === depth) this.programmes.pop();
    if (this.envelope >= depth) this.envelope = depth - 1;
  }

  private store(capture: Capture): void {
    const i = capture.programme;
    switch (capture.field) {
      case Field.title:
        this.titleStart[i] = this.encode(capture.text);
        this.titleEnd[i] = this.textPos;
        this.flags[i] |= GuideFlag.title;
        break;
      case Field.desc:
        this.descStart[i] = this.encode(capture.text);
        this.descEnd[i] = this.textPos;
        break;
      case Field.rating:
        try {
          this.rating[i] = parseIntegerText(capture.text);
        } catch (e) {
          this.fail(i, e);
        }
        break;
      case Field.errorCode:
        this.errorCode = capture.text;
        break;
      case Field.errorDescription:
        this.errorDescription = capture.text;
        break;
    }
  }

  characterData(value: string): void {
    if (this.checkText) this.check(value);
    const captures = this.captures;
    // Text belongs to every element it is inside, so nested captures all gather it.
    for (let c = 0; c < captures.length; c++) captures[c].text += value;
  }
}

/** Reads a complete guide text into columns (what a worker does while a body arrives). */
export function guideColumnsOf(text: string): GuideColumns {
  return new GuideColumnsBuilder().write(text).close();
}

/**
 * A guide reply read into columns while it arrives (see feedReplyBody); progress also counts the
 * programmes read so far.
 */
export async function readReplyGuide(
  status: number,
  body: ReplyBody | null | undefined,
  options: ReplyReadOptions = {},
): Promise<GuideColumns> {
  const builder = new GuideColumnsBuilder(true);
  const report = options.onProgress;
  await feedReplyBody(status, body, builder, {
    ...options,
    onProgress: report && ((received, total) => report(received, total, builder.count)),
  });
  return builder.close();
}

const columnTypes: [keyof GuideColumns, new (n: number) => Column][] = [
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

/** Checks columns received from another thread, so that building the records cannot go wrong. */
export function checkGuideColumns(data: GuideColumns): GuideColumns {
  const bad = (what: string) => new Error(`The guide arrived damaged (${what}).`);
  if (data === null || typeof data !== 'object') throw bad('no data');
  const n = data.count;
  if (!Number.isSafeInteger(n) || n < 0) throw bad('count');
  if (!Array.isArray(data.channelIds) || !data.channelIds.every((id) => typeof id === 'string')) {
    throw bad('channelIds');
  }
  if (!(data.times instanceof Float64Array)) throw bad('times');
  if (!(data.text instanceof Uint8Array)) throw bad('text');
  for (const [field, type] of columnTypes) {
    const a = data[field];
    if (!(a instanceof type) || a.length < n) throw bad(field);
  }
  const channels = data.channelIds.length;
  const times = data.times.length;
  const textLength = data.text.length;
  const { titleStart, titleEnd, descStart, descEnd } = data;
  for (let i = 0; i < n; i++) {
    if (data.channel[i] >= channels) throw bad('channel');
    const s = data.start[i];
    const e = data.stop[i];
    if (s < -1 || s >= times || e < -1 || e >= times) throw bad('times');
    if (!(titleStart[i] <= titleEnd[i] && titleEnd[i] <= textLength)) throw bad('text offsets');
    if (!(descStart[i] <= descEnd[i] && descEnd[i] <= textLength)) throw bad('text offsets');
  }
  return data;
}

/**
 * Turns columns into the guide map, one programme at a time; yields the running count every
 * `step` programmes so a driver can spread the work over several tasks.
 */
export function* programmesFromColumns(c: GuideColumns, step = 500): Generator<number, GuideMap, void> {
  const guide: GuideMap = new Map();
  // Ids are numbered in the order of their first programme, which is the map's order.
  const lists = c.channelIds.map((id) => {
    const list: Programme[] = [];
    guide.set(id, list);
    return list;
  });
  const dates = Array.from(c.times, (t) => new Date(t));
  const { text, titleStart, titleEnd, descStart, descEnd, flags } = c;
  for (let i = 0; i < c.count; i++) {
    const programme = new Programme();
    const s = c.start[i];
    if (s >= 0) programme.start = dates[s];
    const e = c.stop[i];
    if (e >= 0) programme.stop = dates[e];
    if (flags[i] & GuideFlag.title) programme.title = decodeUtf8(text, titleStart[i], titleEnd[i]);
    if (descEnd[i] > descStart[i]) programme.desc = decodeUtf8(text, descStart[i], descEnd[i]);
    programme.rating = c.rating[i];
    programme.hasEpisodeNum = (flags[i] & GuideFlag.episodeNum) !== 0;
    lists[c.channel[i]].push(programme);
    if ((i + 1) % step === 0) yield i + 1;
  }
  return guide;
}

/** The guide map of columns in one go. */
export function guideFromColumns(columns: GuideColumns): GuideMap {
  return runToEnd(programmesFromColumns(columns));
}
