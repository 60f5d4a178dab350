// Guide load benchmark, Node side: opens the bench page once per phase (the raw transfer, the guide
// through the worker, the full load, the DOMParser baseline) and collects what each page measured.
import { newBenchPage, startBenchApp } from './bench_app';

export interface BrowserRow {
  size: string;
  programmes: number;
  phases: {
    name: string;
    ms: number;
    longestTaskMs: number;
    longTasks: number;
    worstGaps: { ms: number; at: number; after: string }[];
  }[];
  errors: string[];
  /** Each request of the full load with its time from sending to the result in the page. */
  loadRequests?: { method: string; ms: number }[];
}

export type GuideLoadPhase = 'raw' | 'transfer' | 'load' | 'baseline';

/**
 * Runs the given phases, each in a fresh page (throttled to `cpuRate` when given); the baseline
 * comes first in the row's phases and runs last.
 */
export async function browserRun(
  size: { channels: number; days: number },
  seed: number,
  pageDir: string,
  options: { phases?: readonly GuideLoadPhase[]; cpuRate?: number } = {},
): Promise<BrowserRow> {
  const app = await startBenchApp(size, seed, pageDir);
  const { host, browser } = app;
  try {
    const row: BrowserRow = {
      size: `${size.channels} × ${size.days}`,
      programmes: 0,
      phases: [],
      errors: [],
    };
    for (const phase of options.phases ?? ['raw', 'transfer', 'load', 'baseline']) {
      const context = await browser.newContext();
      const page = await newBenchPage(context, options.cpuRate);
      const address = new URL(host.url);
      address.search = `phase=${phase}`;
      await page.goto(address.toString());
      await page.waitForFunction(
        () => (window as unknown as { __benchResult?: unknown }).__benchResult !== undefined,
        null,
        { timeout: 600_000 },
      );
      const result = (await page.evaluate(
        () => (window as unknown as { __benchResult: unknown }).__benchResult,
      )) as
        | {
            phases: BrowserRow['phases'];
            programmes: number;
            errors: string[];
            requests: { method: string; ms: number }[];
          }
        | { error: string };
      await context.close();
      if ('error' in result) throw new Error(`bench page failed: ${result.error}`);
      row.programmes = Math.max(row.programmes, result.programmes);
      row.errors.push(...result.errors);
      if (phase === 'load') row.loadRequests = result.requests;
      if (phase === 'baseline') row.phases.unshift(...result.phases);
      else row.phases.push(...result.phases);
    }
    return row;
  } finally {
    await app.close();
  }
}
