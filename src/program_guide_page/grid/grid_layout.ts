// Sizes of the time grid and how times map to its pixels.
import { minuteMs } from './grid_model';

/** 4 px per minute. */
export const pxPerMs = 4 / minuteMs;
/** A row's height: 56 px at the normal text size, growing with the app's text size. */
export function gridRowHeight(themeFontSize: number): number {
  return Math.round((56 * themeFontSize) / 14);
}
/**
 * The channel column's width: 158 px at the normal text size, wider as the text grows (by less than
 * the text, so that a phone keeps room for the programmes). Room for a long one-word name such as
 * "Nachrichten" beside the logo and the menu, whole, at every text size.
 */
export function channelColumnWidth(themeFontSize: number): number {
  return Math.round(158 + 124 * (themeFontSize / 14 - 1));
}
export const rulerHeight = 32;
/**
 * A block's top and height in its row's track, in px, for its lane: lanes share the track inside
 * 2 px above and below, and the track's bottom border is the row's. Worked out here rather than
 * with `calc()` in each cell's style, which costs the browser far more for hundreds of cells.
 */
export function laneBox(rowHeight: number, lane: number, lanes: number): { top: number; height: number } {
  const laneHeight = (rowHeight - 1 - 4) / lanes;
  return { top: 2 + lane * laneHeight, height: laneHeight - 1 };
}
/** The narrowest block: a programme of a minute or less still shows as a sliver. */
export const minBlockWidth = 3;
/**
 * The drawn time window moves in steps of a quarter hour, so that a row is drawn again only when a
 * step brings programmes in or takes them out, and each step brings in only a few per row.
 */
export const windowStepMs = 15 * minuteMs;
/** The ruler's labels, every 30 minutes. */
export const labelMs = 30 * minuteMs;

/**
 * The time window drawn around the view, in whole steps: the view and a step more each side. The
 * cells are empty (the canvas draws the blocks, with its own reach), so a wider window would only
 * cost the browser more elements for every row a scroll brings in.
 */
export function windowAround(viewFrom: number, viewTo: number): { from: number; to: number } {
  return {
    from: (Math.floor(viewFrom / windowStepMs) - 1) * windowStepMs,
    to: (Math.ceil(viewTo / windowStepMs) + 1) * windowStepMs,
  };
}
