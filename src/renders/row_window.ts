// Which rows of a virtual list to draw, and how far to move its view so the rows in view stay still:
// plain arithmetic over a RowLayout and the list's view state, with no element to read. The hook
// (virtual_list.tsx) reads the scroller and the drawn rows, calls these, and moves the view.
import type { RowLayout } from './row_layout';

/** Rows drawn beyond each edge of the view, so a short scroll shows drawn rows at once. */
const overscan = 4;
/** How far from its old place the row at the top of the view is looked for when the rows change. */
const anchorReach = 64;

export interface Drawn {
  first: number;
  last: number;
}

/** The row at the top of the view: its index and key, and how far the view's top lies below its top. */
export interface Anchor {
  index: number;
  key: string | number;
  shift: number;
  /** The offset it was taken at. */
  offset: number;
}

type RowKey = (index: number) => string | number;

/** What a virtual list knows of its view between draws. */
export interface ViewState {
  /** The offset the committed rows were drawn for: the scroller's, less a move still to be made. */
  offset: number;
  /** The offset last reported to the page: the list's own moves of the view count as scrolls too. */
  reported: number;
  /** How far to move the view after this draw, to keep the row at its top in place. */
  pendingMove: number;
  viewHeight: number;
  /** The rows drawn, and where the first of them starts. */
  drawn: Drawn;
  drawnTop: number;
  anchor: Anchor | undefined;
  /** Whether the last scroll went past every drawn row. */
  jumped: boolean;
  /** The offset at the last scroll event, whoever moved the view since. */
  eventOffset: number;
}

export function viewStateAt(offset: number): ViewState {
  return {
    offset,
    reported: offset,
    pendingMove: 0,
    viewHeight: 0,
    drawn: { first: 0, last: -1 },
    drawnTop: 0,
    anchor: undefined,
    jumped: false,
    eventOffset: 0,
  };
}

/**
 * The rows to draw for an offset: those in view and `overscan` more on each side, except after a
 * jump past every drawn row (a fast fling or a drag of the scroll bar), where the rows around
 * would be thrown away on the next frame anyway.
 */
export function rangeAt(layout: RowLayout, offset: number, viewHeight: number, viewOnly: boolean): Drawn {
  if (layout.count === 0) return { first: 0, last: -1 };
  const first = layout.indexAt(offset);
  const last = layout.indexAt(offset + Math.max(viewHeight, 1));
  const around = viewOnly ? 0 : overscan;
  return { first: Math.max(0, first - around), last: Math.min(layout.count - 1, last + around) };
}

/** The rows to draw now: those of the committed offset with the move still to be made. */
export function rangeToDraw(layout: RowLayout, view: ViewState): Drawn {
  return rangeAt(layout, Math.max(0, view.offset + view.pendingMove), view.viewHeight, view.jumped);
}

/** The row at the top of the view at `offset`; none in an empty list. */
export function anchorAt(layout: RowLayout, offset: number, rowKey: RowKey): Anchor | undefined {
  if (layout.count === 0) return undefined;
  const index = layout.indexAt(offset);
  return { index, key: rowKey(index), shift: offset - layout.start(index), offset };
}

/** The index of the row with `key`, looked for up to `anchorReach` rows either side of `near`. */
function findKey(key: string | number, near: number, count: number, rowKey: RowKey): number | undefined {
  for (let d = 0; d <= anchorReach; d++) {
    if (near + d < count && rowKey(near + d) === key) return near + d;
    if (d > 0 && near - d >= 0 && near - d < count && rowKey(near - d) === key) return near - d;
  }
  return undefined;
}

/**
 * Once the rows changed (`layout` laid out for the new ones, `rowKey` theirs), how far to move the
 * view so the anchored row stays where it was; 0 when it is gone or was never taken. A move, not
 * a place: the view may have scrolled on since the anchor was taken.
 */
export function anchorMove(layout: RowLayout, anchor: Anchor | undefined, rowKey: RowKey): number {
  if (anchor === undefined) return 0;
  const found = findKey(anchor.key, anchor.index, layout.count, rowKey);
  return found === undefined ? 0 : layout.start(found) + anchor.shift - anchor.offset;
}

/**
 * Records the drawn rows' heights (`[index, height]`, in the order drawn). Gives whether any
 * changed, and by how much the rows that start above `viewTop` grew: the view moves by that much
 * to keep the rows in it still.
 */
export function measureRows(
  layout: RowLayout,
  rows: Iterable<readonly [number, number]>,
  viewTop: number,
): { changed: boolean; above: number } {
  let changed = false;
  let above = 0;
  for (const [index, height] of rows) {
    // Where the row started before this pass: the rows before it may have grown past the view's top.
    const rowTop = layout.start(index) - above;
    // A row not laid out yet has no height of its own; its estimate stands until it has one.
    if (height === 0) continue;
    const delta = layout.measure(index, height);
    if (delta !== 0) {
      changed = true;
      if (rowTop < viewTop) above += delta;
    }
  }
  return { changed, above };
}

/**
 * Whether the rows drawn no longer fit the view: other rows fill it, or the first drawn starts
 * elsewhere. Rows in view that changed height move the rows below them by themselves.
 */
export function needsRedraw(layout: RowLayout, view: ViewState): boolean {
  const next = rangeAt(layout, view.offset, view.viewHeight, view.jumped);
  return (
    next.first !== view.drawn.first ||
    next.last !== view.drawn.last ||
    layout.start(next.first) !== view.drawnTop
  );
}

/**
 * A scroll event found the view at `offset`: the view state follows it. Gives whether the rows to
 * draw changed. An event that leaves the offset where the last one found it (a scroll sideways
 * alone) changes no row; one after the list moved the view itself does.
 */
export function scrolledTo(layout: RowLayout, view: ViewState, offset: number, rowKey: RowKey): boolean {
  const moved = offset !== view.eventOffset;
  view.eventOffset = offset;
  view.reported = offset;
  view.offset = offset;
  view.anchor = anchorAt(layout, offset, rowKey);
  if (!moved) return false;
  const { first, last } = view.drawn;
  const top = layout.indexAt(offset);
  const bottom = layout.indexAt(offset + view.viewHeight);
  view.jumped = last >= first && (top > last || bottom < first);
  const next = rangeAt(layout, offset, view.viewHeight, view.jumped);
  return next.first !== first || next.last !== last;
}

/**
 * The list itself moved the view from `from` to `now` (to keep rows still, or back to a kept
 * place, or the browser pulled it back to the list's end). That is no scroll of the user's: the
 * offset last reported moves along, so the scroll event it causes reports no movement, and one the
 * user made meanwhile still reports its own.
 */
export function movedBySelf(view: ViewState, from: number, now: number): void {
  view.reported += now - from;
  view.offset = now;
}
