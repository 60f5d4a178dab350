import { styled } from '@mui/material/styles';
import {
  type FocusEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { firstControl, focusIsLost } from '../navigation';
import { drawNow } from './draw_now';
import { RowLayout } from './row_layout';
import {
  anchorAt,
  anchorMove,
  type Drawn,
  measureRows,
  movedBySelf,
  needsRedraw,
  rangeToDraw,
  scrolledTo,
  type ViewState,
  viewStateAt,
} from './row_window';
import { keptScrollPositions } from './scroll_positions';
import { scrollUp } from './scroll_up';

/**
 * What a page can ask of a virtual list it holds. Both moves are the user's own (a button pressed),
 * so they are reported like the user's scrolls.
 */
export interface VirtualListHandle {
  /** Back to the top, animated; resolves once there. */
  scrollToTop(): Promise<void>;
  /** Brings the row at `index` to the top of the view. */
  scrollToRow(index: number): void;
}

export interface VirtualListProps {
  count: number;
  /** A stable key per row, so the row at the top of the view stays in place when rows before it change. */
  rowKey(index: number): string | number;
  /** A first guess at a row's height, corrected once the row is drawn. */
  estimateSize(index: number): number;
  /**
   * The sum of `estimateSize` over every row, where the caller knows it without asking each row;
   * new rows are then estimated only as the view reaches them.
   */
  estimatedTotal?: number;
  renderRow(index: number): ReactNode;
  /** The accessible name of the list. */
  label: string;
  /** Where the scroll offset is kept between draws (see keptScrollPositions); none keeps no place. */
  storageKey?: string;
  /** Called on each scroll of the user's with the new and the previous offset (the list's own moves of the view are none). */
  onScrollOffset?(offset: number, previous: number): void;
  handle?: Ref<VirtualListHandle>;
  /** Empty room after the last row, so that it can be scrolled out from under what floats over the list. */
  endSpace?: number;
}

// Fixed styles, so that a redraw per keystroke of a search does not work them out again.
const Scroller = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  contain: 'strict',
  // The list keeps the rows in view still itself; the browser's own anchoring would move them twice.
  overflowAnchor: 'none',
});
// Its height is the rows' alone; the room after them comes on top.
const Spacer = styled('div')({ position: 'relative', width: '100%', boxSizing: 'content-box' });
const Rows = styled('ul')({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  margin: 0,
  padding: 0,
  listStyle: 'none',
});

/**
 * Moves the view for the list itself (to keep rows still, or back to a kept place): no scroll of the
 * user's (see movedBySelf).
 */
function moveView(scroller: HTMLElement, to: number, view: ViewState): void {
  const from = scroller.scrollTop;
  scroller.scrollTop = to;
  // The browser stops at the ends of the list.
  movedBySelf(view, from, scroller.scrollTop);
}

/**
 * Rows that came out shorter than their estimates, or fewer rows, can leave the view past the new
 * end of the list, and the browser pulls it back: the list's own move too, not the user's.
 */
function followEnd(scroller: HTMLElement, view: ViewState): void {
  const now = scroller.scrollTop;
  if (now >= view.offset || now < scroller.scrollHeight - scroller.clientHeight - 1) return;
  movedBySelf(view, view.offset, now);
}

/**
 * A list with no box to draw in (its tab hidden, or a container with no height) measures every row
 * as 0 high; taking those sizes would make each draw take in more rows, without end. Such a list
 * does no work, and keeps its rows and its place for when it is shown again.
 */
function isHidden(scroller: HTMLElement): boolean {
  return scroller.clientHeight === 0;
}

/** Where the focus is in a list: the element, its row, and which entry of the row it belongs to. */
interface FocusPlace {
  element: HTMLElement;
  index: number;
  /** Entries are a row's articles (a row may hold several side by side); none counts as one. */
  entry: number;
}

