/*
 * Starts headless Chromium from an executable already on the machine. launchChromium asks
 * findChromium for the path on each call, and a missing browser ends in an exception before
 * anything is launched.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else from the PATH; a clear error when neither has it. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error for an unknown name, so execFileSync throws; the empty catch
      // lets the loop try the next one.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it with "apt-get install -y chromium" (Debian) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
