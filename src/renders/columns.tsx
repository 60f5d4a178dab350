import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Fragment, type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';

/**
 * The narrowest a column of the wider layouts gets: enough for a channel name, a recording's date
 * and time span, or a filter's label beside its switch, at any text size (it is in the text's own
 * unit). Never wider than the view, so one column always fits. Three of them fit a tablet.
 */
const columnMinWidth = 'min(100%, 17em)';

/**
 * The width of `count` columns side by side: the view's, shared equally, or, where that would
 * make them narrower than columnMinWidth, wider than the view, which then scrolls sideways.
 */
export function columnsWidth(count: number): string {
  return `max(100%, ${count} * ${columnMinWidth})`;
}

/** A scroller whose columns may be wider than it: sideways, it comes to rest at a column's edge. */
export const sidewaysSnap = { overflowX: 'auto', scrollSnapType: 'x mandatory' } as const;

/** Where a sideways scroll comes to rest. */
export const snapToColumn = { scrollSnapAlign: 'start' } as const;

export interface ColumnsHandle {
  /** Scrolls sideways, if need be, until the column is wholly in view. */
  reveal(index: number): void;
}

/**
 * Columns of equal width side by side with dividers between them, each as high as the space.
 * Where the view is too narrow for them all, they scroll sideways (see columnsWidth).
 */
export function Columns({
  children,
  handle,
  shares,
}: {
  children: readonly ReactNode[];
  handle?: Ref<ColumnsHandle>;
  /** How many equal columns' width each column takes (one each when absent). */
  shares?: readonly number[];
}) {
  const shareOf = (index: number) => shares?.[index] ?? 1;
  const total = children.reduce<number>((sum, _, index) => sum + shareOf(index), 0);
  const strip = useRef<HTMLDivElement | null>(null);
  const columns = useRef<Array<HTMLDivElement | null>>([]);
  useImperativeHandle(handle, () => ({
    reveal(index) {
      const view = strip.current;
      const column = columns.current[index];
      if (view === null || column === null || column === undefined) return;
      // Measured from the strip, which places the columns; the browser stops at the strip's end.
      const left = column.offsetLeft;
      if (left >= view.scrollLeft && left + column.offsetWidth <= view.scrollLeft + view.clientWidth) return;
      view.scrollTo({ left });
    },
  }));
  return (
    <Box ref={strip} sx={{ position: 'relative', height: '100%', overflowY: 'hidden', ...sidewaysSnap }}>
      <Box sx={{ display: 'flex', height: '100%', width: columnsWidth(total) }}>
        {children.map((column, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a column's position is its identity
          <Fragment key={index}>
            {index > 0 && <Divider orientation="vertical" flexItem />}
            <Box
              ref={(element: HTMLDivElement | null) => {
                columns.current[index] = element;
              }}
              sx={{ flex: `${shareOf(index)} 1 0`, minWidth: 0, height: '100%', ...snapToColumn }}
            >
              {column}
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
