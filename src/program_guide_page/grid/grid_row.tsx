import { alpha, styled, type Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { Channel, Device, Programme } from '../../logic';
import { SharePopupMenu, timeSpan } from '../../renders';
import { channelColumnWidth, gridRowHeight, minBlockWidth, pxPerMs, tileMs } from './grid_layout';
import { type ChannelTimes, overlaps, windowRange } from './grid_model';

/** What marks a block: the search's matches and the focus. */
export interface CellMarks {
  /** Whether the programme passes the rating filter (one that does not is not drawn). */
  shown(programme: Programme): boolean;
  /** Whether it matches the search; none while no title or description search is on. */
  matches?: (programme: Programme) => boolean;
}

/**
 * The rows' styles, on the element holding them: rows, names and blocks are plain elements with a
 * class, as a sideways scroll draws hundreds of blocks and a styled element works its styles out
 * on every draw.
 */
export const GridRows = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  '& > .row': {
    display: 'flex',
    height: gridRowHeight(theme.typography.fontSize),
    // The rows are drawn in order; a row's blocks never reach into the next.
    contain: 'layout paint',
  },
  '& .head': headStyles(theme),
  '& .track': {
    position: 'relative',
    flex: '0 0 auto',
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  '& .block': blockStyles(theme),
}));

function headStyles(theme: Theme) {
  return {
    position: 'sticky',
    left: 0,
    zIndex: 1,
    flex: `0 0 ${channelColumnWidth}px`,
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    paddingLeft: theme.spacing(1),
    paddingRight: theme.spacing(1.5),
    background: theme.palette.background.paper,
    borderRight: `1px solid ${theme.palette.divider}`,
    borderBottom: `1px solid ${theme.palette.divider}`,
    '& > .name': {
      ...theme.typography.body2,
      fontWeight: 500,
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflowWrap: 'break-word',
    },
  } as const;
}

// A block: fixed styles, the place and the marks set per block. While it is partly scrolled out to
// the left, the grid shifts its texts by `--pin` (see TitlePins), so that they stay readable.
function blockStyles(theme: Theme) {
  return {
    position: 'absolute',
    boxSizing: 'border-box',
    overflow: 'hidden',
    padding: '4px 6px',
    borderRadius: 4,
    border: `1px solid ${theme.palette.divider}`,
    background: theme.palette.background.paper,
    color: theme.palette.text.primary,
    cursor: 'pointer',
    outline: 'none',
    '&:hover': { background: theme.palette.action.hover },
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
      zIndex: 1,
    },
    '& > span': {
      display: 'block',
      transform: 'translateX(var(--pin, 0px))',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
    },
    '& > .title': { ...theme.typography.body2, fontWeight: 500, lineHeight: 1.35 },
    '& > .time': { ...theme.typography.caption, color: theme.palette.text.secondary, lineHeight: 1.35 },
    '&.lane > .time': { display: 'none' },
    '&.past': { color: theme.palette.text.disabled },
    '&.past > .time': { color: theme.palette.text.disabled },
    '&.now': {
      background: alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.28 : 0.12),
      borderColor: theme.palette.primary.main,
    },
    '&.match': {
      background: alpha(theme.palette.secondary.main, theme.palette.mode === 'dark' ? 0.4 : 0.22),
      borderColor: theme.palette.secondary.main,
      color: theme.palette.text.primary,
    },
  } as const;
}

interface TileProps {
  row: number;
  programmes: readonly Programme[];
  times: ChannelTimes;
  tile: number;
  /** The first piece drawn also draws what began before it and reaches into it. */
  first: boolean;
  origin: number;
  marks: CellMarks;
  /** Changes whenever the marks would say otherwise (another filter or search). */
  marksKey: string;
  /** The position of the focused block, when it is in this row. */
  focus: number;
  /** The minute the past and the running programme were worked out for. */
  minute: number;
}

/** The blocks of one row that start within an hour (see tileMs). */
const Tile = memo(function Tile({
  row,
  programmes,
  times,
  tile,
  first,
  origin,
  marks,
  focus,
  minute,
}: TileProps) {
  const from = tile * tileMs;
  const to = from + tileMs;
  const now = minute * 60_000;
  const [begin, end] = windowRange(times, from, to);
  const blocks: ReactNode[] = [];
  for (let p = begin; p < end; p++) {
    const start = times.starts[p] as number;
    // A block belongs to the piece it starts in; the first piece also takes the earlier ones.
    if (start < from ? !first || !overlaps(times, p, from, to) : false) continue;
    const programme = programmes[times.order[p] as number];
    if (programme === undefined || !marks.shown(programme)) continue;
    const stop = times.stops[p] as number;
    const lanes = times.laneCounts[p] as number;
    const lane = times.lanes[p] as number;
    const classes = [
      stop <= now ? 'past' : start <= now ? 'now' : '',
      marks.matches?.(programme) === true ? 'match' : '',
      lanes > 1 ? 'lane' : '',
    ].join(' ');
    const running = start <= now && now < stop;
    const span = timeSpan(programme);
    blocks.push(
      // biome-ignore lint/a11y/useSemanticElements: a block placed by time in a drawn window, no table cell
      <div
        key={p}
        role="gridcell"
        tabIndex={focus === p ? 0 : -1}
        aria-label={`${programme.title}, ${span}`}
        aria-current={running ? 'time' : undefined}
        aria-description={classes.includes('match') ? 'Matches the search' : undefined}
        data-cell={`${row}:${p}`}
        className={`block ${classes}`}
        style={{
          left: (start - origin) * pxPerMs,
          width: Math.max(minBlockWidth, (stop - start) * pxPerMs - 1),
          // Lanes share the row's height, whatever the text size makes it.
          top: `calc(2px + ${lane} * (100% - 4px) / ${lanes})`,
          height: `calc((100% - 4px) / ${lanes} - 1px)`,
        }}
      >
        <span className="title">{programme.title}</span>
        <span className="time">{span}</span>
      </div>,
    );
  }
  return blocks;
});

