// Benchmark page: measures the longest main-thread task while a guide travels from the gateway through
// the host and a worker into the page, and while a full guide load runs, beside a baseline that parses
// the same guide with the browser's own DOMParser on the main thread.
import { apiGetGuide, Config, createDeviceOperations, installPrefStore, setTransport } from '../../src/logic';
import { hostHeaders } from '../../src/platform/host_access';
import { openBrowserPrefStore } from '../../src/platform/prefs/browser';
import { createBrowserTransport } from '../../src/platform/transport/browser';
import { type GuideUiResult, isGuideUiPhase, runGuideUi } from './guide_ui';

interface Phase {
  name: string;
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  /** The longest gaps, with what the page was doing last before each (to find where a long task comes from). */
  worstGaps: { ms: number; at: number; after: string }[];
}

/** The last thing the page started or received; a long gap is labelled with it. */
let lastEvent = 'start';

/** How long each request of the page took, in the order they were sent (to see where a load spends its time). */
const requests: { method: string; ms: number }[] = [];

async function timed<T>(uri: string, send: () => Promise<T>): Promise<T> {
  const method = new URL(uri).searchParams.get('Method') ?? 'guide file';
  lastEvent = `${method} sent`;
  const start = performance.now();
  try {
    return await send();
  } finally {
    requests.push({ method, ms: Math.round(performance.now() - start) });
    lastEvent = `${method} arrived`;
  }
}

/** Watches the main thread: the longest gap between two turns of a message loop is the longest task. */
function watchMainThread(): {
  stop(): { longestTaskMs: number; longTasks: number; worstGaps: Phase['worstGaps'] };
} {
  const channel = new MessageChannel();
  const begin = performance.now();
  let last = begin;
  let longest = 0;
  let running = true;
  const gaps: Phase['worstGaps'] = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    longest = Math.max(longest, gap);
    if (gap > 20) gaps.push({ ms: Math.round(gap), at: Math.round(last - begin), after: lastEvent });
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  let longTasks = 0;
  let longestEntry = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks += 1;
      longestEntry = Math.max(longestEntry, entry.duration);
    }
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // Long task timing is missing in some browsers; the message loop still measures.
  }
  return {
    stop() {
      running = false;
      observer.disconnect();
      channel.port1.close();
      gaps.sort((a, b) => b.ms - a.ms);
      return { longestTaskMs: Math.max(longest, longestEntry), longTasks, worstGaps: gaps.slice(0, 4) };
    },
  };
}

async function measure(name: string, work: () => Promise<unknown>): Promise<Phase> {
  await new Promise((r) => setTimeout(r, 50));
  const watch = watchMainThread();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 20));
  return { name, ms, ...watch.stop() };
}

async function run(): Promise<void> {
  // Opened at the host's printed address, the page has the host's session cookie and its key, as the app does.
  const opened = await openBrowserPrefStore(undefined);
  if (!('whenStored' in opened)) throw new Error('preferences unreadable');
  const store = opened;
  installPrefStore(store);
  const transport = createBrowserTransport({ beforeRequest: () => store.whenStored() });
  setTransport({
    fetchDocument: (uri, acceptBadCert, options) =>
      timed(uri, () => transport.fetchDocument(uri, acceptBadCert, options)),
    fetchGuide: (uri, acceptBadCert, options) =>
      timed(uri, () =>
        (transport.fetchGuide as NonNullable<typeof transport.fetchGuide>)(uri, acceptBadCert, options),
      ),
  });
  const config = new Config();
  await config.readConfig(store);
  const key = config.currentDevice;
  if (key === undefined) throw new Error('no device');
  const device = config.devices.get(key.toString());
  if (device === undefined) throw new Error('no device');

  const guideQuery = new Map<string, string | string[]>([
    ['Method', 'GetXmltvEntireFile'],
    ['ExternalIP', device.streamUri.host],
    ['Port', String(device.streamUri.port)],
  ]);
  // One phase per page load, so that no phase pays for the garbage another one left behind.
  const phase = new URLSearchParams(window.location.search).get('phase');
  const phases: Phase[] = [];
  const errors: string[] = [];
  let programmes = 0;
  let guideUi: GuideUiResult | undefined;

  if (phase === 'baseline') {
    // The same bytes fetched, then parsed by DOMParser on the main thread.
    phases.push(
      await measure('baseline: DOMParser on the main thread', async () => {
        const uri = `${key.toString()}/cgi-bin/HttpControl/HttpControlApp?Method=GetXmltvEntireFile&ExternalIP=${device.streamUri.host}&Port=${device.streamUri.port}&OPTION=1`;
        const res = await fetch(`/api/get?uri=${encodeURIComponent(uri)}`, { headers: hostHeaders() });
        const text = await res.text();
        const doc = new DOMParser().parseFromString(text, 'application/xml');
        if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('baseline parse failed');
      }),
    );
  } else if (phase === 'raw') {
    phases.push(
      await measure('raw transfer through host and worker', async () => {
        const uri = `${key.toString()}/cgi-bin/HttpControl/HttpControlApp?Method=GetXmltvEntireFile&ExternalIP=${device.streamUri.host}&Port=${device.streamUri.port}&OPTION=1`;
        const worker = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
        const reply = await new Promise<{ bytes?: number; error?: string }>((resolve) => {
          worker.addEventListener('message', (event) => resolve(event.data));
          worker.postMessage({ uri, headers: hostHeaders() });
        });
        worker.terminate();
        if (reply.error !== undefined) throw new Error(reply.error);
      }),
    );
  } else if (phase === 'transfer') {
    // What a guide request hands the page now: its programme columns, read in the worker.
    phases.push(await measure('guide through host and worker', () => apiGetGuide(key, guideQuery, device)));
  } else {
    const ops = createDeviceOperations(() => config, {
      redraw: () => {},
      showError: (e) => errors.push(e instanceof Error ? e.message : String(e)),
    });
    phases.push(
      await measure('full guide load', async () => {
        await ops._getPrograms(key);
        for (const channel of device.channels.values()) programmes += channel.programmes.length;
      }),
    );
    if (isGuideUiPhase(phase)) guideUi = await runGuideUi(phase, key, device, config);
  }
  (window as unknown as { __benchResult: unknown }).__benchResult = {
    phases,
    programmes,
    errors,
    requests,
    guideUi,
  };
}

run().catch((e: unknown) => {
  (window as unknown as { __benchResult: unknown }).__benchResult = {
    error: e instanceof Error ? e.message : String(e),
  };
});
