/*
 * Builds guides from a seed, a size and a fixed moment, joins the chunks and mostly parses the
 * text back into a tree, so that the checks concern what a client would read. The first group
 * covers repeatability and the content of a full guide; the second covers narrowing it by channel
 * position, end time or channels only.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../src/logic/test_support/at';
import { createState, type GuideSize } from './data';
import { guideChunks, selectChannels } from './guide';
import { all, attr, type El, one, parseTree } from './test_support';
import { parseWallText } from './time';

const NOW = new Date('2026-12-19T13:30:00Z');
const BASE = 'http://127.0.0.1:9981';

function guide(seed: number, size: GuideSize = { channels: 50, days: 3 }, now = NOW): string {
  // The zone is passed explicitly because createState otherwise takes the local one, and the
  // expected times would then depend on the machine.
  return [...guideChunks(createState({ seed, size, now, timeZone: '+0100' }), { streamBase: BASE })].join('');
}

describe('generated guide', () => {
  it('is byte-identical for the same seed, size and moment, and differs for another seed', () => {
    const a = guide(7);
    expect(guide(7)).toBe(a);
    expect(guide(8)).not.toBe(a);
    // The random draws depend on seed and channel number, not on the date; a day later the text
    // differs because guideStart moves.
    expect(guide(7, { channels: 50, days: 3 }, new Date('2026-12-20T13:30:00Z'))).not.toBe(a);
  });

  it('is well-formed XMLTV with the special channel ids, back-to-back programmes and varied content', () => {
    const text = guide(1);
    const tv = parseTree(text);
    expect(tv.name).toBe('tv');

    const channels = all(tv, 'channel');
    expect(channels).toHaveLength(50);
    const ids = channels.map((c) => c.attrs.id);
    expect(new Set(ids).size).toBe(50);
    expect(ids).toEqual(expect.arrayContaining(['ch1', 'ch 3', 'ch"5"[HD]', 'ch%207']));
    for (const c of channels) {
      expect(one(c, 'display-name').text).not.toBe('');
      expect(one(c, 'url').attrs.src).toMatch(/^http:\/\/127\.0\.0\.1:9981\/stream\?channel=\d+$/);
    }

    const programmes = all(tv, 'programme');
    const byChannel = new Map<string, El[]>();
    for (const p of programmes) {
      expect(p.attrs.start).toMatch(/^\d{14} \+0100$/);
      expect(p.attrs.stop).toMatch(/^\d{14} \+0100$/);
      const channel = attr(p, 'channel');
      byChannel.set(channel, [...(byChannel.get(channel) ?? []), p]);
    }
    // A Map keeps its keys in order of first insertion, so this shows both that each channel has
    // programmes and that they first appear in channel order.
    expect([...byChannel.keys()]).toEqual(ids);
    // Wall-clock times are counted as if they were UTC, so local midnight needs no offset; month
    // 11 is December.
    const guideStart = Date.UTC(2026, 11, 19);
    for (const list of byChannel.values()) {
      expect(parseWallText(attr(at(list, 0), 'start'))).toBe(guideStart);
      // Each programme starts where the one before it stops.
      expect(list.slice(1).map((p) => p.attrs.start)).toEqual(list.slice(0, -1).map((p) => p.attrs.stop));
      // The schedule stops only once a start reaches the end, so the last programme may run over:
      // one starting at 23:50 with a 50-minute slot stops at 00:40.
      expect(parseWallText(attr(at(list, -1), 'stop'))).toBeGreaterThanOrEqual(guideStart + 3 * 86_400_000);
    }
    // About 48 programmes per channel and day.
    expect(programmes.length / (50 * 3)).toBeGreaterThan(44);
    expect(programmes.length / (50 * 3)).toBeLessThan(52);

    const ratings = programmes.flatMap((p) => all(p, 'rating'));
    expect(ratings.some((r) => r.children.length === 0)).toBe(true);
    expect(ratings.some((r) => r.children[0]?.name === 'value' && r.attrs.system)).toBe(true);
    for (const r of ratings) expect(r.text.trim()).toMatch(/^\d+$/);
    const withRating = programmes.filter((p) => all(p, 'rating').length > 0).length;
    const withEpisode = programmes.filter((p) => all(p, 'episode-num').length > 0).length;
    // Ratings and episode numbers are optional, so programmes both with and without them must
    // occur.
    for (const n of [withRating, withEpisode]) {
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThan(programmes.length);
    }
    for (const p of programmes) {
      expect(one(p, 'title').text).not.toBe('');
      expect(one(p, 'desc').text.length).toBeGreaterThan(100);
    }

    for (const word of ['Café', 'Zürich', 'Ελληνικά']) expect(text).toContain(word);
    for (const entity of ['&amp;', '&lt;', '&quot;']) expect(text).toContain(entity);
  });
});

describe('guide selection', () => {
  const state = createState({ seed: 1, size: { channels: 50, days: 1 }, now: NOW, timeZone: '+0100' });

  // Positions count from 1 and both ends are included. An end beyond the list is cut to it, and an
  // end before the start gives an empty list.
  it.each([
    [1, 7, ['ch1', 'ch2', 'ch 3', 'ch4', 'ch"5"[HD]', 'ch6', 'ch%207']],
    [1, 0, []],
    [49, 999, ['ch49', 'ch50']],
    [10, 9, []],
    [50, 50, ['ch50']],
  ])('channels %i to %i', (from, to, ids) => {
    expect(selectChannels(state, from, to).map((c) => c.id)).toEqual(ids);
  });

  it('keeps only programmes that start before the end time, the same as in the whole guide', () => {
    const whole = parseTree([...guideChunks(state, { streamBase: BASE, toIndex: 2 })].join(''));
    const endWall = Date.UTC(2026, 11, 19, 6);
    const part = parseTree([...guideChunks(state, { streamBase: BASE, toIndex: 2, endWall })].join(''));
    const starts = (tv: El) => all(tv, 'programme').map((p) => `${p.attrs.channel} ${p.attrs.start}`);
    // Counting from the end finds the time even if a channel id contains a blank: "ch 3
    // 20261219000000 +0100" still has it second to last.
    const expected = starts(whole).filter((s) => (parseWallText(s.split(' ').at(-2) ?? '') ?? 0) < endWall);
    // Guards against the comparison passing on two nearly empty lists; six hours of two channels
    // give about 24 programmes.
    expect(expected.length).toBeGreaterThan(10);
    expect(starts(part)).toEqual(expected);
  });

  it('writes channels only when asked', () => {
    const tv = parseTree(
      [...guideChunks(state, { streamBase: BASE, fromIndex: 3, toIndex: 4, channelsOnly: true })].join(''),
    );
    expect(all(tv, 'channel').map((c) => c.attrs.id)).toEqual(['ch 3', 'ch4']);
    expect(all(tv, 'programme')).toHaveLength(0);
  });
});
