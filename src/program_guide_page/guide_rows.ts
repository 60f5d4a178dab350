// The rows of the guide list, from the device's channels, its search and its rating filter. Plain
// TypeScript so that it runs (and is tested and measured) without a page.
import { type Config, type Device, type Filter, type Programme, SearchFilterType } from '../logic';
import { DayOfMonth, ProgrammeListIndex, RatingTable, TextTable } from './search_index';

export type GuideRow =
  | { readonly kind: 'channel'; readonly channelId: string }
  | { readonly kind: 'day'; readonly date: Date }
  | { readonly kind: 'programme'; readonly channelId: string; readonly programme: Programme };

/** The rating filter: only ratings the filter holds and has switched on pass. */
function _filterProgram(programme: Programme, filter: Filter): boolean {
  return filter.ratings.get(programme.rating) === true;
}

/** The programmes whose title (or description) contains the search text, in stored order. */
function _filterPrograms(programmes: readonly Programme[], filter: Filter): Programme[] {
  const { searchType: type, searchText: text } = filter;
  if (text === '') return [...programmes];
  const title = type === SearchFilterType.programTitle;
  return programmes.filter((p) => (title ? p.titleLower : p.descLower).includes(text));
}

/** In `items`, a channel row: below every day row's flipped index. */
const channelItem = -0x80000000;

/**
 * The rows in one typed column, so that a search over a big guide makes no object per row and writes
 * one number per row; the list asks for the few rows it draws with `at`. A programme row holds the
 * programme's index in its channel's list, a day row the same index with every bit flipped (a
 * negative number, the programme that follows it), a channel row the lowest 32-bit number. The channel of a row is found
 * from the channel rows' positions.
 */
export class GuideRows {
  length = 0;
  /** How many of the rows are day rows. */
  days = 0;
  /** False while a search's later rows are still to be added (see startGuideRows). */
  complete = true;
  /** The column; `buildGuideRows` writes it directly in its hot loop, after `reserve`. */
  items: Int32Array;
  /** The row index of each channel row, in order. */
  private channelRows: Int32Array = new Int32Array(16);
  private readonly channelIds: string[] = [];
  private readonly lists: (readonly Programme[])[] = [];

  constructor(capacity = 1024) {
    this.items = new Int32Array(capacity);
  }

  /** Empties the rows, keeping the room they took for the next build. */
  clear(): void {
    this.length = 0;
    this.days = 0;
    this.complete = true;
    this.channelIds.length = 0;
    this.lists.length = 0;
  }

  /** Makes room for `extra` more rows. */
  reserve(extra: number): void {
    if (this.length + extra <= this.items.length) return;
    const items = new Int32Array(Math.max(this.length + extra, this.items.length * 2));
    items.set(this.items.subarray(0, this.length));
    this.items = items;
  }

  private push(item: number): void {
    this.reserve(1);
    this.items[this.length++] = item;
  }

  /** Adds a channel row for the channel's list; the rows that follow belong to it. */
  channel(channelId: string, programmes: readonly Programme[]): void {
    const c = this.channelIds.length;
    if (c === this.channelRows.length) {
      const grown = new Int32Array(c * 2);
      grown.set(this.channelRows);
      this.channelRows = grown;
    }
    this.channelRows[c] = this.length;
    this.channelIds.push(channelId);
    this.lists.push(programmes);
    this.push(channelItem);
  }

  /** A day row before the programme at `item` of the current channel's list. */
  day(item: number): void {
    this.days++;
    this.push(~item);
  }

  programme(item: number): void {
    this.push(item);
  }

  /** How many channel rows there are. */
  get channelCount(): number {
    return this.channelIds.length;
  }

  /** The row index of the `n`th channel row. */
  channelRowIndex(n: number): number | undefined {
    return n >= 0 && n < this.channelIds.length ? this.channelRows[n] : undefined;
  }

  /** The id of the `n`th channel row. */
  channelIdAt(n: number): string | undefined {
    return this.channelIds[n];
  }

