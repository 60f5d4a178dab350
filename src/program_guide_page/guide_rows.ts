// The rows of the guide list, from the device's channels, its search and its rating filter. Plain
// TypeScript so that it runs (and is tested and measured) without a page.
import { type Config, type Device, type Filter, type Programme, SearchFilterType } from '../logic';
import { DayOfMonth, ProgrammeListIndex } from './search_index';

export type GuideRow =
  | { readonly kind: 'channel'; readonly channelId: string }
  | { readonly kind: 'day'; readonly date: Date }
  | { readonly kind: 'programme'; readonly channelId: string; readonly programme: Programme };

/** The rating filter: only ratings the filter holds and has switched on pass. */
export function _filterProgram(programme: Programme, filter: Filter): boolean {
  return filter.ratings.get(programme.rating) === true;
}

/** The programmes whose title (or description) contains the search text, in stored order. */
export function _filterPrograms(programmes: readonly Programme[], filter: Filter): Programme[] {
  const { searchType: type, searchText: text } = filter;
  if (text === '') return [...programmes];
  const title = type === SearchFilterType.programTitle;
  return programmes.filter((p) => (title ? p.titleLower : p.descLower).includes(text));
}

const channelKind = 0;
const dayKind = 1;
const programmeKind = 2;

/**
 * The rows in three flat columns, so that a search over a big guide makes no object per row; the
 * list asks for the few rows it draws with `at`.
 */
export class GuideRows {
  length = 0;
  private kinds: Uint8Array;
  /** The channel id of a channel row; the programme of a day or programme row. */
  private readonly refs: (string | Programme)[] = [];
  /** The row index of each row's channel row. */
  private owners: Int32Array;

  constructor(capacity = 64) {
    this.kinds = new Uint8Array(capacity);
    this.owners = new Int32Array(capacity);
  }

  private push(kind: number, ref: string | Programme, owner: number): void {
    if (this.length === this.kinds.length) {
      const kinds = new Uint8Array(this.length * 2 + 16);
      kinds.set(this.kinds);
      this.kinds = kinds;
      const owners = new Int32Array(this.length * 2 + 16);
      owners.set(this.owners);
      this.owners = owners;
    }
    this.kinds[this.length] = kind;
    this.owners[this.length] = owner;
    this.refs.push(ref);
    this.length++;
  }

  /** Adds a channel row; returns its index, the owner of the rows that follow. */
  channel(channelId: string): number {
    const index = this.length;
    this.push(channelKind, channelId, index);
    return index;
  }

  day(programme: Programme, owner: number): void {
    this.push(dayKind, programme, owner);
  }

  programme(programme: Programme, owner: number): void {
    this.push(programmeKind, programme, owner);
  }

  at(index: number): GuideRow | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const ref = this.refs[index] as string | Programme;
    switch (this.kinds[index]) {
      case channelKind:
        return { kind: 'channel', channelId: ref as string };
      case dayKind:
        return { kind: 'day', date: (ref as Programme).start };
      default:
        return {
          kind: 'programme',
          channelId: this.refs[this.owners[index] as number] as string,
          programme: ref as Programme,
        };
    }
  }

  kindAt(index: number): GuideRow['kind'] {
    const kind = this.kinds[index];
    return kind === channelKind ? 'channel' : kind === dayKind ? 'day' : 'programme';
  }

  toArray(): GuideRow[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i) as GuideRow);
  }
}

interface SearchResult {
  readonly type: SearchFilterType;
  readonly text: string;
  readonly matches: Int32Array;
}

/**
 * The title and description search over the device's programme lists. It keeps one index and its
 * last answer per list: a text that contains the last one can only match a subset of what that
 * matched, so typing on narrows the previous result. Both are keyed by the list itself, which a
 * reload replaces, so a new guide starts afresh.
 */
export class SearchNarrower {
  private readonly indexes = new WeakMap<readonly Programme[], ProgrammeListIndex>();
  private readonly last = new WeakMap<readonly Programme[], SearchResult>();

  index(programmes: readonly Programme[]): ProgrammeListIndex {
    let index = this.indexes.get(programmes);
    if (index === undefined) {
      index = new ProgrammeListIndex(programmes);
      this.indexes.set(programmes, index);
    }
    return index;
  }

  /**
   * Builds the indexes of the device's lists a few at a time while the page is idle, so the first
   * keystroke of a search does not pay for them. `schedule` runs a step later; stops when all exist.
   */
  warmUp(lists: readonly (readonly Programme[])[], schedule: (step: () => void) => void, sliceMs = 8): void {
    let next = 0;
    const step = () => {
      const until = performance.now() + sliceMs;
      while (next < lists.length && performance.now() < until) this.index(lists[next++] as Programme[]);
      if (next < lists.length) schedule(step);
    };
    schedule(step);
  }

