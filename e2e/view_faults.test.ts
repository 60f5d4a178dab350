// A view that throws while drawing shows the fault in its own place; the rest of the app goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viewFailedTitle } from '../src/navigation/view_error_boundary';
import { allowPageErrors, closeBrowser, startApp, type TestApp } from './harness';

afterAll(closeBrowser);

describe('a view that fails', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp({ simulator: { size: { channels: 12, days: 2 } } });
  });
  afterAll(() => app.close());

  it('says so in its tab, keeps the other tabs and the bar working, and Reload draws it again', async () => {
    const page = await app.open('phone', { query: 'test-hooks' });
    await page.getByRole('tab', { name: 'Recordings' }).click();
    await page.getByRole('button', { name: 'Load records list' }).click();
    await page.getByRole('article').first().waitFor();
    const titles = await page.getByRole('article').count();

    // Records the page cannot draw, as a fault in a row's code would make them.
    allowPageErrors(/bad record/);
    await page.evaluate(() => {
      const home = window.__mireloHome;
      const device = home?.currentDevice;
      if (home === undefined || device === undefined) throw new Error('no test hooks');
      Object.defineProperty(device.records, 'filter', {
        configurable: true,
        value: () => {
          throw new Error('bad record');
        },
      });
      home.redraw();
    });
    await page.getByText(viewFailedTitle).waitFor();
    expect(await page.getByText('bad record').isVisible()).toBe(true);

    // The bar and the other tabs still work.
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await page.getByRole('tab', { name: 'Recordings' }).click();

    // Mended data, drawn again from what the device holds: nothing fetched.
    app.sim?.clearLog();
    await page.evaluate(() => {
      const records = window.__mireloHome?.currentDevice?.records;
      if (records !== undefined) Reflect.deleteProperty(records, 'filter');
    });
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.getByRole('article').count()).toBe(titles);
    expect(app.sim?.log.length).toBe(0);
  });
});