  /** The place in `channelIds` of the channel a row belongs to. */
  private channelOf(index: number): number {
    let low = 0;
    let high = this.channelIds.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.channelRows[mid] as number) <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  at(index: number): GuideRow | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const item = this.items[index] as number;
    const channel = this.channelOf(index);
    const channelId = this.channelIds[channel] as string;
    if (item === channelItem) return { kind: 'channel', channelId };
    const list = this.lists[channel] as readonly Programme[];
    if (item < 0) return { kind: 'day', date: (list[~item] as Programme).start };
    return { kind: 'programme', channelId, programme: list[item] as Programme };
  }

  /**
   * A key naming what a row shows rather than where it is, so that a list keeps its top row in
   * place when rows before it come or go (a search narrowing, a reload): `c:<channel>`,
   * `d:<channel>:<date>`, `p:<channel>:<start ms>`. A programme starting with the one before it
   * (a gateway may send both) takes its place in the list too, so that keys stay unique.
   */
  keyAt(index: number): string {
    if (!(index >= 0 && index < this.length)) return `#${index}`;
    const item = this.items[index] as number;
    const channel = this.channelOf(index);
    const channelId = this.channelIds[channel] as string;
    if (item === channelItem) return `c:${channelId}`;
    const list = this.lists[channel] as readonly Programme[];
    if (item < 0) {
      const date = (list[~item] as Programme).start;
      return `d:${channelId}:${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    }
    const start = (list[item] as Programme).start.getTime();
    const before = list[item - 1];
    return before !== undefined && before.start.getTime() === start
      ? `p:${channelId}:${start}:${item}`
      : `p:${channelId}:${start}`;
  }

  /** The sum of a height per kind over every row, counted without visiting them. */
  estimatedHeight(heights: Record<GuideRow['kind'], number>): number {
    const channels = this.channelIds.length;
    return (
      channels * heights.channel +
      this.days * heights.day +
      (this.length - channels - this.days) * heights.programme
    );
  }

  kindAt(index: number): GuideRow['kind'] {
    const item = this.items[index] as number;
    return item === channelItem ? 'channel' : item < 0 ? 'day' : 'programme';
  }

  toArray(): GuideRow[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i) as GuideRow);
  }
}

/** The search columns of a guide's lists end to end; list `c` holds positions `starts[c]` to `starts[c + 1]`. */
interface JoinedIndex {
  readonly lists: readonly (readonly Programme[])[];
  readonly starts: Int32Array;
  readonly textIds: Int32Array;
  readonly days: Uint8Array;
  readonly ratingIds: Int32Array;
}

/**
 * The title and description search over the device's programme lists: one index per list (keyed by
 * the list itself, which a reload replaces) over text tables shared by every list, so a text that
 * airs a hundred times is searched once. The tables keep their last answer, and a text that
 * contains the last one narrows it.
 */
export class SearchNarrower {
  private readonly indexes = new WeakMap<readonly Programme[], ProgrammeListIndex>();
  private readonly titles = new TextTable();
  private readonly descs = new TextTable();
  readonly ratings = new RatingTable();
  private joinedTitles: JoinedIndex | undefined;
  private joinedDescs: JoinedIndex | undefined;

  index(programmes: readonly Programme[]): ProgrammeListIndex {
    let index = this.indexes.get(programmes);
    if (index === undefined) {
      index = new ProgrammeListIndex(programmes, this.titles, this.ratings);
      this.indexes.set(programmes, index);
    }
    return index;
  }

  /**
   * Builds the indexes of the device's lists a few at a time while the page is idle, then joins
   * them for the title search, so the first keystroke of a search does not pay for them. `schedule` runs a step later; stops when all exist.
   */
  warmUp(lists: readonly (readonly Programme[])[], schedule: (step: () => void) => void, sliceMs = 8): void {
    let next = 0;
    const step = () => {
      const until = performance.now() + sliceMs;
      while (next < lists.length && performance.now() < until) this.index(lists[next++] as Programme[]);
      if (next < lists.length) schedule(step);
      else {
        // Last, the title search's joined columns (a few copies of typed arrays) and its joined texts.
        this.joined(lists, SearchFilterType.programTitle);
        this.titles.prepare();
      }
    };
    schedule(step);
  }

  /**
   * For each list, the text id of each programme for the search type, and which ids match the
   * text (undefined: the empty text, everything matches). Every list is indexed before the table
   * is searched, so the answer covers all their texts.
   */
  matcher(
    lists: readonly (readonly Programme[])[],
    filter: Pick<Filter, 'searchType' | 'searchText'>,
  ): { ids: Int32Array[]; matched: Uint8Array | undefined } {
    const title = filter.searchType === SearchFilterType.programTitle;
    const ids = lists.map((list) => {
      const index = this.index(list);
      return title ? index.titleIds : index.descIds(this.descs);
    });
    return { ids, matched: this.matchedTexts(filter) };
  }

  /**
   * Every list's index columns end to end (ids for the search type), so that a search over the
   * guide is one long loop, which the engine optimises early, rather than a short loop per channel.
   * Kept until a list is replaced.
   */
  joined(lists: readonly (readonly Programme[])[], type: SearchFilterType): JoinedIndex {
    const title = type === SearchFilterType.programTitle;
    const kept = title ? this.joinedTitles : this.joinedDescs;
    if (
      kept !== undefined &&
      kept.lists.length === lists.length &&
      kept.lists.every((l, i) => l === lists[i])
    ) {
      return kept;
    }
    const indexes = lists.map((list) => this.index(list));
    const starts = new Int32Array(lists.length + 1);
    for (let c = 0; c < lists.length; c++) {
      starts[c + 1] = (starts[c] as number) + (lists[c] as readonly Programme[]).length;
    }
    const total = starts[lists.length] as number;
    const joined: JoinedIndex = {
      lists: [...lists],
      starts,
      textIds: new Int32Array(total),
      days: new Uint8Array(total),
      ratingIds: new Int32Array(total),
    };
    indexes.forEach((index, c) => {
      const at = starts[c] as number;
      joined.textIds.set(title ? index.titleIds : index.descIds(this.descs), at);
      joined.days.set(index.days, at);
      joined.ratingIds.set(index.ratingIds, at);
    });
    if (title) this.joinedTitles = joined;
    else this.joinedDescs = joined;
    return joined;
  }

  /** Which texts of the search type match (undefined for the empty text: all do). Index the lists first. */
  matchedTexts(filter: Pick<Filter, 'searchType' | 'searchText'>): Uint8Array | undefined {
    if (filter.searchText === '') return undefined;
    const table = filter.searchType === SearchFilterType.programTitle ? this.titles : this.descs;
    return table.matches(filter.searchText).matched;
  }

  /** Indices into `programmes` of the matches, in stored order. */
  search(programmes: readonly Programme[], filter: Filter): Int32Array {
    const { ids, matched } = this.matcher([programmes], filter);
    const listIds = ids[0] as Int32Array;
    const out = new Int32Array(listIds.length);
    let count = 0;
    for (let i = 0; i < listIds.length; i++) {
      if (matched === undefined || matched[listIds[i] as number] === 1) out[count++] = i;
    }
    return out.slice(0, count);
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
 * first `programCount` programmes, unfiltered and without day rows. Hidden channels never have
 * rows, nor, while only favourites are shown, the other channels.
 */
export function buildGuideRows(
  device: Device,
  config: Pick<Config, 'programCount'>,
  today: number = new Date().getDate(),
  narrower: SearchNarrower = new SearchNarrower(),
  into?: GuideRows,
): GuideRows {
  return startGuideRows(device, config, today, narrower, into, Number.POSITIVE_INFINITY).rows;
}

/**
 * Continues a search's rows for about `sliceMs`; false once they are complete.
 */
export type ResumeRows = (sliceMs: number) => boolean;

/**
 * The guide rows, for a title or description search at first only up to the channel where `firstRows`
 * rows are reached (enough for any view), with `resume` to add the rest later: a keystroke then
 * draws the top of the list at once, whatever the size of the guide.
 */
function startGuideRows(
  device: Device,
  config: Pick<Config, 'programCount'>,
  today: number,
  narrower: SearchNarrower,
  into: GuideRows | undefined,
  firstRows: number,
): { rows: GuideRows; resume?: ResumeRows } {
  const filter = device.filter;
  const rows = into ?? new GuideRows();
  rows.clear();
  const count = config.programCount;
  const ratings = filter.ratings;
  const { marks } = device;
  const onlyFavourites = filter.onlyFavourites;
  // Hidden channels, and all but the favourites while only they are shown, have no rows at all.
  const marked = onlyFavourites || marks.hidden.size > 0;
  const shown = (channelId: string) => !marked || marks.isShown(channelId, onlyFavourites);

  if (!filter.searchActive) {
    const days = new DayOfMonth();
    for (const [channelId, channel] of device.channels) {
      if (!shown(channelId)) continue;
      const list = channel.programmes;
      rows.channel(channelId, list);
      let lastDay = today;
      let kept = 0;
      for (let i = 0; i < list.length && kept < count; i++) {
        const programme = list[i] as Programme;
        if (ratings.get(programme.rating) !== true) continue;
        kept++;
        const day = days.of(programme.start);
        if (day !== lastDay) {
          rows.day(i);
          lastDay = day;
        }
        rows.programme(i);
      }
    }
    return { rows };
  }

  if (filter.searchType === SearchFilterType.channelTitle) {
    for (const [channelId, channel] of device.channels) {
      if (!shown(channelId) || !channel.name.toLowerCase().includes(filter.searchText)) continue;
      const list = channel.programmes;
      rows.channel(channelId, list);
      for (let i = 0; i < Math.min(count, list.length); i++) rows.programme(i);
    }
    return { rows };
  }

  const channelIds = [...device.channels.keys()];
  const joined = narrower.joined(
    [...device.channels.values()].map((channel) => channel.programmes),
    filter.searchType,
  );
  // Every list is indexed by now, so the tables hold every text and rating.
  const matched = narrower.matchedTexts(filter);
  const passing = narrower.ratings.passing(ratings);
  const listed = marked ? Uint8Array.from(channelIds, (id) => (shown(id) ? 1 : 0)) : undefined;
  let next = appendMatches(rows, channelIds, joined, matched, passing, 0, firstRows, listed);
  if (next === channelIds.length) return { rows };
  rows.complete = false;
  const resume: ResumeRows = (sliceMs) => {
    const until = performance.now() + sliceMs;
    // A step is a few thousand rows, so the clock is asked rarely; every slice takes at least one.
    do {
      next = appendMatches(rows, channelIds, joined, matched, passing, next, rows.length + 4096, listed);
    } while (next < channelIds.length && performance.now() < until);
    rows.complete = next === channelIds.length;
    return !rows.complete;
  };
  return { rows, resume };
}

/**
 * The rows of a title or description search: each channel with a match that passes the ratings,
 * then those matches, with a day row before the first and on each change of day, from channel
 * `fromChannel` until `untilRows` rows are reached at the end of a channel; returns the next
 * channel. The hot loop of a search over a big guide, so it runs over the joined columns and writes
 * the rows' column directly.
 */
function appendMatches(
  rows: GuideRows,
  channelIds: readonly string[],
  joined: JoinedIndex,
  matched: Uint8Array | undefined,
  passing: Uint8Array,
  fromChannel: number,
  untilRows: number,
  listed: Uint8Array | undefined,
): number {
  const { starts, textIds, days, ratingIds, lists } = joined;
  const all = matched === undefined;
  const hits = matched ?? new Uint8Array(0);
  for (let c = fromChannel; c < lists.length; c++) {
    if (rows.length >= untilRows) return c;
    if (listed !== undefined && listed[c] !== 1) continue;
    const from = starts[c] as number;
    const to = starts[c + 1] as number;
    let found = false;
    let lastDay = 0;
    let n = 0;
    let dayRows = 0;
    let items = rows.items;
    for (let at = from; at < to; at++) {
      if (!all && hits[textIds[at] as number] !== 1) continue;
      if (passing[ratingIds[at] as number] !== 1) continue;
      if (!found) {
        found = true;
        rows.channel(channelIds[c] as string, lists[c] as readonly Programme[]);
        // Room for every remaining programme and a day row before each.
        rows.reserve(2 * (to - at));
        n = rows.length;
        items = rows.items;
      }
      const day = days[at] as number;
      if (day !== lastDay) {
        items[n++] = ~(at - from);
        dayRows++;
        lastDay = day;
      }
      items[n++] = at - from;
    }
    if (found) {
      rows.length = n;
      rows.days += dayRows;
    }
  }
  return lists.length;
}

/** Rows built before a keystroke draws: far more than any view shows. */
const firstRows = 512;

/**
 * Builds the rows again only when something they are made of changed: the channels and their
 * programme lists (a reload replaces them), the search, the ratings, the count or the day.
 */
export class GuideRowsCache {
  // One search index per guide: a reload brings a new channel map, and the old guide's texts go
  // with it; a device shown again keeps its own.
  private readonly narrowers = new WeakMap<Device['channels'], SearchNarrower>();
  private signature: unknown[] = [];
  private rows = new GuideRows(0);
  private spare = new GuideRows(0);
  private resume: ResumeRows | undefined;

  /**
   * The rows, built again only when something they are made of changed. A search's rows may come
   * incomplete (`complete` false): `continueRows` adds the rest.
   */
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
      f.onlyFavourites,
      device.marks,
      device.marks.version,
    ];
    for (const [rating, on] of f.ratings) signature.push(rating, on);
    signature.push('|');
    for (const channel of device.channels.values()) signature.push(channel.programmes, channel.name);
    if (signature.length === this.signature.length && signature.every((v, i) => v === this.signature[i])) {
      return this.rows;
    }
    // Only a changed search comes in slices: rows for another guide or device come whole, so that
    // the list can return to a kept place deep in them.
    const sameGuide = this.signature[0] === device.channels;
    this.signature = signature;
    // Two sets of columns in turn: the list still draws from the last rows while the next are built,
    // and reusing the room spares a big guide's search fresh arrays (and their collection) per key.
    const spare = this.spare;
    this.spare = this.rows;
    const started = startGuideRows(
      device,
      config,
      today,
      this.narrowerFor(device.channels),
      spare,
      sameGuide ? firstRows : Number.POSITIVE_INFINITY,
    );
    this.rows = started.rows;
    this.resume = started.resume;
    return this.rows;
  }

  /** Whether the current rows still have rows to add. */
  get pending(): boolean {
    return this.resume !== undefined;
  }

  /** Adds more of the current rows for about `sliceMs`; false once they are complete. */
  continueRows(sliceMs: number): boolean {
    if (this.resume?.(sliceMs) === true) return true;
    this.resume = undefined;
    return false;
  }

  /** Prepares the search of the device's current guide in the background (see SearchNarrower.warmUp). */
  warmUp(channels: Device['channels'], schedule: (step: () => void) => void): void {
    this.narrowerFor(channels).warmUp(
      [...channels.values()].map((c) => c.programmes),
      schedule,
    );
  }

  private narrowerFor(channels: Device['channels']): SearchNarrower {
    let narrower = this.narrowers.get(channels);
    if (narrower === undefined) {
      narrower = new SearchNarrower();
      this.narrowers.set(channels, narrower);
    }
    return narrower;
  }
}
