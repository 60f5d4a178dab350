// Sizes of the time grid and how times map to its pixels.
import { hourMs, minuteMs } from './grid_model';

/** 4 px per minute. */
export const pxPerMs = 4 / minuteMs;
/** A row's height: 56 px at the normal text size, growing with the app's text size. */
export function gridRowHeight(themeFontSize: number): number {
  return Math.round((56 * themeFontSize) / 14);
}
export const channelColumnWidth = 148;
export const rulerHeight = 32;
/** The narrowest block: a programme of a minute or less still shows as a sliver. */
export const minBlockWidth = 3;
/**
 * The grid draws a row's programmes in hour-long pieces, each drawn again only when it changes, so
 * that a sideways scroll draws only the pieces it brings in.
 */
export const tileMs = hourMs;
/** The ruler's labels, every 30 minutes. */
export const labelMs = 30 * minuteMs;

/** The time window drawn around the view, in pieces: the view and a quarter of its width each side. */
export function tilesAround(viewFrom: number, viewTo: number): { first: number; last: number } {
  const margin = (viewTo - viewFrom) / 4;
  return { first: Math.floor((viewFrom - margin) / tileMs), last: Math.floor((viewTo + margin) / tileMs) };
}
