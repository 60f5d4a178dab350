import { describe, expect, it } from 'vitest';
import { Channel, Device } from '../logic';
import { buildGuideRows, type GuideRows } from './guide_rows';
import { channelStartingWith, foldName, isTypedKey, TypeAhead } from './type_ahead';

const find = (rows: GuideRows, d: Device, prefix: string) =>
  channelStartingWith(rows.channelCount, (n) => d.channels.get(rows.channelIdAt(n) ?? '')?.name, prefix);

function device(names: string[]): Device {
  const d = new Device();
  d.channels = new Map(names.map((name, i) => [`c${i}`, Object.assign(new Channel(), { name })]));
  return d;
}

describe('typing to jump', () => {
  const d = device(['  Kanal Nord', 'Café Kultur', 'Zürich Info', 'Ελληνικά 1', 'Nordlicht', 'Kanal Süd']);
  const rows = buildGuideRows(d, { programCount: 0 }, 1);

  it.each([
    ['ka', 0],
    ['KA', 0],
    ['zu', 2],
    ['cafe', 1],
    ['ελλ', 3],
    ['no', 4],
    ['kanal s', 5],
    ['x', -1],
  ])('%s finds the channel row %i, ignoring case, accents and blanks around the name', (typed, row) => {
    expect(find(rows, d, foldName(typed))).toBe(row);
  });

  it('finds the first in the shown order: a hidden channel is passed over', () => {
    d.marks.set('hiddenChannels', 'c0', true);
    const shown = buildGuideRows(d, { programCount: 0 }, 1);
    expect(shown.channelIdAt(find(shown, d, 'ka'))).toBe('c5');
    d.marks.set('hiddenChannels', 'c0', false);
  });

  it('adds letters typed within a second and starts afresh after a pause', () => {
    const typing = new TypeAhead();
    expect(typing.type('K', 0)).toBe('k');
    expect(typing.type('a', 900)).toBe('ka');
    expect(typing.startsAfresh(1900)).toBe(false);
    expect(typing.startsAfresh(1901)).toBe(true);
    expect(typing.type('Z', 2000)).toBe('z');
    expect(typing.type('ü', 2500)).toBe('zu');
  });

  it.each([
    [{ key: 'a' }, true],
    [{ key: 'Ü' }, true],
    [{ key: '7' }, true],
    [{ key: ' ' }, false],
    [{ key: 'ArrowDown' }, false],
    [{ key: 'a', ctrlKey: true }, false],
    [{ key: 'a', altKey: true }, false],
  ])('takes %o as typing: %s', (event, typed) => {
    expect(isTypedKey({ ctrlKey: false, altKey: false, metaKey: false, ...event })).toBe(typed);
  });
});
