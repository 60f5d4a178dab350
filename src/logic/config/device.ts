import {
  BoardInfo,
  type Channel,
  type Record,
  type SeriesRecord,
  type TranscodingProfile,
} from '../misc/records';
import { Uri } from '../uri';
import { ChannelMarks } from './channel_marks';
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
  /** A guide load has had the channel list from the gateway: `channels` is its answer, even when empty. */
  channelListLoaded = false;
  records: Record[] = [];
  seriesRecords: SeriesRecord[] = [];
  loading = false;
  epgFromStream = false;
  boardInfo: BoardInfo = new BoardInfo();
  transcodingProfiles: TranscodingProfile[] = [];
  filter: Filter = new Filter();
  /** How far the running guide load is, for its progress bar; undefined when none runs. */
  guideLoadProgress: GuideLoadProgress | undefined = undefined;
  /** The user's count from the device form, stored apart from the device entry; wins over the gateway's. */
  tuners: number | undefined = undefined;
  /** The gateway's own count, asked once per run (see `tunersAsked`). */
  reportedTuners: number | undefined = undefined;
  tunersAsked = false;
  /** A records list was received in this run. */
  recordsLoaded = false;
  /** When the guide shown was loaded (ms since the epoch), for a guide kept from an earlier run. */
  guideKeptAt: number | undefined = undefined;
  /** The user's favourites and hidden channels, stored apart from the device entry. */
  marks: ChannelMarks = new ChannelMarks();
}

/** Bytes of the guide reply received (of `total` when the reply says), then programmes extracted. */
export interface GuideLoadProgress {
  phase: 'transfer' | 'extract';
  received: number;
  total: number | undefined;
  programmes: number;
}
