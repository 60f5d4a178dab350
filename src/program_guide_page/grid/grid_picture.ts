// Painting the grid's placed blocks on a 2D context: plain data in, no theme and no model, so that
// the page and the picture's worker (grid_picture_worker.ts) paint alike.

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

/** A block's look: plain, running or matching the search. */
type Look = 'plain' | 'running' | 'match';
const looks: readonly Look[] = ['plain', 'running', 'match'];

/** A block in view, placed in the picture, with what it shows. */
export interface PlacedBlock {
  x: number;
  y: number;
  width: number;
  height: number;
  look: Look;
  /** Whether its title and its time are drawn dimmed (it has ended). */
  pastTitle: boolean;
  pastTime: boolean;
  /** Whether it shows its time under its title (lanes show the title alone). */
  withTime: boolean;
  title: string;
  time: string;
}

/** The picture's size in px, and where the view's left edge lies in it (cut titles are kept readable there). */
export interface PictureView {
  width: number;
  height: number;
  edge: number;
  /** Only this band of the picture (px from its top) is painted, within it; the rest is kept. */
  band?: { from: number; to: number };
}

/** What painting needs of a context: the page's canvas and a worker's offscreen one both have it. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'clearRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
>;

/** A block's padding and border, as the cells' boxes have them. */
const padX = 7;
const padY = 5;
/** A block cut by the view's left edge keeps its texts at the edge while this much of it is left. */
const pinRoom = 40;

/**
 * Clears the picture's band (all of it without one) and paints `placed` in it. The blocks are
 * painted in passes, the boxes of a look as one path and the texts of a font together, as a change
 * of style costs more than the painting.
 */
export function paintBlocks(
  ctx: PaintContext,
  paint: GridPaint,
  view: PictureView,
  placed: readonly PlacedBlock[],
): void {
  const band = view.band ?? { from: 0, to: view.height };
  if (view.band !== undefined) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, band.from, view.width, band.to - band.from);
    ctx.clip();
  }
  ctx.clearRect(0, band.from, view.width, band.to - band.from);
  ctx.lineWidth = 1;
  for (const look of looks) {
    const fill = paint[look];
    ctx.beginPath();
    for (const block of placed) if (block.look === look) outline(ctx, block, 0);
    ctx.fillStyle = fill.fill;
    ctx.fill();
    ctx.beginPath();
    for (const block of placed) if (block.look === look) outline(ctx, block, 0.5);
    ctx.strokeStyle = fill.border;
    ctx.stroke();
  }
  ctx.textBaseline = 'middle';
  const titles: TextLine = { font: paint.titleFont, below: 0, height: paint.titleLine, edge: view.edge };
  ctx.font = titles.font;
  for (const past of [false, true]) {
    ctx.fillStyle = past ? paint.pastText : paint.text;
    for (const block of placed) if (block.pastTitle === past) drawText(ctx, block, block.title, titles);
  }
  const times: TextLine = {
    font: paint.timeFont,
    below: paint.titleLine,
    height: paint.timeLine,
    edge: view.edge,
  };
  ctx.font = times.font;
  for (const past of [false, true]) {
    ctx.fillStyle = past ? paint.pastText : paint.secondaryText;
    for (const block of placed) {
      if (block.withTime && block.pastTime === past) drawText(ctx, block, block.time, times);
    }
  }
  if (view.band !== undefined) ctx.restore();
}

/** Adds a block's rounded box to the path, `inset` px inside its edges (a stroke's half width). */
function outline(ctx: PaintContext, block: PlacedBlock, inset: number): void {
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
function drawText(ctx: PaintContext, block: PlacedBlock, text: string, line: TextLine): void {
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
export function fitText(ctx: Pick<PaintContext, 'measureText'>, font: string, text: string, room: number) {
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

/** What the page sends the picture's worker. */
export type PictureMessage =
  /** The two canvases of one grid, handed over. */
  | { kind: 'attach'; id: number; canvases: OffscreenCanvas[] }
  /** Their size in device pixels, which clears them. */
  | { kind: 'size'; id: number; width: number; height: number; ratio: number }
  /**
   * Paint canvas `target`: with `copyFrom`, the other canvas's picture moved up by `shift` device
   * pixels first, and the blocks of the band alone.
   */
  | {
      kind: 'draw';
      id: number;
      seq: number;
      target: number;
      copyFrom?: number;
      shift: number;
      /** The theme's paint, when it is not the one sent last. */
      paint?: GridPaint;
      view: PictureView;
      blocks: PackedBlocks;
    }
  | { kind: 'drop'; id: number };

/** The worker's answer to a draw: that picture is painted. */
export interface PictureReply {
  id: number;
  seq: number;
}

/**
 * Placed blocks as a few flat values, which cost the page far less to send than an object per
 * block: four numbers each, a byte of flags each, and every title and time in one string.
 */
export interface PackedBlocks {
  boxes: Float64Array;
  flags: Uint8Array;
  texts: string;
}

const lookCodes: Record<Look, number> = { plain: 0, running: 1, match: 2 };
/** No title or time holds it: XML has no NUL. */
const textEnd = '\u0000';

export function packBlocks(placed: readonly PlacedBlock[]): PackedBlocks {
  const boxes = new Float64Array(placed.length * 4);
  const flags = new Uint8Array(placed.length);
  const texts: string[] = [];
  placed.forEach((block, i) => {
    boxes[i * 4] = block.x;
    boxes[i * 4 + 1] = block.y;
    boxes[i * 4 + 2] = block.width;
    boxes[i * 4 + 3] = block.height;
    flags[i] =
      lookCodes[block.look] |
      (block.pastTitle ? 4 : 0) |
      (block.pastTime ? 8 : 0) |
      (block.withTime ? 16 : 0);
    texts.push(block.title, block.time);
  });
  return { boxes, flags, texts: texts.join(textEnd) };
}

export function unpackBlocks(packed: PackedBlocks): PlacedBlock[] {
  const texts = packed.texts.split(textEnd);
  return Array.from(packed.flags, (flag, i) => ({
    x: packed.boxes[i * 4] as number,
    y: packed.boxes[i * 4 + 1] as number,
    width: packed.boxes[i * 4 + 2] as number,
    height: packed.boxes[i * 4 + 3] as number,
    look: looks[flag & 3] ?? 'plain',
    pastTitle: (flag & 4) !== 0,
    pastTime: (flag & 8) !== 0,
    withTime: (flag & 16) !== 0,
    title: texts[i * 2] ?? '',
    time: texts[i * 2 + 1] ?? '',
  }));
}
