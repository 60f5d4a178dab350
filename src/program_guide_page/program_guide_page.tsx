import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { renderChannelPage } from '../channel_page';
import { AppScreenType, type Config, type Device, type Programme, type Uri } from '../logic';
import { usePageStack } from '../navigation';
import { ProgramWidget } from '../program_page';
import {
  BackButton,
  Centred,
  Columns,
  type ColumnsHandle,
  PullToRefresh,
  renderChannelTitle,
  StatusMessage,
} from '../renders';
import { FirstPanel } from './first_panel';
import { GuideLoadProgressBar } from './guide_load_progress';
import { GuideRowsCache } from './guide_rows';
import { ChannelFullPage, ProgrammeFullPage } from './pushed_pages';

export interface ProgramGuidePageProps {
  deviceKey: Uri;
  device: Device;
  getPrograms: (key: Uri | undefined) => Promise<void>;
  config: Config;
}

const notSelected = (
  <Centred>
    <Typography>Not selected</Typography>
  </Centred>
);

/** The guide tab: the current device's channels and programmes in one, two or three columns. */
export function ProgramGuidePage({ deviceKey, device, getPrograms, config }: ProgramGuidePageProps) {
  const stack = usePageStack();
  const [_selectedChannel, setSelectedChannel] = useState<string | undefined>(undefined);
  const [_selectedProgramme, setSelectedProgramme] = useState<Programme | undefined>(undefined);
  const [_showButtons, setShowButtons] = useState(true);
  const columns = useRef<ColumnsHandle | null>(null);
  const rowsCache = useRef<GuideRowsCache | null>(null);
  rowsCache.current ??= new GuideRowsCache();
  const cache = rowsCache.current;

  // Once a guide is in, its search is prepared while the page is idle.
  const channels = device.channels;
  const loading = device.loading;
  useEffect(() => {
    if (loading) return;
    let cancelled = false;
    const idle = (step: () => void) => {
      const run = () => {
        if (!cancelled) step();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
      else setTimeout(run, 0);
    };
    cache.warmUp(channels, idle);
    return () => {
      cancelled = true;
    };
  }, [cache, channels, loading]);

  // A big search's rows come in slices while the page is idle, after the first screen of them has
  // been drawn; a keystroke in between starts the rows afresh.
  const [, rowsGrew] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!cache.pending) return;
    const grow = (sliceMs: number) => {
      cache.continueRows(sliceMs);
      rowsGrew();
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => grow(8), 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback((deadline) => grow(Math.min(8, deadline.timeRemaining())), {
      timeout: 200,
    });
    return () => cancelIdleCallback(idle);
  });

  const screen = config.appScreenType;
  const reload = () => getPrograms(deviceKey);

  const programTap = (channelId: string, programme: Programme) => {
    if (screen === AppScreenType.singlecolumn) {
      stack.pushPage(
        <ProgrammeFullPage
          channelId={channelId}
          programme={programme}
          deviceKey={deviceKey}
          device={device}
          config={config}
        />,
      );
      return;
    }
    setSelectedChannel(channelId);
    setSelectedProgramme(programme);
    // On a narrow view the details' column may lie beside the view.
    columns.current?.reveal(screen === AppScreenType.threecolumn ? 2 : 1);
  };

  const channelTap = (channelId: string) => {
    if ((device.channels.get(channelId)?.programmes.length ?? 0) === 0) return;
    if (screen === AppScreenType.singlecolumn) {
      stack.pushPage(
        <ChannelFullPage channelId={channelId} device={device} config={config} onProgramTap={programTap} />,
      );
      return;
    }
    setSelectedChannel(channelId);
    setSelectedProgramme(undefined);
    columns.current?.reveal(screen === AppScreenType.threecolumn ? 1 : 0);
  };

  const _renderList = (): ReactNode => {
    if (device.loading && device.channels.size === 0) {
      return <StatusMessage text="Loading" />;
    }
    if (device.channels.size === 0) {
      return <StatusMessage action={{ label: 'Load program guide', onPress: () => void reload() }} />;
    }
    const rows = cache.rowsFor(device, config);
    if (rows.length === 0) {
      if (device.loading) {
        return <StatusMessage text="Loading" />;
      }
      return (
        <StatusMessage
          text="Your search/filters did not match any programs."
          action={{ label: 'Reload programs', onPress: () => void reload() }}
        />
      );
    }

    const firstPanel = (
      <FirstPanel
        rows={rows}
        deviceKey={deviceKey}
        device={device}
        config={config}
        showButtons={_showButtons}
        onShowButtons={setShowButtons}
        onReload={() => void reload()}
        channelTap={channelTap}
        programTap={programTap}
      />
    );
    if (screen === AppScreenType.singlecolumn) return firstPanel;

    const three = screen === AppScreenType.threecolumn;
    const secondPanel =
      _selectedChannel === undefined ? (
        notSelected
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {renderChannelTitle(_selectedChannel, device, config, {
            disableLeadingIcon: three,
            leading: (
              <BackButton
                onClick={() => {
                  setSelectedChannel(undefined);
                  setSelectedProgramme(undefined);
                }}
              />
            ),
          })}
          <Divider />
          <Box sx={{ flex: 1, minHeight: 0 }}>{renderChannelPage(_selectedChannel, device, programTap)}</Box>
        </Box>
      );
    const thirdPanel =
      _selectedChannel === undefined || _selectedProgramme === undefined ? (
        notSelected
      ) : (
        <ProgramWidget
          // A new selection is a new view, so its scheduling state starts afresh.
          key={`${_selectedChannel}${_selectedProgramme.title}${_selectedProgramme.start.toString()}`}
          channelId={_selectedChannel}
          programme={_selectedProgramme}
          deviceKey={deviceKey}
          device={device}
          config={config}
        />
      );
    return (
      <Columns handle={columns}>
        {three
          ? [firstPanel, secondPanel, thirdPanel]
          : [_selectedChannel !== undefined ? secondPanel : firstPanel, thirdPanel]}
      </Columns>
    );
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <GuideLoadProgressBar progress={device.guideLoadProgress} />
      <PullToRefresh onRefresh={reload}>{_renderList()}</PullToRefresh>
    </Box>
  );
}
