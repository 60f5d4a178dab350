import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_PATH } from '../host/help_page';
import { NO_SESSION_TITLE } from '../host/session';
import { findChromium } from './chromium';
import { allowPageErrors, closeBrowser, startApp, type TestApp } from './harness';

// How the page gets the host's session token, what it says without one, and the page's policy.

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

describe('the session token', () => {
  it('is taken from the address, removed from the address bar and kept across a reload', async () => {
    const page = await app.open('desktop', { query: 'test-hooks' });
    await page.getByRole('tab').first().waitFor();
    const address = new URL(page.url());
    expect([address.search, address.hash]).toEqual(['?test-hooks', '']);

    await page.reload();
    await page.getByRole('tab').first().waitFor();
    expect(await page.evaluate(() => window.__mireloPrefs !== undefined)).toBe(true);
  });

  it('opens a second tab of the app without the key, and its requests prove themselves beyond the cookie', async () => {
    const first = await app.open('desktop');
    await first.getByRole('tab').first().waitFor();
    const second = await first.context().newPage();
    await second.goto(`${app.host.origin}/`);
    await second.getByRole('tab').first().waitFor();
    // The cookie alone, as a page of another port of this address is sent it, opens nothing.
    const status = (headers: Record<string, string>) =>
      second.evaluate(async (h) => (await fetch('/api/prefs', { headers: h })).status, headers);
    const pageKey = await second.evaluate(() => localStorage.getItem('mirelo-page-key') ?? '');
    expect([await status({}), await status({ 'X-Mirelo-Page-Key': pageKey })]).toEqual([403, 200]);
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
      await page.getByRole('heading', { name: NO_SESSION_TITLE }).waitFor();
      expect(await page.getByText('#token=', { exact: false }).count()).toBe(1);
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
      expect(apiCalls.length).toBeLessThanOrEqual(fragment === '' ? 0 : 1);
    } finally {
      await context.close();
    }
  });
});

/** Every file under `dir`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the start file', () => {
  it('opens the app, and the browser keeps no key in its history or anywhere else', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'mirelo-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
      });
      const start = await app.host.startFile();
      const startKey = /name="start" value="([0-9a-f]+)"/.exec(readFileSync(new URL(start), 'utf8'))?.[1];
      const page = await context.newPage();
      await page.goto(start);
      await page.getByRole('tab').first().waitFor();
      expect(page.url()).toBe(`${app.host.origin}/`);
      await context.close();

      const history = join(profile, 'Default', 'History');
      const visited = execFileSync('sqlite3', [history, 'SELECT url FROM urls'], { encoding: 'utf8' });
      expect(visited).toContain(`${app.host.origin}/`);
      expect(visited).toContain('start.html');
      // Not in the history, the session files, the cookies or any other file of the profile.
      for (const file of filesUnder(profile)) {
        const bytes = readFileSync(file);
        expect(bytes.includes(app.host.token), file).toBe(false);
        expect(bytes.includes(startKey ?? 'no start key'), file).toBe(false);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("the page's content security policy", () => {
  it('lets the app style itself and fetch through its worker, and runs no injected script', async () => {
    const page = await app.open('phone', { query: 'test-hooks' });
    const violations: string[] = [];
    await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __reportViolation(t: string): void }).__reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    await page.reload();
    await page.getByRole('tab').first().waitFor();
    await page.waitForFunction(() => window.__mireloLogic !== undefined);

    // The UI library's run-time styles apply: the tab bar is laid out as a flex row.
    expect(await page.getByRole('tablist').evaluate((el) => getComputedStyle(el).display)).toBe('flex');
    const name = await page.evaluate(async () => {
      const logic = window.__mireloLogic;
      if (logic === undefined) throw new Error('no test hooks');
      const config = new logic.Config();
      await config.readConfig();
      const key = config.currentDevice;
      const device = key && config.getDevice(key);
      if (!key || !device) return 'no device';
      const doc = await logic.apiGet(key, new Map([['Method', 'QueryBoardInfo']]), device);
      return doc.first('/ZorvHttpControl/Reply/DeviceName')?.text();
    });
    expect(name).toBe(app.sim?.state.deviceName);
    expect(violations).toEqual([]);

    allowPageErrors(/Content Security Policy directive 'script-src/);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(violations.some((v) => v.startsWith('script-src'))).toBe(true);
  });
});

describe('the icon', () => {
  it.each([
    ['the app', ''],
    ['the help page', HELP_PATH],
  ])('%s links one the host serves', async (_, path) => {
    const page = await app.open('desktop');
    if (path !== '') await page.goto(`${app.host.origin}${path}`);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await page.evaluate(async (href) => {
      const reply = await fetch(href ?? '/favicon.ico');
      return [reply.status, reply.headers.get('Content-Type'), (await reply.text()).startsWith('<svg')];
    }, href);
    expect(icon).toEqual([200, 'image/svg+xml', true]);
  });
});
