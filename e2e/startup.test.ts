import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../host/index';
import { encodePrefsFile } from '../host/prefs_file';
import type { PrefValue } from '../src/logic/ports/pref_store';
import { at } from '../src/logic/test_support/at';
import { appUrl, launchBrowser } from './harness';

const viewports = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
};
const noDeviceText = 'Add your Zorv device to start using the app';

let browser: Browser;
let dirs: string[] = [];
let hosts: RunningHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  hosts = [];
  dirs = [];
});

/** A preference file in a folder of its own, written in the host's format or as raw text. */
function prefsFile(content?: { [key: string]: PrefValue } | string): { dir: string; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-startup-'));
  dirs.push(dir);
  const path = join(dir, 'preferences.json');
  if (typeof content === 'string') writeFileSync(path, content);
  else if (content !== undefined) writeFileSync(path, encodePrefsFile(new Map(Object.entries(content))));
  return { dir, path };
}

async function host(prefsPath: string): Promise<RunningHost> {
  const running = await startHost({ port: 0, prefsPath, open: false });
  hosts.push(running);
  return running;
}

async function openApp(url: string, viewport = viewports.desktop, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(appUrl(url, query));
  return page;
}

const device: PrefValue = {
  type: 'stringList',
  value: ['127.0.0.1', '9', '0', '127.0.0.1', '9', '0', '0', '0', '0', '0', 'cancelrecord'],
};

