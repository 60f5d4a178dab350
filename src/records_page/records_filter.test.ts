/*
 * Checks which recordings and series rules a filter lets through and how entries are split into
 * rows. Small builders make model objects from their defaults plus a few changes, and the tables
 * run one shared set of samples through different filters. Expected lists are in input order, so a
 * reordering would fail as well.
 */
import { describe, expect, it } from 'vitest';
import { Filter, Record, RecordState, SearchFilterType, SeriesRecord } from '../logic';
import { _filterRecords, _filterSeriesRecords, entryRows } from './records_filter';

/**
 * Fields not named in `change` keep the defaults of `Record`, and `change` is applied last, so it
 * can replace the title or state. An empty `seriesId` is what marks a recording as regular.
 */
function record(title: string, change: Partial<Record> = {}): Record {
  return Object.assign(new Record(), { programmeTitle: title, state: RecordState.recorded, ...change });
}

function rule(title: string): SeriesRecord {
  return Object.assign(new SeriesRecord(), { programmeTitle: title });
}

function filter(change: Partial<Filter> = {}): Filter {
  return Object.assign(new Filter(), change);
}

/**
 * "late" stands in the title of `news` but only in the description of `failed`, so a search that
 * reads the wrong field returns the wrong recording.
 */
const news = record('Late News', { programmeDesc: 'Weather and SPORT', channelName: 'One HD' });
const tagged = record('Series Episode', { seriesId: '12', channelName: 'Two' });
const failed = record('Broken', { state: RecordState.error, programmeDesc: 'late film' });
const all = [news, tagged, failed];
const rules = [rule('Late Show'), rule('Morning')];
/**
 * The text has to be lower case already: the filter lowers the recording's field, not the search
 * text.
 */
const search = (searchType: SearchFilterType, searchText: string) =>
  filter({ searchActive: true, searchType, searchText });

describe('record filter', () => {
  // Kind, state and search must all pass. A state missing from the map counts as hidden, just like
  // one set to false, so an empty map hides everything. An empty search text is contained in any
  // string and so lets all through.
  it.each([
    ['everything by default', filter(), all],
    ['no series-tagged recordings', filter({ showSeriesTaggedRecords: false }), [news, failed]],
    ['only series-tagged recordings', filter({ showRegularRecords: false }), [tagged]],
    ['error state hidden', filter({ recordStates: new Map([[RecordState.recorded, true]]) }), [news, tagged]],
    ['a state the map lacks is hidden', filter({ recordStates: new Map() }), []],
    ['title search, case-blind', search(SearchFilterType.programTitle, 'late'), [news]],
    ['description search', search(SearchFilterType.programDescription, 'late'), [failed]],
    ['description in upper case matches', search(SearchFilterType.programDescription, 'sport'), [news]],
    ['channel search', search(SearchFilterType.channelTitle, 'two'), [tagged]],
    ['empty search text', search(SearchFilterType.channelTitle, ''), all],
    ['inactive search ignores its text', filter({ searchText: 'zzz' }), all],
  ])('%s', (_name, f, expected) => {
    expect(_filterRecords(all, f)).toEqual(expected);
  });
});

describe('series rule filter', () => {
  // The search type is checked before the text, so a description search returns no rules even with
  // an empty text, which would otherwise match each one.
  it.each([
    ['all without a search', filter(), rules],
    ['none when hidden', filter({ showSeriesRecords: false }), []],
    ['by title', search(SearchFilterType.programTitle, 'late'), [rules[0]]],
    ['none for a description search', search(SearchFilterType.programDescription, ''), []],
    ['none for a channel search', search(SearchFilterType.channelTitle, 'late'), []],
    ['states never hide rules', filter({ recordStates: new Map() }), rules],
  ])('%s', (_name, f, expected) => {
    expect(_filterSeriesRecords(rules, f)).toEqual(expected);
  });
});

describe('rows of entries', () => {
  // Each pair is a row's first position and the position after its last. Five entries in two
  // columns start rows at 0, 2 and 4, and the last end is cut from 6 to 5. No entries give no
  // rows, not one empty row.
  it.each([
    [
      5,
      1,
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ],
    ],
    [
      5,
      2,
      [
        [0, 2],
        [2, 4],
        [4, 5],
      ],
    ],
    [3, 3, [[0, 3]]],
    [
      4,
      3,
      [
        [0, 3],
        [3, 4],
      ],
    ],
    [0, 2, []],
  ])('%i entries in %i columns', (count, columns, expected) => {
    expect(entryRows(count, columns).map((r) => [r.first, r.end])).toEqual(expected);
  });
});