function focusPlaceOf(element: HTMLElement): FocusPlace | undefined {
  const row = element.closest<HTMLElement>('li[data-index]');
  if (row === null) return undefined;
  const article = element.closest('article');
  const entry = article === null ? 0 : [...row.querySelectorAll('article')].indexOf(article);
  return { element, index: Number(row.dataset.index), entry: Math.max(0, entry) };
}

/**
 * Gives the focus to the place in the list where it was: the control of the entry now at that
 * place, or of the one before it when the list got shorter there; the list itself when no such row
 * is drawn (it went out of view).
 */
function focusPlace(rows: HTMLElement, scroller: HTMLElement, place: FocusPlace): void {
  let entry = place.entry;
  for (let index = place.index; index >= 0; index--) {
    const row = rows.querySelector<HTMLElement>(`:scope > li[data-index="${index}"]`);
    if (row === null) break;
    const entries = row.querySelectorAll('article');
    const scope = entries.length === 0 ? row : entries[Math.min(entry, entries.length - 1)];
    const control = scope === undefined ? null : firstControl(scope);
    if (control !== null) {
      control.focus({ preventScroll: true });
      return;
    }
    entry = Number.POSITIVE_INFINITY;
  }
  scroller.focus({ preventScroll: true });
}

export type RowsOptions = Pick<
  VirtualListProps,
  'count' | 'rowKey' | 'estimateSize' | 'estimatedTotal' | 'storageKey' | 'onScrollOffset'
> & {
  /**
   * Every row is exactly its estimate (a fixed height in its style): the drawn rows are never
   * measured, so a scroll that brings rows in does not make the browser lay them out in its handler.
   */
  fixedSize?: boolean;
};

export interface VirtualRows<L extends HTMLElement = HTMLUListElement> {
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly listRef: RefObject<L | null>;
  readonly spacerRef: RefObject<HTMLDivElement | null>;
  /** The rows to draw. */
  readonly range: Drawn;
  /** Where the first of them starts. */
  readonly top: number;
  /** The height of every row. */
  readonly total: number;
  readonly handle: VirtualListHandle;
}

/**
 * The positions of a virtual list's rows, which of them to draw, the row kept still at the top of
 * the view, and the scroll reports. The caller draws `range` at `top` inside the three elements:
 * the scroller, the spacer in it, and the element holding the drawn rows (each with its index in
 * `data-index`). The guide's time grid draws its channel rows through this too, in a scroller that
 * also scrolls sideways (its scroll events then change no row).
 */
