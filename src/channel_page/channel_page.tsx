import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { type Device, formatToDate, guideMarks, type Programme } from '../logic';
import {
  myScrollBar,
  onNowProgress,
  renderProgramTile,
  useListEndRoom,
  useNow,
  VirtualList,
  type VirtualListHandle,
} from '../renders';
import { channelPageRows, onNowRow } from './channel_rows';

export type ProgramTap = (channelId: string, programme: Programme) => void;

interface ChannelPageProps {
  channelId: string;
  device: Device;
  onProgramTap: ProgramTap;
}

function ChannelPage({ channelId, device, onProgramTap }: ChannelPageProps) {
  const programmes = device.channels.get(channelId)?.programmes;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload replaces the programme list
  const rows = useMemo(() => channelPageRows(channelId, device), [channelId, device, programmes]);
  const endRoom = useListEndRoom();
  const marks = guideMarks(device).of;
  const now = useNow();
  const list = useRef<VirtualListHandle | null>(null);
  // Opened at what runs now, so the earlier programmes of the day are above the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the page opens
  useLayoutEffect(() => {
    const index = onNowRow(rows, Date.now());
    if (index > 0) list.current?.scrollToRow(index);
  }, []);
  return myScrollBar(
    <VirtualList
      handle={list}
      label="Programmes"
      endSpace={endRoom}
      count={rows.length}
      rowKey={(i) => {
        const row = rows[i];
        return row?.kind === 'programme' ? `p${row.programme.start.getTime()}-${i}` : `d${i}`;
      }}
      estimateSize={(i) => (rows[i]?.kind === 'day' ? 32 : 64)}
      renderRow={(i) => {
        const row = rows[i];
        if (row === undefined) return null;
        if (row.kind === 'day') {
          return (
            <Typography sx={{ textAlign: 'center', fontWeight: 'bold', py: 0.5 }}>
              {formatToDate(row.date)}
            </Typography>
          );
        }
        return renderProgramTile(
          row.programme,
          false,
          () => onProgramTap(channelId, row.programme),
          marks.get(row.programme),
          onNowProgress(row.programme, now),
        );
      }}
    />,
  );
}

/** All programmes of one channel, in time order with a bold date line before each new day. */
export function renderChannelPage(channelId: string, device: Device, onProgramTap: ProgramTap): ReactNode {
  return <ChannelPage key={channelId} channelId={channelId} device={device} onProgramTap={onProgramTap} />;
}
