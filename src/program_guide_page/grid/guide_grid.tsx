import { ClassNames, type CSSObject, css } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Config, Device, Programme, Uri } from '../../logic';
import { listWithReloadButtons, useListEndRoom, useVirtualRows, type VirtualListHandle } from '../../renders';
import type { GuideRows } from '../guide_rows';
import { onIdle } from '../on_idle';
import { gridPaint } from './grid_canvas';
import { GridControls, type GridMoves } from './grid_controls';
import { gridIndexFor } from './grid_index';
import { channelColumnWidth, gridRowHeight, pxPerMs, rulerHeight } from './grid_layout';
import { gridSpan, hourMs, localMidnight, minuteMs, tonight } from './grid_model';
import { GridRow, gridRowsStyles } from './grid_row';
import { NowLine } from './now_line';
import { RulerLabels, rulerLabelStyles } from './ruler';
import { useForcedColours } from './use_forced_colours';
import { useGridCanvas } from './use_grid_canvas';
import { useGridFocus } from './use_grid_focus';
import { useGridMarks } from './use_grid_marks';
import { useGridSideways } from './use_grid_sideways';
import { useMinute } from './use_minute';

export interface GuideGridProps {
  /**
   * Gives the channel ids and their order; the channels themselves are looked up by id in
   * `device`, which may lack one.
   */
  rows: GuideRows;
  deviceKey: Uri;
  device: Device;
  config: Config;
  onReload(): void;
  programTap(channelId: string, programme: Programme): void;
}

/**
 * The grid's styles, worked out once per theme: its elements are plain ones with these classes, as
 * the grid draws again on every step of a scroll, and a styled element works its styles out on
 * every draw.
 */
function gridStyles(theme: Theme) {
  return {
    frame: css({ height: '100%', display: 'flex', flexDirection: 'column' }),
    view: css({ flex: 1, minHeight: 0 }),
    scroller: css({
      height: '100%',
      overflow: 'auto',
      overscrollBehavior: 'contain',
      contain: 'strict',
      overflowAnchor: 'none',
      position: 'relative',
    }),
    // The blocks' picture: placed at the view as it scrolls (see useGridCanvas), under the cells; it
    // never makes the grid any larger.
    picture: css({
      position: 'absolute',
      inset: 0,
      overflow: 'clip',
      zIndex: 0,
      pointerEvents: 'none',
      '& > canvas': {
        position: 'absolute',
        top: 0,
        left: 0,
        display: 'block',
        willChange: 'transform',
      },
      // The cells show the blocks under forced colours, which the picture's theme colours ignore.
      '@media (forced-colors: active)': { display: 'none' },
    }),
    ruler: css({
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
        flex: `0 0 ${channelColumnWidth(theme.typography.fontSize)}px`,
        background: theme.palette.background.paper,
        borderRight: `1px solid ${theme.palette.divider}`,
      },
      // The theme's typography comes in MUI's CSS types, which name the same properties as emotion's.
      '& > .labels': rulerLabelStyles(theme) as unknown as CSSObject,
    }),
    rows: css(gridRowsStyles(theme) as unknown as CSSObject),
  };
}

