import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

// Build the app once for every browser test, and fail loudly when Chromium is missing.
export default function setup(): void {
  findChromium();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
