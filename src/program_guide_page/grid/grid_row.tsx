import { alpha, styled, type Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { Channel, Device, Programme } from '../../logic';
import { SharePopupMenu, timeSpan } from '../../renders';
import { channelColumnWidth, gridRowHeight, minBlockWidth, pxPerMs } from './grid_layout';
import { type ChannelTimes, minuteMs, overlaps, sameInWindows, windowRange } from './grid_model';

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
    // The rows are drawn in order; a row's blocks never reach into the next. Contained, an unchanged
    // row is painted from what it painted last time, while new rows scroll in around it.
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
// the left, the grid shifts its texts to the view's edge (see TitlePins), so that they stay readable;
// the block clips them at its right end.
function blockStyles(theme: Theme) {
  return {
    position: 'absolute',
    boxSizing: 'border-box',
    // Its size is its own: what changes inside never lays out the row again.
    contain: 'size layout',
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

/** Whether a programme has ended, runs now, or is still to come, at the minute drawn. */
type When = 'past' | 'now' | '';

interface BlockProps {
  row: number;
  position: number;
  programme: Programme;
  start: number;
  stop: number;
  lane: number;
  lanes: number;
  origin: number;
  when: When;
  match: boolean;
  focused: boolean;
}

/** One programme's block: drawn again only when its own marks change, not as the window moves. */
const Block = memo(function Block(props: BlockProps) {
  const { programme, start, stop, lane, lanes, when, match } = props;
  const span = timeSpan(programme);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a block placed by time in a drawn window, no table cell
    <div
      role="gridcell"
      tabIndex={props.focused ? 0 : -1}
      aria-label={`${programme.title}, ${span}`}
      aria-current={when === 'now' ? 'time' : undefined}
      aria-description={match ? 'Matches the search' : undefined}
      data-cell={`${props.row}:${props.position}`}
      className={`block ${when}${match ? ' match' : ''}${lanes > 1 ? ' lane' : ''}`}
      style={{
        left: (start - props.origin) * pxPerMs,
        width: Math.max(minBlockWidth, (stop - start) * pxPerMs - 1),
        // Lanes share the row's height, whatever the text size makes it.
        top: `calc(2px + ${lane} * (100% - 4px) / ${lanes})`,
        height: `calc((100% - 4px) / ${lanes} - 1px)`,
      }}
    >
      <span className="title">{programme.title}</span>
      <span className="time">{span}</span>
    </div>
  );
});

export interface GridRowProps {
  index: number;
  channelId: string;
  channel: Channel | undefined;
  times: ChannelTimes | undefined;
  device: Device;
  transcodingEnabled: boolean;
  /** The drawn time window, `[from, to)`. */
  from: number;
  to: number;
  origin: number;
  trackWidth: number;
  marks: CellMarks;
  /** The position of the focused block, when it is in this row. */
  focus: number;
  /** The minute the past and the running programmes are worked out for. */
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

/**
 * A channel's row: its name with the stream link menu, then its programmes in the drawn window.
 * Drawn again only when the window brings in or takes out one of its programmes.
 */
export const GridRow = memo(function GridRow(props: GridRowProps) {
  const { index, channelId, channel, times, device, from, to, origin, marks } = props;
  const blocks: ReactNode[] = [];
  if (channel !== undefined && times !== undefined) {
    const now = props.minute * minuteMs;
    const [begin, end] = windowRange(times, from, to);
    for (let p = begin; p < end; p++) {
      if (!overlaps(times, p, from, to)) continue;
      const programme = channel.programmes[times.order[p] as number];
      if (programme === undefined || !marks.shown(programme)) continue;
      const start = times.starts[p] as number;
      const stop = times.stops[p] as number;
      blocks.push(
        <Block
          key={p}
          row={index}
          position={p}
          programme={programme}
          start={start}
          stop={stop}
          lane={times.lanes[p] as number}
          lanes={times.laneCounts[p] as number}
          origin={origin}
          when={stop <= now ? 'past' : start <= now ? 'now' : ''}
          match={marks.matches?.(programme) === true}
          focused={props.focus === p}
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
      <div className="track" style={{ width: props.trackWidth }}>
        {blocks}
      </div>
    </div>
  );
}, sameRow);

function sameRow(before: GridRowProps, after: GridRowProps): boolean {
  for (const key of Object.keys(after) as (keyof GridRowProps)[]) {
    if (key !== 'from' && key !== 'to' && before[key] !== after[key]) return false;
  }
  const times = after.times;
  return times === undefined || sameInWindows(times, before, after);
}

/**
 * Keeps the texts of the blocks that the view's left edge cuts readable: each such block's texts
 * are shifted to start at the edge. A sideways scroll moves about one block per row in view; the
 * shift is a transform of those texts alone, so no block is laid out again, and only blocks whose
 * shift changes are written to. Reads only the blocks' own inline places, never the layout.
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
      if (!next.has(block)) shiftTexts(block, undefined);
    }
    for (const [block, shift] of next) {
      if (this.pinned.get(block) !== shift) shiftTexts(block, shift);
    }
    this.pinned.clear();
    for (const [block, shift] of next) this.pinned.set(block, shift);
  }
}

/** A transform, not a new layout: the block is drawn again, not laid out. */
function shiftTexts(block: HTMLElement, shift: number | undefined): void {
  for (const text of block.children) {
    const style = (text as HTMLElement).style;
    if (shift === undefined) style.removeProperty('transform');
    else style.transform = `translateX(${shift}px)`;
  }
}
