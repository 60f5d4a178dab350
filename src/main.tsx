// First: this module asks the host for the settings before the rest of the script runs.
import './settings_request';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { registerServiceWorker } from './app_shell';
import { type OpenedSettings, type SettingsSource, StartFailedPage, WaitingPage } from './home_page';
import * as logic from './logic';
import {
  type BrowserPrefStore,
  createBrowserKeptGuides,
  createBrowserShare,
  createBrowserTransport,
  SessionRefusedError,
  type UnreadablePrefs,
} from './platform';
import { afterPaint, buildDarkTheme } from './renders';
import { NoSessionPage } from './session_page';
import { type SettingsAnswer, settingsAnswer } from './settings_request';

declare global {
  interface Window {
    /** The page's preference store, exposed only when the page is opened with ?test-hooks. */
    __mireloPrefs?: BrowserPrefStore;
    /** The logic side, exposed only with ?test-hooks so browser tests can drive a request from the page. */
    __mireloLogic?: typeof logic;
  }
}

const testHooks = new URLSearchParams(window.location.search).has('test-hooks');

/**
 * How long the start waits for the settings before it shows the waiting page. They are asked for
 * before the script is set up and are mostly in by then: the home page is then the first drawing,
 * with no waiting page flashing by.
 */
const waitingPageAfterMs = 150;

/** The settings' answer, or undefined when it has not come within `ms`. */
function answerWithin(ms: number): Promise<SettingsAnswer | undefined> {
  let timer: number | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = window.setTimeout(resolve, ms);
  });
  return Promise.race([settingsAnswer, late]).finally(() => window.clearTimeout(timer));
}

/**
 * The settings read from the store ahead of the first drawing, or undefined when a stored value is
 * damaged: the home page's own start-up then reads them again and says what is wrong.
 */
async function readAhead(store: BrowserPrefStore): Promise<logic.Config | undefined> {
  const config = new logic.Config();
  try {
    await config.readConfig(store);
    return config;
  } catch {
    return undefined;
  }
}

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
  await start(createRoot(element));
  // Keeping the app's files for the next start can wait until this start is on screen.
  afterPaint(registerServiceWorker);
}

/** Draws the app, or the page that says why it cannot start. */
async function start(root: Root): Promise<void> {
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

  logic.setTransport(
    createBrowserTransport({
      // A gateway saved a moment ago must be known to the host before it is asked for.
      beforeRequest: () => current?.whenStored() ?? Promise.resolve(),
    }),
  );

  let answer = await answerWithin(waitingPageAfterMs);
  if (answer === undefined) {
    // The same waiting page the home page starts with, while the settings come from the host.
    root.render(
      <ThemeProvider theme={buildDarkTheme(1)}>
        <CssBaseline />
        <WaitingPage />
      </ThemeProvider>,
    );
    answer = await settingsAnswer;
  }

  const opened = answer.opened;
  if (opened === undefined) {
    if (answer.error instanceof SessionRefusedError) {
      // The host was restarted since this page was opened: only its new address gets in.
      showNoSession();
      return;
    }
    root.render(
      <ThemeProvider theme={buildDarkTheme(1)}>
        <CssBaseline />
        <StartFailedPage reason={logic.errorText(answer.error)} onRetry={() => window.location.reload()} />
      </ThemeProvider>,
    );
    return;
  }

  let source: SettingsSource;
  if (opened.kind === 'unreadable') {
    source = settingsSource({ unreadable: { reason: opened.error, file: opened.file } }, opened);
  } else {
    adopt(opened);
    source = settingsSource({ store: opened, file: opened.file, config: await readAhead(opened) }, undefined);
  }

  root.render(
    <StrictMode>
      <MyApp settings={source} />
    </StrictMode>,
  );
}

void main();
