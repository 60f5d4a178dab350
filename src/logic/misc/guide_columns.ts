// The programme guide as columns (what a worker's guide reader hands over, in parts) and their
// assembly into the guide map of `Programme` records on the page.
import { decodeUtf8 } from '../xml/flat_document';
import type { NumberArray } from '../xml/typed_arrays';
import { type GuideIcons, type GuideMap, Programme } from './records';
import { runToEnd } from './stepwise';

/** Bits of `GuideColumns.flags`. */
export const GuideFlag = { title: 1, episodeNum: 2 } as const;

/**
 * Programmes of a guide as plain arrays (index = programme in document order), so that a worker can
 * hand them over with their buffers transferred: nothing has to be copied or deserialised on the
 * page's thread. Titles and descriptions are UTF-8 in one byte array.
 *
 * A guide may come in parts, each with the programmes that follow those of the parts before it, so
 * that the page builds records while the rest is still being read. Channel ids and times are
 * numbered over the whole guide; a part carries the ones first used in it.
 */
export interface GuideColumns {
  readonly count: number;
  /** Channel ids in the order of their first programme; `channel` indexes into all of them. */
  readonly channelIds: string[];
  /**
   * Channel logos first found in this part, as channel id, address, channel id, address...: the
   * first `icon src` of a channel's `channel` elements.
   */
  readonly icons: string[];
  readonly channel: Uint32Array;
  /** Distinct time values (ms since the epoch); `start` and `stop` index into all of them, -1 for the fallback date-time. */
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

const columnTypes: [keyof GuideColumns, new (n: number) => NumberArray][] = [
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

/**
 * Checks a part received from another thread against the parts before it (that many channel ids
 * and times), so that building the records cannot go wrong.
 */
export function checkGuideColumns(data: GuideColumns, knownChannels = 0, knownTimes = 0): GuideColumns {
  const bad = (what: string) => new Error(`The guide arrived damaged (${what}).`);
  if (data === null || typeof data !== 'object') throw bad('no data');
  const n = data.count;
  if (!Number.isSafeInteger(n) || n < 0) throw bad('count');
  if (!Array.isArray(data.channelIds) || !data.channelIds.every((id) => typeof id === 'string')) {
    throw bad('channelIds');
  }
  if (
    !Array.isArray(data.icons) ||
    data.icons.length % 2 !== 0 ||
    !data.icons.every((t) => typeof t === 'string')
  ) {
    throw bad('icons');
  }
  if (!(data.times instanceof Float64Array)) throw bad('times');
  if (!(data.text instanceof Uint8Array)) throw bad('text');
  for (const [field, type] of columnTypes) {
    const a = data[field];
    if (!(a instanceof type) || a.length < n) throw bad(field);
  }
  const channels = knownChannels + data.channelIds.length;
  const times = knownTimes + data.times.length;
  const textLength = data.text.length;
  const { titleStart, titleEnd, descStart, descEnd } = data;
  // Every column holds at least n values (checked above): the reads below are in range.
  for (let i = 0; i < n; i++) {
    if ((data.channel[i] as number) >= channels) throw bad('channel');
    const s = data.start[i] as number;
    const e = data.stop[i] as number;
    if (s < -1 || s >= times || e < -1 || e >= times) throw bad('times');
    const t0 = titleStart[i] as number;
    const t1 = titleEnd[i] as number;
    const d0 = descStart[i] as number;
    const d1 = descEnd[i] as number;
    if (!(t0 <= t1 && t1 <= textLength)) throw bad('text offsets');
    if (!(d0 <= d1 && d1 <= textLength)) throw bad('text offsets');
  }
  return data;
}

/**
 * Turns the parts of a guide into its guide map, in order, as they arrive. Descriptions stay bytes
 * of their part's text until read (see `Programme.desc`): decoding them was most of a load's work.
 */
export class GuideAssembler {
  readonly guide: GuideMap = new Map();
  /** Channel id to logo address, as the parts name them. */
  readonly icons: GuideIcons = new Map();
  /** Programmes built so far. */
  built = 0;
  private readonly lists: Programme[][] = [];
  private readonly dates: Date[] = [];
  private channels = 0;
  private times = 0;
  private cancelled = false;

  /**
   * With `sharedTitles`, programmes of a part may share one title's bytes (a kept guide stores
   * each distinct title of a part once): each is decoded once and its string shared.
   */
  constructor(private readonly options: { sharedTitles?: boolean } = {}) {}

  /**
   * Checks the next part and gives the job that builds its records, which yields the running
   * count every `step` programmes so a driver can spread the work over several tasks. The jobs
   * are to be run in the order of their parts.
   */
  add(part: GuideColumns, step = 500): Generator<number, void, void> {
    checkGuideColumns(part, this.channels, this.times);
    for (let i = 0; i < part.icons.length; i += 2) {
      const id = part.icons[i] as string;
      if (!this.icons.has(id)) this.icons.set(id, part.icons[i + 1] as string);
    }
    this.channels += part.channelIds.length;
    this.times += part.times.length;
    return this.build(part, step);
  }

  /** Stops the jobs not yet finished: the guide failed after all. */
  cancel(): void {
    this.cancelled = true;
  }

  private *build(c: GuideColumns, step: number): Generator<number, void, void> {
    // Ids are numbered in the order of their first programme, which is the map's order.
    for (const id of c.channelIds) {
      const list: Programme[] = [];
      this.guide.set(id, list);
      this.lists.push(list);
    }
    for (const t of c.times) this.dates.push(new Date(t));
    const { lists, dates } = this;
    const { text, titleStart, titleEnd, descStart, descEnd, flags } = c;
    const titles = this.options.sharedTitles === true ? new Map<number, string>() : undefined;
    // The part was checked in `add`: its columns hold `count` values, its channel and time
    // indexes are below the counts of ids and times pushed so far.
    for (let i = 0; i < c.count; i++) {
      if (this.cancelled) return;
      const programme = new Programme();
      const s = c.start[i] as number;
      if (s >= 0) programme.start = dates[s] as Date;
      const e = c.stop[i] as number;
      if (e >= 0) programme.stop = dates[e] as Date;
      const f = flags[i] as number;
      if (f & GuideFlag.title) {
        const t0 = titleStart[i] as number;
        let title = titles?.get(t0);
        if (title === undefined) {
          title = decodeUtf8(text, t0, titleEnd[i] as number);
          titles?.set(t0, title);
        }
        programme.title = title;
      }
      const d0 = descStart[i] as number;
      const d1 = descEnd[i] as number;
      if (d1 > d0) programme.setDescBytes(text, d0, d1);
      programme.rating = c.rating[i] as number;
      programme.hasEpisodeNum = (f & GuideFlag.episodeNum) !== 0;
      (lists[c.channel[i] as number] as Programme[]).push(programme);
      this.built++;
      if ((i + 1) % step === 0) yield this.built;
    }
  }
}

/** The guide map of parts (or of one whole guide) in one go. */
export function guideFromColumns(...parts: GuideColumns[]): GuideMap {
  const assembler = new GuideAssembler();
  for (const part of parts) runToEnd(assembler.add(part));
  return assembler.guide;
}
