import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import visuallyHidden from '@mui/utils/visuallyHidden';
import {
  type ReactNode,
  type RefObject,
  Suspense,
  startTransition,
  type TouchEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppScreenType, type Device } from '../logic';
import { focusIsLost, usePageStack, ViewErrorBoundary } from '../navigation';
import {
  afterPaint,
  bottomBarBackground,
  buttonTextColor,
  type FloatingArea,
  FloatingAreaContext,
  floatingBarBackground,
  floatingBarOpacity,
  noFloatingArea,
  useNoticesAbove,
} from '../renders';
import { BottomMenu } from './bottom_menu';
import type { CurrentDeviceProps, HomePageState } from './home_page_state';
import { fetchLaterParts } from './later_parts';
import { _tabsContent } from './tab_contents';
import { tabId, tabNames, tabPanelId } from './tab_headers';

/** Height of the floating bar: the tab row, and the search row above it while a search is on. */
function floatingBarHeight(searchActive: boolean): number {
  return searchActive ? 98 : 50;
}

/** The floating control's distance from the page's bottom and right edges. */
const floatingMargin = 16;
/** The floating bar's width, and the round reopen button's size. */
const floatingBarWidth = 280;
const reopenButtonSize = 56;

const reopenButtonArea: FloatingArea = {
  height: floatingMargin + reopenButtonSize,
  width: floatingMargin + reopenButtonSize,
};
const barArea = (searchActive: boolean): FloatingArea => ({
  height: floatingMargin + floatingBarHeight(searchActive),
  width: floatingMargin + floatingBarWidth,
});
// One object per case: the lists under the bar draw again only when what it covers changes.
const barAreas = [barArea(false), barArea(true)] as const;

/** What the floating control covers of the page's bottom-right corner; nothing while the bar is docked. */
function floatingArea(hidden: boolean, screenType: AppScreenType, searchActive: boolean): FloatingArea {
  if (hidden) return reopenButtonArea;
  if (screenType === AppScreenType.singlecolumn) return noFloatingArea;
  return barAreas[searchActive ? 1 : 0];
}

/** A sideways swipe at least this long, and clearly more sideways than up or down, changes tab. */
const swipeMinimum = 60;

/** Controls whose own gestures a swipe must not take over. */
const ownGestures = 'input, textarea, [role="slider"], [data-no-swipe]';

/**
 * The nearest element from `target` up to `root` that scrolls sideways (columns wider than the
 * view): which of its ends it is at, as the touch starts.
 */
function sidewaysScroller(target: Element, root: Element): { atStart: boolean; atEnd: boolean } | undefined {
  for (
    let element: Element | null = target;
    element !== null && element !== root;
    element = element.parentElement
  ) {
    if (element.scrollWidth <= element.clientWidth) continue;
    const overflow = getComputedStyle(element).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    return {
      atStart: element.scrollLeft <= 0,
      atEnd: element.scrollLeft >= element.scrollWidth - element.clientWidth - 1,
    };
  }
  return undefined;
}

function useTabSwipe(state: HomePageState) {
  const start = useRef<{ x: number; y: number; atStart: boolean; atEnd: boolean } | null>(null);
  return {
    onTouchStart(event: TouchEvent) {
      const touch = event.touches[0];
      const target = event.target as Element;
      if (event.touches.length !== 1 || touch === undefined || target.closest(ownGestures) !== null) {
        start.current = null;
        return;
      }
      const scroller = sidewaysScroller(target, event.currentTarget);
      start.current = {
        x: touch.clientX,
        y: touch.clientY,
        atStart: scroller?.atStart ?? true,
        atEnd: scroller?.atEnd ?? true,
      };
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
      // Columns wider than the view take the swipe until it has brought their end into view.
      if (dx < 0 ? !from.atEnd : !from.atStart) return;
      // Leftwards brings the next tab in, as a page turned by the finger.
      state.selectTab(controller.index + (dx < 0 ? 1 : -1));
    },
  };
}

/**
 * Whether the pages of the tabs not shown may be drawn: only once the first drawing (the tab bar
 * and the shown page) is on screen, and then in the background, so that a start waits for one
 * page and not for all of them.
 */
function useHiddenPagesDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
    afterPaint(fetchLaterParts);
  }, []);
  return drawn;
}

function TabPages({ state, pages, index }: { state: HomePageState; pages: ReactNode[]; index: number }) {
  const swipe = useTabSwipe(state);
  const hiddenDrawn = useHiddenPagesDrawn();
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
          {hiddenDrawn || i === index ? (
            <ViewErrorBoundary>
              {/* A page whose script is still coming shows nothing for that moment. */}
              <Suspense fallback={null}>{page}</Suspense>
            </ViewErrorBoundary>
          ) : null}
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
  controlRef,
}: {
  state: HomePageState;
  device: Device;
  buttons: BarButtons;
  controlRef: (element: HTMLElement | null) => void;
}) {
  const theme = useTheme();
  const barColour = bottomBarBackground(theme);
  if (state._bottomMenuHidden) {
    return (
      <Fab
        ref={(element: HTMLButtonElement | null) => {
          buttons.show.current = element;
          controlRef(element);
        }}
        aria-label="Show bar"
        onClick={() => state.setBottomMenuHidden(false)}
        sx={{
          position: 'fixed',
          right: floatingMargin,
          bottom: floatingMargin,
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
      ref={controlRef}
      elevation={6}
      role="toolbar"
      aria-label="Bottom bar"
      sx={{
        position: 'fixed',
        right: floatingMargin,
        bottom: floatingMargin,
        width: floatingBarWidth,
        maxWidth: `calc(100vw - ${2 * floatingMargin}px)`,
        height: floatingBarHeight(device.filter.searchActive),
        opacity: floatingBarOpacity,
        bgcolor: floatingBarBackground(theme),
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
  // Notices stand above the bar, docked or floating, while no page covers this one.
  const setBottomControl = useNoticesAbove(usePageStack().depth === 0);
  const controller = state._tabController;
  if (controller === undefined) return null;
  const pages = _tabsContent(state, deviceKey, device);
  const docked = state.config.appScreenType === AppScreenType.singlecolumn && !state._bottomMenuHidden;
  const area = floatingArea(state._bottomMenuHidden, state.config.appScreenType, device.filter.searchActive);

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
        <FloatingAreaContext.Provider value={area}>
          <TabPages state={state} pages={pages} index={controller.index} />
        </FloatingAreaContext.Provider>
      </Box>
      {docked ? (
        <Paper
          ref={setBottomControl}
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
        <FloatingControl state={state} device={device} buttons={barButtons} controlRef={setBottomControl} />
      )}
    </Box>
  );
}
