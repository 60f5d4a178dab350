// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keptScrollPositions } from './scroll_positions';
import { VirtualList, type VirtualListHandle } from './virtual_list';

// jsdom lays nothing out. A row is as high as its content's `data-h` says, the scroller shows
// `viewHeight` of its spacer, and its offset stays between 0 and the end, as a browser keeps it
// (also when the rows get fewer under it).
let viewHeight = 100;
const offsets = new WeakMap<Element, number>();
const isScroller = (element: Element) => element.hasAttribute('data-scroller');

function contentHeight(scroller: Element): number {
  const spacer = scroller.firstElementChild as HTMLElement;
  return Number.parseFloat(spacer.style.height) + (Number.parseFloat(spacer.style.paddingBottom) || 0);
}

function endOffset(scroller: Element): number {
  return Math.max(0, contentHeight(scroller) - viewHeight);
}

function rowHeight(element: Element): number {
  const content = element.querySelector<HTMLElement>('[data-h]');
  return content === null ? 0 : Number(content.dataset.h);
}

class FakeResizeObserver {
  static all = new Set<FakeResizeObserver>();
  constructor(private readonly callback: (entries: ResizeObserverEntry[]) => void) {}
  observe() {
    FakeResizeObserver.all.add(this);
  }
  unobserve() {}
  disconnect() {
    FakeResizeObserver.all.delete(this);
  }
  static fire() {
    for (const observer of FakeResizeObserver.all) observer.callback([]);
  }
}

beforeAll(() => {
  Object.defineProperties(HTMLElement.prototype, {
    clientHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? viewHeight : 0;
      },
    },
    scrollHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? Math.max(viewHeight, contentHeight(this)) : 0;
      },
    },
    scrollTop: {
      configurable: true,
      get(this: HTMLElement) {
        const offset = offsets.get(this) ?? 0;
        return isScroller(this) ? Math.min(offset, endOffset(this)) : offset;
      },
      set(this: HTMLElement, to: number) {
        offsets.set(this, isScroller(this) ? Math.max(0, Math.min(to, endOffset(this))) : to);
      },
    },
  });
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const height = this.matches('li[data-index]') ? rowHeight(this) : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 0, height } as DOMRect;
  };
});

afterEach(() => {
  cleanup();
  viewHeight = 100;
  vi.unstubAllGlobals();
});

const keysFrom = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `k${from + i}`);

interface ListProps {
  keys: string[];
  /** A row's drawn height; estimated at 40. */
  height?: (key: string) => number;
  storageKey?: string;
  onScrollOffset?: (offset: number, previous: number) => void;
  handle?: React.Ref<VirtualListHandle>;
}

function List({ keys, height = () => 40, ...rest }: ListProps) {
  return (
    <VirtualList
      count={keys.length}
      rowKey={(i) => keys[i] ?? i}
      estimateSize={() => 40}
      renderRow={(i) => {
        const key = keys[i] ?? '';
        return (
          <article data-h={height(key)}>
            <button type="button">{key}</button>
          </article>
        );
      }}
      label="Rows"
      {...rest}
    />
  );
}

function scroller(): HTMLElement {
  return screen.getByRole('list', { name: 'Rows' }).closest<HTMLElement>('[data-scroller]') as HTMLElement;
}

const drawnKeys = () => screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');

/** The user scrolls the list to `offset`. */
function scrollTo(offset: number) {
  act(() => {
    scroller().scrollTop = offset;
    fireEvent.scroll(scroller());
  });
}

/** The scroll event the browser sends after the list moved its view itself. */
function browserScrollEvent() {
  act(() => {
    fireEvent.scroll(scroller());
  });
}

/** The row the view's top edge is on, as the user sees it, and how far into that row it lies. */
function rowAtTop(): { key: string; shift: number } | undefined {
  const list = screen.getByRole('list', { name: 'Rows' });
  const offset = scroller().scrollTop;
  let y = Number(/translateY\((-?[\d.]+)px\)/.exec(list.style.transform)?.[1]);
  for (const row of screen.queryAllByRole('listitem')) {
    const height = rowHeight(row);
    if (offset >= y && offset < y + height) return { key: row.textContent ?? '', shift: offset - y };
    y += height;
  }
  return undefined;
}

