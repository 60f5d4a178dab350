import { RecordState, recordStates } from '../misc/records';
import { SearchFilterType } from './enums';

/** Search and filter state of one device; in memory only. */
export class Filter {
  searchText = '';
  searchType: SearchFilterType = SearchFilterType.programTitle;
  searchActive = false;
  recordStates: Map<RecordState, boolean> = new Map(recordStates.map((s) => [s, true]));
  showSeriesRecords = true;
  showRegularRecords = true;
  showSeriesTaggedRecords = true;
  ratings: Map<number, boolean> = new Map([[-1, true]]);
  /** The guide lists only the favourite channels. */
  onlyFavourites = false;
}

export { RecordState };
