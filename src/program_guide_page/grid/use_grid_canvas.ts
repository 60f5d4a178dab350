import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drawGrid, type GridScene, pictureView, placeBlocks, type TrackView } from './grid_canvas';
import { rulerHeight } from './grid_layout';
import { type GridPaint, type PictureMessage, type PictureReply, packBlocks } from './grid_picture';

/**
 * How far the picture reaches past the view on each side. The browser may scroll a frame before
 * the page has drawn the picture for the new place; the picture scrolls with the cells, and this
 * much of it is already drawn where the view comes to. A picture painted by the worker comes a
 * frame or two after the cells it belongs to, and reaches further.
 */
const reachPx = 48;
const workerReachPx = 96;

/** The worker that paints every grid's picture, started with the first grid that needs it. */
let pictureWorker: Worker | undefined;
const replies = new Map<number, (reply: PictureReply) => void>();
let nextPictureId = 1;

function worker(): Worker {
  if (pictureWorker === undefined) {
    pictureWorker = new Worker(new URL('./grid_picture_worker.ts', import.meta.url), { type: 'module' });
    pictureWorker.onmessage = (event: MessageEvent<PictureReply>) => replies.get(event.data.id)?.(event.data);
  }
  return pictureWorker;
}

function send(message: PictureMessage, transfer: Transferable[] = []): void {
  worker().postMessage(message, transfer);
}

/** Whether this browser can hand a canvas to a worker (not in a test's DOM, nor in old browsers). */
function canPaintInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/** The picture's place in the grid, as its canvas's transform. */
function placeOf(column: number, left: number, top: number, reach: number): string {
  return `translate(${column + left - reach}px, ${rulerHeight + top - reach}px)`;
}

/** Canvas `index` shown, the other hidden. */
function showOnly(canvases: readonly (HTMLCanvasElement | null)[], index: number): void {
  canvases.forEach((canvas, i) => {
    if (canvas !== null) canvas.style.visibility = i === index ? 'visible' : 'hidden';
  });
}

/**
 * The canvases behind the blocks' cells: the view past the channel column and the ruler and a
 * reach around it, at the screen's pixel ratio (sized at the first draw and as the view's size
 * changes), placed and drawn on every scroll step and after every draw of the grid (marks, minute,
 * rows).
 *
 * Where the browser can, a worker paints the picture, off the page's main thread, into one canvas
 * while the other shows the last picture; the page places the hidden canvas at once and shows it
 * when the worker says it is painted, so that a picture never shows anywhere but where it belongs.
 * Elsewhere the first canvas is painted here, in the scroll event itself.
 */
