import type { Device } from '../config/device';
import { Record, RecordState, SeriesRecord } from '../misc/records';
import { apiGetAndParse } from '../misc/request_channel';
import { xmltvTimeParse } from '../misc/time_formats';
import type { Uri } from '../uri';
import { parseIntegerText } from '../xml/integer_text';
import type { XmlDocument, XmlElement } from '../xml/types';
import { childText } from './element_text';

/** What a series rule without its own start or stop, or without a current start, is read as. */
const defaultSeriesTime = '20090714130000 +0100';
const defaultCurrentStart = '20020714130000 +0100';

const knownStates: ReadonlyMap<string, RecordState> = new Map([
  ['scheduled', RecordState.scheduled],
  ['recorded', RecordState.recorded],
  ['external', RecordState.external],
  ['recording', RecordState.recording],
  ['error', RecordState.error],
]);

/** The device's recordings and series rules. */
export function getRecordsList(key: Uri, device: Device): Promise<[Record[], SeriesRecord[]]> {
  const parameters = new Map<string, string | string[]>([
    ['Method', 'GetRecordsList'],
    ['ExternalIP', device.streamUri.host],
    ['Port', String(device.streamUri.port)],
    ['Externals', 'YES'],
  ]);
  return apiGetAndParse(parseRecordsFromXML, key, parameters, device);
}

/** A record-list reply as (recordings, series rules); a malformed id or time rejects the whole reply. */
export function parseRecordsFromXML(document: XmlDocument): [Record[], SeriesRecord[]] {
  const records = document.all('/record-list/record').map(readRecord);
  const series = document.all('/record-list/record-series').map(readSeriesRecord);
  return [records, series];
}

function readRecord(element: XmlElement): Record {
  const record = new Record();
  const stateElement = element.firstChild('state');
  // Case is ignored but surrounding white space is not: " recorded " is unknown.
  const state = stateElement === undefined ? undefined : knownStates.get(stateElement.text().toLowerCase());
  record.state = state ?? RecordState.unknown;
  if (record.state === RecordState.error) {
    record.errorDescription = childText(element, 'error-description', 'no error description');
  }
  record.channelId = element.attr('channel') ?? 'unknownChannel';
  record.channelName = childText(element, 'channel-name', '');
  record.start = xmltvTimeParse(element.attr('start'));
  record.stop = xmltvTimeParse(element.attr('stop'));
  record.programmeTitle = childText(element, 'programme-title', '');
  record.programmeDesc = childText(element, 'programme-desc', '');
  record.url = childText(element, 'url', '');
  record.localTarget = childText(element, 'LocalTarget', '');
  record.seriesId = childText(element, 'series-id', '');
  const recordId = element.firstChild('record-id');
  if (recordId !== undefined) record.recordId = parseIntegerText(recordId.text());
  return record;
}

function readSeriesRecord(element: XmlElement): SeriesRecord {
  const rule = new SeriesRecord();
  const seriesId = element.attr('series-id');
  if (seriesId !== undefined) rule.seriesId = parseIntegerText(seriesId);
  const crid = element.firstChild('crid');
  rule.hasCrid = crid !== undefined;
  if (crid !== undefined) {
    rule.crid = crid.text();
  } else {
    rule.start = xmltvTimeParse(childText(element, 'start', defaultSeriesTime));
    rule.stop = xmltvTimeParse(childText(element, 'stop', defaultSeriesTime));
  }
  rule.currentStart = xmltvTimeParse(childText(element, 'current-start', defaultCurrentStart));
  rule.programmeTitle = childText(element, 'programme-title', '');
  rule.daysInWeek = childText(element, 'days-in-week', '');
  return rule;
}
