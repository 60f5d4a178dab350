import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RefreshIcon from '@mui/icons-material/Refresh';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { type Config, type Device, formatToDate, type Programme, type Uri } from '../logic';
import { renderChannelTitle } from '../renders/channel_title';
import { listWithReloadButtons } from '../renders/list_with_reload_buttons';
import { myScrollBar } from '../renders/my_scroll_bar';
import { renderProgramTile } from '../renders/program_tile';
import { scrollUp } from '../renders/scroll_up';
import { VirtualList, type VirtualListHandle } from '../renders/virtual_list';
import type { GuideRow, GuideRows } from './guide_rows';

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

const estimates: Record<GuideRow['kind'], number> = { channel: 56, day: 32, programme: 60 };

/** One row of the guide list: a channel item, a day line or a compact programme item. */
export function renderGuideRow(
  row: GuideRow,
  device: Device,
  config: Config,
  channelTap: (channelId: string) => void,
  programTap: (channelId: string, programme: Programme) => void,
): ReactNode {
  switch (row.kind) {
    case 'channel':
      return renderChannelTitle(row.channelId, device, config, {
        onChannelTap: () => channelTap(row.channelId),
      });
    case 'day':
      return <Typography sx={{ textAlign: 'center', py: 0.5 }}>{formatToDate(row.date)}</Typography>;
    case 'programme':
      return renderProgramTile(row.programme, true, () => programTap(row.channelId, row.programme));
  }
}

/** The guide list: channels, day lines and programmes, with the Reload and Scroll to top buttons. */
export function FirstPanel(props: FirstPanelProps) {
  const { rows, deviceKey, device, config, showButtons, onShowButtons, channelTap, programTap } = props;
  const list = useRef<VirtualListHandle | null>(null);
  const renderRow = (index: number) => {
    const row = rows.at(index);
    return row === undefined ? null : renderGuideRow(row, device, config, channelTap, programTap);
  };
  return listWithReloadButtons(
    myScrollBar(
      <VirtualList
        handle={list}
        label="Programme guide"
        count={rows.length}
        rowKey={(i) => i}
        estimateSize={(i) => estimates[rows.kindAt(i)]}
        renderRow={renderRow}
        storageKey={`programs-${deviceKey.toString()}`}
        onScrollOffset={(offset, previous) => {
          const show = offset < previous;
          if (show !== showButtons) onShowButtons(show);
        }}
      />,
    ),
    [
      { action: props.onReload, icon: <RefreshIcon />, label: 'Reload' },
      {
        action: () => {
          const scroller = list.current?.scroller;
          if (scroller) void scrollUp(scroller);
        },
        icon: <ArrowUpwardIcon />,
        label: 'Scroll to top',
      },
    ],
    showButtons,
  );
}
