import type { QueryParameters } from '../logic';

const query = (entries: [string, string][]): QueryParameters => new Map(entries);

/** The information batch, sent one after another in this order. */
export const _infoRequests: readonly QueryParameters[] = [
  query([
    ['Method', 'QuerySystemTime'],
    ['TimeFormat', 'DateAndTime'],
  ]),
  ...[
    'QueryBoardInfo',
    'QueryExternalMediaStatus',
    'QuerySwVersion',
    'IsSwUpdateRequired',
    'QueryDataBaseVersion',
    'GetEpgDuration',
    'IsFixingOverlappedPrograms',
    'GetRecordingsTimeOffset',
    'QueryNumOfTuners',
    'QueryXmltvNumOfChannels',
    'GetMediaList',
    'GetRecordingPath',
    'QueryScanSupport',
  ].map((method) => query([['Method', method]])),
];

export const rebootRequest = query([['Method', 'SystemRestart']]);
export const powerOffRequest = query([['Method', 'SystemShutDown']]);
export const testRequest = query([['Method', 'Ping']]);
