// Which blocks a channel's row shows in a time window, and where: worked out here once for the cells
// in the page and for the picture on the canvas, so that the two always meet. Plain TypeScript.
import type { Channel, GuideMark, Programme } from '../../logic';
import { laneBox, minBlockWidth, pxPerMs } from './grid_layout';
import { type ChannelTimes, overlaps, windowRange } from './grid_model';

/** What marks a block: the search's matches, the rating filter and a recording's mark. */
export interface CellMarks {
  /** Whether the programme passes the rating filter (one that does not is not drawn). */
  shown(programme: Programme): boolean;
  /** Whether it matches the search; none while no title or description search is on. */
  matches?: (programme: Programme) => boolean;
  /** Whether it is to be recorded, and whether that clashes. */
  recording?: (programme: Programme) => GuideMark | undefined;
}

/** A row of the grid: its channel's id, the channel and its model (none for a row not known). */
export interface GridChannel {
  id?: string;
  channel?: Channel;
  times?: ChannelTimes;
}

/** A shown programme in a window, placed in its row's track. */
export interface VisibleBlock {
  /** Its position in the channel's model. */
  position: number;
  programme: Programme;
  start: number;
  stop: number;
  /** Its left end, in px from the time the caller counts from, and its width. */
  x: number;
  width: number;
  /** Its lane's place in the track, in px from the row's top, and its height. */
  top: number;
  height: number;
  /** How many lanes its group of overlapping programmes shares. */
  lanes: number;
}

/**
 * Calls `visit` for every programme of `channel` in the window `[from, to)` that the marks show,
 * in start order, placed with `x` counted from `zero` (a time) in a row `rowHeight` px high.
 */
export function visibleBlocks(
  channel: Channel,
  times: ChannelTimes,
  span: { from: number; to: number; zero: number },
  rowHeight: number,
  marks: CellMarks,
  visit: (block: VisibleBlock) => void,
): void {
  const { from, to, zero } = span;
  const [begin, end] = windowRange(times, from, to);
  for (let p = begin; p < end; p++) {
    if (!overlaps(times, p, from, to)) continue;
    const programme = channel.programmes[times.order[p] as number];
    if (programme === undefined || !marks.shown(programme)) continue;
    const start = times.starts[p] as number;
    const stop = times.stops[p] as number;
    const lanes = times.laneCounts[p] as number;
    const { top, height } = laneBox(rowHeight, times.lanes[p] as number, lanes);
    visit({
      position: p,
      programme,
      start,
      stop,
      x: (start - zero) * pxPerMs,
      width: Math.max(minBlockWidth, (stop - start) * pxPerMs - 1),
      top,
      height,
      lanes,
    });
  }
}