  /** Indices into `programmes` of the matches, in stored order. */
  search(programmes: readonly Programme[], filter: Filter): Int32Array {
    const { searchType: type, searchText: text } = filter;
    const previous = this.last.get(programmes);
    let matches: Int32Array;
    if (previous !== undefined && previous.type === type && previous.text === text) {
      matches = previous.matches;
    } else {
      const narrows = previous !== undefined && previous.type === type && text.includes(previous.text);
      matches = this.index(programmes).search(type, text, narrows ? previous.matches : undefined);
    }
    this.last.set(programmes, { type, text, matches });
    return matches;
  }

  /** `_filterPrograms`, answered from the index. */
  filter(programmes: readonly Programme[], filter: Filter): Programme[] {
    return Array.from(this.search(programmes, filter), (i) => programmes[i] as Programme);
  }
}

/**
 * The guide rows. Search off: every channel, with its first `programCount` programmes that pass the
 * rating filter and a day row on each change of day of month (today's programmes need none).
 * Title or description search: only channels with a match that passes the rating filter, all such
 * matches, the first always after a day row. Channel-name search: matching channels with their
 * first `programCount` programmes, unfiltered and without day rows.
 */
export function buildGuideRows(
  device: Device,
  config: Pick<Config, 'programCount'>,
  today: number = new Date().getDate(),
  narrower: SearchNarrower = new SearchNarrower(),
): GuideRows {
  const filter = device.filter;
  const rows = new GuideRows();
  const count = config.programCount;
  const ratings = filter.ratings;

  if (!filter.searchActive) {
    const days = new DayOfMonth();
    for (const [channelId, channel] of device.channels) {
      const owner = rows.channel(channelId);
      let lastDay = today;
      let kept = 0;
      for (const programme of channel.programmes) {
        if (kept >= count) break;
        if (ratings.get(programme.rating) !== true) continue;
        kept++;
        const day = days.of(programme.start);
        if (day !== lastDay) {
          rows.day(programme, owner);
          lastDay = day;
        }
        rows.programme(programme, owner);
      }
    }
    return rows;
  }

  if (filter.searchType === SearchFilterType.channelTitle) {
    for (const [channelId, channel] of device.channels) {
      if (!channel.name.toLowerCase().includes(filter.searchText)) continue;
      const owner = rows.channel(channelId);
      for (const programme of channel.programmes.slice(0, count)) rows.programme(programme, owner);
    }
    return rows;
  }

  // Whether each rating passes, asked of the filter once per rating rather than once per programme.
  const passing = new Map<number, boolean>();
  for (const [channelId, channel] of device.channels) {
    const list = channel.programmes;
    const matches = narrower.search(list, filter);
    if (matches.length === 0) continue;
    const { days, ratings: listRatings } = narrower.index(list);
    let owner = -1;
    let lastDay = 0;
    for (const i of matches) {
      const rating = listRatings[i] as number;
      let passes = passing.get(rating);
      if (passes === undefined) {
        passes = ratings.get(rating) === true;
        passing.set(rating, passes);
      }
      if (!passes) continue;
      if (owner === -1) owner = rows.channel(channelId);
      const programme = list[i] as Programme;
      const day = days[i] as number;
      if (day !== lastDay) {
        rows.day(programme, owner);
        lastDay = day;
      }
      rows.programme(programme, owner);
    }
  }
  return rows;
}

/**
 * Builds the rows again only when something they are made of changed: the channels and their
 * programme lists (a reload replaces them), the search, the ratings, the count or the day.
 */
export class GuideRowsCache {
  private readonly narrower = new SearchNarrower();
  private signature: unknown[] = [];
  private rows = new GuideRows(0);

  rowsFor(
    device: Device,
    config: Pick<Config, 'programCount'>,
    today: number = new Date().getDate(),
  ): GuideRows {
    const f = device.filter;
    const signature: unknown[] = [
      device.channels,
      f.searchActive,
      f.searchType,
      f.searchText,
      config.programCount,
      today,
    ];
    for (const [rating, on] of f.ratings) signature.push(rating, on);
    signature.push('|');
    for (const channel of device.channels.values()) signature.push(channel.programmes, channel.name);
    if (signature.length === this.signature.length && signature.every((v, i) => v === this.signature[i])) {
      return this.rows;
    }
    this.signature = signature;
    this.rows = buildGuideRows(device, config, today, this.narrower);
    return this.rows;
  }

  /** Prepares the search of the device's current guide in the background (see SearchNarrower.warmUp). */
  warmUp(channels: Device['channels'], schedule: (step: () => void) => void): void {
    this.narrower.warmUp(
      [...channels.values()].map((c) => c.programmes),
      schedule,
    );
  }
}
