import { describe, expect, it } from 'vitest';
import { RowLayout } from './row_layout';
import {
  type Anchor,
  anchorAt,
  anchorMove,
  type Drawn,
  measureRows,
  movedBySelf,
  needsRedraw,
  rangeAt,
  scrolledTo,
  viewStateAt,
} from './row_window';

/** `count` rows 10 high. */
function layoutOf(count: number): RowLayout {
  const layout = new RowLayout();
  layout.reset(count, () => 10);
  return layout;
}

const keysOf = (keys: string[]) => (index: number) => keys[index] ?? `none ${index}`;
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);

describe('rangeAt', () => {
  it.each<[string, number, number, number, boolean, Drawn]>([
    ['an empty list', 0, 0, 100, false, { first: 0, last: -1 }],
    ['the top: nothing before the first row', 100, 0, 100, false, { first: 0, last: 14 }],
    ['the middle: the view and four rows each side', 100, 500, 100, false, { first: 46, last: 64 }],
    ['after a jump: the view alone', 100, 500, 100, true, { first: 50, last: 60 }],
    ['the end: nothing after the last row', 100, 950, 100, false, { first: 91, last: 99 }],
    ['past the end', 100, 5000, 100, false, { first: 95, last: 99 }],
    ['a view not measured yet counts as one pixel high', 100, 500, 0, false, { first: 46, last: 54 }],
  ])('%s', (_name, count, offset, viewHeight, viewOnly, expected) => {
    expect(rangeAt(layoutOf(count), offset, viewHeight, viewOnly)).toEqual(expected);
  });
});

describe('anchorMove: the move that keeps the row at the top of the view in place', () => {
  // Taken over rows k0..k99 at offset 503: row 50, 3 px into it.
  const before = layoutOf(100);
  const anchor = anchorAt(before, 503, keysOf(numbered(0, 100)));

  it('anchors the row under the offset, with how far into it the view starts', () => {
    expect(anchor).toEqual({ index: 50, key: 'k50', shift: 3, offset: 503 });
    expect(anchorAt(layoutOf(0), 10, () => 'k')).toBeUndefined();
  });

  it.each<[string, string[], Anchor | undefined, number]>([
    ['the same rows', numbered(0, 100), anchor, 0],
    ['ten rows before it gone (a search narrowed them)', numbered(10, 100), anchor, -100],
    ['five rows before it added', [...numbered(200, 205), ...numbered(0, 100)], anchor, 50],
    ['rows after it gone', numbered(0, 60), anchor, 0],
    ['the row itself gone', [...numbered(0, 50), ...numbered(51, 100)], anchor, 0],
    ['moved farther than it is looked for', [...numbered(200, 265), ...numbered(0, 100)], anchor, 0],
    [
      'moved to the edge of where it is looked for',
      [...numbered(200, 264), ...numbered(0, 100)],
      anchor,
      640,
    ],
    ['no anchor taken', numbered(10, 100), undefined, 0],
    [
      'the view scrolled on 7 px since it was taken: the move is from where the view is',
      numbered(10, 100),
      anchor === undefined ? undefined : { ...anchor, offset: 510 },
      -107,
    ],
  ])('%s', (_name, keys, kept, move) => {
    expect(anchorMove(layoutOf(keys.length), kept, keysOf(keys))).toBe(move);
  });
});

describe('measureRows', () => {
  it.each<[string, [number, number][], { changed: boolean; above: number }]>([
    [
      'heights as estimated',
      [
        [48, 10],
        [49, 10],
        [50, 10],
      ],
      { changed: false, above: 0 },
    ],
    [
      'rows above the view grew: the view moves by that',
      [
        [46, 12],
        [47, 12],
        [50, 40],
      ],
      { changed: true, above: 4 },
    ],
    [
      'only rows in view changed',
      [
        [50, 30],
        [51, 20],
      ],
      { changed: true, above: 0 },
    ],
    [
      'a row with no height yet keeps its estimate',
      [
        [49, 0],
        [50, 10],
      ],
      { changed: false, above: 0 },
    ],
    ['a row no longer in the list', [[100, 30]], { changed: false, above: 0 }],
    // Row 47 still starts above the view's top although row 46 grew past it.
    [
      'a row above the view moved below its top by the rows before it',
      [
        [46, 60],
        [47, 20],
      ],
      { changed: true, above: 60 },
    ],
  ])('%s', (_name, rows, expected) => {
    const layout = layoutOf(100);
    expect(measureRows(layout, rows, 500)).toEqual(expected);
  });
});

describe('the view state across scrolls and moves', () => {
  const keys = keysOf(numbered(0, 100));

  function drawnAt(layout: RowLayout, offset: number) {
    const view = viewStateAt(offset);
    view.viewHeight = 100;
    view.eventOffset = offset;
    view.drawn = rangeAt(layout, offset, 100, false);
    view.drawnTop = layout.start(view.drawn.first);
    return view;
  }

  it.each<[string, number, boolean, boolean]>([
    ['a short scroll within the drawn rows', 502, false, false],
    ['a scroll to the next row', 510, true, false],
    ['a jump past every drawn row draws the view alone', 2000, true, true],
    ['a jump back before every drawn row', 0, true, true],
  ])('%s', (_name, to, redraws, jumped) => {
    const layout = layoutOf(300);
    const view = drawnAt(layout, 500);
    expect(scrolledTo(layout, view, to, keys)).toBe(redraws);
    expect(view.jumped).toBe(jumped);
    expect([view.offset, view.reported, view.anchor?.index]).toEqual([to, to, layout.indexAt(to)]);
  });

  it('a scroll sideways alone changes no row; one after the list moved the view itself does', () => {
    const layout = layoutOf(300);
    const view = drawnAt(layout, 500);
    view.jumped = true;
    expect(scrolledTo(layout, view, 500, keys)).toBe(false);
    // The list moved the view to 900 itself; the event that follows still draws the rows there.
    movedBySelf(view, 500, 900);
    expect(scrolledTo(layout, view, 900, keys)).toBe(true);
  });

  it('the list moving the view reports no movement of its own, and keeps one of the user meanwhile', () => {
    const view = viewStateAt(500);
    // The user scrolled to 520 (not yet reported); the list then moved the view 100 up.
    movedBySelf(view, 520, 420);
    expect([view.offset, view.reported]).toEqual([420, 400]);
  });

  it('needsRedraw: other rows in view, or the first drawn row at another place', () => {
    const layout = layoutOf(300);
    const view = drawnAt(layout, 500);
    expect(needsRedraw(layout, view)).toBe(false);
    layout.measure(60, 30);
    expect(needsRedraw(layout, view)).toBe(false);
    layout.measure(10, 30);
    expect(needsRedraw(layout, view)).toBe(true);
    view.drawnTop = layout.start(view.drawn.first);
    view.viewHeight = 300;
    expect(needsRedraw(layout, view)).toBe(true);
  });
});
