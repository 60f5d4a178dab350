/*
 * Exercises the settings event stream over real HTTP connections. `openFeed` turns the raw stream
 * into a queue that a test reads one event at a time, and the first suite uses it against a full
 * test host to check event order, generations and refusals. The second suite mostly runs
 * `watchSettings` on a bare server, so a test can end the session by flipping a flag and count the
 * watchers left on the settings file. Feeds pushed to `feeds` and the shared `host` are torn down
 * after each test.
 */
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsEvent } from '../src/logic';
import type { HostContext } from './host_context';
import { PrefsFile } from './prefs_file';
import { watchSettings } from './settings_feed';
import { makeTempDir, openSession, pageHeaders, startTestHost, type TestHost } from './test_support';

/** A reader of the settings stream: its status, and its events one at a time as they come. */
interface Feed {
  status: number;
  /**
   * Resolves with the oldest unread event, or waits for one. The stream's end does not settle a
   * waiting call, so await it where an event is due.
   */
  next(): Promise<SettingsEvent>;
  /** Events that came and were not taken yet. */
  unread(): number;
  /** Settles once the host has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a 403 yields a feed
 * too. It rejects if the request fails before that.
 */
function openFeed(origin: string, headers: Record<string, string>): Promise<Feed> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the feed a connection of its own, so destroying it in `close` leaves
    // other feeds alone.
    const req = request({ hostname, port, path: '/api/prefs/changes', headers, agent: false }, (res) => {
      const events: SettingsEvent[] = [];
      const waiting: ((e: SettingsEvent) => void)[] = [];
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // Chunks need not match events: `data: {"a"` stays in `text` until `:1}` and the blank
        // line come, and one chunk holding two events runs the loop twice.
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const event = JSON.parse(block.slice(6)) as SettingsEvent;
          // An event is queued when no reader waits, and a reader waits when nothing is queued, so
          // the two lists are not both filled and order holds.
          const taker = waiting.shift();
          if (taker) taker(event);
          else events.push(event);
        }
      });
      res.on('error', () => {});
      // 'close' follows a cut connection as well as a regular end, so this settles in both cases.
      const ended = new Promise<void>((r) => res.once('close', () => r()));
      resolve({
        ended,
        unread: () => events.length,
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
  // `splice(0)` empties the shared list while handing over its feeds, so the next test starts with
  // none.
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
    // Both operations share one request, so the stream must give one event with both, in order,
    // under the generation the writer was told.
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
    // `Sessions.admits` fails each case differently: no proof at all, a missing page key, and a
    // `Sec-Fetch-Site` that, spread last, overrides the page's own.
    host = await startTestHost();
    const feed = await openFeed(host.origin, await headers(host));
    feeds.push(feed);
    expect(feed.status).toBe(403);
  });
});

describe('the end of a stream', () => {
  let server: Server | undefined;
  afterEach(async () => {
    const running = server;
    server = undefined;
    if (running === undefined) return;
    // `close` waits for open connections, and a stream stays open, so they are cut first.
    running.closeAllConnections();
    await new Promise((r) => running.close(r));
  });

  /** The stream alone, on a server of its own, with a session the test ends at will. */
  async function feedServer() {
    const prefs = new PrefsFile(join(makeTempDir(), 'preferences.json'));
    await prefs.load();
    const session = { open: true };
    // Holds just what these tests need of a context. `admits` reads the flag at the time of the
    // call, so a change reaches streams already open.
    const ctx = { prefs, sessions: { admits: () => session.open } } as unknown as HostContext;
    const ended: Promise<void>[] = [];
    const listening = createServer((req, res) => {
      ended.push(new Promise((r) => res.once('close', () => r())));
      watchSettings(ctx, req, res);
    });
    server = listening;
    await new Promise<void>((r) => listening.listen(0, '127.0.0.1', r));
    const address = listening.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { prefs, session, ended, origin: `http://127.0.0.1:${address.port}` };
  }

  it('comes with a closed screen: the file has no watcher left, and writes go on', async () => {
    const { prefs, origin } = await feedServer();
    const [first, second] = [await openFeed(origin, {}), await openFeed(origin, {})];
    // Waiting for a first event on both feeds makes sure their watchers are registered before the
    // count.
    await Promise.all([first.next(), second.next()]);
    expect(prefs.watcherCount).toBe(2);
    first.close();
    // Polled, because the server learns of the dropped connection some time after `close` returns.
    await expect.poll(() => prefs.watcherCount).toBe(1);
    second.close();
    await expect.poll(() => prefs.watcherCount).toBe(0);
    await expect(prefs.apply([{ op: 'set', key: 'a', type: 'bool', value: true }])).resolves.toBeGreaterThan(
      0,
    );
  });

  it('comes with the end of its session: the next change is not sent', async () => {
    const { prefs, session, ended, origin } = await feedServer();
    const feed = await openFeed(origin, {});
    feeds.push(feed);
    await feed.next();
    // Flipping the flag tells the stream nothing; the write below is what makes it find the
    // session gone.
    session.open = false;
    await prefs.apply([{ op: 'set', key: 'secret', type: 'string', value: 'x' }]);
    // Waits for both ends of the connection, so a late event would already show in `unread`.
    await Promise.all([...ended, feed.ended]);
    expect([feed.unread(), prefs.watcherCount]).toEqual([0, 0]);
  });

  it('comes with the host closing, which does not wait for the screens', async () => {
    host = await startTestHost();
    const feed = await openFeed(host.origin, await pageHeaders(host));
    feeds.push(feed);
    await feed.next();
    // The feed is still open here, so a host that waited for its readers would hang the test.
    await host.close();
    await feed.ended;
  });
});
