/*
 * Runs the logo store, and then the logo endpoints over it, against HTTP servers on this machine.
 * The simulator serves ordinary logos and logs its requests; a second server gives the redirects,
 * false types and silence the simulator does not. Store tests use a temporary folder and a clock
 * moved by hand, so freshness and order of use follow from numbers instead of waiting. Both
 * servers and the log are shared by the tests, so a request made in one still counts in the next.
 */
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, SPECIAL_LOGOS, solidPng, startSimulator } from '../simulator/index';
import { LOGO_FRESH_MS, LogoStore } from './logo_store';
import { makeTempDir, pageHeaders, raw, startTestHost, type TestHost } from './test_support';

let sim: Simulator;
/** A server of our own for the answers the simulator does not give. */
let odd: Server;
let oddUrl: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, size: { channels: 4, days: 1 }, logos: true });
  odd = createServer((req, res) => {
    switch (req.url) {
      case '/to-file':
        res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
        return;
      case '/to-logo':
        res.writeHead(301, { Location: `${sim.streamUrl}/logo/2.svg` }).end();
        return;
      case '/html-as-png':
        res.writeHead(200, { 'Content-Type': 'image/png' }).end('<!doctype html><script>alert(1)</script>');
        return;
      case '/no-length-big': {
        // No Content-Length: the limit is found while reading.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(solidPng(8, [0, 0, 0], 1024 * 1024 + 10));
        return;
      }
      case '/silent':
        // Never answers.
        return;
      // The colour reports what was sent: red if the request carried a cookie, black if not, so
      // the test reads the answer from the image bytes alone.
      case '/cookie':
        res
          .writeHead(200, { 'Content-Type': 'image/png' })
          .end(solidPng(4, req.headers.cookie ? [255, 0, 0] : [0, 0, 0]));
        return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await sim.close();
  // close() waits for open connections to end, and the silent route never ends its response, so
  // they are cut first.
  odd.closeAllConnections();
  await new Promise((resolve) => odd.close(resolve));
});

/**
 * The log is never emptied here: exact counts hold only while no earlier test asked for the same
 * path, and later tests compare with a count taken before.
 */
const logoRequests = (path: string) => sim.log.filter((e) => e.path === path);

/** A store over a fresh folder, with a clock the test moves. */
function storeAt(dir = makeTempDir(), options: ConstructorParameters<typeof LogoStore>[1] = {}) {
  const clock = { now: 1_000_000 };
  // The folder "logos" does not exist yet; the store makes it at its first write. The options are
  // spread last, so a test may replace even the clock.
  const store = new LogoStore(join(dir, 'logos'), { now: () => clock.now, ...options });
  return { store, clock, dir };
}

describe('the logo store', () => {
  it('fetches a logo once, serves it from disk, and after a restart fetches nothing while it is fresh', async () => {
    const { store, clock, dir } = storeAt();
    const address = `${sim.streamUrl}/logo/1.svg`;
    store.setTable('dev', [['ch1', address]]);
    const first = await store.logoFor('dev', 'ch1');
    expect(first?.type).toBe('image/svg+xml');
    expect(first?.body.toString()).toMatch(/^<svg /);
    await store.logoFor('dev', 'ch1');
    expect(logoRequests('/logo/1.svg')).toHaveLength(1);
    // The index is written by a timer. Without this flush the second store could find no index on
    // disk and would fetch the logo again.
    await store.settled();

    const again = storeAt(dir);
    // One millisecond under the limit still counts as fresh, since the store asks again when the
    // age is equal to or above LOGO_FRESH_MS. The table has to be set again because only the
    // images are indexed on disk.
    again.clock.now = clock.now + LOGO_FRESH_MS - 1;
    again.store.setTable('dev', [['ch1', address]]);
    expect((await again.store.logoFor('dev', 'ch1'))?.tag).toBe(first?.tag);
    expect(again.store.bytesFetched).toBe(0);
    expect(logoRequests('/logo/1.svg')).toHaveLength(1);

    // A day on, it is asked for again with its ETag: unchanged, nothing comes.
    again.clock.now = clock.now + LOGO_FRESH_MS;
    expect((await again.store.logoFor('dev', 'ch1'))?.tag).toBe(first?.tag);
    const asked = logoRequests('/logo/1.svg');
    // Two requests so far: the first carried the whole image, the second an answer without a body,
    // so the new store's count of fetched bytes stays at 0.
    expect(asked.map((e) => e.bytes)).toEqual([first?.body.length, 0]);
    expect(again.store.bytesFetched).toBe(0);
    // "Refresh channel logos" asks at once, whatever the age.
    await again.store.refreshAll();
    expect(logoRequests('/logo/1.svg')).toHaveLength(3);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // servers and set their URLs.
  it.each([
    ['larger than 1 MB', () => `${sim.streamUrl}${SPECIAL_LOGOS.oversized}`],
    ['larger than 1 MB, found while reading', () => `${oddUrl}/no-length-big`],
    ['no image type', () => `${sim.streamUrl}${SPECIAL_LOGOS.notImage}`],
    ['a page that says it is a PNG', () => `${oddUrl}/html-as-png`],
    ['gone', () => `${sim.streamUrl}${SPECIAL_LOGOS.missing}`],
    ['a redirect to a file', () => `${oddUrl}/to-file`],
    ['a server that does not answer in time', () => `${oddUrl}/silent`],
  ])('refuses a logo that is %s, and keeps nothing of it', async (_, address) => {
    // The short limit is for the silent server; the other cases fail on what they are answered.
    const { store } = storeAt(undefined, { timeoutMs: 300 });
    store.setTable('dev', [['c', address()]]);
    expect(await store.logoFor('dev', 'c')).toBeUndefined();
    expect(store.keptBytes).toBe(0);
  });

  it('follows a redirect to http, sends no cookie, and takes only http and https addresses', async () => {
    const { store } = storeAt();
    const taken = store.setTable('dev', [
      ['moved', `${oddUrl}/to-logo`],
      ['plain', `${oddUrl}/cookie`],
      ['file', 'file:///etc/passwd'],
      ['script', 'javascript:alert(1)'],
      ['data', 'data:image/png;base64,AAAA'],
    ]);
    // Only "moved" and "plain" pass the scheme check; the other three never enter the table, so
    // asking for "file" below ends before any fetch.
    expect(taken).toBe(2);
    expect((await store.logoFor('dev', 'moved'))?.type).toBe('image/svg+xml');
    const plain = await store.logoFor('dev', 'plain');
    expect(plain?.body.equals(solidPng(4, [0, 0, 0]))).toBe(true);
    expect(await store.logoFor('dev', 'file')).toBeUndefined();
    expect(await store.logoFor('other device', 'moved')).toBeUndefined();
  });

  it('keeps within its disk bound, the least recently used going first', async () => {
    const probe = storeAt();
    probe.store.setTable('dev', [['ch1', `${sim.streamUrl}/logo/1.svg`]]);
    const one = (await probe.store.logoFor('dev', 'ch1'))?.body.length ?? 0;
    // Room for two of these small logos, not three.
    const { store, clock, dir } = storeAt(undefined, { diskLimit: Math.floor(one * 2.5) });
    store.setTable(
      'dev',
      [1, 2, 3, 4].map((n) => [`ch${n}`, `${sim.streamUrl}/logo/${n}.svg`] as [string, string]),
    );
    // Each step moves the clock so that no two uses share a time. ch1 is used at 1,001,000 and
    // again at 1,003,000, ch2 at 1,002,000; when ch3 arrives at 1,004,000, ch2 has the oldest use.
    for (const n of [1, 2]) {
      clock.now += 1000;
      await store.logoFor('dev', `ch${n}`);
    }
    clock.now += 1000;
    await store.logoFor('dev', 'ch1');
    clock.now += 1000;
    await store.logoFor('dev', 'ch3');
    expect(store.keptBytes).toBeLessThanOrEqual(Math.floor(one * 2.5));
    await store.settled();
    // ch2 was used least recently: it went, and its file with it.
    expect(readdirSync(join(dir, 'logos')).filter((f) => f.endsWith('.img'))).toHaveLength(2);
    const asked = (n: number) => logoRequests(`/logo/${n}.svg`).length;
    const before = [asked(1), asked(2)];
    clock.now += 1000;
    await store.logoFor('dev', 'ch1');
    await store.logoFor('dev', 'ch2');
    // ch1 came from disk and added no request; ch2 had to be fetched once more.
    expect([asked(1), asked(2)]).toEqual([before[0], (before[1] ?? 0) + 1]);
  });
});

describe('the logo endpoints', () => {
  let host: TestHost;
  const device = () => sim.controlUrl;
  beforeAll(async () => {
    host = await startTestHost();
    const { hostname, port } = new URL(sim.controlUrl);
    // Places 0 and 1 hold the control host and port, places 3 and 4 those of the streams. The
    // entry must be stored first, since the logo endpoint refuses a device that is not among the
    // configured ones.
    const entry = [
      hostname,
      port,
      '0',
      hostname,
      new URL(sim.streamUrl).port,
      '0',
      '0',
      '0',
      '0',
      '0',
      'cancelrecord',
    ];
    const stored = await host.post('/api/prefs', {
      ops: [
        { op: 'set', key: '0', type: 'stringList', value: entry },
        { op: 'set', key: 'devCount', type: 'int', value: 1 },
      ],
    });
    expect(stored.status).toBe(200);
  });
  afterAll(() => host.dispose());

  it('take a configured device’s logos and serve them by channel, an SVG with no script to run', async () => {
    const refused = await host.post('/api/logos', { device: 'http://192.0.2.1:80', logos: [] });
    expect(refused.status).toBe(403);
    const taken = await host.post('/api/logos', {
      device: device(),
      logos: [
        ['ch1', `${sim.streamUrl}${SPECIAL_LOGOS.withScript}`],
        ['ch2', 'file:///etc/passwd'],
      ],
    });
    expect(taken.json()).toEqual({ taken: 1 });

    const query = `?device=${encodeURIComponent(device())}&channel=ch1`;
    // What an image element sends: the cookie and same-origin, no key of ours.
    const Cookie = (await pageHeaders(host)).Cookie ?? '';
    const logo = await raw(host.url, `/api/logo${query}`, {
      headers: { Cookie, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/svg+xml');
    expect(logo.headers['content-security-policy']).toMatch(/sandbox/);
    expect(logo.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(logo.headers['x-content-type-options']).toBe('nosniff');
    const cached = await raw(host.url, `/api/logo${query}`, {
      headers: { Cookie, 'Sec-Fetch-Site': 'same-origin', 'If-None-Match': String(logo.headers.etag) },
    });
    expect(cached.status).toBe(304);

    expect((await raw(host.url, `/api/logo${query}`)).status).toBe(403);
    expect((await host.api(`/api/logo?device=${encodeURIComponent(device())}&channel=ch2`)).status).toBe(404);
    // Refreshing goes over kept images, not over tables: only the logo of ch1 was fetched, so one
    // is checked.
    expect((await host.post('/api/logos/refresh', undefined)).json()).toEqual({ checked: 1 });
  });
});
