// Reads a programme guide straight from the reply into columns, without a document tree: what a
// worker runs for a guide request while the body arrives. The byte scanner reads plain XML; saxes
// reads the rest, with the same results and messages (see ScanOrTextReader).
import { SaxesParser } from 'saxes';
import { type GuideColumns, GuideFlag } from '../misc/guide_columns';
import { fallbackDateTime } from '../misc/records';
import {
  deviceErrorOf,
  feedReplyBody,
  type ReplyBody,
  type ReplyReadOptions,
  replyTooLargeMessage,
} from '../misc/reply_body';
import { xmltvTimeParse } from '../misc/time_formats';
import { decodeUtf8 } from './flat_document';
import { parseIntegerText } from './integer_text';
import { encodeAt, isWellFormedText, maxTextOffset, maxXmlDepth, maxXmlElements } from './parse_xml';
import { ScanOrTextReader } from './scan_or_text_reader';
import type { SubsetXmlHandler } from './subset_scanner';
import { grown } from './typed_arrays';

enum Field {
  title,
  desc,
  rating,
  errorCode,
  errorDescription,
}

/**
 * Character data being gathered for one element, up to its end tag. All character data inside any
 * capture goes once into the text array, so each capture's text is the range from `start` to where
 * the array stands at its end tag (nested captures share bytes).
 */
interface Capture {
  field: Field;
  programme: number;
  depth: number;
  start: number;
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
  private readonly collector = collectorOf(this.parser);
  private done = false;

  /** `decoded`: the text comes from a UTF-8 decoder, which never yields an unpaired surrogate. */
  constructor(private readonly decoded = false) {}

  /** Programmes read so far. */
  get count(): number {
    return this.collector.count;
  }

  /** Programmes complete and not yet taken in a part. */
  get unsent(): number {
    return this.collector.ready - this.collector.sent;
  }

