import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
  useRef,
  useState,
} from 'react';
import type { Programme } from '../../logic';
import { drawTogether } from '../../renders';
import type { GuideRows } from '../guide_rows';
import { channelStartingWith, isTypedKey, TypeAhead } from '../type_ahead';
import type { CellMarks, GridChannel } from './grid_blocks';
import { pxPerMs, rulerHeight, windowStepMs } from './grid_layout';
import { type ChannelTimes, dayEnds, nearestAt, stepShown } from './grid_model';
import type { GridSideways } from './use_grid_sideways';
import { useNextMatch } from './use_next_match';

/** The focused block: its channel and its start, so that a reload keeps it near its place. */
interface Focus {
  channelId: string;
  start: number;
}

export interface GridFocusOptions {
  rows: GuideRows;
  channelAt(row: number): GridChannel;
  marks: CellMarks;
  marksKey: string;
  scrollerRef: RefObject<HTMLDivElement | null>;
  sideways: GridSideways;
  rowHeight: number;
  columnWidth: number;
  /** The moment the marks are drawn for: the keyboard's "now" is the programme marked running. */
  drawnNow: number;
  programTap(channelId: string, programme: Programme): void;
}

export interface GridFocus {
  /** The row whose running programme is in the tab order until a block is focused, as this draw has it. */
  topRow: number;
  /** The position of the focused block in `row`, or -1. */
  focusPosition(row: number, times: ChannelTimes | undefined, id: string | undefined): number;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  onClick(event: MouseEvent<HTMLDivElement>): void;
  onFocus(event: FocusEvent<HTMLDivElement>): void;
}

/**
 * The grid's keyboard: one block in the tab order, moved by the keys as an ARIA grid's cells are,
 * the view following it; a click or Enter opens a programme, and Enter in the search field moves
 * to the next match.
 */
