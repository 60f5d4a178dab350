import { buildApp, isDevelopmentBuild } from '../host/launch';
import { findChromium } from './chromium';

// Build the app once for every browser test, and fail loudly when Chromium is missing. The tests
// drive the build users get.
export default function setup(): void {
  findChromium();
  buildApp();
  if (isDevelopmentBuild()) throw new Error("dist/ holds React's development build.");
}
