import { describe, expect, it } from 'vitest';
import { Channel, Device, Programme, SearchFilterType } from '../logic';
import { buildGuideRows, type GuideRows, GuideRowsCache, SearchNarrower } from './guide_rows';

const today = new Date(2026, 2, 10, 8, 0);
const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 0);

function programme(title: string, start: Date, rating = -1, desc = ''): Programme {
  return Object.assign(new Programme(), {
    title,
    start,
    stop: new Date(start.getTime() + 3_600_000),
    rating,
    desc,
  });
}

function channel(name: string, programmes: Programme[]): Channel {
  return Object.assign(new Channel(), { name, programmes });
}

/** Two channels: one with today's and tomorrow's news, one with a rated film; one empty. */
function device(): Device {
  const d = new Device();
  d.channels = new Map([
    [
      'a',
      channel(' Alpha ', [
        programme('News', at(10, 9)),
        programme('Late News', at(10, 23)),
        programme('Morning News', at(11, 6)),
      ]),
    ],
    ['b', channel('Beta', [programme('Film', at(10, 20), 16, 'a news film'), programme('News', at(12, 7))])],
    ['c', channel('Gamma', [])],
  ]);
  d.filter.ratings = new Map([
    [-1, true],
    [16, false],
  ]);
  return d;
}

/** Rows in short form: "#a" channel, "-11" day of month, "a:News" programme. */
function show(guideRows: GuideRows): string[] {
  return guideRows
    .toArray()
    .map((r) =>
      r.kind === 'channel'
        ? `#${r.channelId}`
        : r.kind === 'day'
          ? `-${r.date.getDate()}`
          : `${r.channelId}:${r.programme.title}`,
    );
}

function rows(setup: (d: Device) => void, programCount = 5): string[] {
  const d = device();
  setup(d);
  return show(buildGuideRows(d, { programCount }, today.getDate()));
}

describe('guide rows', () => {
  it.each<[string, (d: Device) => void, number, string[]]>([
    ['search off, count 0: channel rows only', () => {}, 0, ['#a', '#b', '#c']],
    [
      'search off: today without a day row, later days with one, rating filter applied',
      () => {},
      5,
      ['#a', 'a:News', 'a:Late News', '-11', 'a:Morning News', '#b', '-12', 'b:News', '#c'],
    ],
    [
      'search off: the count limits kept programmes',
      () => {},
      1,
      ['#a', 'a:News', '#b', '-12', 'b:News', '#c'],
    ],
    [
      'title search: matching channels only, a day row before the first, no count limit',
      (d) => Object.assign(d.filter, { searchActive: true, searchText: 'news' }),
      1,
      ['#a', '-10', 'a:News', 'a:Late News', '-11', 'a:Morning News', '#b', '-12', 'b:News'],
    ],
    [
      'title search: a channel whose matches all fail the rating filter is left out',
      (d) => Object.assign(d.filter, { searchActive: true, searchText: 'film' }),
      5,
      [],
    ],
    [
      'empty title search lists every programme that passes the ratings',
      (d) => Object.assign(d.filter, { searchActive: true, searchText: '' }),
      1,
      ['#a', '-10', 'a:News', 'a:Late News', '-11', 'a:Morning News', '#b', '-12', 'b:News'],
    ],
    [
      'description search',
      (d) => {
        Object.assign(d.filter, {
          searchActive: true,
          searchText: 'news',
          searchType: SearchFilterType.programDescription,
        });
        d.filter.ratings.set(16, true);
      },
      5,
      ['#b', '-10', 'b:Film'],
    ],
    [
      'channel-name search: first programmes, unfiltered, no day rows',
      (d) =>
        Object.assign(d.filter, {
          searchActive: true,
          searchText: 'bet',
          searchType: SearchFilterType.channelTitle,
        }),
      1,
      ['#b', 'b:Film'],
    ],
    ['a rating the filter does not know fails', (d) => d.filter.ratings.delete(-1), 5, ['#a', '#b', '#c']],
  ])('%s', (_name, setup, count, expected) => {
    expect(rows(setup, count)).toEqual(expected);
  });

  it('compares only the day of month for day rows', () => {
    const d = new Device();
    // 10 March, then 10 April: the same day of month, so no row between them.
    d.channels = new Map([
      ['a', channel('A', [programme('One', at(10, 9)), programme('Two', new Date(2026, 3, 10, 9))])],
    ]);
    expect(show(buildGuideRows(d, { programCount: 5 }, 10))).toEqual(['#a', 'a:One', 'a:Two']);
  });
});

