import Box from '@mui/material/Box';
import { styled, useTheme } from '@mui/material/styles';
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type Config, type Device, type Programme, SearchFilterType, type Uri } from '../../logic';
import {
  listWithReloadButtons,
  searchSubmit,
  useListEndRoom,
  useVirtualRows,
  type VirtualListHandle,
} from '../../renders';
import type { GuideRows } from '../guide_rows';
import { onIdle } from '../on_idle';
import { GridControls, useViewDay } from './grid_controls';
import { gridIndexFor } from './grid_index';
import { channelColumnWidth, gridRowHeight, pxPerMs, rulerHeight, tilesAround } from './grid_layout';
import {
  type ChannelTimes,
  dayEnds,
  gridSpan,
  hourMs,
  localMidnight,
  nearestAt,
  nextStartAfter,
  stepShown,
  tonight,
} from './grid_model';
import { keptGridTimes } from './grid_places';
import { type CellMarks, GridRow, GridRows, TitlePins } from './grid_row';
import { NowLine, useNowLine } from './now_line';
import { RulerLabels } from './ruler';

export interface GuideGridProps {
  rows: GuideRows;
  deviceKey: Uri;
  device: Device;
  config: Config;
  onReload(): void;
  programTap(channelId: string, programme: Programme): void;
}

const Scroller = styled('div')({
  height: '100%',
  overflow: 'auto',
  overscrollBehavior: 'contain',
  contain: 'strict',
  overflowAnchor: 'none',
  position: 'relative',
});

const Ruler = styled('div')(({ theme }) => ({
  position: 'sticky',
  top: 0,
  zIndex: 3,
  height: rulerHeight,
  display: 'flex',
  background: theme.palette.background.paper,
  borderBottom: `1px solid ${theme.palette.divider}`,
  '& > .corner': {
    position: 'sticky',
    left: 0,
    zIndex: 1,
    flex: `0 0 ${channelColumnWidth}px`,
    background: theme.palette.background.paper,
    borderRight: `1px solid ${theme.palette.divider}`,
  },
}));

/** The focused block: its channel and its start, so that a reload keeps it near its place. */
interface Focus {
  channelId: string;
  start: number;
}

/** The time of the view's left edge (past the channel column), and its width in time. */
function viewTimes(scroller: HTMLElement, origin: number): { from: number; to: number } {
  const from = origin + scroller.scrollLeft / pxPerMs;
  const width = Math.max(1, scroller.clientWidth - channelColumnWidth) / pxPerMs;
  return { from, to: from + width };
}

/**
 * The guide as a time grid: channels down, time across, with a sticky channel column and time
 * ruler and a line at the current time. Rows are drawn by the virtual list's row code; within a
 * row only the programmes in the drawn time window, found by binary search in each channel's model.
 */
