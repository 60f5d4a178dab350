// Shared start-up for the page tests: a simulator, a preference file pointing a device at it, the
// host, and pages opened at the address the host gives. Every test file opens the app through here,
// so how the page is addressed is decided in one place.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pointDemoDevice } from '../host/demo_prefs';
import { type LanOptions, type RunningHost, startHost } from '../host/index';
import { encodePrefsFile, PrefsFile } from '../host/prefs_file';
import { type Simulator, type SimulatorOptions, startSimulator } from '../simulator/index';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { launchChromium } from './chromium';

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  desktop: { width: 1440, height: 900 },
} as const;
export type ViewportName = keyof typeof viewports;

/** A stored device entry for a gateway at the given origins, as the device form writes it. */
export function deviceEntry(controlUrl: string, streamUrl: string = controlUrl): PrefValue {
  const control = new URL(controlUrl);
  const stream = new URL(streamUrl);
  return {
    type: 'stringList',
    value: [
      control.hostname,
      control.port,
      '0',
      stream.hostname,
      stream.port,
      '0',
      '0',
      '0',
      '0',
      '0',
      'cancelrecord',
    ],
  };
}

export interface AppOptions {
  /** Simulator options; false for no simulator (and no device). Default: a small guide. */
  simulator?: Partial<SimulatorOptions> | false;
  /** Extra stored values, written after the demo device (they may replace its entries). */
  prefs?: Record<string, PrefValue>;
  /** Leave the preference file empty: no device at all. */
  noDevice?: boolean;
  /** Serve the home network too (at this machine's own addresses only). */
  lan?: LanOptions;
  /**
   * Keep each loaded guide for the next page (the app's default). Off unless asked: the tests of a
   * file share one app, and each test's page loads its guide anew.
   */
  keepGuide?: boolean;
}

export interface OpenOptions {
  /** Query text without "?", for example "test-hooks". */
  query?: string;
  colorScheme?: 'light' | 'dark';
  /** A touch screen: taps and holds can then be sent as a finger's. */
  hasTouch?: boolean;
}

/**
 * The host's address with a query put in: before the fragment, which carries the session token and
 * must stay last.
 */
export function appUrl(hostUrl: string, query = ''): string {
  const url = new URL(hostUrl);
  url.search = query;
  return url.toString();
}

/**
 * Opens the app at `url` in `page`, and waits until the app itself has loaded: the first page is
 * the host's opening page, which trades the token for a session and then loads the app in its
 * place, at the address without the token (a test acting on the page before that can be cut off).
 */
export async function gotoApp(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForURL((address) => address.hash === '');
}

export class TestApp {
  private readonly pages: BrowserContext[] = [];

  constructor(
    readonly browser: Browser,
    readonly host: RunningHost,
    readonly sim: Simulator | undefined,
    readonly prefsPath: string,
    private readonly dir: string,
  ) {}

  /** The address that opens the app, with an optional query. */
  url(query = ''): string {
    return appUrl(this.host.url, query);
  }

  /** A new page (in a context of its own) at a viewport, opened on the app. */
  async open(
    viewport: ViewportName | { width: number; height: number } = 'desktop',
    options: OpenOptions = {},
  ): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: typeof viewport === 'string' ? viewports[viewport] : viewport,
      colorScheme: options.colorScheme,
      hasTouch: options.hasTouch,
    });
    this.pages.push(context);
    const page = await context.newPage();
    await gotoApp(page, this.url(options.query));
    return page;
  }

  /** Every stored value, as the host holds it now. */
  async storedValues(): Promise<Map<string, PrefValue>> {
    const file = new PrefsFile(this.prefsPath);
    await file.load();
    const state = await file.read();
    if (!state.readable) throw new Error(state.error);
    return state.values;
  }

  /** Stops the host and starts it again on the same preference file, as a restart of the app does. */
  async restartHost(): Promise<TestApp> {
    await this.closePages();
    await this.host.close();
    const host = await startHost({ port: 0, prefsPath: this.prefsPath, open: false });
    return new TestApp(this.browser, host, this.sim, this.prefsPath, this.dir);
  }

  async closePages(): Promise<void> {
    await Promise.all(this.pages.splice(0).map((c) => c.close()));
  }

  async close(): Promise<void> {
    await this.closePages();
    await this.host.close();
    await this.sim?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** What the pages of this test file threw or logged as errors since the last check. */
const pageErrors: string[] = [];
/** Errors a test expects (a view made to throw, say): matched ones are not failures. */
const allowedErrors: RegExp[] = [];

/** Lets errors matching `pattern` pass until the end of the current test. */
export function allowPageErrors(pattern: RegExp): void {
  allowedErrors.push(pattern);
}

function notePageError(text: string): void {
  if (!allowedErrors.some((pattern) => pattern.test(text))) pageErrors.push(text);
}

function watchContext(context: BrowserContext): BrowserContext {
  context.on('weberror', (error) => notePageError(`uncaught: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The host answers a failure (a gateway's, the opener's, a stale key) with an error status that
    // the app reports in its own words; the browser's line about that status is no fault of the page.
    if (
      message.text().startsWith('Failed to load resource') &&
      new URL(message.location().url).pathname.startsWith('/api/')
    ) {
      return;
    }
    notePageError(`console: ${message.text()} (${message.location().url})`);
  });
  return context;
}

/**
 * Every page opened through this browser reports its uncaught errors and console errors, so any test
 * fails when the page breaks, whatever it checks itself (see throwPageErrors).
 */
function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (...args) => watchContext(await newContext(...args));
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    watchContext(page.context());
    return page;
  };
  return browser;
}

/** Throws, and forgets, what the pages reported since the last call; run after every test. */
export function throwPageErrors(): void {
  allowedErrors.length = 0;
  const found = pageErrors.splice(0);
  if (found.length > 0) throw new Error(`The page reported errors:\n${found.join('\n')}`);
}

/** A Chromium whose pages are watched for errors. */
export async function launchBrowser(): Promise<Browser> {
  return watchBrowser(await launchChromium());
}

let sharedBrowser: Promise<Browser> | undefined;

/** One Chromium for the whole test file; close it with closeBrowser() in afterAll. */
function browser(): Promise<Browser> {
  sharedBrowser ??= launchBrowser();
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const b = sharedBrowser;
  sharedBrowser = undefined;
  await (await b)?.close();
}

/** Starts a simulator (unless told not to), writes the preferences and starts the host. */
export async function startApp(options: AppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));
  const prefsPath = join(dir, 'preferences.json');
  const simOptions = options.simulator;
  const sim =
    simOptions === false
      ? undefined
      : await startSimulator({ port: 0, size: { channels: 10, days: 2 }, seed: 7, ...simOptions });
  const prefs = new PrefsFile(prefsPath);
  await prefs.load();
  if (sim !== undefined && !options.noDevice) {
    await pointDemoDevice(
      prefs,
      sim.controlUrl,
      sim.streamUrl,
      simOptions !== false && simOptions?.https === true,
    );
  }
  const values: Record<string, PrefValue> = {
    ...(options.keepGuide === true ? {} : { keepGuide: { type: 'bool', value: false } }),
    ...options.prefs,
  };
  const state = await prefs.read();
  if (!state.readable) throw new Error(state.error);
  for (const [key, value] of Object.entries(values)) state.values.set(key, value);
  writeFileSync(prefsPath, encodePrefsFile(state.values));
  const host = await startHost({ port: 0, prefsPath, open: false, lan: options.lan });
  return new TestApp(await browser(), host, sim, prefsPath, dir);
}
