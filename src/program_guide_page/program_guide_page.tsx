import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppScreenType, formatToDate, formatToTime, GuideView, type Uri } from '../logic';
import { firstControl, focusIsLost } from '../navigation';
import {
  Columns,
  LazyPart,
  PartView,
  PullToRefresh,
  StatusMessage,
  useCurrentDevice,
  useFloatingArea,
  useLogoTable,
} from '../renders';
import { FirstPanel } from './first_panel';
import { GuideLoadProgressBar } from './guide_load_progress';
import { guideStatus, notSelected } from './guide_status';
import { useGuideRows } from './use_guide_rows';
import { pushedPagesPart, useGuideSelection } from './use_guide_selection';

// The time grid and the selected channel's and programme's columns come in script files of their
// own: the guide's first drawing is the list (or the line that stands for it), with nothing selected.
const guideGrid = new LazyPart(() => import('./grid/guide_grid').then((part) => part.GuideGrid));
// Once the grid's script is in, the grid prepares itself while the list is shown.
const gridWarmUp = new LazyPart(() => import('./grid_warm_up').then((part) => part.GridWarmUp));
const channelPanel = new LazyPart(() => import('./guide_panels').then((part) => part.ChannelPanel));
const programmePanel = new LazyPart(() => import('./guide_panels').then((part) => part.ProgrammePanel));

/** Loads the scripts of the guide's later parts in the background; one that fails is asked for again when wanted. */
export function fetchGuideParts(): void {
  for (const load of [loadGuideGrid, channelPanel.preload, programmePanel.preload, pushedPagesPart.preload])
    load().catch(() => undefined);
}

/** Loads the grid's script, and with it its preparation while the list is shown. */
export function loadGuideGrid(): Promise<void> {
  return Promise.all([guideGrid.preload(), gridWarmUp.preload()]).then(() => undefined);
}

/** Stands where the grid will be while its script is still coming. */
const gridComing = <StatusMessage text="Loading" />;

export interface ProgramGuidePageProps {
  getPrograms: (key: Uri | undefined) => Promise<void>;
}

/**
 * The guide tab: the current device's channels and programmes in one, two or three columns, as the
 * list or as the time grid. The grid needs the width, so in the wider layouts it takes the columns
 * of the list and the channel's programmes, and the programme's details keep the last column.
 */
export function ProgramGuidePage({ getPrograms }: ProgramGuidePageProps) {
  const { deviceKey, device, config } = useCurrentDevice();
  const screen = config.appScreenType;
  const three = screen === AppScreenType.threecolumn;
  const grid = config.guideView === GuideView.grid;
  const selection = useGuideSelection(three && !grid ? 2 : 1, three ? 1 : 0);
  const { _selectedChannel, _selectedProgramme, programTap, channelTap } = selection;
  const [_showButtons, setShowButtons] = useState(true);
  const guideRows = useGuideRows(device, config);
  useLogoTable(deviceKey.toString(), device);
  const reload = () => getPrograms(deviceKey);
  const status = guideStatus(device, guideRows, () => void reload());
  const page = useRef<HTMLDivElement | null>(null);
  useFocusOnRows(page, status === undefined);
  // The grid's script, ahead of the rows it draws.
  useEffect(() => {
    if (grid) loadGuideGrid().catch(() => undefined);
  }, [grid]);

  const _renderList = () => {
    if (status !== undefined) return status;
    const rows = guideRows();
    const firstPanel = grid ? (
      <Suspense fallback={gridComing}>
        <PartView
          part={guideGrid}
          props={{ rows, deviceKey, device, config, onReload: () => void reload(), programTap }}
        />
      </Suspense>
    ) : (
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

    // Nothing chosen is drawn at once; a choice brings its column's script.
    const thirdPanel =
      _selectedProgramme === undefined ? (
        notSelected
      ) : (
        <PartView
          part={programmePanel}
          props={{ channelId: _selectedChannel, programme: _selectedProgramme }}
        />
      );
    if (grid) {
      return (
        <Columns handle={selection.columns} shares={three ? [2, 1] : undefined}>
          {[firstPanel, details(thirdPanel)]}
        </Columns>
      );
    }
    const secondPanel =
      _selectedChannel === undefined ? (
        notSelected
      ) : (
        <PartView
          part={channelPanel}
          props={{ channelId: _selectedChannel, three, onBack: selection.clear, programTap }}
        />
      );
    return (
      <Columns handle={selection.columns}>
        {three
          ? [firstPanel, details(secondPanel), details(thirdPanel)]
          : [_selectedChannel !== undefined ? details(secondPanel) : firstPanel, details(thirdPanel)]}
      </Columns>
    );
  };

  const keptAt = device.channels.size > 0 ? device.guideKeptAt : undefined;
  // On a phone the floating bar spans most of the screen's width: the line stands above it.
  const barRoom = `${useFloatingArea().height}px`;
  return (
    <Box ref={page} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {gridWarmUp.loaded !== undefined && <PartView part={gridWarmUp} props={{ device, shown: grid }} />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <GuideLoadProgressBar progress={device.guideLoadProgress} />
        <PullToRefresh onRefresh={reload}>{_renderList()}</PullToRefresh>
      </Box>
      {keptAt !== undefined && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ px: 2, py: 0.5, mb: { xs: barRoom, sm: 0 } }}
        >
          {keptGuideLine(new Date(keptAt), new Date())}
        </Typography>
      )}
    </Box>
  );
}

/** A chosen channel's or programme's column, which shows nothing while its script is still coming. */
function details(panel: ReactNode): ReactNode {
  return <Suspense fallback={null}>{panel}</Suspense>;
}

/**
 * "Load program guide" (or "Reload programs") goes as the rows come: the focus it left behind goes
 * to the guide's first row. Focus the user has put anywhere else stays there.
 */
function useFocusOnRows(page: RefObject<HTMLElement | null>, rowsShown: boolean): void {
  const shown = useRef(rowsShown);
  useLayoutEffect(() => {
    if (shown.current === rowsShown) return;
    shown.current = rowsShown;
    if (!rowsShown || page.current === null || !focusIsLost()) return;
    firstControl(page.current)?.focus();
  }, [page, rowsShown]);
}

/** "Guide of 14:05", with the date before the time when it was not loaded today. */
function keptGuideLine(loaded: Date, now: Date): string {
  const day = formatToDate(loaded);
  const time = formatToTime(loaded);
  return `Guide of ${day === formatToDate(now) ? time : `${day} ${time}`}`;
}
