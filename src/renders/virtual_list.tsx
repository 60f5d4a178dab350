import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { keptScrollPositions } from './scroll_positions';

/** What a page can ask of a virtual list it holds. */
export interface VirtualListHandle {
  readonly scroller: HTMLDivElement | null;
}

export interface VirtualListProps {
  count: number;
  /** A stable key per row, so rows keep their measured heights when rows before them change. */
  rowKey(index: number): string | number;
  /** A first guess at a row's height, corrected once the row is drawn. */
  estimateSize(index: number): number;
  renderRow(index: number): ReactNode;
  /** The accessible name of the list. */
  label: string;
  /** Where the scroll offset is kept between draws (see keptScrollPositions); none keeps no place. */
  storageKey?: string;
  /** Called on each scroll with the new and the previous offset. */
  onScrollOffset?(offset: number, previous: number): void;
  handle?: Ref<VirtualListHandle>;
}

/**
 * A scrolling list that draws only the rows in view (and a few around them), so a guide of
 * hundreds of thousands of rows costs no more to draw or filter than a short one.
 */
export function VirtualList(props: VirtualListProps) {
  const { count, rowKey, estimateSize, renderRow, label, storageKey, onScrollOffset, handle } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const lastOffset = useRef(storageKey === undefined ? 0 : keptScrollPositions.get(storageKey));
  useImperativeHandle(handle, () => ({
    get scroller() {
      return scrollerRef.current;
    },
  }));

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    getItemKey: rowKey,
    overscan: 6,
    initialOffset: lastOffset.current,
  });

  // A list for another device starts at that device's own kept place.
  useLayoutEffect(() => {
    if (storageKey === undefined) return;
    const offset = keptScrollPositions.get(storageKey);
    lastOffset.current = offset;
    if (scrollerRef.current !== null && scrollerRef.current.scrollTop !== offset) {
      virtualizer.scrollToOffset(offset);
    }
  }, [storageKey, virtualizer]);

  // A hidden tab's list loses its offset; back in view, it returns to the kept place.
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (element === null || storageKey === undefined || typeof ResizeObserver === 'undefined') return;
    let wasHidden = element.clientHeight === 0;
    const observer = new ResizeObserver(() => {
      const hidden = element.clientHeight === 0;
      if (wasHidden && !hidden) virtualizer.scrollToOffset(keptScrollPositions.get(storageKey));
      wasHidden = hidden;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [storageKey, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scrollerRef}
      data-scroller
      tabIndex={-1}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        const previous = lastOffset.current;
        lastOffset.current = offset;
        if (storageKey !== undefined) keptScrollPositions.set(storageKey, offset);
        onScrollOffset?.(offset, previous);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', contain: 'strict' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        <Box
          component="ul"
          aria-label={label}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', m: 0, p: 0, listStyle: 'none' }}
          style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}
        >
          {items.map((item) => (
            <li key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
              {renderRow(item.index)}
            </li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