export function useGridCanvas(
  scrollerRef: RefObject<HTMLDivElement | null>,
  scene: GridScene,
  columnWidth: number,
  /** Whether the picture is shown: under forced colours the cells show the blocks themselves. */
  shown: boolean,
): readonly [RefObject<HTMLCanvasElement | null>, RefObject<HTMLCanvasElement | null>] {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const secondRef = useRef<HTMLCanvasElement | null>(null);
  const showing = useRef(shown);
  showing.current = shown;
  const latest = useRef(scene);
  latest.current = scene;
  const column = useRef(columnWidth);
  column.current = columnWidth;
  const [painter] = useState(() => ({
    width: 0,
    height: 0,
    ratio: 1,
    column: 0,
    reach: reachPx,
    drawn: { scene: undefined as GridScene | undefined, left: 0, top: 0 },
    /** With a worker: its id for this grid, the canvas shown (-1: none yet), the draw it paints. */
    remote: undefined as
      | {
          id: number;
          shownCanvas: number;
          seq: number;
          painting: { seq: number; target: number } | undefined;
          /** The paint last sent. */
          paint: GridPaint | undefined;
          /** A draw asked for while one was being painted (whether a full one). */
          wanted: { again: boolean } | undefined;
        }
      | undefined,
    /** Hands the canvases to the worker once, where it can. */
    attach() {
      const first = canvasRef.current;
      const second = secondRef.current;
      if (this.remote !== undefined || first === null || second === null || !canPaintInWorker()) return;
      const id = nextPictureId++;
      const canvases = [first.transferControlToOffscreen(), second.transferControlToOffscreen()];
      send({ kind: 'attach', id, canvases }, canvases);
      this.remote = { id, shownCanvas: -1, seq: 0, painting: undefined, wanted: undefined, paint: undefined };
      this.reach = workerReachPx;
      replies.set(id, (reply) => this.painted(reply));
    },
    /** The worker painted a picture: its canvas, placed when it was asked for, is shown. */
    painted(reply: PictureReply) {
      const remote = this.remote;
      if (remote?.painting === undefined || remote.painting.seq !== reply.seq) return;
      const target = remote.painting.target;
      remote.painting = undefined;
      remote.shownCanvas = target;
      showOnly([canvasRef.current, secondRef.current], target);
      const wanted = remote.wanted;
      remote.wanted = undefined;
      if (wanted !== undefined) this.draw(wanted.again);
    },
    draw(again = false) {
      const scroller = scrollerRef.current;
      const canvas = canvasRef.current;
      if (scroller === null || canvas === null) return;
      if (this.width === 0 || this.height === 0 || scroller.clientHeight === 0) return;
      if (!showing.current) {
        // Drawn whole once it is shown again.
        this.drawn.scene = undefined;
        return;
      }
      const remote = this.remote;
      if (remote?.painting !== undefined) {
        remote.wanted = { again: again || remote.wanted?.again === true };
        return;
      }
      const { scrollLeft: left, scrollTop: top } = scroller;
      // A scroll that drew the grid again has drawn the picture already.
      const drawn = this.drawn;
      if (!again && drawn.scene === latest.current && drawn.left === left && drawn.top === top) return;
      // Moved up or down alone, by whole device pixels: the picture is moved and only the rows it
      // brings in are drawn.
      const moved = top - drawn.top;
      const shift = moved * this.ratio;
      let band =
        !again &&
        drawn.scene === latest.current &&
        drawn.left === left &&
        Number.isInteger(shift) &&
        Math.abs(moved) < this.height / 2
          ? moved > 0
            ? { from: this.height - moved, to: this.height }
            : { from: 0, to: -moved }
          : undefined;
      this.drawn = { scene: latest.current, left, top };
      // A worker's first picture, or one after the canvases were cleared, is painted whole.
      if (remote !== undefined && remote.shownCanvas < 0) band = undefined;
      const reach = this.reach;
      const view: TrackView = {
        left: left - reach,
        top: top - reach,
        width: this.width,
        height: this.height,
        edge: reach,
        band,
      };
      const place = placeOf(column.current, left, top, reach);
      if (remote === undefined) {
        const ctx = canvas.getContext('2d');
        if (ctx === null) return;
        canvas.style.transform = place;
        if (band !== undefined) {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.globalCompositeOperation = 'copy';
          ctx.drawImage(canvas, 0, -shift);
          ctx.globalCompositeOperation = 'source-over';
        }
        ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
        drawGrid(ctx, latest.current, view);
        return;
      }
      // Painted into the canvas not shown, from the shown one's picture where only a band is new.
      const target = remote.shownCanvas === 0 ? 1 : 0;
      const seq = ++remote.seq;
      const blocks = packBlocks(placeBlocks(latest.current, view));
      const paint = latest.current.paint;
      send(
        {
          kind: 'draw',
          id: remote.id,
          seq,
          target,
          copyFrom: band === undefined ? undefined : remote.shownCanvas,
          shift,
          // The theme's colours and fonts go once, and again only when they change.
          paint: paint === remote.paint ? undefined : paint,
          view: pictureView(view),
          blocks,
        },
        [blocks.boxes.buffer, blocks.flags.buffer],
      );
      remote.paint = paint;
      remote.painting = { seq, target };
      const targetCanvas = target === 0 ? canvas : secondRef.current;
      if (targetCanvas !== null) targetCanvas.style.transform = place;
      // The first picture has nothing to stand in for it: it shows as soon as it is painted.
      if (remote.shownCanvas < 0) showOnly([canvas, secondRef.current], target);
    },
    /** Sizes the canvases to the view; whether that changed (and so cleared them). */
    resize(): boolean {
      const scroller = scrollerRef.current;
      const canvas = canvasRef.current;
      if (scroller === null || canvas === null) return false;
      this.attach();
      const reach = this.reach;
      const width = Math.max(0, scroller.clientWidth - column.current) + 2 * reach;
      const height = Math.max(0, scroller.clientHeight - rulerHeight) + 2 * reach;
      const ratio = window.devicePixelRatio || 1;
      this.column = column.current;
      if (width === this.width && height === this.height && ratio === this.ratio) return false;
      Object.assign(this, { width, height, ratio });
      const [deviceWidth, deviceHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
      for (const each of [canvas, secondRef.current]) {
        if (each === null) continue;
        each.style.width = `${width}px`;
        each.style.height = `${height}px`;
      }
      if (this.remote === undefined) {
        canvas.width = deviceWidth;
        canvas.height = deviceHeight;
      } else {
        send({ kind: 'size', id: this.remote.id, width: deviceWidth, height: deviceHeight, ratio });
        // Both pictures are cleared: the next is painted whole, and nothing stale shows meanwhile.
        this.remote.shownCanvas = -1;
      }
      this.drawn.scene = undefined;
      return true;
    },
    /** The grid is gone: the worker lets its canvases go. */
    detach() {
      if (this.remote === undefined) return;
      send({ kind: 'drop', id: this.remote.id });
      replies.delete(this.remote.id);
    },
  }));

  // Drawn in the scroll event itself, so that the picture and the cells meet in the same frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; the painter reads refs
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const onScroll = () => painter.draw();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const sizes = new ResizeObserver(() => {
      if (painter.resize()) painter.draw(true);
    });
    sizes.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, []);
  // The canvases were handed over once and stay with the worker while the grid is drawn; a
  // cleanup followed at once by the same effect (a development check) keeps them.
  useEffect(() => {
    clearTimeout(pendingDrops.get(painter));
    return () => {
      pendingDrops.set(
        painter,
        setTimeout(() => painter.detach(), 0),
      );
    };
  }, [painter]);
  useLayoutEffect(() => {
    // Sized at the first draw, and again when another text size widens the channel column.
    const cleared = painter.column !== column.current && painter.resize();
    painter.draw(cleared);
  });
  // A font that comes in late would leave the texts drawn in its fallback.
  useEffect(() => {
    document.fonts?.ready.then(() => painter.draw(true));
  }, [painter]);
  return [canvasRef, secondRef] as const;
}

/** Drops of grids' canvases about to happen, so that an effect run again at once can call one off. */
const pendingDrops = new WeakMap<object, ReturnType<typeof setTimeout>>();
