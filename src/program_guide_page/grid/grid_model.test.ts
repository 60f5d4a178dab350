/*
 * Checks the time model behind the grid: which programmes a window takes in, whether a moved
 * window still shows the same ones, how overlapping programmes share lanes, and which days the
 * grid spans. Short "hh:mm-hh:mm" texts become start and stop dates, `channelTimes` turns these
 * into arrays in its own sorted order, and the other functions are asked about those arrays.
 * Results are mapped back to the order given where a list may come unsorted.
 */
import { describe, expect, it } from 'vitest';
import { channelTimes, gridSpan, overlaps, sameInWindows, windowRange } from './grid_model';

const base = new Date(2024, 4, 10, 0, 0).getTime();
/**
 * Hours may be fractions or reach 24: `at(20.75)` is 20:45 and `at(24, 0)` is the next midnight.
 */
const at = (hh: number, mm = 0) => base + (hh * 60 + mm) * 60_000;
/** Programmes from "hh:mm-hh:mm" texts, in the order given. */
function guide(...spans: string[]) {
  // Both ends are counted from the same midnight, so a span running past it needs an hour above
  // 24.
  return spans.map((span) => {
    const [from, to] = span.split('-').map((t) => t.split(':').map(Number)) as [number[], number[]];
    return { start: new Date(at(from[0] ?? 0, from[1])), stop: new Date(at(to[0] ?? 0, to[1])) };
  });
}
/** The programmes (as their index in the list given) that show in a window. */
function inWindow(spans: string[], from: number, to: number): number[] {
  const times = channelTimes(guide(...spans));
  const [first, end] = windowRange(times, from, to);
  const shown: number[] = [];
  // The range may include programmes that ended before the window, so each position is tested
  // again; `order` then turns the sorted position into the index in the list given.
  for (let p = first; p < end; p++) if (overlaps(times, p, from, to)) shown.push(times.order[p] as number);
  return shown.sort((a, b) => a - b);
}

describe('the programmes in a time window', () => {
  const day = ['18:00-19:00', '19:00-19:30', '19:30-20:15', '20:15-22:00', '22:00-23:00'];
  it.each([
    ['inside one programme', at(20, 30), at(21, 0), [3]],
    ['across a boundary', at(19, 15), at(19, 45), [1, 2]],
    ['ending where one starts: that one is not in it', at(18, 0), at(19, 0), [0]],
    ['starting where one stops: that one is not in it', at(19, 0), at(19, 10), [1]],
    ['before the guide', at(10, 0), at(12, 0), []],
    ['after the guide', at(23, 0), at(23, 30), []],
    ['the whole guide', at(0, 0), at(24, 0), [0, 1, 2, 3, 4]],
  ])('%s', (_name, from, to, expected) => {
    expect(inWindow(day, from, to)).toEqual(expected);
  });

  it('finds a long programme that began before shorter ones, and sorts a guide out of order', () => {
    // 0 runs all evening over 1 and 2; the list comes unsorted.
    const spans = ['18:00-23:00', '20:00-20:30', '19:00-19:30', '23:00-23:30'];
    expect(inWindow(spans, at(21, 0), at(21, 30))).toEqual([0]);
    expect(inWindow(spans, at(19, 10), at(19, 20))).toEqual([0, 2]);
    // Programme 0 stops at 23:00, after the window's start at 22:50, and 3 starts at 23:00, before
    // its end at 23:10, so both show.
    expect(inWindow(spans, at(22, 50), at(23, 10))).toEqual([0, 3]);
  });

  it('keeps a programme with no length at its start', () => {
    expect(inWindow(['20:00-20:00', '20:00-21:00'], at(19, 0), at(20, 1))).toEqual([0, 1]);
    expect(inWindow(['20:00-20:00'], at(20, 1), at(21, 0))).toEqual([]);
  });
});

describe('whether a moved window shows the same programmes', () => {
  // 1 and 2 lie under 0's reach; 3 follows.
  const times = channelTimes(guide('18:00-23:00', '19:00-19:30', '20:00-20:30', '23:00-23:30'));
  const window = (from: number, to: number) => ({ from: at(from), to: at(to) });
  it.each([
    ['moved within the same programmes', window(20.75, 21.5), window(21, 22), true],
    ['reaching the next one', window(21, 22), window(21.5, 23.25), false],
    ['leaving a short one under a long one', window(20, 21), window(20.5, 21.5), false],
    ['back over a short one under a long one', window(21, 22), window(19.25, 22), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameInWindows(times, a, b)).toBe(same);
    // Asked both ways round, so that programmes entering and leaving are both covered: from
    // 20:00-21:00 to 20:30-21:30, programme 2 drops out because it stops exactly at 20:30.
    expect(sameInWindows(times, b, a)).toBe(same);
  });
});

describe('lanes for overlapping programmes', () => {
  /** Lane and lane count per programme, by the order given (a sorted guide). */
  function lanesOf(...spans: string[]): string[] {
    const times = channelTimes(guide(...spans));
    // `p` is used directly as a sorted position, without `order`, so the spans must be given by
    // rising start.
    return spans.map((_, p) => `${times.lanes[p]}/${times.laneCounts[p]}`);
  }
  it.each([
    ['back to back: one lane each', ['18:00-19:00', '19:00-20:00'], ['0/1', '0/1']],
    ['two overlapping: halves', ['18:00-19:30', '19:00-20:00', '20:00-21:00'], ['0/2', '1/2', '0/1']],
    [
      'a chain: a freed lane is taken again, and the whole chain shares the count',
      ['18:00-20:00', '18:30-19:00', '19:00-19:30', '19:15-21:00'],
      ['0/3', '1/3', '1/3', '2/3'],
    ],
    ['same start twice', ['20:00-20:15', '20:00-20:15'], ['0/2', '1/2']],
    [
      'more than four at once share the last lane',
      ['20:00-21:00', '20:00-21:00', '20:00-21:00', '20:00-21:00', '20:00-21:00'],
      ['0/4', '1/4', '2/4', '3/4', '3/4'],
    ],
  ])('%s', (_name, spans, expected) => {
    // In the chain, the third programme starts at 19:00 just as the second stops and takes lane 1
    // again; the fourth meets lanes 0 and 1 still busy at 19:15 and opens lane 2, so all four
    // count 3 lanes.
    expect(lanesOf(...spans)).toEqual(expected);
  });
});

describe('the span of the grid', () => {
  const day = (d: number, hh = 0) => new Date(2024, 4, d, hh).getTime();
  it.each([
    ['in the evening, from the first day with programmes', day(10, 20), [day(10), day(11)], day(10), day(12)],
    [
      'just after midnight, from the day before, for room before now',
      day(11, 0) + 7 * 60_000,
      [day(11), day(12)],
      day(10),
      day(13),
    ],
    ['at 03:00, from the day itself again', day(11, 3), [day(11), day(12)], day(11), day(13)],
    ['with no programmes, today', day(10, 12), [], day(10), day(11)],
  ])('%s', (_, now, days, origin, end) => {
    // `end` is the midnight after the last day with programmes, and with no days given the span is
    // today's midnight to the next.
    expect(gridSpan(now, days)).toEqual({ origin, end });
  });
});