export function GuideGrid({ rows, deviceKey, device, config, onReload, programTap }: GuideGridProps) {
  const storageKey = `grid-${deviceKey.toString()}`;
  const index = gridIndexFor(device.channels);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Every channel's model, built while the page is idle; the rows in view build theirs as drawn.
  useEffect(() => {
    if (index.complete) return;
    return index.warmUp((step) => onIdle(step, 300), redraw);
  }, [index]);

  const rowHeight = gridRowHeight(useTheme().typography.fontSize);
  const count = rows.channelCount;
  const channelAt = (row: number) => {
    const id = rows.channelIdAt(row);
    const channel = id === undefined ? undefined : device.channels.get(id);
    return { id, channel, times: channel === undefined ? undefined : index.of(channel.programmes) };
  };

  const [showButtons, setShowButtons] = useState(true);
  const virtual = useVirtualRows<HTMLDivElement>({
    count,
    rowKey: (row) => rows.channelIdAt(row) ?? row,
    estimateSize: () => rowHeight,
    estimatedTotal: count * rowHeight,
    storageKey,
    onScrollOffset: (offset, previous) => {
      const show = offset < previous;
      if (show !== showButtons) setShowButtons(show);
    },
  });
  const { scrollerRef, listRef, spacerRef, range, top, total } = virtual;
  const listHandle = useRef<VirtualListHandle | null>(null);
  listHandle.current = virtual.handle;
  const endRoom = useListEndRoom(2);

  const now = Date.now();
  const days = index.daysWithProgrammes();
  const { origin, end } = gridSpan(now, days);
  const trackWidth = (end - origin) * pxPerMs;
  const width = channelColumnWidth + trackWidth;

  // The drawn window follows the view sideways; the first draw has no view yet.
  const [tiles, setTiles] = useState(() => {
    const from = keptGridTimes.get(storageKey) ?? now - 6 * hourMs;
    return tilesAround(from, from + 12 * hourMs);
  });
  const viewDay = useViewDay();
  const [pins] = useState(() => new TitlePins());
  const line = useNowLine(origin);
  const latest = useRef({ origin, tiles, storageKey });
  latest.current = { origin, tiles, storageKey };

  /** The view moved sideways; `now` draws the new window before returning (not inside a draw). */
  const onSideways = (now = true) => {
    const scroller = scrollerRef.current;
    if (scroller === null || scroller.clientHeight === 0) return;
    const { origin: from0, tiles: drawn, storageKey: key } = latest.current;
    const view = viewTimes(scroller, from0);
    keptGridTimes.set(key, view.from);
    viewDay.set(localMidnight(view.from));
    line.follow(scroller.scrollLeft);
    const next = tilesAround(view.from, view.to);
    if (next.first !== drawn.first || next.last !== drawn.last) {
      latest.current.tiles = next;
      if (now) flushSync(() => setTiles(next));
      else setTiles(next);
    }
    pinTitles(scroller.scrollLeft);
  };
  // The titles at the left edge follow in the next animation frame, after any layout read of this
  // one, so that their writes never force a style pass; once per frame however often it scrolls.
  const pinEdge = useRef(0);
  const pinFrame = useRef(0);
  const pinTitles = (edge: number) => {
    pinEdge.current = edge;
    if (pinFrame.current !== 0) return;
    pinFrame.current = requestAnimationFrame(() => {
      pinFrame.current = 0;
      if (listRef.current !== null) pins.update(listRef.current, pinEdge.current);
    });
  };
  useEffect(() => () => cancelAnimationFrame(pinFrame.current), []);
  // After every draw too: new rows and blocks come in unshifted.
  useLayoutEffect(() => pinTitles(pinEdge.current));
  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; onSideways reads refs
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const onScroll = () => onSideways();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  /** Puts `time` at the left edge of the view, or a quarter of the way in. */
  const showTime = (time: number, at: 'start' | 'quarter', now = true) => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    const inset = at === 'quarter' ? (scroller.clientWidth - channelColumnWidth) / 4 : 0;
    scroller.scrollLeft = Math.max(0, (time - latest.current.origin) * pxPerMs - inset);
    // Drawn at once, so that the view never shows an empty stretch.
    onSideways(now);
  };

  // Opens where it was left, else at the current time with the now line a quarter of the way in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per device; later moves are the user's
  useLayoutEffect(() => {
    const kept = keptGridTimes.get(storageKey);
    if (kept !== undefined) showTime(kept, 'start', false);
    else showTime(Date.now(), 'quarter', false);
  }, [storageKey]);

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

  // The rating filter and the search: which programmes are drawn, and which are marked.
  const filter = device.filter;
  const ratingsKey = [...filter.ratings].map(([r, on]) => `${r}${on ? '+' : '-'}`).join();
  const needle =
    filter.searchActive && filter.searchType !== SearchFilterType.channelTitle && filter.searchText !== ''
      ? filter.searchText
      : undefined;
  const byTitle = filter.searchType === SearchFilterType.programTitle;
  const marksKey = `${ratingsKey}|${needle ?? ''}|${byTitle}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the filter's contents
  const marks = useMemo<CellMarks>(() => {
    const ratings = new Map(filter.ratings);
    return {
      shown: (p) => ratings.get(p.rating) === true,
      matches:
        needle === undefined ? undefined : (p) => (byTitle ? p.titleLower : p.descLower).includes(needle),
    };
  }, [marksKey]);

  // The focus: one block in the tab order, moved by the keys.
  const [focus, setFocus] = useState<Focus | undefined>(undefined);
  const focusRow = focus === undefined ? -1 : findRow(rows, focus.channelId);
  const focusPosition = (row: number, times: ChannelTimes | undefined, id: string | undefined): number => {
    if (focus === undefined || times === undefined || id !== focus.channelId || row !== focusRow) return -1;
    return nearestAt(times, focus.start, shownIn(row));
  };
  const shownIn = (row: number) => {
    const { channel, times } = channelAt(row);
    return (p: number) => {
      const programme = channel?.programmes[times?.order[p] ?? -1];
      return programme !== undefined && marks.shown(programme);
    };
  };

  const [minute, setMinute] = useState(() => Math.floor(now / 60_000));
  useEffect(() => {
    const timer = setInterval(() => setMinute(Math.floor(Date.now() / 60_000)), 30_000);
    return () => clearInterval(timer);
  }, []);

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
    const trackView = scroller.clientWidth - channelColumnWidth;
    const left = (start - latest.current.origin) * pxPerMs;
    const right = (stop - latest.current.origin) * pxPerMs;
    if (right <= scroller.scrollLeft + 16 || left > scroller.scrollLeft + trackView - 48) {
      scroller.scrollLeft = Math.max(0, left - trackView / 4);
    }
    // The rows and the window of the new place, drawn now rather than at the next scroll event.
    scroller.dispatchEvent(new Event('scroll'));
    flushSync(() => setFocus({ channelId: id, start }));
    if (take) {
      scroller.querySelector<HTMLElement>(`[data-cell="${row}:${position}"]`)?.focus({ preventScroll: true });
    }
  };

  /** The focused block, or the one running now on the first channel in view. */
  const focusedPlace = (): { row: number; position: number } | undefined => {
    if (focus !== undefined && focusRow >= 0) {
      const { times } = channelAt(focusRow);
      if (times !== undefined)
        return { row: focusRow, position: nearestAt(times, focus.start, shownIn(focusRow)) };
    }
    const row = Math.min(range.first + (range.first > 0 ? 4 : 0), count - 1);
    const { times } = channelAt(row);
    return times === undefined ? undefined : { row, position: nearestAt(times, Date.now(), shownIn(row)) };
  };

  const openCell = (row: number, position: number) => {
    const { id, channel, times } = channelAt(row);
    const programme = channel?.programmes[times?.order[position] ?? -1];
    if (id !== undefined && programme !== undefined) programTap(id, programme);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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
        moveFocus(row, dayEnds(times, start, shown)[0]);
        break;
      case 'End':
        moveFocus(row, dayEnds(times, start, shown)[1]);
        break;
      case 'n':
        moveFocus(row, nearestAt(times, Date.now(), shown));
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
  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const place = focusedPlace();
    if (place !== undefined) moveFocus(place.row, place.position);
  };

  // "Enter" in the search field: the next match after the last one, else after the current time.
  const lastMatch = useRef<{ row: number; start: number } | undefined>(undefined);
  const nextMatch = useRef(() => {});
  nextMatch.current = () => {
    const matches = marks.matches;
    if (matches === undefined) return;
    const after = lastMatch.current ?? { row: -1, start: Date.now() };
    let best: { row: number; position: number; start: number } | undefined;
    for (let row = 0; row < count; row++) {
      const { channel, times } = channelAt(row);
      if (channel === undefined || times === undefined) continue;
      const shown = shownIn(row);
      const position = nextStartAfter(times, after.start - (row > after.row ? 1 : 0), (p) => {
        const programme = channel.programmes[times.order[p] as number];
        return programme !== undefined && shown(p) && matches(programme);
      });
      if (position < 0) continue;
      const start = times.starts[position] as number;
      if (best === undefined || start < best.start) best = { row, position, start };
    }
    if (best === undefined) return;
    lastMatch.current = { row: best.row, start: best.start };
    moveFocus(best.row, best.position, false);
  };
  // Another search starts from the current time again.
  const matchesOf = useRef(marksKey);
  if (matchesOf.current !== marksKey) {
    matchesOf.current = marksKey;
    lastMatch.current = undefined;
  }
  useEffect(() => searchSubmit.subscribe(() => nextMatch.current()), []);

  const drawn: ReactNode[] = [];
  let focusDrawn = false;
  for (let row = range.first; row <= range.last; row++) {
    const { id, channel, times } = channelAt(row);
    if (id === undefined) continue;
    const position = focusPosition(row, times, id);
    if (position >= 0) focusDrawn = true;
    drawn.push(
      <GridRow
        key={id}
        index={row}
        channelId={id}
        channel={channel}
        times={times}
        device={device}
        transcodingEnabled={config.transcodingEnabled}
        firstTile={tiles.first}
        lastTile={tiles.last}
        origin={origin}
        trackWidth={trackWidth}
        marks={marks}
        marksKey={marksKey}
        focus={position}
        minute={minute}
      />,
    );
  }

  const dayOptions = days.length > 0 ? days : [localMidnight(now)];
  const grid = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <GridControls
        days={dayOptions}
        viewDay={viewDay}
        onNow={() => showTime(Date.now(), 'quarter')}
        onTonight={() => showTime(tonight(new Date()), 'start')}
        onEarlier={() => showTime(viewStart() - 3 * hourMs, 'start')}
        onLater={() => showTime(viewStart() + 3 * hourMs, 'start')}
        onDay={(day) => showTime(day, 'start')}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Scroller
          ref={scrollerRef}
          data-scroller
          tabIndex={focusDrawn ? -1 : 0}
          aria-label="Programme grid"
          role="region"
          onFocus={onFocus}
        >
          <div style={{ position: 'relative', width, minHeight: '100%' }}>
            <Ruler>
              <div className="corner" />
              <RulerLabels first={tiles.first} last={tiles.last} origin={origin} width={trackWidth} />
            </Ruler>
            {/* biome-ignore lint/a11y/useSemanticElements: blocks placed by time in drawn windows are no table's cells */}
            <div
              ref={spacerRef}
              role="grid"
              aria-label="Programme guide"
              aria-rowcount={count}
              style={{ position: 'relative', height: total, paddingBottom: endRoom }}
            >
              <GridRows
                ref={listRef}
                role="rowgroup"
                style={{ width, transform: `translateY(${top}px)` }}
                onKeyDown={onKeyDown}
                onClick={onClick}
              >
                {drawn}
              </GridRows>
            </div>
            <NowLine line={line} height={total} />
          </div>
        </Scroller>
      </Box>
    </Box>
  );
  return listWithReloadButtons(grid, { list: listHandle, reload: onReload }, showButtons);

  function viewStart(): number {
    const scroller = scrollerRef.current;
    return scroller === null ? Date.now() : viewTimes(scroller, latest.current.origin).from;
  }
}

function findRow(rows: GuideRows, channelId: string): number {
  for (let row = 0; row < rows.channelCount; row++) if (rows.channelIdAt(row) === channelId) return row;
  return -1;
}