describe('start-up in the browser', () => {
  it.each(Object.entries(viewports))(
    'first start on a %s shows the no-device page',
    async (_name, viewport) => {
      const { path } = prefsFile();
      const page = await openApp((await host(path)).url, viewport);
      const line = page.getByText(noDeviceText);
      await line.waitFor();
      expect(await page.getByRole('heading', { name: 'Mirelo' }).isVisible()).toBe(true);
      expect(await page.getByRole('tab').count()).toBe(0);

      // The line sits on the bottom edge, white on near-black, across the whole width.
      const bar = line.locator('..');
      const box = await bar.boundingBox();
      expect(box && Math.round(box.y + box.height)).toBe(viewport.height);
      expect(box && Math.round(box.width)).toBe(viewport.width);
      const colours = await bar.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.color, style.backgroundColor];
      });
      expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(33, 33, 33)']);
      await page.close();
    },
  );

  it('starts dark with three tabs for a stored dark theme and two-column layout', async () => {
    const { path } = prefsFile({
      theme: { type: 'int', value: 1 },
      appScreenType: { type: 'int', value: 1 },
      devCount: { type: 'int', value: 1 },
      '0': device,
    });
    const page = await openApp((await host(path)).url);
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    expect(await tabs.count()).toBe(3);
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');

    // The tab headers float in a 280 x 50 bar in the bottom right corner.
    const bar = await page.getByRole('toolbar', { name: 'Bottom bar' }).boundingBox();
    expect(bar && [Math.round(bar.width), Math.round(bar.height)]).toEqual([280, 50]);
    expect(bar && bar.x + bar.width).toBeLessThanOrEqual(viewports.desktop.width);
    expect(bar && bar.x + bar.width).toBeGreaterThan(viewports.desktop.width - 40);
    await page.close();
  });

  it.each([
    ['dark', 1, 'light'],
    ['light', 0, 'dark'],
  ] as const)(
    'starts the page %s, the stored theme, on a screen of the other look before the app draws',
    async (look, theme, system) => {
      const { path } = prefsFile({
        theme: { type: 'int', value: theme },
        devCount: { type: 'int', value: 1 },
        '0': device,
      });
      const url = (await host(path)).url;
      const context = await browser.newContext({ viewport: viewports.phone, colorScheme: system });
      const page = await context.newPage();
      await page.goto(appUrl(url));
      await page.getByRole('tab').first().waitFor();
      // The page's look as its parsing ends, before the app's script runs.
      await page.addInitScript(() => {
        document.addEventListener('readystatechange', () => {
          if (document.readyState === 'interactive')
            (window as unknown as { firstLook?: string }).firstLook = getComputedStyle(
              document.documentElement,
            ).colorScheme;
        });
      });
      await page.reload();
      await page.getByRole('tab').first().waitFor();
      expect(await page.evaluate(() => (window as unknown as { firstLook?: string }).firstLook)).toBe(look);
      await context.close();
    },
  );

  it('keeps values written through the page with their types across a host restart', async () => {
    const { path } = prefsFile();
    const first = await host(path);
    const page = await openApp(first.url, viewports.desktop, 'test-hooks');
    await page.getByText(noDeviceText).waitFor();
    await page.evaluate(async () => {
      const store = window.__mireloPrefs;
      if (!store) throw new Error('the page exposes no store');
      void store.setDouble('fontSize', 1.25);
      void store.setInt('devCount', 1);
      void store.setStringList('0', ['127.0.0.1', '9', '0', '', '0', '0', '0', '0', '0', '0', 'stoprecord']);
      void store.setString('currentDevice', 'http://127.0.0.1:9');
      await store.whenStored();
    });
    await page.close();
    await first.close();
    hosts = hosts.filter((h) => h !== first);

    const second = await host(path);
    const again = await openApp(second.url);
    await again.getByRole('tab').first().waitFor();
    const values = await again.evaluate(async (token) => {
      const reply = await fetch('/api/prefs', { headers: { 'X-Mirelo-Token': token } });
      return (await reply.json()).values;
    }, second.token);
    expect(values).toEqual({
      fontSize: { type: 'double', value: 1.25 },
      devCount: { type: 'int', value: 1 },
      '0': {
        type: 'stringList',
        value: ['127.0.0.1', '9', '0', '', '0', '0', '0', '0', '0', '0', 'stoprecord'],
      },
      currentDevice: { type: 'string', value: 'http://127.0.0.1:9' },
    });
    // The stored text scale is applied: body text is 16 px at scale 1.
    expect(await again.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('20px');
    await again.close();
  });

  it('offers to start empty for an unreadable file, and keeps that file beside the new one', async () => {
    const damaged = '{"version": 1, "values": {"theme": {"type": "int", "value": 1}';
    const { dir, path } = prefsFile(damaged);
    const page = await openApp((await host(path)).url, viewports.desktop, 'test-hooks');
    await page.getByText('The stored settings could not be read.').waitFor();
    expect(await page.getByText('preferences.json', { exact: false }).count()).toBeGreaterThan(0);
    expect(readFileSync(path, 'utf8')).toBe(damaged);

    await page.getByRole('button', { name: 'Start with empty settings' }).click();
    await page.getByText(noDeviceText).waitFor();
    await page.evaluate(async () => {
      const store = window.__mireloPrefs;
      if (!store) throw new Error('the page exposes no store');
      void store.setInt('theme', 0);
      await store.whenStored();
    });

    const files = readdirSync(dir).sort();
    const aside = files.filter((f) => f.startsWith('preferences.json.unreadable-'));
    expect(files).toContain('preferences.json');
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, at(aside, 0)), 'utf8')).toBe(damaged);
    expect(JSON.parse(readFileSync(path, 'utf8')).values).toEqual({ theme: { type: 'int', value: 0 } });
    await page.close();
  });

  it('offers to start empty for a damaged device entry, and keeps the old file beside the new one', async () => {
    const { dir, path } = prefsFile({
      devCount: { type: 'int', value: 1 },
      '0': {
        type: 'stringList',
        value: ['127.0.0.1', '8o', '0', '127.0.0.1', '9', '0', '0', '0', '0', '0', 'x'],
      },
    });
    const before = readFileSync(path, 'utf8');
    const page = await openApp((await host(path)).url);
    await page.getByText('The stored settings could not be read.').waitFor();
    expect(await page.getByText('"8o"', { exact: false }).count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Start with empty settings' }).click();
    await page.getByText(noDeviceText).waitFor();
    const aside = readdirSync(dir).filter((f) => f.startsWith('preferences.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, at(aside, 0)), 'utf8')).toBe(before);
    await page.close();
  });
});
