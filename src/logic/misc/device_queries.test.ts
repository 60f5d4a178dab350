import { describe, expect, it } from 'vitest';
import { FormatError } from '../xml/integer_text';
import { parseXml } from '../xml/parse_xml';
import { parseDeviceTime } from '../xmlparsers/device_time';
import {
  parseChannelsFromXML,
  parseDeviceInfo,
  parseFreeUsedMem,
  parseNumberOfChannels,
  parseNumOfTuners,
  parseTranscodingProfiles,
} from './device_queries';

const reply = (inner: string) =>
  parseXml(
    `<ZorvHttpControl><Status><ErrorCode>0</ErrorCode></Status><Reply>${inner}</Reply></ZorvHttpControl>`,
  );

describe('storage figures', () => {
  it.each([
    ['<FreeMemPercentage>37</FreeMemPercentage>', [37, -1]],
    ['<UsedMemPercentage> 63 </UsedMemPercentage><FreeMemPercentage>37</FreeMemPercentage>', [37, 63]],
    ['', [-1, -1]],
  ])('%j gives %j', (inner, expected) => {
    expect(parseFreeUsedMem(reply(inner))).toEqual(expected);
  });

  it.each(['<FreeMemPercentage>37%</FreeMemPercentage>', '<UsedMemPercentage></UsedMemPercentage>'])(
    'rejects %j',
    (inner) => {
      expect(() => parseFreeUsedMem(reply(inner))).toThrow(FormatError);
    },
  );
});

describe('number of channels and board information', () => {
  it.each([
    ['<NumOfChannels>0</NumOfChannels>', 0],
    ['', 0],
    ['<NumOfChannels>\n 300\n</NumOfChannels>', 300],
  ])('%j gives %d channels', (inner, expected) => {
    expect(parseNumberOfChannels(reply(inner))).toBe(expected);
  });

  it.each([
    [
      '<DeviceName>Box</DeviceName><NumOfTranscoders>2</NumOfTranscoders>',
      { name: 'Box', numOfTranscoders: 2 },
    ],
    ['', { name: '', numOfTranscoders: 0 }],
    ['<DeviceName> Living room </DeviceName>', { name: ' Living room ', numOfTranscoders: 0 }],
  ])('board info %j', (inner, expected) => {
    expect(parseDeviceInfo(reply(inner))).toEqual(expected);
  });

  it.each([
    ['channel count', () => parseNumberOfChannels(reply('<NumOfChannels>many</NumOfChannels>'))],
    ['transcoder count', () => parseDeviceInfo(reply('<NumOfTranscoders>1.5</NumOfTranscoders>'))],
  ])('rejects a %s that is no integer', (_, run) => {
    expect(run).toThrow(FormatError);
  });
});

describe('parseDeviceTime', () => {
  it.each([
    ['<Time>20090714130000 +0100</Time>', '+0100'],
    ['<Time>20090714130000-0500</Time>', '-0500'],
    ['<Time>20090714130000</Time>', ''],
    ['<Time>20090714130000 \n</Time>', ''],
    ['', 'error#time#xml'],
  ])('%j gives %j', (inner, expected) => {
    expect(parseDeviceTime(reply(inner))).toBe(expected);
  });

  it('rejects a time shorter than 14 characters with a range error', () => {
    expect(() => parseDeviceTime(reply('<Time>2009071413</Time>'))).toThrow(RangeError);
  });
});

describe('parseChannelsFromXML', () => {
  const channels = (body: string) => parseChannelsFromXML(parseXml(`<tv>${body}</tv>`));

  it('names a channel by its first display-name and keeps the reply order', () => {
    const map = channels(
      '<channel id="b"><display-name>Bee</display-name><display-name>Second</display-name>' +
        '<url src="http://s/b"/></channel>' +
        '<channel id="a"><url/></channel>',
    );
    expect([...map.keys()]).toEqual(['b', 'a']);
    expect(map.get('b')).toMatchObject({ name: 'Bee', streamUrl: 'http://s/b', programmes: [] });
    expect(map.get('a')).toMatchObject({ name: 'no#name', streamUrl: undefined });
  });

  it('merges name and address over every element with the same id, keeping the first place', () => {
    const map = channels(
      '<channel id="x"><url src="http://s/x1"/></channel>' +
        '<channel id="y"><display-name>Why</display-name></channel>' +
        '<channel id="x"><display-name>Ex</display-name><url src="http://s/x2"/></channel>',
    );
    expect([...map.keys()]).toEqual(['x', 'y']);
    expect(map.get('x')).toMatchObject({ name: 'Ex', streamUrl: 'http://s/x1' });
  });

  it('leaves the address unset when the first url has no src, even if a later one has', () => {
    const map = channels('<channel id="x"><url/></channel><channel id="x"><url src="http://s/x"/></channel>');
    expect(map.get('x')?.streamUrl).toBeUndefined();
  });

  it.each(['a"b', "it's", 'x[1]', "a'] | //channel[@id='"])('matches the id %j as a plain string', (id) => {
    const escaped = id.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const map = channels(
      `<channel id="other"><display-name>Other</display-name></channel>` +
        `<channel id="${escaped}"><display-name>Mine</display-name></channel>`,
    );
    expect(map.get(id)?.name).toBe('Mine');
    expect(map.get('other')?.name).toBe('Other');
  });

  it('reads only channel elements directly under the root', () => {
    const map = channels('<group><channel id="deep"/></group><channel id="top"/><channel/>');
    expect([...map.keys()]).toEqual(['top']);
  });
});

describe('parseTranscodingProfiles', () => {
  const profile = (name: string, bitRate: string, encoder = 'h264') =>
    `<TranscodingProfile><ID>1</ID>${name}<VideoEncoderType>${encoder}</VideoEncoderType>` +
    `<VideoWidth>1280</VideoWidth><VideoHeight>720</VideoHeight><BitRate>${bitRate}</BitRate></TranscodingProfile>`;

  it('keeps the names in document order, at any depth', () => {
    const doc = reply(`<Profiles>${profile('<Name>HD</Name>', '4000')}</Profiles>${profile('', ' 800 ')}`);
    expect(parseTranscodingProfiles(doc).map((p) => p.name)).toEqual(['HD', '0']);
  });

  it.each([
    ['a BitRate of auto', profile('<Name>Bad</Name>', 'auto')],
    ['an ID of x', '<TranscodingProfile><ID>x</ID></TranscodingProfile>'],
    ['an empty AudioSR', '<TranscodingProfile><AudioSR/></TranscodingProfile>'],
  ])('rejects every profile of the reply for %s', (_, bad) => {
    expect(() => parseTranscodingProfiles(reply(profile('<Name>Good</Name>', '1') + bad))).toThrow(
      FormatError,
    );
  });
});

describe('tuner count', () => {
  it.each([
    ['<NumOfTuners>3</NumOfTuners>', 3],
    ['<NumOfTuners> 2 tuners, 1 busy</NumOfTuners>', 2],
    ['<NumOfTuners>0</NumOfTuners>', 0],
    ['<NumOfTuners>-2</NumOfTuners>', 2],
    ['<NumOfTuners>not reported</NumOfTuners>', undefined],
    ['', undefined],
  ])('%s reads as %s, not the status code before it', (inner, expected) => {
    expect(parseNumOfTuners(reply(inner))).toBe(expected);
  });
});