export function useGridFocus(options: GridFocusOptions): GridFocus {
  const { rows, channelAt, marks, marksKey, scrollerRef, sideways, rowHeight, drawnNow } = options;
  const { columnWidth } = options;
  const count = rows.channelCount;
  // The focus: one block in the tab order, moved by the keys.
  const [focus, setFocus] = useState<Focus | undefined>(undefined);
  const focusRow = focus === undefined ? -1 : findRow(rows, focus.channelId);
  // Until a block has been focused (or while the focused one's channel is filtered out), the block
  // in the tab order is the one running on the first channel in view: at the view's edge when the
  // current time is out of view.
  const topRow = Math.min(count - 1, rowInView(scrollerRef.current, rowHeight));
  const { from, to } = sideways.drawnWindow;
  const openingAt = Math.min(Math.max(drawnNow, from + windowStepMs), to - windowStepMs);
  const focusPosition = (row: number, times: ChannelTimes | undefined, id: string | undefined): number => {
    if (times === undefined) return -1;
    if (focusRow < 0) return row === topRow ? nearestAt(times, openingAt, shownIn(row)) : -1;
    if (focus === undefined || id !== focus.channelId || row !== focusRow) return -1;
    return nearestAt(times, focus.start, shownIn(row));
  };
  const shownIn = (row: number) => {
    const { channel, times } = channelAt(row);
    return (p: number) => {
      const programme = channel?.programmes[times?.order[p] ?? -1];
      return programme !== undefined && marks.shown(programme);
    };
  };

  /**
   * Moves the focus to a block: brings it into view, draws it, and gives it the keyboard's focus
   * (or, for a search's next match, leaves the keyboard in the search field).
   */
  const moveFocus = (row: number, position: number, take = true) => {
    const scroller = scrollerRef.current;
    const { id, times } = channelAt(row);
    if (scroller === null || id === undefined || times === undefined || position < 0) return;
    const start = times.starts[position] as number;
    const stop = times.stops[position] as number;
    const rowTop = row * rowHeight;
    const viewHeight = scroller.clientHeight - rulerHeight;
    if (rowTop < scroller.scrollTop) scroller.scrollTop = rowTop;
    else if (rowTop + rowHeight > scroller.scrollTop + viewHeight) {
      scroller.scrollTop = rowTop + rowHeight - viewHeight;
    }
    const trackView = scroller.clientWidth - columnWidth;
    const left = (start - sideways.origin()) * pxPerMs;
    const right = (stop - sideways.origin()) * pxPerMs;
    if (right <= scroller.scrollLeft + 16 || left > scroller.scrollLeft + trackView - 48) {
      scroller.scrollLeft = Math.max(0, left - trackView / 4);
    }
    // The rows and the window of the new place, drawn now rather than at the next scroll event,
    // in one draw with the focus.
    drawTogether(() => {
      scroller.dispatchEvent(new Event('scroll'));
      setFocus({ channelId: id, start });
    });
    if (take) {
      scroller.querySelector<HTMLElement>(`[data-cell="${row}:${position}"]`)?.focus({ preventScroll: true });
    }
  };

  /** The focused block, or the one in the tab order until one is focused. */
  const focusedPlace = (): { row: number; position: number } | undefined => {
    if (focus !== undefined && focusRow >= 0) {
      const { times } = channelAt(focusRow);
      if (times !== undefined)
        return { row: focusRow, position: nearestAt(times, focus.start, shownIn(focusRow)) };
    }
    const row = Math.min(rowInView(scrollerRef.current, rowHeight), count - 1);
    const { times } = channelAt(row);
    return times === undefined ? undefined : { row, position: nearestAt(times, openingAt, shownIn(row)) };
  };

  const openCell = (row: number, position: number) => {
    const { id, channel, times } = channelAt(row);
    const programme = channel?.programmes[times?.order[position] ?? -1];
    if (id !== undefined && programme !== undefined) options.programTap(id, programme);
  };

  const typing = useRef<TypeAhead | null>(null);
  typing.current ??= new TypeAhead();
  const ahead = typing.current;
  /**
   * Letters typed move to the first channel whose name starts with them, at the same time. A lone
   * "n" still goes to now at once; a letter typed within the second after it goes on from "n".
   */
  const typeToJump = (event: KeyboardEvent<HTMLDivElement>) => {
    const place = focusedPlace();
    if (place === undefined) return;
    const now = performance.now();
    const fresh = ahead.startsAfresh(now);
    const prefix = ahead.type(event.key, now);
    const { times } = channelAt(place.row);
    if (times === undefined) return;
    if (event.key === 'n' && fresh) {
      moveFocus(place.row, nearestAt(times, drawnNow, shownIn(place.row)));
      return;
    }
    const row = channelStartingWith(count, (n) => channelAt(n).channel?.name, prefix);
    const { times: there } = channelAt(row);
    if (row < 0 || there === undefined) return;
    const start = (times.starts[place.position] as number | undefined) ?? drawnNow;
    moveFocus(row, nearestAt(there, start, shownIn(row)));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTypedKey(event)) {
      event.preventDefault();
      typeToJump(event);
      return;
    }
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (cell === null) return;
    const [row, position] = (cell.dataset.cell ?? '').split(':').map(Number) as [number, number];
    const { times } = channelAt(row);
    if (times === undefined) return;
    const start = times.starts[position] as number;
    const shown = shownIn(row);
    const toRow = (target: number) => {
      const next = Math.max(0, Math.min(count - 1, target));
      const { times: there } = channelAt(next);
      if (there !== undefined) moveFocus(next, nearestAt(there, start, shownIn(next)));
    };
    const screenful = Math.max(
      1,
      Math.floor((cell.closest('[data-scroller]')?.clientHeight ?? 0) / rowHeight) - 1,
    );
    switch (event.key) {
      case 'ArrowLeft':
        moveFocus(row, stepShown(times, position, -1, shown));
        break;
      case 'ArrowRight':
        moveFocus(row, stepShown(times, position, 1, shown));
        break;
      case 'ArrowUp':
        toRow(row - 1);
        break;
      case 'ArrowDown':
        toRow(row + 1);
        break;
      case 'PageUp':
        toRow(row - screenful);
        break;
      case 'PageDown':
        toRow(row + screenful);
        break;
      case 'Home':
        if (event.ctrlKey) toRow(0);
        else moveFocus(row, dayEnds(times, start, shown)[0]);
        break;
      case 'End':
        if (event.ctrlKey) toRow(count - 1);
        else moveFocus(row, dayEnds(times, start, shown)[1]);
        break;
      case 'Enter':
      case ' ':
        openCell(row, position);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (cell === null) return;
    const [row, position] = (cell.dataset.cell ?? '').split(':').map(Number) as [number, number];
    const { id, times } = channelAt(row);
    if (id !== undefined && times !== undefined)
      setFocus({ channelId: id, start: times.starts[position] as number });
    openCell(row, position);
  };

  // Focus coming to the grid itself (no block of it in the tab order is drawn) goes to a block.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const place = focusedPlace();
    if (place !== undefined) moveFocus(place.row, place.position);
  };

  useNextMatch({ count, channelAt, shownIn, marks, marksKey, moveFocus });

  return { topRow, focusPosition, onKeyDown, onClick, onFocus };
}

/** The first row at least half in view under the ruler (the rows all have one height). */
function rowInView(scroller: HTMLElement | null, rowHeight: number): number {
  return Math.max(0, Math.round((scroller?.scrollTop ?? 0) / rowHeight));
}

function findRow(rows: GuideRows, channelId: string): number {
  for (let row = 0; row < rows.channelCount; row++) if (rows.channelIdAt(row) === channelId) return row;
  return -1;
}
