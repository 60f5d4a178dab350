import { describe, expect, it } from 'vitest';
import { BoardInfo, Channel, Device, Programme, TranscodingProfile, Uri } from '../logic';
import { neighbourChannel, nowAndNext, offeredProfiles, playLink, sourceLink } from './play_target';

function device(channels: Array<[string, string | undefined]>): Device {
  const d = new Device();
  d.streamUri = Uri.parse('https://box:8443');
  for (const [id, url] of channels)
    d.channels.set(id, Object.assign(new Channel(), { name: id, streamUrl: url }));
  return d;
}

const at = (hh: number, mm = 0) => new Date(2026, 0, 15, hh, mm);
const programme = (title: string, from: Date, to: Date) =>
  Object.assign(new Programme(), { title, start: from, stop: to });

describe('the player reads the device', () => {
  it.each([
    ['b', 1, 'd'],
    ['d', 1, 'a'],
    ['a', -1, 'd'],
    ['d', -1, 'b'],
    ['c', 1, undefined],
  ] as const)('from %s, %i steps to the next channel with a stream, round the ends: %s', (from, step, to) => {
    const d = device([
      ['a', 'http://box/stream?channel=1'],
      ['b', 'http://box/stream?channel=2'],
      ['c', undefined],
      ['d', 'http://box/stream?channel=4'],
    ]);
    expect(neighbourChannel(d, from, step)).toBe(to);
  });

  it.each([
    ['a', 1, 'd'],
    ['d', -1, 'a'],
    ['b', 1, 'd'],
  ] as const)('passes over hidden channels: from %s, %i steps to %s', (from, step, to) => {
    const d = device([
      ['a', 'http://box/stream?channel=1'],
      ['b', 'http://box/stream?channel=2'],
      ['c', 'http://box/stream?channel=3'],
      ['d', 'http://box/stream?channel=4'],
    ]);
    d.marks.set('hiddenChannels', 'b', true);
    d.marks.set('hiddenChannels', 'c', true);
    // A hidden channel being played (b) still steps to its neighbours.
    expect(neighbourChannel(d, from, step)).toBe(to);
  });

  it('plays the fixed link, through the chosen profile, and hands out the source', () => {
    const d = device([['a', 'http://box:8443/stream?channel=1']]);
    const target = { kind: 'channel', channelId: 'a', profile: 'HD 720' } as const;
    expect(playLink(d, target)).toBe('https://box:8443/stream?channel=1&Profile=HD+720');
    expect(sourceLink(d, target)).toBe('https://box:8443/stream?channel=1');
    expect(playLink(d, { kind: 'channel', channelId: 'gone' })).toBeUndefined();
  });

  it('offers profiles only as the stream link menu does', () => {
    const d = device([]);
    d.transcodingProfiles = ['HD', 'Low'].map((name) => Object.assign(new TranscodingProfile(), { name }));
    expect(offeredProfiles(d, true)).toEqual([]);
    d.boardInfo = Object.assign(new BoardInfo(), { numOfTranscoders: 1 });
    expect(offeredProfiles(d, false)).toEqual([]);
    expect(offeredProfiles(d, true)).toEqual(['HD', 'Low']);
  });

  it('finds the programme running now and the next one, in a guide out of order', () => {
    const list = [
      programme('late', at(21), at(22)),
      programme('now', at(19), at(20)),
      programme('next', at(20), at(21)),
      programme('over', at(18), at(19)),
    ];
    expect(nowAndNext(list, at(19, 30))).toMatchObject({ now: { title: 'now' }, next: { title: 'next' } });
    expect(nowAndNext(list, at(20))).toMatchObject({ now: { title: 'next' }, next: { title: 'late' } });
    expect(nowAndNext(list, at(23))).toEqual({ now: undefined, next: undefined });
  });
});
