import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { type ReactNode, type RefObject, type TouchEvent, useLayoutEffect, useRef } from 'react';
import { bottomBarBackground, buttonTextColor } from '../app/themes';
import { AppScreenType, type Device } from '../logic';
import { focusIsLost } from '../renders/focus';
import { ViewErrorBoundary } from '../renders/view_error_boundary';
import { BottomMenu } from './bottom_menu';
import type { CurrentDeviceProps, HomePageState } from './home_page_state';
import { _tabsContent } from './tab_contents';
import { tabId, tabNames, tabPanelId } from './tab_headers';

/** Height of the floating bar: the tab row, and the search row above it while a search is on. */
export function floatingBarHeight(searchActive: boolean): number {
  return searchActive ? 98 : 50;
}

/** A sideways swipe at least this long, and clearly more sideways than up or down, changes tab. */
const swipeMinimum = 60;

/** Controls whose own gestures a swipe must not take over. */
const ownGestures = 'input, textarea, [role="slider"], [data-no-swipe]';

function useTabSwipe(state: HomePageState) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart(event: TouchEvent) {
      const touch = event.touches[0];
      const target = event.target as Element;
      start.current =
        event.touches.length === 1 && touch !== undefined && target.closest(ownGestures) === null
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    onTouchEnd(event: TouchEvent) {
      const from = start.current;
      start.current = null;
      const touch = event.changedTouches[0];
      const controller = state._tabController;
      if (from === null || touch === undefined || controller === undefined) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) < swipeMinimum || Math.abs(dx) < 2 * Math.abs(dy)) return;
      // Leftwards brings the next tab in, as a page turned by the finger.
      state._selectTab(controller.index + (dx < 0 ? 1 : -1));
    },
  };
}

function TabPages({ state, pages, index }: { state: HomePageState; pages: ReactNode[]; index: number }) {
  const swipe = useTabSwipe(state);
  // Every page stays mounted, so a hidden tab keeps its scroll position and its state.
  return (
    <Box sx={{ height: '100%' }} onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
      {pages.map((page, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab's position is its identity
          key={i}
          role="tabpanel"
          id={tabPanelId(i)}
          aria-labelledby={tabId(i)}
          hidden={i !== index}
          sx={{ height: '100%', overflowY: 'auto' }}
        >
          {/* The header shows an icon only; the page's heading is for assistive technology. */}
          <Typography component="h1" sx={visuallyHidden}>
            {tabNames[i]}
          </Typography>
          <ViewErrorBoundary>{page}</ViewErrorBoundary>
        </Box>
      ))}
    </Box>
  );
}

interface BarButtons {
  readonly show: RefObject<HTMLButtonElement | null>;
  readonly hide: RefObject<HTMLButtonElement | null>;
}

/**
 * "Hide bar" and "Show bar" replace each other, so the one just pressed is gone with the focus it
 * had: the other takes it. Focus held anywhere else stays where it is.
 */
function useFocusAcrossBar(hidden: boolean): BarButtons {
  const show = useRef<HTMLButtonElement | null>(null);
  const hide = useRef<HTMLButtonElement | null>(null);
  const shown = useRef(hidden);
  useLayoutEffect(() => {
    if (shown.current === hidden) return;
    shown.current = hidden;
    if (focusIsLost()) (hidden ? show : hide).current?.focus();
  }, [hidden]);
  return { show, hide };
}

/** The floating control over the page's corner: the bar itself, or the round button bringing it back. */
function FloatingControl({
  state,
  device,
  buttons,
}: {
  state: HomePageState;
  device: Device;
  buttons: BarButtons;
}) {
  const theme = useTheme();
  const barColour = bottomBarBackground(theme);
  if (state._bottomMenuHidden) {
    return (
      <Fab
        ref={buttons.show}
        aria-label="Show bar"
        onClick={() => state._setBottomMenuHidden(false)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: barColour,
          color: buttonTextColor(theme),
          '&:hover': { bgcolor: barColour },
        }}
      >
        <MenuOpenIcon />
      </Fab>
    );
  }
  if (state.config.appScreenType === AppScreenType.singlecolumn) return null;
  return (
    <Paper
      elevation={6}
      role="toolbar"
      aria-label="Bottom bar"
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        width: 280,
        maxWidth: 'calc(100vw - 32px)',
        height: floatingBarHeight(device.filter.searchActive),
        opacity: 0.75,
        bgcolor: barColour,
        backgroundImage: 'none',
        overflow: 'hidden',
        zIndex: (t) => t.zIndex.speedDial,
      }}
    >
      <BottomMenu state={state} device={device} hideButtonRef={buttons.hide} />
    </Paper>
  );
}

/** The page of a usable current device: the tab pages, the bottom bar and the floating control. */
export function TabbedPage({ state, deviceKey, device }: CurrentDeviceProps) {
  const theme = useTheme();
  const barButtons = useFocusAcrossBar(state._bottomMenuHidden);
  const controller = state._tabController;
  if (controller === undefined) return null;
  const pages = _tabsContent(state, deviceKey, device);
  const docked = state.config.appScreenType === AppScreenType.singlecolumn && !state._bottomMenuHidden;

  return (
    // The bar belongs with the tab pages it switches between, so both are the main content.
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        // Clear of notches and rounded corners on phones.
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: docked ? 0 : 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TabPages state={state} pages={pages} index={controller.index} />
      </Box>
      {docked ? (
        <Paper
          square
          elevation={8}
          role="toolbar"
          aria-label="Bottom bar"
          sx={{
            bgcolor: bottomBarBackground(theme),
            backgroundImage: 'none',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <BottomMenu state={state} device={device} hideButtonRef={barButtons.hide} />
        </Paper>
      ) : (
        <FloatingControl state={state} device={device} buttons={barButtons} />
      )}
    </Box>
  );
}