describe('VirtualList', () => {
  it('draws the rows in view and four around; after a jump the view alone, then the rows around once the scrolls stop', async () => {
    render(<List keys={keysFrom(0, 1000)} />);
    await waitFor(() => expect(drawnKeys()).toEqual(keysFrom(0, 7)));
    // A short scroll draws the rows it brings into view at once.
    scrollTo(40);
    expect(drawnKeys()).toEqual(keysFrom(0, 8));
    scrollTo(4000);
    expect(drawnKeys()).toEqual(keysFrom(100, 103));
    await waitFor(() => expect(drawnKeys()).toEqual(keysFrom(96, 107)));
    expect(rowAtTop()).toEqual({ key: 'k100', shift: 0 });
  });

  it('keeps the rows in view still while the rows drawn above them turn out taller or shorter than estimated', async () => {
    for (const height of [60, 25]) {
      // Rows from k50 on are not as estimated: the view reaches them at k100, at 4000 px.
      const heightOf = (key: string) => (Number(key.slice(1)) >= 50 ? height : 40);
      render(<List keys={keysFrom(0, 1000)} height={heightOf} />);
      scrollTo(4000);
      // The rows around the view are drawn (and measured) once the scrolls stop.
      await waitFor(() => expect(drawnKeys()).toContain('k96'));
      expect(rowAtTop()).toEqual({ key: 'k100', shift: 0 });
      cleanup();
    }
  });

  it('keeps the row at the top of the view in place while rows before it go or come, and reports none of that as a scroll', () => {
    const reports: [number, number][] = [];
    const onScrollOffset = (offset: number, previous: number) => reports.push([offset, previous]);
    const { rerender } = render(<List keys={keysFrom(0, 200)} onScrollOffset={onScrollOffset} />);
    scrollTo(2010);
    expect(rowAtTop()).toEqual({ key: 'k50', shift: 10 });
    for (const keys of [
      keysFrom(20, 200),
      keysFrom(40, 200),
      [...keysFrom(500, 530), ...keysFrom(40, 200)],
    ]) {
      rerender(<List keys={keys} onScrollOffset={onScrollOffset} />);
      browserScrollEvent();
      expect(rowAtTop()).toEqual({ key: 'k50', shift: 10 });
    }
    expect(scroller().scrollTop).toBe(1610);
    // The user's own scroll is reported from where the list left the view.
    scrollTo(1650);
    expect(reports).toEqual([
      [2010, 0],
      [1650, 1610],
    ]);
  });

  it('keeps the row now at the top in place when the rows change before the scroll that moved there is reported', () => {
    const { rerender } = render(<List keys={keysFrom(0, 200)} />);
    scrollTo(2010);
    // The view moves on to k60 and a keystroke takes rows out between k50 and k60 in the same frame.
    act(() => {
      scroller().scrollTop = 2405;
    });
    rerender(<List keys={[...keysFrom(0, 51), ...keysFrom(55, 200)]} />);
    browserScrollEvent();
    expect(rowAtTop()).toEqual({ key: 'k60', shift: 5 });
  });

  it('rows gone from under the view pull it back to the new end, which is not the user scrolling', () => {
    const reports: [number, number][] = [];
    const onScrollOffset = (offset: number, previous: number) => reports.push([offset, previous]);
    const { rerender } = render(<List keys={keysFrom(0, 200)} onScrollOffset={onScrollOffset} />);
    scrollTo(7900);
    rerender(<List keys={keysFrom(0, 100)} onScrollOffset={onScrollOffset} />);
    browserScrollEvent();
    expect(scroller().scrollTop).toBe(3900);
    expect(rowAtTop()).toEqual({ key: 'k97', shift: 20 });
    scrollTo(3800);
    expect(reports).toEqual([
      [7900, 0],
      [3800, 3900],
    ]);
  });

  it('starts at the kept place of its storage key, keeps the user’s scrolls there, and moves to another key’s place', () => {
    keptScrollPositions.set('kept a', 800);
    keptScrollPositions.set('kept b', 2000);
    const { rerender } = render(<List keys={keysFrom(0, 200)} storageKey="kept a" />);
    expect(rowAtTop()).toEqual({ key: 'k20', shift: 0 });
    scrollTo(1210);
    expect(keptScrollPositions.get('kept a')).toBe(1210);
    rerender(<List keys={keysFrom(0, 200)} storageKey="kept b" />);
    expect(rowAtTop()).toEqual({ key: 'k50', shift: 0 });
    expect(keptScrollPositions.get('kept a')).toBe(1210);
  });

  it.each([
    ['its kept place', 'kept hidden'],
    ['its own last offset, keeping no place', undefined],
  ])('hidden, measures and scrolls nothing, and shown again returns to %s', (_name, storageKey) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const reports: [number, number][] = [];
    const onScrollOffset = (offset: number, previous: number) => reports.push([offset, previous]);
    const props = { storageKey, onScrollOffset };
    const { rerender } = render(<List keys={keysFrom(0, 200)} {...props} />);
    scrollTo(800);
    const drawn = drawnKeys();
    // Its tab is hidden: no box, and the browser takes the offset to 0.
    viewHeight = 0;
    act(() => FakeResizeObserver.fire());
    scrollTo(0);
    // Rows that measure 0 high are not taken for their sizes.
    rerender(<List keys={keysFrom(0, 200)} height={() => 0} {...props} />);
    expect(drawnKeys()).toEqual(drawn);
    viewHeight = 100;
    rerender(<List keys={keysFrom(0, 200)} {...props} />);
    act(() => FakeResizeObserver.fire());
    browserScrollEvent();
    expect(rowAtTop()).toEqual({ key: 'k20', shift: 0 });
    // Neither the browser's move to 0 nor the list's back to its place is the user's.
    expect(reports).toEqual([[800, 0]]);
    if (storageKey !== undefined) expect(keptScrollPositions.get(storageKey)).toBe(800);
  });

  it('brings a row to the top of the view when asked', async () => {
    const handle = createRef<VirtualListHandle>();
    render(<List keys={keysFrom(0, 200)} height={(key) => (key === 'k3' ? 100 : 40)} handle={handle} />);
    await waitFor(() => expect(drawnKeys()).toContain('k6'));
    act(() => handle.current?.scrollToRow(10));
    browserScrollEvent();
    expect(rowAtTop()).toEqual({ key: 'k10', shift: 0 });
  });

  it('gives the focus to the entry now at the place of a focused entry that went, or to the list', () => {
    const { rerender } = render(<List keys={keysFrom(0, 200)} />);
    screen.getByRole('button', { name: 'k1' }).focus();
    rerender(<List keys={['k0', ...keysFrom(2, 200)]} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'k2' }));
    // No row at that place any more: the list itself keeps the focus, not the page.
    const last = ['k0', 'k2', 'k3'];
    rerender(<List keys={last} />);
    screen.getByRole('button', { name: 'k3' }).focus();
    rerender(<List keys={last.slice(0, 2)} />);
    expect(document.activeElement).toBe(scroller());
  });
});
