import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { registerServiceWorker } from './app_shell';
import { type OpenedSettings, type SettingsSource, StartFailedPage, WaitingPage } from './home_page';
import * as logic from './logic';
import {
  type BrowserPrefStore,
  createBrowserKeptGuides,
  createBrowserShare,
  createBrowserTransport,
  openBrowserPrefStore,
  SessionRefusedError,
  type UnreadablePrefs,
} from './platform';
import { buildDarkTheme } from './renders';
import { NoSessionPage } from './session_page';

declare global {
  interface Window {
    /** The page's preference store, exposed only when the page is opened with ?test-hooks. */
    __mireloPrefs?: BrowserPrefStore;
    /** The logic side, exposed only with ?test-hooks so browser tests can drive a request from the page. */
    __mireloLogic?: typeof logic;
  }
}

const testHooks = new URLSearchParams(window.location.search).has('test-hooks');

/** The page's store of this run; replaced when the user starts over with empty settings. */
let current: BrowserPrefStore | undefined;
let stopFollowing: (() => void) | undefined;

function adopt(store: BrowserPrefStore): void {
  current = store;
  logic.installPrefStore(store);
  // Other screens of this host change the same settings; each one's change comes in as it is stored.
  stopFollowing?.();
  stopFollowing = store.follow();
  if (testHooks) {
    window.__mireloPrefs = store;
    window.__mireloLogic = logic;
  }
}

function settingsSource(opened: OpenedSettings, unreadable: UnreadablePrefs | undefined): SettingsSource {
  let pendingReset = unreadable;
  return {
    opened,
    async startEmpty() {
      if (pendingReset !== undefined) {
        const { store, movedTo } = await pendingReset.reset();
        pendingReset = undefined;
        adopt(store);
        return { store, movedTo };
      }
      if (current === undefined) throw new Error('The settings could not be reset: no settings were loaded.');
      // The file was readable but holds a damaged value: the host moves it aside all the same, after
      // every write sent so far, and the store starts empty.
      const movedTo = await current.reset();
      return { store: current, movedTo };
    },
  };
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) return;
  const root = createRoot(element);
  // The host serves this page only with this run's session cookie, which every request to it
  // carries, with the page's key from this origin's storage beside it on API requests; the page
  // itself never holds the host's per-run key.
  const showNoSession = () =>
    root.render(
      <ThemeProvider theme={buildDarkTheme(1)}>
        <CssBaseline />
        <NoSessionPage />
      </ThemeProvider>,
    );
  logic.installShareService(createBrowserShare({}));
  logic.installKeptGuideStore(createBrowserKeptGuides());
  registerServiceWorker();

  logic.setTransport(
    createBrowserTransport({
      // A gateway saved a moment ago must be known to the host before it is asked for.
      beforeRequest: () => current?.whenStored() ?? Promise.resolve(),
    }),
  );

  // The same waiting page the home page starts with, while the settings come from the host.
  root.render(
    <ThemeProvider theme={buildDarkTheme(1)}>
      <CssBaseline />
      <WaitingPage />
    </ThemeProvider>,
  );

  let opened: BrowserPrefStore | UnreadablePrefs;
  try {
    opened = await openBrowserPrefStore(undefined);
  } catch (error) {
    if (error instanceof SessionRefusedError) {
      // The host was restarted since this page was opened: only its new address gets in.
      showNoSession();
      return;
    }
    root.render(
      <ThemeProvider theme={buildDarkTheme(1)}>
        <CssBaseline />
        <StartFailedPage reason={logic.errorText(error)} onRetry={() => window.location.reload()} />
      </ThemeProvider>,
    );
    return;
  }

  let source: SettingsSource;
  if (opened.kind === 'unreadable') {
    source = settingsSource({ unreadable: { reason: opened.error, file: opened.file } }, opened);
  } else {
    adopt(opened);
    source = settingsSource({ store: opened, file: opened.file }, undefined);
  }

  root.render(
    <StrictMode>
      <MyApp settings={source} />
    </StrictMode>,
  );
}

void main();