describe('row keys', () => {
  const keys = (r: GuideRows) => Array.from({ length: r.length }, (_, i) => r.keyAt(i));

  it('name what a row shows, whatever its place', () => {
    const all = buildGuideRows(device(), { programCount: 5 }, today.getDate());
    const d = device();
    Object.assign(d.filter, { searchActive: true, searchText: 'news' });
    const found = buildGuideRows(d, { programCount: 5 }, today.getDate());
    const late = `p:a:${at(10, 23).getTime()}`;
    expect(keys(all)).toContain(late);
    expect(keys(found)).toContain(late);
    expect(keys(found).indexOf(late)).not.toBe(keys(all).indexOf(late));
    expect(keys(all).slice(0, 2)).toEqual(['c:a', `p:a:${at(10, 9).getTime()}`]);
    expect(keys(all)).toContain('d:a:2026-3-11');
  });

  it('stay unique for programmes starting at the same time, and past the end', () => {
    const d = new Device();
    d.channels = new Map([
      [
        'a',
        channel('A', [
          programme('One', at(10, 9)),
          programme('Again', at(10, 9)),
          programme('Two', at(11, 9)),
        ]),
      ],
      ['b', channel('B', [programme('One', at(10, 9))])],
    ]);
    const r = buildGuideRows(d, { programCount: 5 }, 10);
    const all = keys(r);
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(7);
    expect(r.keyAt(r.length)).not.toBe(r.keyAt(r.length - 1));
  });
});

describe('narrowing search', () => {
  it('gives what a fresh search gives as the text grows, shrinks or changes type', () => {
    const d = device();
    const narrower = new SearchNarrower();
    const list = d.channels.get('a')?.programmes ?? [];
    const steps: [string, SearchFilterType][] = [
      ['n', SearchFilterType.programTitle],
      ['ne', SearchFilterType.programTitle],
      ['late', SearchFilterType.programTitle],
      ['news', SearchFilterType.programTitle],
      ['ew', SearchFilterType.programTitle],
      ['ew', SearchFilterType.programDescription],
    ];
    for (const [text, type] of steps) {
      Object.assign(d.filter, { searchText: text, searchType: type });
      const fresh = list.filter((p) =>
        (type === SearchFilterType.programTitle ? p.title : p.desc).toLowerCase().includes(text),
      );
      expect(narrower.filter(list, d.filter)).toEqual(fresh);
    }
  });

  it('narrows few earlier matches the same way, also at the edges of the joined texts', () => {
    const titles = [
      'Abc',
      'xabc',
      'AB',
      'c',
      'bc',
      'ABCABC',
      ...Array.from({ length: 30 }, (_, i) => `filler ${i}`),
    ];
    const list = titles.map((t) => programme(t, at(10, 9), -1, t.toUpperCase()));
    const narrower = new SearchNarrower();
    const filter = device().filter;
    for (const type of [SearchFilterType.programTitle, SearchFilterType.programDescription]) {
      for (const text of ['b', 'bc', 'abc', 'abca', 'c', 'filler 1', 'filler 12', '\u0000']) {
        Object.assign(filter, { searchText: text, searchType: type });
        const fresh = titles.filter((t) => t.toLowerCase().includes(text));
        expect(narrower.filter(list, filter).map((p) => p.title)).toEqual(fresh);
      }
    }
  });

  it('starts afresh on a reloaded programme list', () => {
    const d = device();
    const cache = new GuideRowsCache();
    Object.assign(d.filter, { searchActive: true, searchText: 'film' });
    d.filter.ratings.set(16, true);
    expect(show(cache.rowsFor(d, { programCount: 5 }, 10))).toEqual(['#b', '-10', 'b:Film']);
    const beta = d.channels.get('b') as Channel;
    beta.programmes = [...beta.programmes, programme('Film Night', at(11, 21))];
    d.filter.searchText = 'film n';
    expect(show(cache.rowsFor(d, { programCount: 5 }, 10))).toEqual(['#b', '-11', 'b:Film Night']);
    d.filter.ratings.set(-1, false);
    expect(cache.rowsFor(d, { programCount: 5 }, 10).length).toBe(0);
  });
});