export function useVirtualRows<L extends HTMLElement = HTMLUListElement>(
  options: RowsOptions,
): VirtualRows<L> {
  const { count, rowKey, estimateSize, estimatedTotal, storageKey, fixedSize = false } = options;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<L | null>(null);
  const spacerRef = useRef<HTMLDivElement | null>(null);
  const [layout] = useState(() => new RowLayout());
  const [view] = useState(() =>
    viewStateAt(storageKey === undefined ? 0 : keptScrollPositions.get(storageKey)),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(options);

  // The rows to draw depend on where the new rows lie, so the layout follows the count here, in the
  // draw. Each step is idempotent (a draw run twice, or thrown away, leaves the same): the reset runs
  // once per count, the move is worked out afresh from the committed anchor and set, not added, and
  // the flag is only ever set. Fixed rows are laid out again when their height changes too
  // (another text size).
  const resized = fixedSize && estimatedTotal !== undefined && layout.total !== estimatedTotal;
  if (layout.count !== count || resized) {
    // The view can have moved with its scroll event still to come (a scroll and a keystroke in one
    // frame): the row to keep is the one at its top now, found in the rows still drawn.
    const scroller = scrollerRef.current;
    if (scroller !== null && !isHidden(scroller) && scroller.scrollTop !== view.offset) {
      view.offset = scroller.scrollTop;
      view.anchor = anchorAt(layout, view.offset, latest.current.rowKey);
    }
    layout.reset(count, estimateSize, estimatedTotal);
    // New rows are drawn for the view alone first (the rows around follow once things settle), so
    // that a keystroke of a search draws as few rows as it can.
    view.jumped = true;
    view.pendingMove = anchorMove(layout, view.anchor, rowKey);
  }
  const range = rangeToDraw(layout, view);
  const top = layout.start(range.first);

  // First of the effects, so that the others and the handlers that follow see this draw.
  useLayoutEffect(() => {
    latest.current = options;
    view.drawn = range;
    view.drawnTop = top;
  });

  // After each draw: make a pending move, measure the drawn rows, keep the rows in view still
  // while rows above them change height, and draw again before the frame is painted if anything moved.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (scroller === null || list === null || isHidden(scroller)) return;
    if (view.pendingMove !== 0) {
      moveView(scroller, scroller.scrollTop + view.pendingMove, view);
      view.pendingMove = 0;
    }
    const viewTop = view.offset;
    const heights = fixedSize
      ? []
      : Array.from(
          list.children,
          (row) => [Number((row as HTMLElement).dataset.index), row.getBoundingClientRect().height] as const,
        );
    const measured = measureRows(layout, heights, viewTop);
    if (measured.above !== 0) moveView(scroller, viewTop + measured.above, view);
    let changed = measured.changed;
    if (scroller.clientHeight !== view.viewHeight) {
      view.viewHeight = scroller.clientHeight;
      changed = true;
    }
    if (changed) {
      if (needsRedraw(layout, view)) redraw();
      else if (spacerRef.current !== null) spacerRef.current.style.height = `${layout.total}px`;
    }
    followEnd(scroller, view);
    view.anchor = anchorAt(layout, view.offset, latest.current.rowKey);
  });

  // Once no scroll has come for a moment, the rows around the view are drawn again, so that
  // keyboard focus can move on to the next row.
  useLayoutEffect(() => {
    if (!view.jumped) return;
    const timer = setTimeout(() => {
      view.jumped = false;
      redraw();
    }, 100);
    return () => clearTimeout(timer);
  });

  useRemeasure(listRef, scrollerRef, layout, redraw, !fixedSize);

  // Scrolling draws the rows of the new place in the same frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; the layout and the view state are kept for the list's life
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const onScroll = () => {
      // Hiding a list takes its offset to 0: that is no scroll, and the kept place stays.
      if (isHidden(scroller)) return;
      const offset = scroller.scrollTop;
      const previous = view.reported;
      const { storageKey: kept, onScrollOffset: report, rowKey: keyOf } = latest.current;
      if (kept !== undefined) keptScrollPositions.set(kept, offset);
      if (scrolledTo(layout, view, offset, keyOf)) drawNow(redraw);
      if (offset !== previous) report?.(offset, previous);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  useKeptPlace(scrollerRef, storageKey, view, redraw);

  const [handle] = useState<VirtualListHandle>(() => ({
    scrollToTop: () => (scrollerRef.current === null ? Promise.resolve() : scrollUp(scrollerRef.current)),
    scrollToRow: (index) => {
      const scroller = scrollerRef.current;
      if (scroller === null || layout.count === 0) return;
      scroller.scrollTop = layout.start(Math.min(Math.max(0, index), layout.count - 1));
    },
  }));

  return { scrollerRef, listRef, spacerRef, range, top, total: layout.total, handle };
}

/** Rows whose height changes later (text expanded, another width, a font loaded) are measured again. */
function useRemeasure(
  listRef: RefObject<HTMLElement | null>,
  scrollerRef: RefObject<HTMLElement | null>,
  layout: RowLayout,
  redraw: () => void,
  on: boolean,
): void {
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!on || list === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const scroller = scrollerRef.current;
      if (scroller === null || isHidden(scroller)) return;
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        if (element === list || !element.isConnected) continue;
        const height = element.getBoundingClientRect().height;
        if (height !== 0 && layout.measure(Number(element.dataset.index), height) !== 0) changed = true;
      }
      if (changed) redraw();
    });
    for (const child of list.children) observer.observe(child);
    // Rows come and go as the list scrolls; each is watched while it is drawn.
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) observer.unobserve(node as Element);
        for (const node of record.addedNodes) observer.observe(node as Element);
      }
    });
    watch.observe(list, { childList: true });
    return () => {
      observer.disconnect();
      watch.disconnect();
    };
  }, [listRef, scrollerRef, layout, redraw, on]);
}

