import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { drawNow } from '../../renders';
import { useViewDay, type ViewDay } from './grid_controls';
import { pxPerMs, windowAround } from './grid_layout';
import { hourMs, localMidnight } from './grid_model';
import { keptGridTimes } from './grid_places';
import { type NowLineControl, useNowLine } from './now_line';

/** The time of the view's left edge (past the channel column), and its width in time. */
function viewTimes(scroller: HTMLElement, origin: number, column: number): { from: number; to: number } {
  const from = origin + scroller.scrollLeft / pxPerMs;
  const width = Math.max(1, scroller.clientWidth - column) / pxPerMs;
  return { from, to: from + width };
}

function hasNoView(scroller: HTMLElement): boolean {
  return scroller.clientHeight === 0 || scroller.clientWidth === 0;
}

export interface GridSideways {
  /** The time window whose programmes are drawn. */
  drawnWindow: { from: number; to: number };
  viewDay: ViewDay;
  line: NowLineControl;
  /** The start of the grid's time span as last drawn (handlers run between draws). */
  origin(): number;
  /** Puts `time` at the left edge of the view, or a quarter of the way in. */
  showTime(time: number, at: 'start' | 'quarter'): void;
  /** The time at the view's left edge. */
  viewStart(): number;
}

/**
 * The grid's place in time: the window drawn around the view as it scrolls sideways, the now line,
 * the day shown, and the place kept for the device while the app runs.
 */
export function useGridSideways(
  scrollerRef: RefObject<HTMLDivElement | null>,
  storageKey: string,
  origin: number,
  columnWidth: number,
): GridSideways {
  const now = Date.now();
  // The drawn window follows the view sideways; the first draw has no view yet.
  const [drawnWindow, setDrawnWindow] = useState(() => {
    const from = keptGridTimes.get(storageKey) ?? now - 6 * hourMs;
    return windowAround(from, from + 12 * hourMs);
  });
  const viewDay = useViewDay(localMidnight(keptGridTimes.get(storageKey) ?? now));
  const line = useNowLine(origin, columnWidth);
  const latest = useRef({ origin, drawnWindow, storageKey, columnWidth });
  latest.current = { origin, drawnWindow, storageKey, columnWidth };

  /** The view moved sideways; `now` draws the new window before returning (not inside a draw). */
  const onSideways = (now = true) => {
    const scroller = scrollerRef.current;
    if (scroller === null || hasNoView(scroller)) return;
    const { origin: from0, drawnWindow: drawn, storageKey: key } = latest.current;
    const view = viewTimes(scroller, from0, latest.current.columnWidth);
    keptGridTimes.set(key, view.from);
    viewDay.set(localMidnight(view.from));
    line.follow(scroller.scrollLeft);
    const next = windowAround(view.from, view.to);
    if (next.from !== drawn.from || next.to !== drawn.to) {
      latest.current.drawnWindow = next;
      if (now) drawNow(() => setDrawnWindow(next));
      else setDrawnWindow(next);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; onSideways reads refs
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const onScroll = () => onSideways();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  const showTime = (time: number, at: 'start' | 'quarter', now = true) => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const inset = at === 'quarter' ? (scroller.clientWidth - latest.current.columnWidth) / 4 : 0;
    scroller.scrollLeft = Math.max(0, (time - latest.current.origin) * pxPerMs - inset);
    // Drawn at once, so that the view never shows an empty stretch.
    onSideways(now);
  };

  /** Where the grid opens: where it was left, else at the current time a quarter of the way in. */
  const open = (now: boolean) => {
    const kept = keptGridTimes.get(latest.current.storageKey);
    if (kept !== undefined) showTime(kept, 'start', now);
    else showTime(Date.now(), 'quarter', now);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per device; later moves are the user's
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller !== null && !hasNoView(scroller)) open(false);
  }, [storageKey]);
  // A grid drawn in a hidden tab (chosen in the settings, another device's) has no view to be placed
  // in, and a tab that is hidden loses its offset: it is placed as it comes into view, before the
  // browser paints it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; open reads refs
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null || typeof ResizeObserver === 'undefined') return;
    let hidden = hasNoView(scroller);
    const sizes = new ResizeObserver(() => {
      const before = hidden;
      hidden = hasNoView(scroller);
      if (before && !hidden) open(true);
    });
    sizes.observe(scroller);
    return () => sizes.disconnect();
  }, []);

  // Days added before the first one (channels built later) move the time span's start: the view
  // moves with it, so that it shows the same time.
  const drawnOrigin = useRef(origin);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const moved = drawnOrigin.current - origin;
    drawnOrigin.current = origin;
    if (moved !== 0 && scroller !== null) {
      scroller.scrollLeft += moved * pxPerMs;
      onSideways(false);
    }
  });

  return {
    drawnWindow,
    viewDay,
    line,
    origin: () => latest.current.origin,
    showTime,
    viewStart() {
      const scroller = scrollerRef.current;
      return scroller === null
        ? Date.now()
        : viewTimes(scroller, latest.current.origin, latest.current.columnWidth).from;
    },
  };
}
