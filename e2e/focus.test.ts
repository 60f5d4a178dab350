// Where keyboard focus goes as pages, bars, menus and confirmations open and close, and a finger's
// long press, in the browser against the host and the simulator.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());
afterEach(() => app.closePages());

describe('a finger held on a device row', () => {
  /**
   * Puts a finger on `target` until `until` shows, then lifts it. The touches go in as the
   * platform's own, so the browser follows the lift with the click a real finger's tap makes;
   * this waits for that click.
   */
  async function hold(target: Locator, until: Locator): Promise<void> {
    const page = target.page();
    const box = await target.boundingBox();
    if (box === null) throw new Error('the target is not drawn');
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await until.waitFor();
    const clicked = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          window.addEventListener('click', () => resolve(), { once: true, capture: true }),
        ),
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await clicked;
    // Whatever the click set off is drawn by the next frame.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await cdp.detach();
  }

  it('leaves "Delete device?" open once the finger is lifted', async () => {
    const page = await app.open('phone', { hasTouch: true });
    await openSettings(page);
    const deviceRow = page.getByRole('list', { name: 'Settings' }).getByRole('button').first();
    const question = page.getByRole('dialog', { name: 'Delete device?' });
    await hold(deviceRow, question);
    expect(await question.isVisible()).toBe(true);
    // Nor did the release open the device form.
    expect(await page.getByRole('textbox', { name: 'Device address' }).count()).toBe(0);
    await question.getByRole('button', { name: 'NO' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
  });
});
