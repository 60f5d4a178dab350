// The time grid's model of one channel: its programmes' times in start order, in typed arrays, with
// what the grid asks of them (the programmes in a time window, the one running at a moment, the
// lanes of overlapping programmes). Plain TypeScript, built once per guide load.

export const minuteMs = 60_000;
export const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** The times of a channel's programmes, sorted by start; a position indexes every array. */
export interface ChannelTimes {
  /** The index, in the channel's own list, of the programme at each position. */
  readonly order: Int32Array;
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  /**
   * The latest stop up to each position. It never falls, so the first programme that reaches into
   * a window is found by binary search even when a long programme overlaps shorter ones.
   */
  readonly reach: Float64Array;
  /** The lane of each programme among those it overlaps, and how many lanes that group needs. */
  readonly lanes: Uint8Array;
  readonly laneCounts: Uint8Array;
  /** Local midnights (ms) of the days on which a programme starts, in order. */
  readonly days: readonly number[];
}

/** Where a lane count stops growing: programmes beyond it share the last lane. */
const maxLanes = 4;

export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The grid's span in time: whole days, from the first with programmes to the end of the last (or
 * of today). It starts a day early in the first hours after midnight, so that "Now" still has
 * room to put the now line a quarter of the way in.
 */
export function gridSpan(now: number, days: readonly number[]): { origin: number; end: number } {
  const today = localMidnight(now);
  const origin = Math.min(days[0] ?? today, localMidnight(now - 3 * hourMs));
  const lastDay = Math.max(days[days.length - 1] ?? today, today);
  return { origin, end: localMidnight(lastDay + dayMs + 2 * hourMs) };
}

/** The channel's times from its programmes (in any order). */
export function channelTimes(programmes: readonly { start: Date; stop: Date }[]): ChannelTimes {
  const count = programmes.length;
  const rawStarts = new Float64Array(count);
  const rawStops = new Float64Array(count);
  let sorted = true;
  for (let i = 0; i < count; i++) {
    const p = programmes[i] as { start: Date; stop: Date };
    const start = p.start.getTime();
    rawStarts[i] = start;
    // A stop before its start (a damaged entry) is drawn as an instant, never backwards.
    rawStops[i] = Math.max(start, p.stop.getTime());
    if (i > 0 && start < (rawStarts[i - 1] as number)) sorted = false;
  }
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  // Guides come in time order; only a guide that is not pays for the sort.
  if (!sorted) order.sort((a, b) => (rawStarts[a] as number) - (rawStarts[b] as number) || a - b);
  const starts = new Float64Array(count);
  const stops = new Float64Array(count);
  const reach = new Float64Array(count);
  const days: number[] = [];
  let latest = Number.NEGATIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  for (let p = 0; p < count; p++) {
    const i = order[p] as number;
    const start = rawStarts[i] as number;
    starts[p] = start;
    stops[p] = rawStops[i] as number;
    latest = Math.max(latest, rawStops[i] as number);
    reach[p] = latest;
    // Days change rarely: the midnight is worked out only when a start passes the last day's end.
    if (start >= dayEnd) {
      const midnight = localMidnight(start);
      days.push(midnight);
      dayEnd = localMidnight(midnight + dayMs + 2 * hourMs);
    }
  }
  const { lanes, laneCounts } = assignLanes(starts, stops);
  return { order, starts, stops, reach, lanes, laneCounts, days };
}

/**
 * Lanes for overlapping programmes (sorted by start): each takes the lowest lane free at its start,
 * and every programme of a group that overlaps in a chain gets the group's lane count, so that none
 * hides another's start. Back-to-back programmes (one stops as the next starts) do not overlap.
 */
function assignLanes(
  starts: Float64Array,
  stops: Float64Array,
): { lanes: Uint8Array; laneCounts: Uint8Array } {
  const count = starts.length;
  const lanes = new Uint8Array(count);
  const laneCounts = new Uint8Array(count);
  const laneEnds = new Float64Array(maxLanes);
  let groupStart = 0;
  let groupEnd = Number.NEGATIVE_INFINITY;
  let groupLanes = 0;
  const closeGroup = (end: number) => {
    laneCounts.fill(Math.max(1, groupLanes), groupStart, end);
  };
  for (let p = 0; p < count; p++) {
    const start = starts[p] as number;
    if (start >= groupEnd) {
      closeGroup(p);
      groupStart = p;
      groupLanes = 0;
      laneEnds.fill(Number.NEGATIVE_INFINITY);
    }
    let lane = 0;
    while (lane < maxLanes - 1 && (laneEnds[lane] as number) > start) lane++;
    lanes[p] = lane;
    laneEnds[lane] = Math.max(laneEnds[lane] as number, stops[p] as number);
    groupLanes = Math.max(groupLanes, lane + 1);
    groupEnd = Math.max(groupEnd, stops[p] as number);
  }
  closeGroup(count);
  return { lanes, laneCounts };
}

