import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drawGrid, type GridScene } from './grid_canvas';
import { rulerHeight } from './grid_layout';

/**
 * How far the picture reaches past the view on each side. The browser may scroll a frame before
 * the page has drawn the picture for the new place; the picture scrolls with the cells, and this
 * much of it is already drawn where the view comes to.
 */
const reachPx = 48;

/**
 * The canvas behind the blocks' cells: the view past the channel column and the ruler and a reach
 * around it, at the screen's pixel ratio (sized at the first draw and as the view's size changes),
 * placed and drawn on every scroll step and after every draw of the grid (marks, minute, rows).
 */
export function useGridCanvas(
  scrollerRef: RefObject<HTMLDivElement | null>,
  scene: GridScene,
  columnWidth: number,
  /** Whether the picture is shown: under forced colours the cells show the blocks themselves. */
  shown: boolean,
): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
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
    drawn: { scene: undefined as GridScene | undefined, left: 0, top: 0 },
    draw(again = false) {
      const scroller = scrollerRef.current;
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext('2d');
      if (scroller === null || canvas === null || ctx === null || ctx === undefined) return;
      if (this.width === 0 || this.height === 0 || scroller.clientHeight === 0) return;
      if (!showing.current) {
        // Drawn whole once it is shown again.
        this.drawn.scene = undefined;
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
      const band =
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
      canvas.style.transform = `translate(${column.current + left - reachPx}px, ${rulerHeight + top - reachPx}px)`;
      if (band !== undefined) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(canvas, 0, -shift);
        ctx.globalCompositeOperation = 'source-over';
      }
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      drawGrid(ctx, latest.current, {
        left: left - reachPx,
        top: top - reachPx,
        width: this.width,
        height: this.height,
        edge: reachPx,
        band,
      });
    },
    /** Sizes the canvas to the view; whether it changed (and so was cleared). */
    resize(): boolean {
      const scroller = scrollerRef.current;
      const canvas = canvasRef.current;
      if (scroller === null || canvas === null) return false;
      const width = Math.max(0, scroller.clientWidth - column.current) + 2 * reachPx;
      const height = Math.max(0, scroller.clientHeight - rulerHeight) + 2 * reachPx;
      const ratio = window.devicePixelRatio || 1;
      this.column = column.current;
      if (width === this.width && height === this.height && ratio === this.ratio) return false;
      Object.assign(this, { width, height, ratio });
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      return true;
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
  useLayoutEffect(() => {
    // Sized at the first draw, and again when another text size widens the channel column.
    const cleared = painter.column !== column.current && painter.resize();
    painter.draw(cleared);
  });
  // A font that comes in late would leave the texts drawn in its fallback.
  useEffect(() => {
    document.fonts?.ready.then(() => painter.draw(true));
  }, [painter]);
  return canvasRef;
}
