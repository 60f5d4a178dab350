import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsEvent } from '../src/logic/ports/host_api';
import type { HostContext } from './host_context';
import { PrefsFile } from './prefs_file';
import { watchSettings } from './settings_feed';
import { makeTempDir, openSession, pageHeaders, startTestHost, type TestHost } from './test_support';

/** A reader of the settings stream: its status, and its events one at a time as they come. */
interface Feed {
  status: number;
  next(): Promise<SettingsEvent>;
  close(): void;
}

function openFeed(origin: string, headers: Record<string, string>): Promise<Feed> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: '/api/prefs/changes', headers, agent: false }, (res) => {
      const events: SettingsEvent[] = [];
      const waiting: ((e: SettingsEvent) => void)[] = [];
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const event = JSON.parse(block.slice(6)) as SettingsEvent;
          const taker = waiting.shift();
          if (taker) taker(event);
          else events.push(event);
        }
      });
      res.on('error', () => {});
      resolve({
        status: res.statusCode ?? 0,
        next: () => {
          const ready = events.shift();
          return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let host: TestHost | undefined;
const feeds: Feed[] = [];
afterEach(async () => {
  for (const feed of feeds.splice(0)) feed.close();
  await host?.dispose();
  host = undefined;
});

describe('the settings stream', () => {
  it("gives a screen every value, then each write of another one, in the write's generation", async () => {
    host = await startTestHost();
    await host.post('/api/prefs', { ops: [{ op: 'set', key: 'theme', type: 'int', value: 1 }] });
    const feed = await openFeed(host.origin, await pageHeaders(host));
    feeds.push(feed);
    expect(feed.status).toBe(200);
    const snapshot = await feed.next();
    expect(snapshot).toMatchObject({ kind: 'snapshot', values: { theme: { type: 'int', value: 1 } } });

    // Another client's write, by the host's key; a removal and a set in one.
    const ops = [
      { op: 'remove', key: 'theme' },
      { op: 'set', key: 'fontSize', type: 'double', value: 1.25 },
    ];
    const reply = (await host.post('/api/prefs', { ops })).json() as { generation: number };
    expect(reply.generation).toBeGreaterThan(snapshot.generation);
    expect(await feed.next()).toEqual({ kind: 'change', generation: reply.generation, ops });

    const reset = (await host.post('/api/prefs/reset', {})).json() as { generation: number };
    expect(await feed.next()).toEqual({ kind: 'reset', generation: reset.generation });
  });

  it.each([
    ['no proof', async () => ({})],
    [
      'the cookie without the page key',
      async (h: TestHost) => ({ Cookie: (await openSession(h)).cookie, 'Sec-Fetch-Site': 'same-origin' }),
    ],
    [
      'the page key from another site',
      async (h: TestHost) => ({ ...(await pageHeaders(h)), 'Sec-Fetch-Site': 'cross-site' }),
    ],
  ])('is refused with %s', async (_, headers) => {
    host = await startTestHost();
    const feed = await openFeed(host.origin, await headers(host));
    feeds.push(feed);
    expect(feed.status).toBe(403);
  });
});

describe('a closed screen', () => {
  let server: Server | undefined;
  afterEach(async () => {
    await new Promise((r) => server?.close(r));
    server?.closeAllConnections();
  });

  it('releases its stream: the file tells it nothing more, and a write still goes through', async () => {
    const prefs = new PrefsFile(join(makeTempDir(), 'preferences.json'));
    await prefs.load();
    const ctx = { prefs, sessions: { admits: () => true } } as unknown as HostContext;
    const opened: IncomingMessage[] = [];
    server = createServer((req, res) => {
      opened.push(req);
      watchSettings(ctx, req, res);
    });
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;

    const [first, second] = [await openFeed(origin, {}), await openFeed(origin, {})];
    await Promise.all([first.next(), second.next()]);
    expect(prefs.watcherCount).toBe(2);
    first.close();
    await expect.poll(() => prefs.watcherCount).toBe(1);
    second.close();
    await expect.poll(() => prefs.watcherCount).toBe(0);
    await prefs.apply([{ op: 'set', key: 'a', type: 'bool', value: true }]);
    expect(opened).toHaveLength(2);
  });
});
