// The rows of the guide list, from the device's channels, its search and its rating filter. Plain
// TypeScript so that it runs (and is tested and measured) without a page.
import { type Config, type Device, type Filter, type Programme, SearchFilterType } from '../logic';

export type GuideRow =
  | { readonly kind: 'channel'; readonly channelId: string }
  | { readonly kind: 'day'; readonly date: Date }
  | { readonly kind: 'programme'; readonly channelId: string; readonly programme: Programme };

/** The rating filter: only ratings the filter holds and has switched on pass. */
export function _filterProgram(programme: Programme, filter: Filter): boolean {
  return filter.ratings.get(programme.rating) === true;
}

function matches(programme: Programme, type: SearchFilterType, text: string): boolean {
  return (type === SearchFilterType.programTitle ? programme.titleLower : programme.descLower).includes(text);
}

/** The programmes whose title (or description) contains the search text, in stored order. */
export function _filterPrograms(programmes: readonly Programme[], filter: Filter): Programme[] {
  const { searchType: type, searchText: text } = filter;
  if (text === '') return [...programmes];
  return programmes.filter((p) => matches(p, type, text));
}

interface SearchResult {
  readonly type: SearchFilterType;
  readonly text: string;
  readonly matches: Programme[];
}

/**
 * `_filterPrograms` that reuses its last answer per programme list: a text that contains the last
 * one can only match a subset of what that matched, so typing on narrows the previous result. The
 * answers are keyed by the list itself, which a reload replaces, so a new guide starts afresh.
 */
export class SearchNarrower {
  private readonly last = new WeakMap<readonly Programme[], SearchResult>();

  filter(programmes: readonly Programme[], filter: Filter): Programme[] {
    const { searchType: type, searchText: text } = filter;
    const previous = this.last.get(programmes);
    let found: Programme[];
    if (previous !== undefined && previous.type === type && text.includes(previous.text)) {
      found =
        text === previous.text ? previous.matches : previous.matches.filter((p) => matches(p, type, text));
    } else {
      found = _filterPrograms(programmes, filter);
    }
    this.last.set(programmes, { type, text, matches: found });
    return found;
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
): GuideRow[] {
  const filter = device.filter;
  const rows: GuideRow[] = [];
  const count = config.programCount;
  const ratings = filter.ratings;
  const passes = (p: Programme) => ratings.get(p.rating) === true;

  for (const [channelId, channel] of device.channels) {
    if (!filter.searchActive) {
      rows.push({ kind: 'channel', channelId });
      let lastDay = today;
      let kept = 0;
      for (const programme of channel.programmes) {
        if (kept >= count) break;
        if (!passes(programme)) continue;
        kept++;
        const day = programme.start.getDate();
        if (day !== lastDay) {
          rows.push({ kind: 'day', date: programme.start });
          lastDay = day;
        }
        rows.push({ kind: 'programme', channelId, programme });
      }
    } else if (filter.searchType === SearchFilterType.channelTitle) {
      if (!channel.name.toLowerCase().includes(filter.searchText)) continue;
      rows.push({ kind: 'channel', channelId });
      for (const programme of channel.programmes.slice(0, count)) {
        rows.push({ kind: 'programme', channelId, programme });
      }
    } else {
      let lastDay = 0;
      let first = true;
      for (const programme of narrower.filter(channel.programmes, filter)) {
        if (!passes(programme)) continue;
        if (first) {
          rows.push({ kind: 'channel', channelId });
          first = false;
        }
        const day = programme.start.getDate();
        if (day !== lastDay) {
          rows.push({ kind: 'day', date: programme.start });
          lastDay = day;
        }
        rows.push({ kind: 'programme', channelId, programme });
      }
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
  private rows: GuideRow[] = [];

  rowsFor(
    device: Device,
    config: Pick<Config, 'programCount'>,
    today: number = new Date().getDate(),
  ): GuideRow[] {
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
}
