import {
  type Device,
  dateTimeToXmltvTime,
  decodeChannelId,
  type Programme,
  type QueryParameters,
} from '../logic';

/** The "ScheduleProgramRecord" request of a programme; a series recording adds "SeriesRecording". */
export function scheduleParameters(
  channelId: string,
  programme: Programme,
  device: Device,
  series: boolean,
): QueryParameters {
  const parameters: QueryParameters = new Map([
    ['Method', 'ScheduleProgramRecord'],
    // The request channel encodes it again; sent as it stands, "%20" would reach the device as "%2520".
    ['ChannelID', decodeChannelId(channelId)],
    ['StartTime', dateTimeToXmltvTime(programme.start, device.deviceTime)],
    ['ProgramTitle', programme.title],
  ]);
  if (series) parameters.set('SeriesRecording', 'YES');
  return parameters;
}
