// Shared start-up for the page tests: a simulator, a preference file pointing a device at it, the
// host, and pages opened at the address the host gives. Every test file opens the app through here,
// so how the page is addressed is decided in one place.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pointDemoDevice } from '../host/demo_prefs';
import { type RunningHost, startHost } from '../host/index';
import { encodePrefsFile, PrefsFile } from '../host/prefs_file';
import { type Simulator, type SimulatorOptions, startSimulator } from '../simulator/index';
import type { PrefValue } from '../src/platform/prefs/types';
import { launchChromium } from './chromium';

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  desktop: { width: 1440, height: 900 },
} as const;
export type ViewportName = keyof typeof viewports;

export interface AppOptions {
  /** Simulator options; false for no simulator (and no device). Default: a small guide. */
  simulator?: Partial<SimulatorOptions> | false;
  /** Extra stored values, written after the demo device (they may replace its entries). */
  prefs?: Record<string, PrefValue>;
  /** Leave the preference file empty: no device at all. */
  noDevice?: boolean;
}

export interface OpenOptions {
  /** Query text without "?", for example "test-hooks". */
  query?: string;
  colorScheme?: 'light' | 'dark';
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
    });
    this.pages.push(context);
    const page = await context.newPage();
    await page.goto(this.url(options.query));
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

let sharedBrowser: Promise<Browser> | undefined;

/** One Chromium for the whole test file; close it with closeBrowser() in afterAll. */
export function browser(): Promise<Browser> {
  sharedBrowser ??= launchChromium();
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
  if (options.prefs !== undefined) {
    const state = await prefs.read();
    if (!state.readable) throw new Error(state.error);
    for (const [key, value] of Object.entries(options.prefs)) state.values.set(key, value);
    writeFileSync(prefsPath, encodePrefsFile(state.values));
  }
  const host = await startHost({ port: 0, prefsPath, open: false });
  return new TestApp(await browser(), host, sim, prefsPath, dir);
}
