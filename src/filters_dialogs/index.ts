export { FilterEPG } from './filter_epg';
export { FilterRecordsState } from './filter_records_state';
