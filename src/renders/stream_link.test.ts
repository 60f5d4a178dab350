import { describe, expect, it } from 'vitest';
import { BoardInfo, Device, TranscodingProfile, Uri } from '../logic';
import { _fixSreamLink, addProfile, linkChoices } from './stream_link';

function device(stream: string, transcoders = 0, profiles: string[] = []): Device {
  const d = new Device();
  d.streamUri = Uri.parse(stream);
  d.boardInfo = Object.assign(new BoardInfo(), { numOfTranscoders: transcoders });
  d.transcodingProfiles = profiles.map((name) => Object.assign(new TranscodingProfile(), { name }));
  return d;
}

describe('_fixSreamLink', () => {
  it.each([
    [
      'https stream interface takes over an http link',
      'https://box:8101',
      'http://box:8101/ch?id=5',
      'https://box:8101/ch?id=5',
    ],
    ['a port equal to the new default is dropped', 'https://box', 'http://box:443/ch', 'https://box/ch'],
    [
      'the old default port stays under the new scheme',
      'https://box',
      'http://box:80/ch',
      'https://box:80/ch',
    ],
    ['http default dropped too', 'http://box', 'https://box:80/a', 'http://box/a'],
    [
      'path and query kept as written',
      'http://box',
      'http://box/a%20b?x=1&y=%2F',
      'http://box/a%20b?x=1&y=%2F',
    ],
    ['no stream interface keeps the scheme', '', 'http://box:9/a', 'http://box:9/a'],
    ['IPv6 host with a port', 'https://[::1]', 'http://[::1]:443/a', 'https://[::1]/a'],
    ['IPv6 host without a port is left whole', 'https://[::1]', 'http://[::1]/a', 'https://[::1]/a'],
    ['not a URL goes out unchanged', 'https://box', 'not a link', 'not a link'],
  ])('%s', (_name, stream, address, expected) => {
    expect(_fixSreamLink(address, device(stream))).toBe(expected);
  });
});

describe('profile choices', () => {
  const link = 'http://box/ch?id=1';

  it('are offered only with transcoding on and transcoders reported', () => {
    expect(linkChoices(link, device('http://box', 0, ['HD']), true)).toBeUndefined();
    expect(linkChoices(link, device('http://box', 2, ['HD']), false)).toBeUndefined();
  });

  it('list the profiles in order with "Source" last, the plain link', () => {
    expect(linkChoices(link, device('http://box', 2, ['HD 720', 'Low']), true)).toEqual([
      { label: 'HD 720', link: `${link}&Profile=HD+720` },
      { label: 'Low', link: `${link}&Profile=Low` },
      { label: 'Source', link },
    ]);
    expect(linkChoices(link, device('http://box', 1), true)).toEqual([{ label: 'Source', link }]);
  });

  it.each([
    ['HD 720', 'HD+720'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ["x&y=z!'()*", 'x%26y%3Dz%21%27%28%29%2A'],
    ['Ünï €', '%C3%9Cn%C3%AF+%E2%82%AC'],
  ])('encode the name %j as %j', (name, encoded) => {
    expect(addProfile('http://box/a', name)).toBe(`http://box/a&Profile=${encoded}`);
  });

  it('are appended without touching a link that has no query', () => {
    expect(addProfile('http://box/a', 'Low')).toBe('http://box/a&Profile=Low');
  });
});
