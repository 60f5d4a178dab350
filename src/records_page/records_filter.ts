import { type Filter, type Record, SearchFilterType, type SeriesRecord } from '../logic';

function searchedField(record: Record, type: SearchFilterType): string {
  switch (type) {
    case SearchFilterType.programTitle:
      return record.programmeTitle;
    case SearchFilterType.programDescription:
      return record.programmeDesc;
    case SearchFilterType.channelTitle:
      return record.channelName;
  }
}

/** The recordings the filter lets through, in the device's order: kind, then state, then search. */
export function _filterRecords(records: readonly Record[], filter: Filter): Record[] {
  return records.filter((record) => {
    const tagged = record.seriesId !== '';
    if (!((filter.showRegularRecords && !tagged) || (filter.showSeriesTaggedRecords && tagged))) return false;
    if (filter.recordStates.get(record.state) !== true) return false;
    if (!filter.searchActive) return true;
    return searchedField(record, filter.searchType).toLowerCase().includes(filter.searchText);
  });
}

/** The series rules the filter lets through; only a title search applies to them. */
export function _filterSeriesRecords(rules: readonly SeriesRecord[], filter: Filter): SeriesRecord[] {
  if (!filter.showSeriesRecords) return [];
  if (!filter.searchActive) return [...rules];
  if (filter.searchType !== SearchFilterType.programTitle) return [];
  return rules.filter((rule) => rule.programmeTitle.toLowerCase().includes(filter.searchText));
}

/** Entry positions per row: k entries a row, the last row holding what is left. */
export function entryRows(count: number, columns: number): Array<{ first: number; end: number }> {
  const rows: Array<{ first: number; end: number }> = [];
  for (let first = 0; first < count; first += columns)
    rows.push({ first, end: Math.min(first + columns, count) });
  return rows;
}
