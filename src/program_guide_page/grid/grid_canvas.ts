// The grid's blocks as a picture behind the view. The blocks' cells in the page are empty boxes
// (roles, names, focus and pointer); what they show is placed here, once per scroll step, and
// painted (grid_picture.ts), so that a scroll changes one picture rather than the page's drawing of
// hundreds of texts.
import { alpha, type Theme } from '@mui/material/styles';
import { type Programme, timeSpan } from '../../logic';
import { type CellMarks, type GridChannel, visibleBlocks } from './grid_blocks';
import { pxPerMs } from './grid_layout';
import {
  type GridPaint,
  type PaintContext,
  type PictureView,
  type PlacedBlock,
  paintBlocks,
} from './grid_picture';

/**
 * `rootPx`: the page's root font size, as the browser has it (its default and minimum font sizes
 * set it), so that the picture's texts grow with the cells' and the names' rem sizes.
 */
export function gridPaint(theme: Theme, rootPx: number): GridPaint {
  const { palette, typography } = theme;
  const dark = palette.mode === 'dark';
  const px = (size: string | number | undefined) =>
    typeof size === 'number' ? size : Number.parseFloat(size ?? '1') * rootPx;
  const titlePx = px(typography.body2.fontSize);
  const timePx = px(typography.caption.fontSize);
  return {
    plain: { fill: palette.background.paper, border: palette.divider },
    running: { fill: alpha(palette.primary.main, dark ? 0.28 : 0.12), border: palette.primary.main },
    match: { fill: alpha(palette.secondary.main, dark ? 0.4 : 0.22), border: palette.secondary.main },
    text: palette.text.primary,
    secondaryText: palette.text.secondary,
    pastText: palette.text.disabled,
    titleFont: `500 ${titlePx}px ${typography.fontFamily}`,
    timeFont: `${typography.caption.fontWeight ?? 400} ${timePx}px ${typography.fontFamily}`,
    titleLine: Math.round(titlePx * 1.35),
    timeLine: Math.round(timePx * 1.35),
  };
}

/** What the canvas draws: the grid's rows, their programmes and marks, at the minute drawn. */
export interface GridScene {
  rowCount: number;
  rowHeight: number;
  channelAt(row: number): GridChannel;
  marks: CellMarks;
  /** The moment the past and the running programmes are worked out for. */
  now: number;
  /** The grid's time at its left end. */
  origin: number;
  paint: GridPaint;
}

/** What the picture covers of the rows' tracks: its place in them, in px, and its size. */
export interface TrackView {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Where the view's left edge lies in the picture, where cut titles are kept readable. */
  edge: number;
  /** Only the rows across this band of the picture (px from its top) are drawn, within it. */
  band?: { from: number; to: number };
}

/** The programmes' time spans, worked out once each. */
const spans = new WeakMap<Programme, string>();
function spanOf(programme: Programme): string {
  let span = spans.get(programme);
  if (span === undefined) {
    span = timeSpan(programme);
    spans.set(programme, span);
  }
  return span;
}

/**
 * Draws the blocks in `view`; the canvas's transform is the device's pixel ratio (see paintBlocks).
 */
export function drawGrid(ctx: PaintContext, scene: GridScene, view: TrackView): void {
  const band = view.band ?? { from: 0, to: view.height };
  paintBlocks(ctx, scene.paint, pictureView(view), placeBlocks(scene, view, band));
}

/** What painting needs of a track view. */
export function pictureView(view: TrackView): PictureView {
  const { width, height, edge, band } = view;
  return band === undefined ? { width, height, edge } : { width, height, edge, band };
}

/** The shown programmes in the band of `view` (all of it without one), placed in the picture. */
export function placeBlocks(
  scene: GridScene,
  view: TrackView,
  band: { from: number; to: number } = view.band ?? { from: 0, to: view.height },
): PlacedBlock[] {
  const { rowHeight } = scene;
  const from = scene.origin + view.left / pxPerMs;
  const to = from + view.width / pxPerMs;
  const first = Math.max(0, Math.floor((view.top + band.from) / rowHeight));
  const last = Math.min(scene.rowCount - 1, Math.ceil((view.top + band.to) / rowHeight) - 1);
  const placed: PlacedBlock[] = [];
  const span = { from, to, zero: from };
  for (let row = first; row <= last; row++) {
    const { channel, times } = scene.channelAt(row);
    if (channel === undefined || times === undefined) continue;
    const rowTop = row * rowHeight - view.top;
    visibleBlocks(channel, times, span, rowHeight, scene.marks, (block) => {
      const { programme, start, stop } = block;
      const match = scene.marks.matches?.(programme) === true;
      const past = stop <= scene.now;
      const running = !past && start <= scene.now;
      // Lanes are lower than a row: they show the title alone.
      const withTime = block.lanes === 1;
      placed.push({
        x: block.x,
        y: rowTop + block.top,
        width: block.width,
        height: block.height,
        look: match ? 'match' : running ? 'running' : 'plain',
        pastTitle: past && !match,
        pastTime: past,
        withTime,
        title: programme.title,
        time: withTime ? spanOf(programme) : '',
      });
    });
  }
  return placed;
}
