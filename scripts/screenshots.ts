// Takes the README's pictures: builds the app, runs it against the demo simulator in Chromium, and
// writes one PNG per scene of scripts/screenshot_scenes.ts to docs/screenshots/. The clock and the
// time zone are fixed, so the pictures change only when a page does.
//   npm run screenshots              every scene
//   npm run screenshots -- home-     only the scenes whose names start so
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, startApp, type TestApp, viewports } from '../e2e/harness';
import { buildApp, REPO_ROOT } from '../host/launch';
import { networkAddresses } from '../host/network';
import { installNodePlatform } from '../src/platform/node';
import { type Scene, scenes } from './screenshot_scenes';

const outDir = join(REPO_ROOT, 'docs', 'screenshots');
// A winter evening in the zone below, when the demo guide is full.
const now = new Date('2026-01-15T19:00:00+01:00');
const timezoneId = 'Europe/Berlin';

// Fixed ports, so the device's address reads the same in every picture; any free ones if taken.
const fixedPorts = { port: 47180, streamPort: 47181 };

/** This computer's own IPv4 address, which a screen of the home network would open. */
const ownAddress = networkAddresses().find((a) => !a.includes(':'));

async function startScene(scene: Scene): Promise<TestApp> {
  const simulator = { size: { channels: 30, days: 2 }, seed: 1, now, timeZone: '+0100' };
  // The page then really comes from the host's network side; its address is in no picture.
  const lan =
    scene.opens === 'unpaired screen' && ownAddress !== undefined ? { addresses: [ownAddress] } : undefined;
  try {
    return await startApp({ simulator: { ...simulator, ...fixedPorts }, prefs: scene.prefs, lan });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startApp({ simulator, prefs: scene.prefs, lan });
  }
}

/** Where the scene's page opens. */
function startAddress(app: TestApp, scene: Scene): string {
  if (scene.opens !== 'unpaired screen') return app.url('test-hooks');
  const network = app.host.network?.address;
  if (network === undefined) throw new Error(`The host did not serve the home network for ${scene.name}.`);
  return `${network}/`;
}

async function take(scene: Scene): Promise<void> {
  const app = await startScene(scene);
  if (app.sim !== undefined) scene.data?.(app.sim);
  try {
    const context = await app.browser.newContext({
      viewport: viewports[scene.viewport],
      colorScheme: scene.colorScheme,
      timezoneId,
      locale: 'en-US',
      // A service worker would answer the app's requests before the scene's fixed answers could.
      serviceWorkers: scene.routes === undefined ? 'allow' : 'block',
    });
    const page = await context.newPage();
    await page.clock.install({ time: now });
    await scene.routes?.(page);
    await page.goto(startAddress(app, scene));
    // The home page's own h1 is visually hidden; wait for a tab or a page title that shows.
    await page.locator('[role="tab"], h1').filter({ visible: true }).first().waitFor();
    if (scene.load) {
      await page.evaluate(async () => {
        const home = window.__mireloHome;
        const key = home?.config.currentDevice;
        await home?._getPrograms(key);
        await home?._getRecords(key);
      });
    }
    await scene.steps?.(page);
    // Let ripples, menus and tab indicators come to rest.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(outDir, `${scene.name}.png`) });
    await context.close();
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  installNodePlatform();
  const prefix = process.argv[2] ?? '';
  const matching = scenes.filter((s) => s.name.startsWith(prefix));
  if (matching.length === 0) throw new Error(`No scene's name starts with "${prefix}".`);
  // Without an address of its own on a network, this computer cannot play a screen of one.
  const chosen = matching.filter((s) => s.opens !== 'unpaired screen' || ownAddress !== undefined);
  for (const scene of matching.filter((s) => !chosen.includes(s))) {
    console.warn(`Skipped ${scene.name}: this computer has no network address to serve it at.`);
  }
  buildApp();
  mkdirSync(outDir, { recursive: true });
  if (prefix === '') {
    // Pictures of scenes that are gone would linger in the README otherwise.
    const names = new Set(scenes.map((s) => `${s.name}.png`));
    for (const file of readdirSync(outDir)) {
      if (file.endsWith('.png') && !names.has(file)) rmSync(join(outDir, file));
    }
  }
  try {
    for (const scene of chosen) {
      await take(scene);
      console.log(`docs/screenshots/${scene.name}.png`);
    }
  } finally {
    await closeBrowser();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
