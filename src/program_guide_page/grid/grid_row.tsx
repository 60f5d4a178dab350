import type { Theme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { type Channel, type Device, type GuideMark, type Programme, timeSpan } from '../../logic';
import { ChannelLogo, FavouriteStar, RecordingMark, SharePopupMenu } from '../../renders';
import { type CellMarks, visibleBlocks } from './grid_blocks';
import { channelColumnWidth, gridRowHeight } from './grid_layout';
import { type ChannelTimes, minuteMs, sameInWindows } from './grid_model';
import { viewLeftProperty } from './use_forced_colours';

/**
 * The rows' styles, on the element holding them: rows, names and blocks are plain elements with a
 * class, as a sideways scroll draws hundreds of blocks and a styled element works its styles out
 * on every draw.
 */
export const gridRowsStyles = (theme: Theme) => ({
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
  // Forced colours (a high-contrast mode) never reach the picture: the cells show the blocks
  // themselves, as text in the system's colours.
  '@media (forced-colors: active)': {
    '& .block': {
      border: '1px solid CanvasText',
      background: 'Canvas',
      color: 'CanvasText',
      padding: '4px 6px',
      overflow: 'hidden',
      '&[aria-current="time"]': { borderWidth: 2, borderColor: 'Highlight', padding: '3px 5px' },
      '&[aria-description]': { background: 'Highlight', color: 'HighlightText' },
      '&:focus-visible': { outline: '3px solid CanvasText', outlineOffset: 0 },
      '& > span': {
        display: 'block',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        // A block cut by the view's left edge starts its texts at the edge.
        paddingLeft: `max(0px, var(${viewLeftProperty}, 0px) - var(--block-left, 0px))`,
      },
      '& > .title': { ...theme.typography.body2, fontWeight: 500, lineHeight: 1.35 },
      '& > .time': { ...theme.typography.caption, lineHeight: 1.35 },
    },
  },
});

function headStyles(theme: Theme) {
  return {
    position: 'sticky',
    left: 0,
    zIndex: 1,
    flex: `0 0 ${channelColumnWidth(theme.typography.fontSize)}px`,
    // Never wider than the column, whatever the name and the text size: the blocks are placed past it.
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    paddingLeft: theme.spacing(1),
    paddingRight: theme.spacing(1.5),
    background: theme.palette.background.paper,
    borderRight: `1px solid ${theme.palette.divider}`,
    borderBottom: `1px solid ${theme.palette.divider}`,
    '& > .logo': {
      position: 'relative',
      display: 'flex',
      flexShrink: 0,
      '& > svg': {
        position: 'absolute',
        right: '-0.45em',
        bottom: '-0.45em',
        fontSize: theme.typography.pxToRem(15),
      },
    },
    '& > .name': {
      ...theme.typography.body2,
      // A step under the list's names, so that a one-word name beside a logo stays whole.
      fontSize: theme.typography.pxToRem(13),
      fontWeight: 500,
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflowWrap: 'anywhere',
    },
  } as const;
}

// A block's cell: an empty box over the canvas, which draws what the block shows (see grid_canvas).
// The box takes the pointer and the focus, and shows them.
function blockStyles(theme: Theme) {
  return {
    position: 'absolute',
    boxSizing: 'border-box',
    borderRadius: 4,
    cursor: 'pointer',
    outline: 'none',
    '&:hover': { background: theme.palette.action.hover },
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
      zIndex: 1,
    },
    // A recording's mark sits in the block's top right corner, over the drawn picture.
    '& > .mark': { position: 'absolute', top: 4, right: 4 },
  } as const;
}

interface BlockProps {
  row: number;
  position: number;
  programme: Programme;
  /** Its place in the track, in px. */
  left: number;
  width: number;
  top: number;
  height: number;
  /** Whether it runs at the minute drawn. */
  running: boolean;
  match: boolean;
  focused: boolean;
  /** Whether the cell shows its title (and, in a row of its own, its time) as text. */
  textual: boolean;
  withTime: boolean;
  mark: GuideMark | undefined;
}

/** One programme's cell: drawn again only when its own marks change, not as the window moves. */
const Block = memo(function Block(props: BlockProps) {
  const { programme, running, match, textual } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a block placed by time in a drawn window, no table cell
    <div
      role="gridcell"
      tabIndex={props.focused ? 0 : -1}
      aria-label={`${programme.title}, ${timeSpan(programme)}`}
      aria-current={running ? 'time' : undefined}
      aria-description={match ? 'Matches the search' : undefined}
      data-cell={`${props.row}:${props.position}`}
      className="block"
      style={{
        left: props.left,
        width: props.width,
        top: props.top,
        height: props.height,
        ...(textual ? ({ '--block-left': `${props.left}px` } as CSSProperties) : undefined),
      }}
    >
      {textual && <span className="title">{programme.title}</span>}
      {textual && props.withTime && <span className="time">{timeSpan(programme)}</span>}
      <RecordingMark mark={props.mark} className="mark" />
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
  rowHeight: number;
  marks: CellMarks;
  /** The position of the focused block, when it is in this row. */
  focus: number;
  /** The minute the running programmes are worked out for. */
  minute: number;
  /** Whether the cells show the blocks as text (under forced colours, where the picture is hidden). */
  textual: boolean;
  favourite: boolean;
}

interface RowHeadProps {
  channelId: string;
  channel: Channel | undefined;
  device: Device;
  transcodingEnabled: boolean;
  favourite: boolean;
}

/** A row's name with the stream link menu: drawn again only for another channel, not as time scrolls. */
const RowHead = memo(function RowHead({
  channelId,
  channel,
  device,
  transcodingEnabled,
  favourite,
}: RowHeadProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: see GridRow
    // biome-ignore lint/a11y/useFocusableInteractive: see GridRow
    <div className="head" role="rowheader" aria-label={channel?.name.trim() ?? channelId}>
      {channel !== undefined && (
        // The star sits on the logo's corner: the column is narrow, and its room is the name's.
        <span className="logo">
          <ChannelLogo channelId={channelId} channel={channel} small />
          {favourite && <FavouriteStar fontSize="inherit" />}
        </span>
      )}
      <span className="name">{channel?.name.trim() ?? 'noChannel'}</span>
      {channel === undefined && favourite && <FavouriteStar />}
      {channel !== undefined && (
        <SharePopupMenu
          address={channel.streamUrl}
          device={device}
          transcodingEnabled={transcodingEnabled}
          channelId={channelId}
        />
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
    visibleBlocks(channel, times, { from, to, zero: origin }, props.rowHeight, marks, (block) => {
      const { position, programme, start, stop } = block;
      blocks.push(
        <Block
          key={position}
          row={index}
          position={position}
          programme={programme}
          left={block.x}
          width={block.width}
          top={block.top}
          height={block.height}
          running={start <= now && now < stop}
          match={marks.matches?.(programme) === true}
          focused={props.focus === position}
          textual={props.textual}
          withTime={block.lanes === 1}
          mark={marks.recording?.(programme)}
        />,
      );
    });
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
        favourite={props.favourite}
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
