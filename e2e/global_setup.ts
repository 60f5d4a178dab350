import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';

// Build the app once for every browser test, and fail loudly when Chromium is missing. The test
// runner sets NODE_ENV to "test", which Vite would pass on to React as a development build: the
// tests drive the build users get.
export default function setup(): void {
  findChromium();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const assets = join('dist', 'assets');
  for (const name of readdirSync(assets)) {
    if (name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('jsxDEV')) {
      throw new Error(`dist/assets/${name} holds React's development build.`);
    }
  }
}
