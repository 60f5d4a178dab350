import type { Device } from '../config/device';
import type { Uri } from '../uri';
import { parseIntegerText } from '../xml/integer_text';
import type { XmlDocument, XmlElement } from '../xml/types';
import { parseDeviceTime } from '../xmlparsers/device_time';
import { childText, pathText } from '../xmlparsers/element_text';
import { BoardInfo, Channel, TranscodingProfile } from './records';
import { apiGetAndParse, type QueryParameters } from './request_channel';

function method(name: string, ...rest: [string, string][]): QueryParameters {
  return new Map<string, string | string[]>([['Method', name], ...rest]);
}

/** (free percent, used percent) of the device's storage; -1 where the device does not report one. */
export function getDeviceMemInfo(key: Uri, device: Device): Promise<[number, number]> {
  return apiGetAndParse(parseFreeUsedMem, key, method('QueryExternalMediaStatus'), device);
}

export function getNumOfChannel(key: Uri, device: Device): Promise<number> {
  return apiGetAndParse(parseNumberOfChannels, key, method('QueryXmltvNumOfChannels'), device);
}

/** Channels 1 to count, in the order the device lists them. */
export function getXmltvChannelsList(key: Uri, device: Device, count: number): Promise<Map<string, Channel>> {
  const parameters = method(
    'GetXmltvChannelsList',
    ['FromChIndex', '1'],
    ['ToChIndex', String(count)],
    ['ExternalIP', device.streamUri.host],
    ['Port', String(device.streamUri.port)],
  );
  return apiGetAndParse(parseChannelsFromXML, key, parameters, device);
}

export function getTranscodingProfiles(key: Uri, device: Device): Promise<TranscodingProfile[]> {
  return apiGetAndParse(parseTranscodingProfiles, key, method('GetTranscodingProfiles'), device);
}

export function getDeviceInfo(key: Uri, device: Device): Promise<BoardInfo> {
  return apiGetAndParse(parseDeviceInfo, key, method('QueryBoardInfo'), device);
}

/** The device's time-zone text (see parseDeviceTime). */
export function getTime(key: Uri, device: Device): Promise<string> {
  return apiGetAndParse(parseDeviceTime, key, method('QuerySystemTime', ['TimeFormat', 'XMLTV']), device);
}

export function parseFreeUsedMem(document: XmlDocument): [number, number] {
  const free = parseIntegerText(pathText(document, 'ZorvHttpControl/Reply/FreeMemPercentage', '-1'));
  const used = parseIntegerText(pathText(document, 'ZorvHttpControl/Reply/UsedMemPercentage', '-1'));
  return [free, used];
}

export function parseNumberOfChannels(document: XmlDocument): number {
  return parseIntegerText(pathText(document, '/ZorvHttpControl/Reply/NumOfChannels', '0'));
}

/**
 * The channel elements under the root as an ordered map by id. Name and stream address come from the
 * first display-name and the first url among all channel elements sharing the id; an id listed twice
 * keeps its first place.
 */
export function parseChannelsFromXML(document: XmlDocument): Map<string, Channel> {
  const channels = new Map<string, Channel>();
  const elements = document.root?.children('channel') ?? [];
  // Grouped in one pass instead of searching all channel elements again for every id.
  const named = new Set<string>();
  const addressed = new Set<string>();
  for (const element of elements) {
    const id = element.attr('id');
    if (id === undefined) continue;
    let channel = channels.get(id);
    if (channel === undefined) {
      channel = new Channel();
      channel.name = 'no#name';
      channels.set(id, channel);
    }
    if (!named.has(id)) {
      const displayName = element.firstChild('display-name');
      if (displayName !== undefined) {
        channel.name = displayName.text();
        named.add(id);
      }
    }
    if (!addressed.has(id)) {
      const url = element.firstChild('url');
      if (url !== undefined) {
        channel.streamUrl = url.attr('src');
        addressed.add(id);
      }
    }
  }
  return channels;
}

/** Only each profile's name is kept, but every numeric setting must be integer text or the reply is rejected. */
export function parseTranscodingProfiles(document: XmlDocument): TranscodingProfile[] {
  return document.elementsByName('TranscodingProfile').map(readTranscodingProfile);
}

const validatedProfileSettings = [
  'VideoWidth',
  'VideoHeight',
  'VideoFrameRate',
  'VideoGop',
  'BitRate',
  'AudioEncoderType',
  'AudioSR',
  'AudioChannels',
  'AudioBandwidth',
];

function readTranscodingProfile(element: XmlElement): TranscodingProfile {
  const profile = new TranscodingProfile();
  parseIntegerText(childText(element, 'ID', '0'));
  profile.name = childText(element, 'Name', '0');
  for (const name of validatedProfileSettings) parseIntegerText(childText(element, name, '0'));
  return profile;
}

export function parseDeviceInfo(document: XmlDocument): BoardInfo {
  const info = new BoardInfo();
  info.name = pathText(document, '/ZorvHttpControl/Reply/DeviceName', '');
  info.numOfTranscoders = parseIntegerText(
    pathText(document, '/ZorvHttpControl/Reply/NumOfTranscoders', '0'),
  );
  return info;
}

/** How many tuners the device has, or undefined when its reply names no whole number. */
export function getNumOfTuners(key: Uri, device: Device): Promise<number | undefined> {
  return apiGetAndParse(parseNumOfTuners, key, method('QueryNumOfTuners'), device);
}

/** The first whole number in the reply's text; the status before it is not part of the reply. */
export function parseNumOfTuners(document: XmlDocument): number | undefined {
  const reply = document.first('/ZorvHttpControl/Reply') ?? document.root;
  const found = /\d+/.exec(reply?.text() ?? '');
  return found === null ? undefined : Number(found[0]);
}
