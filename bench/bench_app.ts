// One run of the app for a browser benchmark: a simulator of the given size, a device pointed at
// it in a preference file of its own, the host serving the benchmark's page, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { pointDemoDevice } from '../host/demo_prefs';
import { type HostOptions, type RunningHost, startHost } from '../host/index';
import { PrefsFile } from '../host/prefs_file';
import { type Simulator, startSimulator } from '../simulator/index';

export interface BenchApp {
  sim: Simulator;
  host: RunningHost;
  browser: Browser;
  /** The host's preference file (kept guides live beside it). */
  prefsPath: string;
  /** Stops the host and starts it again on the same preference folder, as a second start does. */
  restartHost(): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchApp(
  size: { channels: number; days: number },
  seed: number,
  pageDir: string,
  hostOptions: Pick<HostOptions, 'lan'> = {},
): Promise<BenchApp> {
  const sim = await startSimulator({ port: 0, size, seed });
  const prefsDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  const prefsPath = join(prefsDir, 'preferences.json');
  const prefs = new PrefsFile(prefsPath);
  await prefs.load();
  await pointDemoDevice(prefs, sim.controlUrl, sim.streamUrl, false);
  const browser = await launchChromium();
  const app: BenchApp = {
    sim,
    host: await startHost({ port: 0, prefsPath, open: false, distDir: pageDir, ...hostOptions }),
    browser,
    prefsPath,
    async restartHost() {
      await app.host.close();
      app.host = await startHost({ port: 0, prefsPath, open: false, distDir: pageDir, ...hostOptions });
    },
    async close() {
      await browser.close();
      await app.host.close();
      await sim.close();
      rmSync(prefsDir, { recursive: true, force: true });
    },
  };
  return app;
}

/**
 * A page of the context, its main thread slowed `cpuRate` times (Chromium's CPU throttling, which
 * leaves workers at full speed) from before anything loads in it.
 */
export async function newBenchPage(context: BrowserContext, cpuRate = 1): Promise<Page> {
  const page = await context.newPage();
  if (cpuRate !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return page;
}