/** The styles per theme, worked out once each (see useGridWarmUp). */
const stylesByTheme = new WeakMap<Theme, ReturnType<typeof gridStyles>>();
function gridStylesOf(theme: Theme): ReturnType<typeof gridStyles> {
  let styles = stylesByTheme.get(theme);
  if (styles === undefined) {
    styles = gridStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

/**
 * While the guide shows as the list, the grid's channel models and styles are made in idle time,
 * so that choosing "Grid" opens it without making them first.
 */
export function useGridWarmUp(device: Device, shown: boolean): void {
  const theme = useTheme();
  const channels = device.channels;
  useEffect(() => {
    if (shown || channels.size === 0) return;
    const index = gridIndexFor(channels);
    let cancelStyles = onIdle(() => {
      gridStylesOf(theme);
      cancelStyles = () => {};
    }, 1000);
    const cancelModels = index.complete
      ? () => {}
      : index.warmUp(
          (step) => onIdle(step, 1000),
          () => {},
        );
    return () => {
      cancelStyles();
      cancelModels();
    };
  }, [channels, shown, theme]);
}

/** The page's root font size in px, which the browser's own font size settings set. */
function rootFontPx(fallback: number): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || fallback;
}

/**
 * The guide as a time grid: channels down, time across, with a sticky channel column and time
 * ruler and a line at the current time. Rows are drawn by the virtual list's row code; within a
 * row only the programmes in the drawn time window, found by binary search in each channel's model,
 * as empty cells over a canvas that draws the blocks in view.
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

  const theme = useTheme();
  const styles = gridStylesOf(theme);
  const rowHeight = gridRowHeight(theme.typography.fontSize);
  const columnWidth = channelColumnWidth(theme.typography.fontSize);
  const paint = useMemo(() => gridPaint(theme, rootFontPx(theme.typography.htmlFontSize)), [theme]);
  const count = rows.channelCount;
  const channels = device.channels;
  const channelAt = useCallback(
    (row: number) => {
      const id = rows.channelIdAt(row);
      const channel = id === undefined ? undefined : channels.get(id);
      return { id, channel, times: channel === undefined ? undefined : index.of(channel.programmes) };
    },
    [rows, channels, index],
  );

  const [showButtons, setShowButtons] = useState(true);
  // The row at the top of the view, whose running programme is in the tab order until a block is
  // focused: a scroll that leaves it other than the last draw had it draws the grid again once the
  // scrolling rests, also within the first rows. Drawing it on every step would draw the grid twice
  // for many of them, once for the rows and once for the tab stop.
  const drawnTopRow = useRef(0);
  const topRowCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(topRowCheck.current), []);
  const virtual = useVirtualRows<HTMLDivElement>({
    count,
    rowKey: (row) => rows.channelIdAt(row) ?? row,
    estimateSize: () => rowHeight,
    estimatedTotal: count * rowHeight,
    fixedSize: true,
    storageKey,
    onScrollOffset: (offset, previous) => {
      const show = offset < previous;
      if (show !== showButtons) setShowButtons(show);
      clearTimeout(topRowCheck.current);
      topRowCheck.current = setTimeout(() => {
        const top = scrollerRef.current?.scrollTop ?? 0;
        if (Math.min(count - 1, Math.max(0, Math.round(top / rowHeight))) !== drawnTopRow.current) redraw();
      }, 100);
    },
  });
  const { scrollerRef, listRef, spacerRef, range, top, total } = virtual;
  const listHandle = useRef<VirtualListHandle | null>(null);
  listHandle.current = virtual.handle;
  // The round buttons stand past the channel column, which stays in view as the grid scrolls.
  const endRoom = useListEndRoom(2, columnWidth);

  const now = Date.now();
  const days = index.daysWithProgrammes();
  const { origin, end } = gridSpan(now, days);
  const trackWidth = (end - origin) * pxPerMs;
  const width = columnWidth + trackWidth;

  const sideways = useGridSideways(scrollerRef, storageKey, origin, columnWidth);
  const { drawnWindow, viewDay, line, showTime, viewStart } = sideways;
  const { marks, marksKey } = useGridMarks(device);
  const minute = useMinute();
  const { topRow, focusPosition, onKeyDown, onClick, onFocus } = useGridFocus({
    rows,
    channelAt,
    marks,
    marksKey,
    scrollerRef,
    sideways,
    rowHeight,
    columnWidth,
    drawnNow: minute * minuteMs,
    programTap,
  });
  drawnTopRow.current = topRow;

  // The same scene while nothing it draws changes, so that a scroll can move the picture it drew.
  const scene = useMemo(
    () => ({ rowCount: count, rowHeight, channelAt, marks, now: minute * minuteMs, origin, paint }),
    [count, rowHeight, channelAt, marks, minute, origin, paint],
  );
  const forcedColours = useForcedColours(scrollerRef);
  const [canvasRef, secondCanvasRef] = useGridCanvas(scrollerRef, scene, columnWidth, !forcedColours);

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
        from={drawnWindow.from}
        to={drawnWindow.to}
        origin={origin}
        trackWidth={trackWidth}
        rowHeight={rowHeight}
        marks={marks}
        focus={position}
        minute={minute}
        textual={forcedColours}
        favourite={device.marks.isFavourite(id)}
      />,
    );
  }

  const today = localMidnight(now);
  const dayOptions = useMemo(() => (days.length > 0 ? days : [today]), [days, today]);
  const currentMoves: GridMoves = {
    onNow: () => showTime(Date.now(), 'quarter'),
    onTonight: () => showTime(tonight(new Date()), 'start'),
    onEarlier: () => showTime(viewStart() - 3 * hourMs, 'start'),
    onLater: () => showTime(viewStart() + 3 * hourMs, 'start'),
    onDay: (day) => showTime(day, 'start'),
  };
  const moves = useRef(currentMoves);
  moves.current = currentMoves;
  const grid = (
    <ClassNames>
      {({ css: cx }) => (
        <div className={cx(styles.frame)}>
          <GridControls days={dayOptions} viewDay={viewDay} moves={moves} />
          <div className={cx(styles.view)}>
            {/* biome-ignore lint/a11y/useSemanticElements: the virtual rows scroll a div of theirs */}
            <div
              className={cx(styles.scroller)}
              ref={scrollerRef}
              data-scroller
              tabIndex={focusDrawn ? -1 : 0}
              aria-label="Programme grid"
              role="region"
              onFocus={onFocus}
            >
              <div style={{ position: 'relative', width, minHeight: '100%' }}>
                <div className={cx(styles.picture)} aria-hidden="true">
                  <canvas ref={canvasRef} />
                  <canvas ref={secondCanvasRef} />
                </div>
                <div className={cx(styles.ruler)}>
                  <div className="corner" />
                  <RulerLabels
                    from={drawnWindow.from}
                    to={drawnWindow.to}
                    origin={origin}
                    width={trackWidth}
                  />
                </div>
                {/* biome-ignore lint/a11y/useSemanticElements: blocks placed by time in drawn windows are no table's cells */}
                <div
                  ref={spacerRef}
                  role="grid"
                  aria-label="Programme guide"
                  aria-rowcount={count}
                  style={{ position: 'relative', height: total, paddingBottom: endRoom }}
                >
                  {/* biome-ignore lint/a11y/useSemanticElements: rows of blocks placed by time, no table's */}
                  <div
                    className={cx(styles.rows)}
                    ref={listRef}
                    role="rowgroup"
                    style={{ width, transform: `translateY(${top}px)` }}
                    onKeyDown={onKeyDown}
                    onClick={onClick}
                  >
                    {drawn}
                  </div>
                </div>
                <NowLine line={line} height={total} />
              </div>
            </div>
          </div>
        </div>
      )}
    </ClassNames>
  );
  return listWithReloadButtons(grid, { list: listHandle, reload: onReload }, showButtons, columnWidth);
}