/**
 * A list for another device starts at that device's own kept place; a hidden tab's list loses its
 * offset, and back in view returns to the kept place, or to its own last offset when it keeps none
 * (the rows drawn are still those of that offset).
 */
function useKeptPlace(
  scrollerRef: RefObject<HTMLElement | null>,
  storageKey: string | undefined,
  view: ViewState,
  redraw: () => void,
): void {
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (storageKey === undefined || scroller === null) return;
    const offset = keptScrollPositions.get(storageKey);
    if (scroller.scrollTop !== offset) {
      moveView(scroller, offset, view);
      redraw();
    }
  }, [scrollerRef, storageKey, view, redraw]);

  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    let wasHidden = isHidden(element);
    const observer = new ResizeObserver(() => {
      const hidden = isHidden(element);
      if (wasHidden && !hidden) {
        const to = storageKey === undefined ? view.offset : keptScrollPositions.get(storageKey);
        // The view is moved from where the list was before it was hidden: the browser's move to 0
        // was no scroll of the user's either.
        element.scrollTop = to;
        movedBySelf(view, view.offset, element.scrollTop);
        redraw();
      }
      wasHidden = hidden;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollerRef, storageKey, view, redraw]);
}

/**
 * Keeps the focus at its place in the list when the focused element goes with its row (an entry
 * deleted, or scrolled out of view), rather than letting it fall out of the page. Focus moved on
 * elsewhere (to another control, or into a dialog) is left there. Gives the list's focus handler.
 */
function useKeptFocus(
  scrollerRef: RefObject<HTMLDivElement | null>,
  listRef: RefObject<HTMLUListElement | null>,
): (event: FocusEvent<HTMLUListElement>) => void {
  /** Where the focus last was among the rows. */
  const focusedPlace = useRef<FocusPlace | undefined>(undefined);
  useLayoutEffect(() => {
    const place = focusedPlace.current;
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (place === undefined || place.element.isConnected || scroller === null || list === null) return;
    focusedPlace.current = undefined;
    if (focusIsLost()) focusPlace(list, scroller, place);
  });
  return (event) => {
    if (event.target instanceof HTMLElement) focusedPlace.current = focusPlaceOf(event.target);
  };
}

/**
 * A scrolling list that draws only the rows in view (and a few around them), so a guide of
 * hundreds of thousands of rows costs no more to draw or filter than a short one. Row positions
 * live in a typed-array layout (see RowLayout): a new set of 200,000 rows is laid out in one pass,
 * with no object per row.
 */
export function VirtualList(props: VirtualListProps) {
  const { rowKey, renderRow, label, handle, endSpace } = props;
  const { scrollerRef, listRef, spacerRef, range, top, total, handle: rowsHandle } = useVirtualRows(props);
  const onFocus = useKeptFocus(scrollerRef, listRef);
  useImperativeHandle(handle, () => rowsHandle, [rowsHandle]);

  const rows: ReactNode[] = [];
  for (let index = range.first; index <= range.last; index++) {
    rows.push(
      <li key={rowKey(index)} data-index={index}>
        {renderRow(index)}
      </li>,
    );
  }
  return (
    <Scroller ref={scrollerRef} data-scroller tabIndex={-1}>
      <Spacer ref={spacerRef} style={{ height: total, paddingBottom: endSpace }}>
        <Rows
          ref={listRef}
          aria-label={label}
          style={{ transform: `translateY(${top}px)` }}
          onFocus={onFocus}
        >
          {rows}
        </Rows>
      </Spacer>
    </Scroller>
  );
}
