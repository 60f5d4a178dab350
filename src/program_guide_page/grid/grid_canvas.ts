// Drawing the grid's blocks on a canvas over the view. The blocks' cells in the page are
// empty boxes (roles, names, focus and pointer); what they show is drawn here, once per scroll step,
// so that a scroll changes one picture rather than the page's drawing of hundreds of texts.
import { alpha, type Theme } from '@mui/material/styles';
import { type Programme, timeSpan } from '../../logic';
import { type CellMarks, type GridChannel, visibleBlocks } from './grid_blocks';
import { pxPerMs } from './grid_layout';

/** How a block is filled and outlined. */
interface BlockFill {
  fill: string;
  border: string;
}

/** The theme's colours and fonts, as the canvas takes them. */
export interface GridPaint {
  plain: BlockFill;
  running: BlockFill;
  match: BlockFill;
  text: string;
  secondaryText: string;
  pastText: string;
  titleFont: string;
  timeFont: string;
  /** Line heights, in px. */
  titleLine: number;
  timeLine: number;
}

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

/** A block's padding and border, as the cells' boxes have them. */
const padX = 7;
const padY = 5;
/** A block cut by the view's left edge keeps its texts at the edge while this much of it is left. */
const pinRoom = 40;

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

/** A block in view, with how it is drawn. */
interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
  programme: Programme;
  fill: BlockFill;
  title: string;
  time: string;
  withTime: boolean;
}

/**
 * Draws the blocks in `view`; the canvas's transform is the device's pixel ratio. The blocks are
 * drawn in passes, the boxes of a look as one path and the texts of a font together, as a change
 * of style costs more than the drawing.
 */
export function drawGrid(ctx: CanvasRenderingContext2D, scene: GridScene, view: TrackView): void {
  const band = view.band ?? { from: 0, to: view.height };
  if (view.band !== undefined) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, band.from, view.width, band.to - band.from);
    ctx.clip();
  }
  ctx.clearRect(0, band.from, view.width, band.to - band.from);
  drawBlocks(ctx, scene, view, placeBlocks(scene, view, band));
  if (view.band !== undefined) ctx.restore();
}

function drawBlocks(
  ctx: CanvasRenderingContext2D,
  scene: GridScene,
  view: TrackView,
  placed: Placed[],
): void {
  const { paint } = scene;
  ctx.lineWidth = 1;
  for (const look of [paint.plain, paint.running, paint.match]) {
    ctx.beginPath();
    for (const block of placed) if (block.fill === look) outline(ctx, block, 0);
    ctx.fillStyle = look.fill;
    ctx.fill();
    ctx.beginPath();
    for (const block of placed) if (block.fill === look) outline(ctx, block, 0.5);
    ctx.strokeStyle = look.border;
    ctx.stroke();
  }
  ctx.textBaseline = 'middle';
  const titles: TextLine = { font: paint.titleFont, below: 0, height: paint.titleLine, edge: view.edge };
  ctx.font = titles.font;
  for (const colour of [paint.text, paint.pastText]) {
    ctx.fillStyle = colour;
    for (const block of placed) {
      if (block.title === colour) drawText(ctx, block, block.programme.title, titles);
    }
  }
  const times: TextLine = {
    font: paint.timeFont,
    below: paint.titleLine,
    height: paint.timeLine,
    edge: view.edge,
  };
  ctx.font = times.font;
  for (const colour of [paint.secondaryText, paint.pastText]) {
    ctx.fillStyle = colour;
    for (const block of placed) {
      if (block.withTime && block.time === colour) drawText(ctx, block, spanOf(block.programme), times);
    }
  }
}

/** The shown programmes in view, placed in the canvas. */
function placeBlocks(scene: GridScene, view: TrackView, band: { from: number; to: number }): Placed[] {
  const { rowHeight, paint } = scene;
  const from = scene.origin + view.left / pxPerMs;
  const to = from + view.width / pxPerMs;
  const first = Math.max(0, Math.floor((view.top + band.from) / rowHeight));
  const last = Math.min(scene.rowCount - 1, Math.ceil((view.top + band.to) / rowHeight) - 1);
  const placed: Placed[] = [];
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
      placed.push({
        x: block.x,
        y: rowTop + block.top,
        width: block.width,
        height: block.height,
        programme,
        fill: match ? paint.match : running ? paint.running : paint.plain,
        title: match || !past ? paint.text : paint.pastText,
        time: past ? paint.pastText : paint.secondaryText,
        // Lanes are lower than a row: they show the title alone.
        withTime: block.lanes === 1,
      });
    });
  }
  return placed;
}

/** Adds a block's rounded box to the path, `inset` px inside its edges (a stroke's half width). */
function outline(ctx: CanvasRenderingContext2D, block: Placed, inset: number): void {
  const radius = Math.min(4, block.width / 2);
  ctx.roundRect(
    block.x + inset,
    block.y + inset,
    block.width - 2 * inset,
    block.height - 2 * inset,
    Math.max(0, radius - inset),
  );
}

/** A line of the blocks' texts: its font, how far below the first line, its height, and the view's edge. */
interface TextLine {
  font: string;
  below: number;
  height: number;
  edge: number;
}

/** One of a block's texts, on its line, in the context's font and colour. */
function drawText(ctx: CanvasRenderingContext2D, block: Placed, text: string, line: TextLine): void {
  const right = block.x + block.width;
  const { edge } = line;
  // Cut by the view's left edge, the texts start at the edge, so that they stay readable; a block
  // with less than a title's start left in view shows none.
  if (block.x < edge && right <= edge + pinRoom) return;
  const x = Math.max(block.x, edge) + padX;
  const room = right - padX - x;
  if (room < 8) return;
  const top = block.y + padY + line.below;
  // A text reaching past the block's bottom (a lane at a large text size) is cut there.
  const clipped = top + line.height > block.y + block.height;
  if (clipped) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(block.x, block.y, block.width, block.height);
    ctx.clip();
  }
  ctx.fillText(fitText(ctx, line.font, text, room), x, top + line.height / 2);
  if (clipped) ctx.restore();
}

/** Texts' widths per font, so that a text drawn again on the next step is not measured again. */
const widths = new Map<string, Map<string, number>>();

/**
 * `text` as it fits `room` px in `font` (the context's font, passed as asking the context for it
 * costs more than the measuring): whole, or cut with an ellipsis.
 */
export function fitText(
  ctx: Pick<CanvasRenderingContext2D, 'measureText'>,
  font: string,
  text: string,
  room: number,
) {
  let known = widths.get(font);
  if (known === undefined) {
    known = new Map();
    widths.set(font, known);
  }
  const cache = known;
  const measure = (s: string) => {
    let width = cache.get(s);
    if (width === undefined) {
      if (cache.size > 20_000) cache.clear();
      width = ctx.measureText(s).width;
      cache.set(s, width);
    }
    return width;
  };
  if (measure(text) <= room) return text;
  // The longest start that fits with the ellipsis.
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (measure(`${text.slice(0, mid).trimEnd()}…`) <= room) low = mid;
    else high = mid - 1;
  }
  return low === 0 ? '' : `${text.slice(0, low).trimEnd()}…`;
}