describe('rows of a big search in slices', () => {
  /** 30 channels of 60 programmes over three days: far more rows than the first slice. */
  function bigDevice(): Device {
    const d = new Device();
    d.channels = new Map(
      Array.from({ length: 30 }, (_, c) => [
        `c${c}`,
        channel(
          `C${c}`,
          Array.from({ length: 60 }, (_, i) => programme(`News ${i % 7}`, at(10 + (i % 3), 9))),
        ),
      ]),
    );
    d.filter.ratings = new Map([[-1, true]]);
    Object.assign(d.filter, { searchActive: true, searchText: 'news' });
    return d;
  }

  it('draws the first rows at once and adds the rest to the same rows, as one build gives them', () => {
    const d = bigDevice();
    const cache = new GuideRowsCache();
    // A guide shown for the first time comes whole; a change of its search in slices.
    expect(cache.rowsFor(d, { programCount: 5 }, 10).complete).toBe(true);
    d.filter.searchText = 'new';
    const rows = cache.rowsFor(d, { programCount: 5 }, 10);
    expect(rows.complete).toBe(false);
    expect(rows.length).toBeGreaterThanOrEqual(512);
    const whole = show(buildGuideRows(d, { programCount: 5 }, 10));
    expect(show(rows)).toEqual(whole.slice(0, rows.length));
    while (cache.continueRows(0)) {}
    expect([rows.complete, cache.pending]).toEqual([true, false]);
    expect(show(cache.rowsFor(d, { programCount: 5 }, 10))).toEqual(whole);
  });

  it('starts afresh when the search changes before the rows are complete', () => {
    const d = bigDevice();
    const cache = new GuideRowsCache();
    cache.rowsFor(d, { programCount: 5 }, 10);
    d.filter.searchText = 'new';
    expect(cache.rowsFor(d, { programCount: 5 }, 10).complete).toBe(false);
    d.filter.searchText = 'news 3';
    const rows = cache.rowsFor(d, { programCount: 5 }, 10);
    while (cache.continueRows(0)) {}
    expect(show(rows)).toEqual(show(buildGuideRows(d, { programCount: 5 }, 10)));
  });
});

describe('marked channels', () => {
  const marked = (d: Device) => {
    d.marks.set('hiddenChannels', 'a', true);
    d.marks.set('favourites', 'b', true);
    d.marks.set('favourites', 'c', true);
  };
  it.each<[string, (d: Device) => void, string[]]>([
    ['a hidden channel has no rows', marked, ['#b', '-12', 'b:News', '#c']],
    [
      'only favourites: the other channels have none',
      (d) => {
        marked(d);
        d.marks.set('hiddenChannels', 'a', false);
        d.marks.set('favourites', 'c', false);
        d.filter.onlyFavourites = true;
      },
      ['#b', '-12', 'b:News'],
    ],
    [
      'a hidden favourite stays hidden',
      (d) => {
        d.marks.set('favourites', 'a', true);
        d.marks.set('hiddenChannels', 'a', true);
        d.filter.onlyFavourites = true;
      },
      [],
    ],
    [
      'title search leaves hidden channels out',
      (d) => {
        marked(d);
        Object.assign(d.filter, { searchActive: true, searchText: 'news' });
      },
      ['#b', '-12', 'b:News'],
    ],
    [
      'channel-name search leaves them out too',
      (d) => {
        marked(d);
        Object.assign(d.filter, {
          searchActive: true,
          searchText: 'a',
          searchType: SearchFilterType.channelTitle,
        });
      },
      ['#b', 'b:Film', 'b:News', '#c'],
    ],
  ])('%s', (_name, setup, expected) => {
    expect(rows(setup)).toEqual(expected);
  });

  it('builds again when a mark or the favourites switch changes', () => {
    const d = device();
    const cache = new GuideRowsCache();
    expect(cache.rowsFor(d, { programCount: 0 }, 10).channelCount).toBe(3);
    d.marks.set('hiddenChannels', 'b', true);
    expect(show(cache.rowsFor(d, { programCount: 0 }, 10))).toEqual(['#a', '#c']);
    d.marks.set('favourites', 'c', true);
    d.filter.onlyFavourites = true;
    expect(show(cache.rowsFor(d, { programCount: 0 }, 10))).toEqual(['#c']);
  });
});
