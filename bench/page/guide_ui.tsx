// Guide page benchmark, page side: the guide of the bench device drawn by the real guide page, then
// (phase "search") a title search typed key by key, each keystroke timed to the painted frame, beside
// the same rows drawn without virtualisation; or (phase "scroll") the full list scrolled from top to
// bottom, timing every frame.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { type Config, type Device, SearchFilterType, type Uri } from '../../src/logic';
import { PageStackProvider } from '../../src/navigation/page_stack';
import { buildGuideRows, SearchNarrower } from '../../src/program_guide_page/guide_rows';
import { loadGuideGrid, ProgramGuidePage } from '../../src/program_guide_page/program_guide_page';
import { CurrentDeviceContext } from '../../src/renders/current_device';
import { ErrorNoticeProvider } from '../../src/renders/error_notice';
import { Redraws } from '../../src/renders/redraws';
import { buildLightTheme } from '../../src/renders/themes';
import { FlatGuideList } from './flat_guide_list';
import { type GridResult, runGridBench } from './guide_grid';

/** The word typed; the simulator's titles hold it, so each keystroke leaves a shorter list. */
const searchWord = 'nachrichten';

export interface KeystrokeTimes {
  /** Keystroke to the painted frame, per key, in ms. */
  paintMs: number[];
  /** Keystroke to the end of the React commit (rows computed and the DOM updated), per key. */
  workMs: number[];
  /** Rows after each key. */
  rows: number[];
}

export interface GuideUiResult {
  virtual?: KeystrokeTimes;
  flat?: KeystrokeTimes;
  /** A flat keystroke past this limit ends the flat series (the rest would take minutes). */
  flatStoppedAfter?: number;
  /** Why the flat series has no figures (the page crashed drawing every row). */
  flatFailed?: string;
  grid?: GridResult;
  scroll?: {
    frames: number;
    longestFrameMs: number;
    framesOver17: number;
    framesOver33: number;
    rows: number;
  };
}

let version = 0;
const listeners = new Set<() => void>();
const redraw = () => {
  version++;
  for (const l of listeners) l();
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

// The bench redraws the page itself (see `version`).
const deviceRedraws = new Redraws();

function Guide(props: { deviceKey: Uri; device: Device; config: Config; flat: boolean }) {
  useSyncExternalStore(subscribe, () => version);
  const { deviceKey, device, config } = props;
  if (props.flat) {
    return (
      <FlatGuideList
        rows={buildGuideRows(device, config)}
        deviceKey={deviceKey}
        device={device}
        config={config}
      />
    );
  }
  return (
    <CurrentDeviceContext.Provider
      value={{ current: { deviceKey, device, config }, deviceRedraws, redraw: deviceRedraws.redraw }}
    >
      <ProgramGuidePage getPrograms={async () => {}} />
    </CurrentDeviceContext.Provider>
  );
}

/**
 * Resolves once the page has been idle for a while: the guide page prepares its search in idle time
 * after the guide arrives, and a user types into it later than a script would.
 */
async function settled(): Promise<void> {
  let quiet = 0;
  while (quiet < 10) {
    const remaining = await new Promise<number>((resolve) =>
      requestIdleCallback((deadline) => resolve(deadline.timeRemaining())),
    );
    // Most of a frame free, ten times in a row (a headless page keeps drawing frames, so idle time
    // comes in frame-sized pieces).
    quiet = remaining > 12 ? quiet + 1 : 0;
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** Resolves once the frame after the current task has been painted. */
const painted = () =>
  new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });

function mount(deviceKey: Uri, device: Device, config: Config, flat: boolean): () => void {
  const element = document.createElement('div');
  element.style.height = '100vh';
  document.body.appendChild(element);
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={buildLightTheme(1)}>
        <CssBaseline />
        <ErrorNoticeProvider>
          <PageStackProvider>
            <Guide deviceKey={deviceKey} device={device} config={config} flat={flat} />
          </PageStackProvider>
        </ErrorNoticeProvider>
      </ThemeProvider>,
    ),
  );
  return () => {
    root.unmount();
    element.remove();
  };
}

async function typeWord(device: Device, config: Config, limitMs: number): Promise<KeystrokeTimes> {
  const times: KeystrokeTimes = { paintMs: [], workMs: [], rows: [] };
  for (let n = 1; n <= searchWord.length; n++) {
    await frame();
    // The keystroke as the search field handles it: new text in the filter, then a redraw.
    const start = performance.now();
    device.filter.searchText = searchWord.slice(0, n);
    flushSync(redraw);
    times.workMs.push(performance.now() - start);
    const paintMs = (await painted()) - start;
    times.paintMs.push(paintMs);
    if (paintMs > limitMs) break;
  }
  // Counted after the series, so that the counting's own work and garbage stay out of the timings.
  const narrower = new SearchNarrower();
  for (let n = 1; n <= times.paintMs.length; n++) {
    device.filter.searchText = searchWord.slice(0, n);
    times.rows.push(buildGuideRows(device, config, undefined, narrower).length);
  }
  return times;
}

function startSearch(device: Device): void {
  device.filter.searchActive = true;
  device.filter.searchType = SearchFilterType.programTitle;
  device.filter.searchText = '';
}

export type GuideUiPhase = 'search' | 'search-flat' | 'scroll' | 'grid';

export function isGuideUiPhase(phase: string | null): phase is GuideUiPhase {
  return phase === 'search' || phase === 'search-flat' || phase === 'scroll' || phase === 'grid';
}

export async function runGuideUi(
  phase: GuideUiPhase,
  deviceKey: Uri,
  device: Device,
  config: Config,
): Promise<GuideUiResult> {
  // The app loads the grid's script once its first screen is drawn: the grid prepares itself while
  // the list is shown, and is drawn at once when chosen.
  await loadGuideGrid();
  if (phase === 'grid') {
    const grid = await runGridBench(device, config, {
      mount: () => mount(deviceKey, device, config, false),
      redraw,
      painted,
      settled,
    });
    return { grid };
  }
  startSearch(device);
  if (phase === 'search' || phase === 'search-flat') {
    const flat = phase === 'search-flat';
    const unmount = mount(deviceKey, device, config, flat);
    await painted();
    await settled();
    // The first keystroke of the flat list can take many seconds; a series stops after one that long.
    const limitMs = 20_000;
    const times = await typeWord(device, config, flat ? limitMs : Number.POSITIVE_INFINITY);
    unmount();
    return flat ? { flat: times, flatStoppedAfter: limitMs } : { virtual: times };
  }

  const unmount = mount(deviceKey, device, config, false);
  await painted();
  await settled();
  const scroller = document.querySelector<HTMLElement>('[data-scroller]');
  if (scroller === null) throw new Error('no guide list');
  const rows = buildGuideRows(device, config).length;
  // Ten seconds of frames from top to bottom: each frame draws rows not drawn before.
  const frames = 600;
  let longest = 0;
  let over17 = 0;
  let over33 = 0;
  let last = await frame();
  for (let i = 1; i <= frames; i++) {
    const total = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = Math.round((total * i) / frames);
    const now = await frame();
    const ms = now - last;
    last = now;
    longest = Math.max(longest, ms);
    if (ms > 17.5) over17++;
    if (ms > 34) over33++;
  }
  unmount();
  return { scroll: { frames, longestFrameMs: longest, framesOver17: over17, framesOver33: over33, rows } };
}