  /** The complete programmes not yet taken, as a part; the rest comes with `close`. */
  takePart(): GuideColumns {
    return this.collector.takePart(this.collector.ready);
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

/** A collector fed by a saxes parser's events. */
function collectorOf(p: SaxesParser): ProgrammeCollector {
  const c = new ProgrammeCollector((message) => p.fail(message));
  p.on('opentag', (tag) => c.openElement(tag.name, tag.attributes));
  p.on('closetag', () => c.closeElement());
  p.on('text', (t) => c.characterData(t));
  p.on('cdata', (t) => c.characterData(t));
  return c;
}

/**
 * Reads the bytes of a guide reply as they arrive, with the results and error messages of
 * GuideColumnsBuilder over the decoded text (see ScanOrTextReader).
 */
export class GuideReplyReader extends ScanOrTextReader<GuideColumns> {
  private collector: ProgrammeCollector;
  private parser: SaxesParser | undefined;

  constructor() {
    const collector = new ProgrammeCollector(() => {
      throw new Error('The byte scanner reads only decoded-safe text.');
    });
    super(collector);
    this.collector = collector;
  }

  get count(): number {
    return this.collector.count;
  }

  get unsent(): number {
    return Math.max(0, this.collector.ready - this.collector.sent);
  }

  takePart(): GuideColumns {
    return this.collector.takePart(Math.max(this.collector.ready, this.collector.sent));
  }

  protected scannedResult(): GuideColumns {
    return this.collector.finish();
  }

  /** The parts handed out stay valid: the text path finds the same programmes first. */
  protected startText(): void {
    const previous = this.collector;
    this.parser = new SaxesParser({ xmlns: false });
    this.collector = collectorOf(this.parser);
    this.collector.continueParts(previous);
  }

  protected writeText(text: string): void {
    (this.parser as SaxesParser).write(text);
  }

  protected textResult(): GuideColumns {
    (this.parser as SaxesParser).close();
    return this.collector.finish();
  }
}

/** Gathers the programme columns and the device error from the events of a tokenizer. */
class ProgrammeCollector implements SubsetXmlHandler {
  private depth = 0;
  private elements = 0;
  /** Every text is checked for unpaired surrogates (only text that did not come from a decoder can hold one). */
  checkText = false;

  count = 0;
  /** Programmes, channel ids and times already handed out in parts. */
  sent = 0;
  private channelsSent = 0;
  private timesSent = 0;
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
  /** The end of the last title or description stored: text before it must stay. */
  private kept = 0;
  private readonly channelIds: string[] = [];
  private readonly channelIndex = new Map<string, number>();
  private readonly times: number[] = [];
  private readonly timeIndex = new Map<string, number>();

  private readonly programmes: OpenProgramme[] = [];
  /** The `channel` elements open (a logo is an `icon` child of one), innermost last. */
  private readonly openChannels: { id: string | undefined; depth: number }[] = [];
  /** Each channel id's logo: the first `icon src` of its `channel` elements. */
  private readonly iconOf = new Map<string, string>();
  /** Channel id, logo, channel id, logo... in the order found. */
  private readonly icons: string[] = [];
  private iconsSent = 0;
  private readonly captures: Capture[] = [];
  /** How many levels of the open element chain follow ZorvHttpControl/Status. */
  private envelope = 0;
  private errorCode: string | undefined;
  private errorDescription: string | undefined;
  private failedAt = Number.POSITIVE_INFINITY;
  private failure: unknown;

  /** `failText` raises the tokenizer's error (with its position) for a text the tokenizer let through. */
  constructor(private readonly failText: (message: string) => void) {}

  /** The programmes not yet taken, or the device error or the earliest programme's failure. */
  finish(): GuideColumns {
    const deviceError =
      this.errorCode === undefined ? undefined : deviceErrorOf(this.errorCode, this.errorDescription);
    if (deviceError !== undefined) throw new Error(`XML ERROR: ${deviceError}`);
    if (this.failure !== undefined) throw this.failure;
    return this.takePart(this.count);
  }

  /** Programmes before this one are complete: none of them is still open. */
  get ready(): number {
    return this.programmes[0]?.index ?? this.count;
  }

  /** Programmes [sent, to) with the channel ids and times added since the last part. */
  takePart(to: number): GuideColumns {
    const from = this.sent;
    const flags = this.flags.slice(from, to);
    const titleStart = this.titleStart.slice(from, to);
    const titleEnd = this.titleEnd.slice(from, to);
    const descStart = this.descStart.slice(from, to);
    const descEnd = this.descEnd.slice(from, to);
    // The part's texts lie together in the text array, in document order (a programme's texts are
    // all stored before the next one opens), so one copy takes them along.
    let base = Number.POSITIVE_INFINITY;
    let end = 0;
    for (let k = 0; k < flags.length; k++) {
      if ((flags[k] as number) & GuideFlag.title) {
        base = Math.min(base, titleStart[k] as number);
        end = Math.max(end, titleEnd[k] as number);
      }
      if ((descEnd[k] as number) > (descStart[k] as number)) {
        base = Math.min(base, descStart[k] as number);
        end = Math.max(end, descEnd[k] as number);
      }
    }
    if (end === 0) base = 0;
    for (let k = 0; k < flags.length; k++) {
      if ((flags[k] as number) & GuideFlag.title) {
        titleStart[k] = (titleStart[k] as number) - base;
        titleEnd[k] = (titleEnd[k] as number) - base;
      }
      if ((descEnd[k] as number) > (descStart[k] as number)) {
        descStart[k] = (descStart[k] as number) - base;
        descEnd[k] = (descEnd[k] as number) - base;
      } else {
        descStart[k] = descEnd[k] = 0;
      }
    }
    const part: GuideColumns = {
      count: to - from,
      channelIds: this.channelIds.slice(this.channelsSent),
      icons: this.icons.slice(this.iconsSent),
      channel: this.channel.slice(from, to),
      times: Float64Array.from(this.times.slice(this.timesSent)),
      start: this.start.slice(from, to),
      stop: this.stop.slice(from, to),
      rating: this.rating.slice(from, to),
      flags,
      text: this.text.slice(base, end),
      titleStart,
      titleEnd,
      descStart,
      descEnd,
    };
    this.sent = to;
    this.channelsSent = this.channelIds.length;
    this.iconsSent = this.icons.length;
    this.timesSent = this.times.length;
    this.dropTextBefore(end);
    return part;
  }

  /**
   * Lets go of the text before `end` (the texts handed out), moving the rest to the front, so the
   * array holds only what is still to be sent. Text still being gathered stays where it is.
   */
  private dropTextBefore(end: number): void {
    let cut = end;
    for (const capture of this.captures) cut = Math.min(cut, capture.start);
    if (cut === 0) return;
    this.text.copyWithin(0, cut, this.textPos);
    this.textPos -= cut;
    this.kept = Math.max(0, this.kept - cut);
    for (const capture of this.captures) capture.start -= cut;
    // Only programmes inside the one still open can have texts stored past the part's.
    for (let i = this.sent; i < this.count; i++) {
      if ((this.flags[i] as number) & GuideFlag.title) {
        this.titleStart[i] = (this.titleStart[i] as number) - cut;
        this.titleEnd[i] = (this.titleEnd[i] as number) - cut;
      }
      if ((this.descEnd[i] as number) > (this.descStart[i] as number)) {
        this.descStart[i] = (this.descStart[i] as number) - cut;
        this.descEnd[i] = (this.descEnd[i] as number) - cut;
      }
    }
  }

  /** The parts of the guide already handed out by another collector of the same text. */
  continueParts(from: ProgrammeCollector): void {
    this.sent = from.sent;
    this.channelsSent = from.channelsSent;
    this.iconsSent = from.iconsSent;
    this.timesSent = from.timesSent;
  }

  private roomFor(bytes: number): void {
    const need = this.textPos + bytes;
    if (need > this.text.length) {
      // Offsets are 32-bit.
      if (need > maxTextOffset) throw new Error(replyTooLargeMessage);
      this.text = grown(this.text, Math.min(maxTextOffset, Math.max(need, this.text.length * 2)));
    }
  }

  get wantsText(): boolean {
    return this.captures.length !== 0;
  }

  wantsAttributes(name: string): boolean {
    return name === 'programme' || name === 'channel' || name === 'icon' || this.checkText;
  }

  /** Character data already in UTF-8. */
  characterBytes(bytes: Uint8Array, start: number, end: number): void {
    if (this.captures.length === 0) return;
    const n = end - start;
    this.roomFor(n);
    const text = this.text;
    const pos = this.textPos;
    if (n <= 64) for (let k = 0; k < n; k++) text[pos + k] = bytes[start + k] as number;
    else text.set(bytes.subarray(start, end), pos);
    this.textPos = pos + n;
  }

  private check(value: string): void {
    if (!isWellFormedText(value)) this.failText('unpaired surrogate.');
  }

  openElement(name: string, attributes: Record<string, string>): void {
    if (++this.elements > maxXmlElements) throw new Error(replyTooLargeMessage);
    const depth = ++this.depth;
    if (depth > maxXmlDepth) throw new Error(`XML nesting is deeper than ${maxXmlDepth} levels`);
    if (this.checkText) for (const value of Object.values(attributes)) this.check(value);
    const top = this.programmes[this.programmes.length - 1];
    if (top !== undefined && top.depth === depth - 1) this.programmeChild(top, name, depth);
    if (name === 'channel') this.openChannels.push({ id: attributes.id, depth });
    else if (name === 'icon') this.channelIcon(attributes, depth);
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
        this.flags[top.index] = (this.flags[top.index] as number) | GuideFlag.episodeNum;
        return;
      default:
        return;
    }
    if (top.seen & (1 << field)) return;
    top.seen |= 1 << field;
    this.captures.push({ field, programme: top.index, depth, start: this.textPos });
  }

  /** An `icon` right inside a `channel` element: the channel's logo, unless it has one already. */
  private channelIcon(attributes: Record<string, string>, depth: number): void {
    const channel = this.openChannels[this.openChannels.length - 1];
    const src = attributes.src;
    if (channel === undefined || channel.depth !== depth - 1 || channel.id === undefined || src === undefined)
      return;
    if (this.iconOf.has(channel.id)) return;
    this.iconOf.set(channel.id, src);
    this.icons.push(channel.id, src);
  }

  private envelopeElement(name: string, depth: number): void {
    if (depth === 1) {
      if (name === 'ZorvHttpControl') this.envelope = 1;
    } else if (depth === 2) {
      if (this.envelope === 1 && name === 'Status') this.envelope = 2;
    } else if (this.envelope === 2) {
      if (name === 'ErrorCode' && this.errorCode === undefined) {
        this.captures.push({ field: Field.errorCode, programme: -1, depth, start: this.textPos });
      } else if (name === 'ErrorDescription' && this.errorDescription === undefined) {
        this.captures.push({ field: Field.errorDescription, programme: -1, depth, start: this.textPos });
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
    if (this.openChannels[this.openChannels.length - 1]?.depth === depth) this.openChannels.pop();
    if (this.envelope >= depth) this.envelope = depth - 1;
  }

  private store(capture: Capture): void {
    const i = capture.programme;
    const start = capture.start;
    const end = this.textPos;
    switch (capture.field) {
      case Field.title:
        this.titleStart[i] = start;
        this.titleEnd[i] = this.kept = end;
        this.flags[i] = (this.flags[i] as number) | GuideFlag.title;
        return;
      case Field.desc:
        this.descStart[i] = start;
        this.descEnd[i] = this.kept = end;
        return;
      case Field.rating:
        try {
          this.rating[i] = integerOfBytes(this.text, start, end);
        } catch (e) {
          this.fail(i, e);
        }
        break;
      case Field.errorCode:
        this.errorCode = decodeUtf8(this.text, start, end);
        break;
      case Field.errorDescription:
        this.errorDescription = decodeUtf8(this.text, start, end);
        break;
    }
    // A text read into a value is not needed any more, unless a kept one lies inside it.
    if (this.captures.length === 0 && this.kept <= start) this.textPos = start;
  }

  characterData(value: string): void {
    if (this.checkText) this.check(value);
    if (this.captures.length === 0 || value === '') return;
    // A UTF-16 code unit takes at most 3 bytes of UTF-8.
    this.roomFor(value.length * 3);
    const end = encodeAt(value, this.text, this.textPos);
    // Texts are checked as they arrive, so an unpaired surrogate cannot get here.
    if (end < 0) throw new Error('unpaired surrogate.');
    this.textPos = end;
  }
}

/** The white space that integer text may have around it, as far as it is ASCII. */
function isAsciiSpace(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

/**
 * Integer text read straight from its UTF-8 bytes. Anything but plain ASCII white space, sign and
 * up to 15 digits (which a double holds exactly) is read as text, for the same result or error.
 */
export function integerOfBytes(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end && isAsciiSpace(bytes[i] as number)) i++;
  const negative = i < end && bytes[i] === 0x2d;
  if (i < end && (negative || bytes[i] === 0x2b)) i++;
  const first = i;
  let value = 0;
  for (; i < end; i++) {
    const digit = (bytes[i] as number) - 0x30;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
  }
  const digits = i - first;
  while (i < end && isAsciiSpace(bytes[i] as number)) i++;
  if (i === end && digits > 0 && digits <= 15) return negative ? -value : value;
  return parseIntegerText(decodeUtf8(bytes, start, end));
}

/** Reads a complete guide text into columns (what a worker does while a body arrives). */
export function guideColumnsOf(text: string): GuideColumns {
  return new GuideColumnsBuilder().write(text).close();
}

export interface GuideReadOptions extends ReplyReadOptions {
  /** Receives the complete programmes in parts while the rest is read; the last part is the result. */
  onPart?: (part: GuideColumns) => void;
  /** Programmes per part, at least. */
  partSize?: number;
}

/**
 * Small enough that the page builds each part's records in a few slices while the next is read, so
 * that when the body ends little more than the last part is left to build.
 */
const defaultPartSize = 2_000;

/**
 * A guide reply read into columns while it arrives (see feedReplyBody); progress also counts the
 * programmes read so far.
 */
export async function readReplyGuide(
  status: number,
  body: ReplyBody | null | undefined,
  options: GuideReadOptions = {},
): Promise<GuideColumns> {
  const builder = new GuideReplyReader();
  const { onProgress: report, onPart, partSize = defaultPartSize } = options;
  await feedReplyBody(status, body, builder, {
    ...options,
    onProgress: (received, total) => {
      report?.(received, total, builder.count);
      if (onPart !== undefined && builder.unsent >= partSize) onPart(builder.takePart());
    },
  });
  return builder.close();
}
