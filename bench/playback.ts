// Playback benchmark: the app as users get it, a live channel played through the host from the
// guide's stream link menu. Times "Play" to the first decoded frame, and "Next channel" to the first
// frame of the next channel, as the page sees them (a click listener and requestVideoFrameCallback).
import type { Page } from 'playwright-core';
import { startBenchApp } from './bench_app';

export interface PlaybackRow {
  measure: string;
  runs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
  targetMs: number;
}

/**
 * In the page: the time of the last click on "Play" or "Next channel", and of the first frame shown
 * after it. Plain text, so that no helper of the TypeScript build is missing in the page.
 */
const watchFrames = `
  const watch = () => {
    const video = document.querySelector('video');
    if (video === null) { requestAnimationFrame(watch); return; }
    video.requestVideoFrameCallback((now) => { window.__frameAt = now; });
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[role="menuitem"], button') : null;
    const name = (target && (target.getAttribute('aria-label') || target.textContent)) || '';
    if (name !== 'Play' && name !== 'Next channel') return;
    window.__clickAt = performance.now();
    window.__frameAt = undefined;
    watch();
  }, true);
`;

async function untilFrame(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __clickAt?: number; __frameAt?: number };
      return w.__frameAt !== undefined && w.__clickAt !== undefined ? w.__frameAt - w.__clickAt : undefined;
    },
    null,
    { timeout: 20_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** Plays `runs` times from the guide: each run plays a channel, then switches to the next one. */
export async function runPlaybackBench(appDir: string, runs = 10): Promise<PlaybackRow[]> {
  const app = await startBenchApp({ channels: 12, days: 1 }, 7, appDir);
  const first: number[] = [];
  const switched: number[] = [];
  try {
    const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript({ content: watchFrames });
    const page = await context.newPage();
    await page.goto(app.host.url);
    await page.getByRole('tab', { name: /^Guide/ }).click();
    await page.getByRole('button', { name: 'Load program guide' }).click();
    const guide = page.getByRole('list', { name: 'Programme guide' });
    await guide.waitFor();
    for (let run = 0; run < runs; run++) {
      await guide.getByRole('button', { name: 'Stream link' }).first().click();
      await page.getByRole('menuitem', { name: 'Play' }).click();
      first.push(await untilFrame(page));
      await page.getByRole('button', { name: 'Next channel' }).click();
      switched.push(await untilFrame(page));
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.locator('video').waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await app.close();
  }
  const row = (measure: string, values: number[], targetMs: number): PlaybackRow => ({
    measure,
    runs: values.length,
    medianMs: Math.round(median(values)),
    minMs: Math.round(Math.min(...values)),
    maxMs: Math.round(Math.max(...values)),
    targetMs,
  });
  return [
    row('"Play" to the first decoded frame (live, through the host)', first, 1500),
    row('"Next channel" to its first frame', switched, 1000),
  ];
}
