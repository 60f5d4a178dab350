// The search index of a guide. Guides repeat their texts (a news title airs many times a day on many
// channels), so each distinct text is lowered and searched once, and a search answers for every
// programme from a per-list array of text ids, with no call per programme.
import type { Programme } from '../logic';

// Guide texts come from XML, which cannot hold U+0000, so a match never spans two texts.
const separator = '\u0000';

/** The answer of one search over a text table: per text id, 1 where the text matches. */
export interface TextMatches {
  readonly needle: string;
  /** How many texts the table held when this was computed; later texts are not covered. */
  readonly size: number;
  readonly matched: Uint8Array;
  /** The ids of the matching texts, in order. */
  readonly ids: Int32Array;
}

/**
 * The distinct texts of a field (titles or descriptions) across the lists indexed so far, each with
 * an id. The lower-cased texts are joined into one string, so a search is a run of native indexOf
 * calls, one per matching text.
 */
export class TextTable {
  private readonly idOf = new Map<string, number>();
  private readonly lowered: string[] = [];
  private joined = '';
  private joinedSize = 0;
  /** Where each text starts in `joined`; the entry after the last is the end. */
  private starts = new Int32Array(1);
  private last: TextMatches | undefined;

  get size(): number {
    return this.lowered.length;
  }

  /** The id of a text, added on first sight. */
  id(text: string): number {
    let id = this.idOf.get(text);
    if (id === undefined) {
      id = this.lowered.length;
      this.lowered.push(text.toLowerCase());
      this.idOf.set(text, id);
    }
    return id;
  }

  /** Which texts contain `needle` (lower-case, not empty). A needle that contains the last one narrows its answer. */
  matches(needle: string): TextMatches {
    const size = this.lowered.length;
    const last = this.last;
    if (last !== undefined && last.size === size && last.needle === needle) return last;
    let ids: Int32Array;
    if (needle.includes(separator)) {
      ids = new Int32Array(0);
    } else if (
      last !== undefined &&
      last.size === size &&
      needle.includes(last.needle) &&
      // Few earlier matches: checking each is cheaper than scanning every text again.
      last.ids.length * 4 < size
    ) {
      ids = this.narrow(needle, last.ids);
    } else {
      ids = this.find(needle);
    }
    const matched = new Uint8Array(size);
    for (const id of ids) matched[id] = 1;
    this.last = { needle, size, matched, ids };
    return this.last;
  }

  /** Joins the texts for searching now (the first search would); for idle time before a search. */
  prepare(): void {
    this.ensureJoined();
  }

  private ensureJoined(): void {
    const size = this.lowered.length;
    if (this.joinedSize === size) return;
    this.starts = new Int32Array(size + 1);
    let at = 0;
    for (let i = 0; i < size; i++) {
      this.starts[i] = at;
      at += (this.lowered[i] as string).length + 1;
    }
    this.starts[size] = at;
    this.joined = this.lowered.join(separator) + separator;
    this.joinedSize = size;
  }

  private find(needle: string): Int32Array {
    this.ensureJoined();
    const { joined, starts } = this;
    const out = new Int32Array(this.joinedSize);
    let count = 0;
    let index = 0;
    let at = joined.indexOf(needle, 0);
    while (at !== -1) {
      while ((starts[index + 1] as number) <= at) index++;
      out[count++] = index;
      index++;
      at = joined.indexOf(needle, starts[index] as number);
    }
    return out.slice(0, count);
  }

  private narrow(needle: string, within: Int32Array): Int32Array {
    const out = new Int32Array(within.length);
    let count = 0;
    for (const id of within) if ((this.lowered[id] as string).includes(needle)) out[count++] = id;
    return out.slice(0, count);
  }
}

/**
 * What the search and the row building read of one programme list, in typed arrays: touching each
 * programme object (and its start date) on every keystroke is what makes a big guide slow.
 */
export class ProgrammeListIndex {
  /** Day of month of each programme's start, by index. */
  readonly days: Uint8Array;
  /** Each programme's rating, as its id in the rating table. */
  readonly ratingIds: Int32Array;
  /** Each programme's title id in the title table. */
  readonly titleIds: Int32Array;
  private descIdsCache: Int32Array | undefined;

  constructor(
    readonly programmes: readonly Programme[],
    titles: TextTable,
    ratings: RatingTable,
  ) {
    const n = programmes.length;
    this.days = new Uint8Array(n);
    this.ratingIds = new Int32Array(n);
    this.titleIds = new Int32Array(n);
    const day = new DayOfMonth();
    for (let i = 0; i < n; i++) {
      const p = programmes[i] as Programme;
      this.days[i] = day.of(p.start);
      this.ratingIds[i] = ratings.id(p.rating);
      this.titleIds[i] = titles.id(p.title);
    }
  }

  /** Each programme's description id, filled on the first description search. */
  descIds(descs: TextTable): Int32Array {
    if (this.descIdsCache === undefined) {
      const ids = new Int32Array(this.programmes.length);
      this.programmes.forEach((p, i) => {
        ids[i] = descs.id(p.desc);
      });
      this.descIdsCache = ids;
    }
    return this.descIdsCache;
  }
}

/** The distinct ratings of a guide (a handful of ages), each with an id, so a row loop reads a typed array instead of a map. */
export class RatingTable {
  private readonly idOf = new Map<number, number>();
  readonly values: number[] = [];

  id(rating: number): number {
    let id = this.idOf.get(rating);
    if (id === undefined) {
      id = this.values.length;
      this.values.push(rating);
      this.idOf.set(rating, id);
    }
    return id;
  }

  /** Per rating id, 1 where the filter shows that rating. */
  passing(shown: ReadonlyMap<number, boolean>): Uint8Array {
    return Uint8Array.from(this.values, (rating) => (shown.get(rating) === true ? 1 : 0));
  }
}

/**
 * The day of month of a date-time, asking the clock once per local day: consecutive programmes
 * mostly share a day, and converting every start to local time is costly on a big guide.
 */
export class DayOfMonth {
  private from = 0;
  private to = -1;
  private day = 0;

  of(date: Date): number {
    const time = date.getTime();
    if (time >= this.from && time < this.to) return this.day;
    const day = date.getDate();
    this.day = day;
    this.from = new Date(date.getFullYear(), date.getMonth(), day).getTime();
    this.to = new Date(date.getFullYear(), date.getMonth(), day + 1).getTime();
    return day;
  }
}
