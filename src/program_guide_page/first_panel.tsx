import { styled } from '@mui/material/styles';
import { memo, type ReactNode, type RefObject, useRef } from 'react';
import {
  type Config,
  type Device,
  formatToDate,
  type GuideMark,
  guideMarks,
  type Programme,
  type Uri,
} from '../logic';
import {
  listWithReloadButtons,
  myScrollBar,
  onNowProgress,
  renderChannelTitle,
  renderProgramTile,
  useListEndRoom,
  useNow,
  VirtualList,
  type VirtualListHandle,
} from '../renders';
import type { GuideRow, GuideRows } from './guide_rows';
import { useListTypeAhead } from './use_type_ahead';

export interface FirstPanelProps {
  rows: GuideRows;
  deviceKey: Uri;
  device: Device;
  config: Config;
  showButtons: boolean;
  onShowButtons(show: boolean): void;
  onReload(): void;
  channelTap(channelId: string): void;
  programTap(channelId: string, programme: Programme): void;
}

// A plain element with fixed styles: a search redraws a screenful of these per keystroke.
const DayLine = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  textAlign: 'center',
  paddingTop: theme.spacing(0.5),
  paddingBottom: theme.spacing(0.5),
}));

// Hears the keys typed in the list (they bubble up from its rows); adds no box of its own.
const TypingArea = styled('div')({ display: 'contents' });

// The heights at the default text size, so that a new set of rows rarely needs drawing twice.
const estimates: Record<GuideRow['kind'], number> = { channel: 48, day: 32, programme: 64 };

/** One row of the guide list: a channel item, a day line or a compact programme item. */
export function renderGuideRow(
  row: GuideRow,
  device: Device,
  config: Config,
  channelTap: (channelId: string) => void,
  programTap: (channelId: string, programme: Programme) => void,
  mark?: GuideMark,
  onNow?: number,
): ReactNode {
  switch (row.kind) {
    case 'channel':
      return renderChannelTitle(row.channelId, device, config, {
        onChannelTap: () => channelTap(row.channelId),
      });
    case 'day':
      return <DayLine>{formatToDate(row.date)}</DayLine>;
    case 'programme':
      return renderProgramTile(
        row.programme,
        true,
        () => programTap(row.channelId, row.programme),
        mark,
        onNow,
      );
  }
}

interface Taps {
  channelTap(channelId: string): void;
  programTap(channelId: string, programme: Programme): void;
}

interface RowViewProps {
  row: GuideRow;
  device: Device;
  config: Config;
  /**
   * What the row is drawn from, taken at this draw: `device` and `config` are the same mutable
   * objects from one draw to the next, so only these values show that a reload or a setting changed.
   */
  channels: Device['channels'];
  programCount: number;
  /** A programme row's recording mark. */
  mark: GuideMark | undefined;
  /** For a programme that runs now, how far it is in percent. */
  onNow: number | undefined;
  /**
   * A channel row's programmes (its leading icon tells whether there are any; a load fills them in
   * after the channels) and whether it is a favourite.
   */
  programmes: readonly Programme[] | undefined;
  favourite: boolean;
  taps: RefObject<Taps>;
}

function sameRow(a: GuideRow, b: GuideRow): boolean {
  if (a.kind === 'channel') return b.kind === 'channel' && a.channelId === b.channelId;
  if (a.kind === 'day') return b.kind === 'day' && a.date === b.date;
  return b.kind === 'programme' && a.programme === b.programme && a.channelId === b.channelId;
}

/**
 * A row drawn again only when it shows something else: as a search narrows, most rows in view keep
 * their programme, and skipping them keeps a keystroke inside one frame.
 */
const GuideRowView = memo(
  function GuideRowView({ row, device, config, mark, onNow, taps }: RowViewProps) {
    return renderGuideRow(
      row,
      device,
      config,
      (id) => taps.current.channelTap(id),
      (id, p) => taps.current.programTap(id, p),
      mark,
      onNow,
    );
  },
  (a, b) =>
    sameRow(a.row, b.row) &&
    a.device === b.device &&
    a.config === b.config &&
    a.channels === b.channels &&
    a.programCount === b.programCount &&
    a.mark === b.mark &&
    a.onNow === b.onNow &&
    a.programmes === b.programmes &&
    a.favourite === b.favourite,
);

/** The guide list: channels, day lines and programmes, with the Reload and Scroll to top buttons. */
export function FirstPanel(props: FirstPanelProps) {
  const { rows, deviceKey, device, config, showButtons, onShowButtons, channelTap, programTap } = props;
  const list = useRef<VirtualListHandle | null>(null);
  const endRoom = useListEndRoom(2);
  const taps = useRef<Taps>({ channelTap, programTap });
  taps.current = { channelTap, programTap };
  const marks = guideMarks(device).of;
  const now = useNow();
  const onKeyDown = useListTypeAhead(rows, device, list);
  const renderRow = (index: number) => {
    const row = rows.at(index);
    return row === undefined ? null : (
      <GuideRowView
        row={row}
        device={device}
        config={config}
        channels={device.channels}
        programCount={config.programCount}
        mark={row.kind === 'programme' ? marks.get(row.programme) : undefined}
        onNow={row.kind === 'programme' ? onNowProgress(row.programme, now) : undefined}
        programmes={row.kind === 'channel' ? device.channels.get(row.channelId)?.programmes : undefined}
        favourite={row.kind === 'channel' && device.marks.isFavourite(row.channelId)}
        taps={taps}
      />
    );
  };
  return listWithReloadButtons(
    myScrollBar(
      <TypingArea onKeyDown={onKeyDown}>
        <VirtualList
          handle={list}
          label="Programme guide"
          count={rows.length}
          rowKey={(i) => rows.keyAt(i)}
          estimateSize={(i) => estimates[rows.kindAt(i)]}
          estimatedTotal={rows.estimatedHeight(estimates)}
          renderRow={renderRow}
          storageKey={`programs-${deviceKey.toString()}`}
          endSpace={endRoom}
          onScrollOffset={(offset, previous) => {
            const show = offset < previous;
            if (show !== showButtons) onShowButtons(show);
          }}
        />
      </TypingArea>,
    ),
    { list, reload: props.onReload },
    showButtons,
  );
}
