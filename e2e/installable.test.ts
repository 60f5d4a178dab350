import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type TestApp } from './harness';

// What makes the app installable: its manifest, its icons and its service worker, which keeps the
// app's own files and nothing of the host's API or session.

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Every address the page's service worker caches hold, as paths. */
function cachedPaths(page: Page): Promise<{ caches: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return { caches: names, paths };
  });
}

describe('the installable app', () => {
  it('links a manifest named Mirelo that opens standalone, with icons of 192 and 512 px and a maskable one', async () => {
    const page = await app.open('desktop');
    await page.getByRole('tab').first().waitFor();
    const link = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    );
    expect(link).toBe(`${app.host.origin}/manifest.webmanifest`);
    const reply = await page.request.get(link ?? '');
    expect(reply.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = (await reply.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    expect([manifest.name, manifest.display, manifest.theme_color]).toEqual([
      'Mirelo',
      'standalone',
      '#1976d2',
    ]);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, app.host.origin).href);
      expect([icon.src, image.status(), image.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
      // The PNG's own width and height, at bytes 16 to 24.
      const body = await image.body();
      const side = Number(icon.sizes.split('x')[0]);
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([side, side]);
    }
  });

  it("has a service worker that serves the app's files from its cache and never keeps the API, the session or the page", async () => {
    const page = await app.open('desktop');
    await page.getByRole('tab').first().waitFor();
    // Once it is active, the build's files are all in its cache; it then takes over the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const entry = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '').pathname,
    );
    const first = await cachedPaths(page);
    expect(first.caches).toHaveLength(1);
    expect(first.caches[0]).toMatch(/^mirelo-app-[0-9a-f]{16}$/);
    expect(first.paths).toEqual(
      expect.arrayContaining([entry, '/manifest.webmanifest', '/icons/icon-512.png']),
    );

    const replies: Response[] = [];
    page.on('response', (reply) => replies.push(reply));
    // The parts loaded after the first drawing (settings among them) come from the cache too.
    const laterPart = page.waitForResponse((reply) =>
      /^\/assets\/settings-[^/]+\.js$/.test(new URL(reply.url()).pathname),
    );
    await page.reload();
    await page.getByRole('tab').first().waitFor();
    expect((await laterPart).fromServiceWorker()).toBe(true);
    const from = (path: string) =>
      replies.filter((r) => new URL(r.url()).pathname === path).map((r) => r.fromServiceWorker());
    // The settings the app reads at its start, asked while the worker is in charge.
    const api = replies.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    // The page always comes from the host, so a new build or a lost session shows at once.
    expect({ page: from('/'), entry: from(entry), api: api.some((r) => r.fromServiceWorker()) }).toEqual({
      page: [false],
      entry: [true],
      api: false,
    });

    const after = await cachedPaths(page);
    expect(after.paths.sort()).toEqual(first.paths.sort());
    expect(after.paths.filter((p) => /^\/(api\/|open$|mirelo-open\.js$|index\.html$|$)/.test(p))).toEqual([]);
  });
});
