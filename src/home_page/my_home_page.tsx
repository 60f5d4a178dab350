import { useCallback, useEffect, useRef } from 'react';
import { type PageStack, PageStackProvider } from '../navigation';
import {
  CurrentDeviceContext,
  openPart,
  PlayerOpenerContext,
  type PlayTarget,
  useNoticesAboutDevice,
  usePageContext,
  useRedraw,
} from '../renders';
import { HomePageState, type MyHomePageProps } from './home_page_state';
import { playerPart } from './later_parts';
import { MainMenu } from './main_menu';
import { NoDevicePage, UnreadableSettingsPage, WaitingPage } from './startup_pages';
import { TabbedPage } from './tab_layout';

declare global {
  interface Window {
    /** The home page's state, exposed only when the page is opened with ?test-hooks. */
    __mireloHome?: HomePageState;
  }
}

/** The only top-level page: start-up, then the tabs of the current device or the no-device page. */
export function MyHomePage(props: MyHomePageProps) {
  const context = usePageContext();
  const ref = useRef<HomePageState | null>(null);
  if (ref.current === null) {
    ref.current = new HomePageState(props, context);
    // Browser tests start loads and read the filter through this, as the pages do.
    if (new URLSearchParams(window.location.search).has('test-hooks')) window.__mireloHome = ref.current;
  }
  return <HomePageView state={ref.current} />;
}

/** Draws a home page state and starts it; MyHomePage holds the one state of the app. */
export function HomePageView({ state }: { state: HomePageState }) {
  useRedraw(state.redraws);
  useEffect(() => state.initState(), [state]);
  const openPlayer = useCallback(
    (stack: PageStack, target: PlayTarget) =>
      openPart(state.context, playerPart, (part) => part.openPlayerPage(stack, state, target)),
    [state],
  );

  return (
    <CurrentDeviceContext.Provider value={state}>
      <PlayerOpenerContext.Provider value={openPlayer}>
        {/* Pages opened from here read its current device, and sit over its body. */}
        <PageStackProvider>
          <HomePageBody state={state} />
        </PageStackProvider>
      </PlayerOpenerContext.Provider>
    </CurrentDeviceContext.Provider>
  );
}

function HomePageBody({ state }: { state: HomePageState }) {
  // What was said about one device goes once another is current.
  useNoticesAboutDevice(state.currentDeviceKey?.toString());
  if (state.settingsProblem !== undefined) {
    return (
      <UnreadableSettingsPage
        problem={state.settingsProblem}
        resetting={state.resetting}
        resetError={state.resetError}
        onStartEmpty={() => void state.startWithEmptySettings()}
      />
    );
  }
  if (state._initializing) return <WaitingPage />;
  const device = state.currentDevice;
  const key = state.currentDeviceKey;
  if (device === undefined || key === undefined)
    return <NoDevicePage mainMenu={<MainMenu state={state} />} />;
  return <TabbedPage state={state} deviceKey={key} device={device} />;
}
