import {
  BoardInfo,
  type Channel,
  type Record,
  type SeriesRecord,
  type TranscodingProfile,
} from '../misc/records';
import { Uri } from '../uri';
import { RecordStopMethod } from './enums';
import { Filter } from './filter';

/** One configured gateway and what was fetched from it during this run. */
export class Device {
  stopMethod: RecordStopMethod = RecordStopMethod.cancelrecord;
  acceptBadCert = false;
  streamAcceptBadCert = false;
  epgDays = 0;
  freeMemPercent = -1;
  usedMemPercent = -1;
  deviceTime = '';
  streamUri: Uri = Uri.empty;
  channels: Map<string, Channel> = new Map();
  records: Record[] = [];
  seriesRecords: SeriesRecord[] = [];
  loading = false;
  epgFromStream = false;
  boardInfo: BoardInfo = new BoardInfo();
  transcodingProfiles: TranscodingProfile[] = [];
  filter: Filter = new Filter();
}