/** The first position whose `values` entry is above `value` (`values` never falling). */
function firstAbove(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((values[mid] as number) > value) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The first position whose start is at or after `value`. */
function firstStartAtOrAfter(starts: Float64Array, value: number): number {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((starts[mid] as number) >= value) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The positions `[first, end)` that may show in the window `[from, to)`: every programme that
 * overlaps it lies among them. Those that stop by `from` (hidden under a longer one's reach) are
 * among them too; `overlaps` tells them apart.
 */
export function windowRange(times: ChannelTimes, from: number, to: number): [number, number] {
  const first = firstAbove(times.reach, from);
  const end = Math.max(first, firstStartAtOrAfter(times.starts, to));
  return [first, end];
}

/** Whether the programme at `position` shows in the window `[from, to)`. */
export function overlaps(times: ChannelTimes, position: number, from: number, to: number): boolean {
  const start = times.starts[position] as number;
  const stop = times.stops[position] as number;
  // An instant (start equal to stop) still shows as a sliver at its start.
  return start < to && (stop > from || (stop === start && start >= from));
}

/** Whether two windows show the same programmes of a channel, so that its row need not be drawn again. */
export function sameInWindows(
  times: ChannelTimes,
  a: { from: number; to: number },
  b: { from: number; to: number },
): boolean {
  if (a.from === b.from && a.to === b.to) return true;
  const [beginA, endA] = windowRange(times, a.from, a.to);
  const [beginB, endB] = windowRange(times, b.from, b.to);
  for (let p = Math.min(beginA, beginB); p < Math.max(endA, endB); p++) {
    if (overlaps(times, p, a.from, a.to) !== overlaps(times, p, b.from, b.to)) return false;
  }
  return true;
}

/** Which programmes count: those the rating filter lets through. */
export type Shown = (position: number) => boolean;

const everyProgramme: Shown = () => true;

/**
 * The shown programme running at `at` (the latest to start, when several do), else the shown one
 * nearest to it in time; -1 for a channel with none.
 */
export function nearestAt(times: ChannelTimes, at: number, shown: Shown = everyProgramme): number {
  const count = times.starts.length;
  const after = firstAbove(times.starts, at);
  // Running: started by `at` and not stopped; only positions whose reach passes `at` can be.
  for (let p = after - 1; p >= 0 && (times.reach[p] as number) > at; p--) {
    if ((times.stops[p] as number) > at && shown(p)) return p;
  }
  let before = after - 1;
  while (before >= 0 && !shown(before)) before--;
  let next = after;
  while (next < count && !shown(next)) next++;
  if (before < 0) return next < count ? next : -1;
  if (next >= count) return before;
  const gapBefore = at - (times.stops[before] as number);
  const gapAfter = (times.starts[next] as number) - at;
  return gapAfter < gapBefore ? next : before;
}

/** The next (`step` 1) or previous (`step` -1) shown position from `position`; the same at an end. */
export function stepShown(
  times: ChannelTimes,
  position: number,
  step: 1 | -1,
  shown: Shown = everyProgramme,
) {
  for (let p = position + step; p >= 0 && p < times.starts.length; p += step) {
    if (shown(p)) return p;
  }
  return position;
}

/** The first and the last shown programme starting on the local day of `at`; -1 when none. */
export function dayEnds(times: ChannelTimes, at: number, shown: Shown = everyProgramme): [number, number] {
  const midnight = localMidnight(at);
  const nextMidnight = localMidnight(midnight + dayMs + 2 * hourMs);
  const from = firstStartAtOrAfter(times.starts, midnight);
  const to = firstStartAtOrAfter(times.starts, nextMidnight);
  let first = from;
  while (first < to && !shown(first)) first++;
  let last = to - 1;
  while (last >= from && !shown(last)) last--;
  return first < to ? [first, last] : [-1, -1];
}

/** "Tonight": 20:00 today, or tomorrow's once it is past 23:00. */
export function tonight(now: Date): number {
  const evening = new Date(now);
  if (now.getHours() >= 23) evening.setDate(evening.getDate() + 1);
  evening.setHours(20, 0, 0, 0);
  return evening.getTime();
}

/** The first shown position starting after `after` for which `matches` holds; -1 when none. */
export function nextStartAfter(
  times: ChannelTimes,
  after: number,
  matches: (position: number) => boolean,
): number {
  for (let p = firstAbove(times.starts, after); p < times.starts.length; p++) {
    if (matches(p)) return p;
  }
  return -1;
}

/** Every day of `lists`, merged in order without repeats. */
export function mergeDays(lists: readonly (readonly number[])[]): number[] {
  const all = new Set<number>();
  for (const days of lists) for (const day of days) all.add(day);
  return [...all].sort((a, b) => a - b);
}
