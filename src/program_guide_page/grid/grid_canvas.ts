// Drawing the grid's blocks on a canvas the size of the view. The blocks' cells in the page are
// empty boxes (roles, names, focus and pointer); what they show is drawn here, once per scroll step,
// so that a scroll changes one picture rather than the page's drawing of hundreds of texts.
import { alpha, type Theme } from '@mui/material/styles';
import type { Channel, Programme } from '../../logic';
import { timeSpan } from '../../renders';
import { minBlockWidth, pxPerMs } from './grid_layout';
import { type ChannelTimes, overlaps, windowRange } from './grid_model';
import type { CellMarks } from './grid_row';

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

export function gridPaint(theme: Theme): GridPaint {
  const { palette, typography } = theme;
  const dark = palette.mode === 'dark';
  const px = (size: string | number | undefined) =>
    typeof size === 'number' ? size : Number.parseFloat(size ?? '1') * typography.htmlFontSize;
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
  channelAt(row: number): { channel?: Channel; times?: ChannelTimes };
  marks: CellMarks;
  /** The moment the past and the running programmes are worked out for. */
  now: number;
  /** The grid's time at its left end. */
  origin: number;
  paint: GridPaint;
}

/** The view over the rows' tracks: its place in them, in px, and its size. */
export interface TrackView {
  left: number;
  top: number;
  width: number;
  height: number;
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

/** Draws the blocks in `view`; the canvas's transform is the device's pixel ratio. */
export function drawGrid(ctx: CanvasRenderingContext2D, scene: GridScene, view: TrackView): void {
  ctx.clearRect(0, 0, view.width, view.height);
  const { rowHeight, paint } = scene;
  const from = scene.origin + view.left / pxPerMs;
  const to = from + view.width / pxPerMs;
  const first = Math.max(0, Math.floor(view.top / rowHeight));
  const last = Math.min(scene.rowCount - 1, Math.ceil((view.top + view.height) / rowHeight) - 1);
  // A track's bottom border is the row's, drawn by the page; blocks share the rest.
  const inner = rowHeight - 1 - 4;
  ctx.lineWidth = 1;
  ctx.textBaseline = 'middle';
  for (let row = first; row <= last; row++) {
    const { channel, times } = scene.channelAt(row);
    if (channel === undefined || times === undefined) continue;
    const rowTop = row * rowHeight - view.top + 2;
    const [begin, end] = windowRange(times, from, to);
    for (let p = begin; p < end; p++) {
      if (!overlaps(times, p, from, to)) continue;
      const programme = channel.programmes[times.order[p] as number];
      if (programme === undefined || !scene.marks.shown(programme)) continue;
      const start = times.starts[p] as number;
      const stop = times.stops[p] as number;
      const lanes = times.laneCounts[p] as number;
      const laneHeight = inner / lanes;
      const block = {
        x: (start - from) * pxPerMs,
        y: rowTop + (times.lanes[p] as number) * laneHeight,
        width: Math.max(minBlockWidth, (stop - start) * pxPerMs - 1),
        height: laneHeight - 1,
      };
      const match = scene.marks.matches?.(programme) === true;
      const past = stop <= scene.now;
      const running = !past && start <= scene.now;
      drawBox(ctx, block, match ? paint.match : running ? paint.running : paint.plain);
      drawTexts(ctx, block, programme, lanes === 1, {
        title: match || !past ? paint.text : paint.pastText,
        time: past ? paint.pastText : paint.secondaryText,
        paint,
      });
    }
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function drawBox(ctx: CanvasRenderingContext2D, box: Box, look: BlockFill): void {
  const radius = Math.min(4, box.width / 2);
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.width, box.height, radius);
  ctx.fillStyle = look.fill;
  ctx.fill();
  ctx.beginPath();
  ctx.roundRect(box.x + 0.5, box.y + 0.5, box.width - 1, box.height - 1, Math.max(0, radius - 0.5));
  ctx.strokeStyle = look.border;
  ctx.stroke();
}

function drawTexts(
  ctx: CanvasRenderingContext2D,
  box: Box,
  programme: Programme,
  withTime: boolean,
  colours: { title: string; time: string; paint: GridPaint },
): void {
  const right = box.x + box.width;
  // Cut by the view's left edge, the texts start at the edge, so that they stay readable; a block
  // with less than a title's start left in view shows none.
  if (box.x < 0 && right <= pinRoom) return;
  const x = box.x < 0 ? padX : box.x + padX;
  const room = right - padX - x;
  if (room < 8) return;
  const { paint } = colours;
  const lineTop = box.y + padY;
  // Lanes are lower than a row: their texts are cut at the block's bottom.
  const clipped = lineTop + paint.titleLine + (withTime ? paint.timeLine : 0) > box.y + box.height;
  if (clipped) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(box.x, box.y, box.width, box.height);
    ctx.clip();
  }
  ctx.font = paint.titleFont;
  ctx.fillStyle = colours.title;
  ctx.fillText(fitText(ctx, paint.titleFont, programme.title, room), x, lineTop + paint.titleLine / 2);
  if (withTime) {
    ctx.font = paint.timeFont;
    ctx.fillStyle = colours.time;
    ctx.fillText(
      fitText(ctx, paint.timeFont, spanOf(programme), room),
      x,
      lineTop + paint.titleLine + paint.timeLine / 2,
    );
  }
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
