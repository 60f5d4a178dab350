// An automated accessibility check of whatever the page shows at the moment: axe-core's rules over the
// whole document, dialogs and menus in their portals included.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const failing = new Set(['serious', 'critical']);

/** The rule, then each element it found, short enough to read in a test failure. */
function describeViolation(violation: Violation): string {
  const where = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...where].join('\n');
}

/**
 * Fails when axe finds a fault of impact "serious" or "critical" in the page as it is now; `label`
 * names the place in the failure. The page must have a context of its own (TestApp.open gives one):
 * axe opens a second page in it to gather its results.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  // A dialog or menu still fading in has its colours half way, which reads as too little contrast.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => failing.has(v.impact ?? ''));
  if (serious.length > 0) {
    throw new Error(`Accessibility faults at ${label}:\n${serious.map(describeViolation).join('\n')}`);
  }
}
