import { describe, expect, it } from 'vitest';
import { Channel, Device, Programme } from '../logic';
import { channelPageRows, onNowRow } from './channel_rows';

function device(starts: Date[]): Device {
  const d = new Device();
  const c = new Channel();
  c.programmes = starts.map((start, i) => Object.assign(new Programme(), { start, title: `p${i}` }));
  d.channels = new Map([['c', c]]);
  return d;
}

const show = (d: Device, id = 'c') =>
  channelPageRows(id, d).map((r) => (r.kind === 'day' ? `-${r.date.getDate()}` : r.programme.title));

describe('channel page rows', () => {
  it.each<[string, Date[], string[]]>([
    ['one day: no marker at all', [new Date(2026, 0, 5, 9), new Date(2026, 0, 5, 22)], ['p0', 'p1']],
    [
      'sorted by start, a marker before each new day',
      [new Date(2026, 0, 6, 8), new Date(2026, 0, 5, 9), new Date(2026, 0, 7, 1), new Date(2026, 0, 6, 1)],
      ['p1', '-6', 'p3', 'p0', '-7', 'p2'],
    ],
    [
      'the same day of two months: no marker',
      [new Date(2026, 0, 5, 9), new Date(2026, 1, 5, 9)],
      ['p0', 'p1'],
    ],
  ])('%s', (_name, starts, expected) => {
    expect(show(device(starts))).toEqual(expected);
  });

  it('leaves the stored order alone and gives nothing for an unknown channel', () => {
    const d = device([new Date(2026, 0, 6), new Date(2026, 0, 5)]);
    channelPageRows('c', d);
    expect(d.channels.get('c')?.programmes.map((p) => p.title)).toEqual(['p0', 'p1']);
    expect(show(d, 'gone')).toEqual([]);
  });
});

describe('the row that runs now', () => {
  const at = (h: number, m = 0) => new Date(2026, 0, 5, h, m).getTime();
  const d = new Device();
  const c = new Channel();
  c.programmes = [
    [9, 10],
    [10, 11],
    [11, 12],
  ].map(([from = 0, to = 0], i) =>
    Object.assign(new Programme(), { start: new Date(at(from)), stop: new Date(at(to)), title: `p${i}` }),
  );
  d.channels = new Map([['c', c]]);
  const rows = channelPageRows('c', d);

  it.each<[string, number, number]>([
    ['before the first', at(8), -1],
    ['at a start: that one', at(10), 1],
    ['inside', at(11, 30), 2],
    ['at the last stop: none', at(12), -1],
  ])('%s', (_name, now, expected) => {
    expect(onNowRow(rows, now)).toBe(expected);
  });
});