export interface GridRowProps {
  index: number;
  channelId: string;
  channel: Channel | undefined;
  times: ChannelTimes | undefined;
  device: Device;
  transcodingEnabled: boolean;
  firstTile: number;
  lastTile: number;
  origin: number;
  trackWidth: number;
  marks: CellMarks;
  marksKey: string;
  focus: number;
  minute: number;
}

interface RowHeadProps {
  channelId: string;
  channel: Channel | undefined;
  device: Device;
  transcodingEnabled: boolean;
}

/** A row's name with the stream link menu: drawn again only for another channel, not as time scrolls. */
const RowHead = memo(function RowHead({ channelId, channel, device, transcodingEnabled }: RowHeadProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: see GridRow
    // biome-ignore lint/a11y/useFocusableInteractive: see GridRow
    <div className="head" role="rowheader" aria-label={channel?.name.trim() ?? channelId}>
      <span className="name">{channel?.name.trim() ?? 'noChannel'}</span>
      {channel !== undefined && (
        <SharePopupMenu address={channel.streamUrl} device={device} transcodingEnabled={transcodingEnabled} />
      )}
    </div>
  );
});

/** A channel's row: its name with the stream link menu, then its programmes in the drawn window. */
export const GridRow = memo(function GridRow(props: GridRowProps) {
  const { index, channelId, channel, times, device, firstTile, lastTile, origin, trackWidth } = props;
  const tiles: ReactNode[] = [];
  if (channel !== undefined && times !== undefined) {
    for (let tile = firstTile; tile <= lastTile; tile++) {
      const focus =
        props.focus >= 0 && Math.floor((times.starts[props.focus] ?? 0) / tileMs) === tile ? props.focus : -1;
      tiles.push(
        <Tile
          key={tile}
          row={index}
          programmes={channel.programmes}
          times={times}
          tile={tile}
          first={tile === firstTile}
          origin={origin}
          marks={props.marks}
          marksKey={props.marksKey}
          focus={focus === -1 && tile === firstTile ? firstTileFocus(times, props.focus, tile) : focus}
          minute={props.minute}
        />,
      );
    }
  }
  return (
    // The ARIA grid's rows and row headers: the focus moves between blocks, never to these, and a
    // table would not lay its cells out by time.
    // biome-ignore lint/a11y/useSemanticElements: see above
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    <div className="row" role="row" data-index={index} aria-rowindex={index + 1}>
      <RowHead
        channelId={channelId}
        channel={channel}
        device={device}
        transcodingEnabled={props.transcodingEnabled}
      />
      <div className="track" style={{ width: trackWidth }}>
        {tiles}
      </div>
    </div>
  );
});

/** A focused block that began before the first piece drawn is drawn by that piece. */
function firstTileFocus(times: ChannelTimes, focus: number, tile: number): number {
  return focus >= 0 && (times.starts[focus] ?? 0) < tile * tileMs ? focus : -1;
}

/**
 * Keeps the texts of the blocks that the view's left edge cuts readable: each such block's texts
 * are shifted to start at the edge. A sideways scroll moves about one block per row in view; the
 * shift is a transform, so no block is laid out again, and only blocks whose shift changes are
 * written to. Reads only the blocks' own inline places, never the layout.
 */
export class TitlePins {
  private readonly pinned = new Map<HTMLElement, number>();

  /** `edge`: the view's left edge in the rows' track. */
  update(rows: HTMLElement, edge: number): void {
    const next = new Map<HTMLElement, number>();
    for (const row of rows.children) {
      const track = row.lastElementChild;
      if (track === null) continue;
      for (const element of track.children) {
        const block = element as HTMLElement;
        const left = Number.parseFloat(block.style.left);
        if (left >= edge) break;
        const right = left + Number.parseFloat(block.style.width);
        // A block with less than a title's start left in view keeps its texts where they are.
        if (right > edge + 40) next.set(block, Math.round(edge - left));
      }
    }
    for (const block of this.pinned.keys()) {
      if (!next.has(block)) block.style.removeProperty('--pin');
    }
    for (const [block, shift] of next) {
      if (this.pinned.get(block) !== shift) block.style.setProperty('--pin', `${shift}px`);
    }
    this.pinned.clear();
    for (const [block, shift] of next) this.pinned.set(block, shift);
  }
}
