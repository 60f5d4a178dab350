import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noDeviceText } from '../src/home_page/startup_pages';
import { noSessionTitle } from '../src/session_page/no_session_page';
import { closeBrowser, startApp, type TestApp } from './harness';

// How the page gets the host's session token, and what it says without one.

let app: TestApp;
beforeAll(async () => {
  app = await startApp({ simulator: false });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

describe('the session token', () => {
  it('is taken from the address, removed from the address bar and kept across a reload', async () => {
    const page = await app.open('desktop', { query: 'test-hooks' });
    await page.getByText(noDeviceText).waitFor();
    const address = new URL(page.url());
    expect([address.search, address.hash]).toEqual(['?test-hooks', '']);

    await page.reload();
    await page.getByText(noDeviceText).waitFor();
    expect(await page.evaluate(() => window.__mireloPrefs !== undefined)).toBe(true);
  });

  it.each([
    ['without a token', ''],
    ['with a token of an earlier run', '#token=0123456789abcdef'],
  ])('opened %s, the page says how to open the app and keeps nothing', async (_, fragment) => {
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const apiCalls: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
      });
      await page.goto(`${app.host.origin}/${fragment}`);
      await page.getByRole('heading', { name: noSessionTitle }).waitFor();
      expect(await page.getByText('#token=', { exact: false }).count()).toBe(1);
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
      expect(apiCalls.length).toBeLessThanOrEqual(fragment === '' ? 0 : 1);
    } finally {
      await context.close();
    }
  });
});
