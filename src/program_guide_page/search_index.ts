// A search index per programme list, built on the first search of a guide and dropped with the list
// (a reload replaces every list). The lower-case titles (or descriptions) are joined into one text,
// so a search is a run of native indexOf calls instead of one call per programme.
import { type Programme, SearchFilterType } from '../logic';

// Guide texts come from XML, which cannot hold U+0000, so a match never spans two programmes.
const separator = '\u0000';

class JoinedTexts {
  readonly text: string;
  /** Where each programme's text starts; the entry after the last is the end. */
  readonly starts: Int32Array;

  constructor(lowered: readonly string[]) {
    this.starts = new Int32Array(lowered.length + 1);
    let at = 0;
    for (let i = 0; i < lowered.length; i++) {
      this.starts[i] = at;
      at += (lowered[i] as string).length + 1;
    }
    this.starts[lowered.length] = at;
    this.text = lowered.join(separator) + separator;
  }

  /** Indices of the programmes whose text contains `needle` (no separator in it), in order. */
  find(needle: string): Int32Array {
    const out: number[] = [];
    const { text, starts } = this;
    let index = 0;
    let at = text.indexOf(needle, 0);
    while (at !== -1) {
      while ((starts[index + 1] as number) <= at) index++;
      out.push(index);
      index++;
      at = text.indexOf(needle, starts[index] as number);
    }
    return Int32Array.from(out);
  }

  /** The members of `within` whose text contains `needle`. */
  narrow(needle: string, within: Int32Array): Int32Array {
    const out: number[] = [];
    const { text, starts } = this;
    for (const i of within) {
      // Read from the joined text, which lies in one block, rather than from each programme.
      if (text.slice(starts[i] as number, (starts[i + 1] as number) - 1).includes(needle)) out.push(i);
    }
    return Int32Array.from(out);
  }
}

/**
 * What the search and the row building read of one programme list, in typed arrays: touching each
 * programme object (and its start date) on every keystroke is what makes a big guide slow.
 */
export class ProgrammeListIndex {
  private readonly titles: JoinedTexts;
  private descs: JoinedTexts | undefined;
  private everything: Int32Array | undefined;
  /** Day of month of each programme's start, by index. */
  readonly days: Uint8Array;
  /** Each programme's rating, by index. */
  readonly ratings: Int32Array;

  constructor(readonly programmes: readonly Programme[]) {
    const n = programmes.length;
    this.days = new Uint8Array(n);
    this.ratings = new Int32Array(n);
    const lowered: string[] = new Array(n);
    const day = new DayOfMonth();
    for (let i = 0; i < n; i++) {
      const p = programmes[i] as Programme;
      this.days[i] = day.of(p.start);
      this.ratings[i] = p.rating;
      lowered[i] = p.titleLower;
    }
    this.titles = new JoinedTexts(lowered);
  }

  /** Indices of the programmes that match, in stored order; `within` narrows an earlier answer. */
  search(type: SearchFilterType, needle: string, within?: Int32Array): Int32Array {
    if (needle === '') {
      this.everything ??= Int32Array.from(this.programmes.keys());
      return this.everything;
    }
    if (needle.includes(separator)) return new Int32Array(0);
    let texts = this.titles;
    if (type !== SearchFilterType.programTitle) {
      this.descs ??= new JoinedTexts(this.programmes.map((p) => p.descLower));
      texts = this.descs;
    }
    // Few earlier matches: checking each is cheaper than scanning the whole list again.
    if (within !== undefined && within.length * 4 < this.programmes.length)
      return texts.narrow(needle, within);
    return texts.find(needle);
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
