import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../simulator/index';
import type { PrefValue } from '../src/logic';
import { CONTROL_PATH, readTargets } from './bridge';
import { checkStreamTarget, STALE_TICKET, StreamTickets, TOO_MANY_STREAMS } from './stream_bridge';
import { pageHeaders, type Reply, raw, startTestHost, type TestHost } from './test_support';

/** The words of the host's one error body. */
const errorOf = (reply: Reply) => (reply.json() as { error: string }).error;

/**
 * A stored device: control host and port, then its stream interface; `secure` makes both https
 * with the stream interface's certificate check relaxed where the page asks.
 */
function entry(port: number, streamPort: number, secure = false): string[] {
  const flag = secure ? '1' : '0';
  return [
    '127.0.0.1',
    String(port),
    '0',
    '127.0.0.1',
    String(streamPort),
    '0',
    flag,
    flag,
    '0',
    flag,
    'cancelrecord',
  ];
}

describe('which stream addresses may be played', () => {
  const prefs = new Map<string, PrefValue>([
    ['devCount', { type: 'int', value: 1 }],
    ['0', { type: 'stringList', value: entry(80, 8080) }],
  ]);
  it.each([
    ['a channel on the stream origin', 'http://127.0.0.1:8080/stream?channel=1', false, true],
    ['a recording on the control origin', 'http://127.0.0.1/recording?id=4', false, true],
    ['the control path', `http://127.0.0.1${CONTROL_PATH}?Method=Ping`, false, false],
    ['another port', 'http://127.0.0.1:8081/stream?channel=1', false, false],
    ['another scheme of the same host', 'https://127.0.0.1:8080/stream?channel=1', false, false],
    ['credentials', 'http://u:p@127.0.0.1:8080/stream', false, false],
    ['a relaxed check the device does not allow', 'http://127.0.0.1:8080/stream?channel=1', true, false],
    ['not a URL', '127.0.0.1:8080/stream', false, false],
  ])('%s', async (_, uri, relaxed, allowed) => {
    const target = checkStreamTarget(uri, relaxed, await readTargets(prefs));
    expect('url' in target).toBe(allowed);
  });
});

describe('stream tickets', () => {
  it('go stale when unused, stay while a request is open, and a player holds one at a time', async () => {
    const tickets = new StreamTickets(2, 40);
    const target = { url: 'http://127.0.0.1:1/stream', relaxed: false };
    const a = tickets.issue('a', target);
    const b = tickets.issue('b', target);
    expect(a && b && tickets.issue('c', target)).toBeUndefined();
    if (!a || !b) return;
    const request = new AbortController();
    const closed = tickets.opened(a, request);
    await new Promise((r) => setTimeout(r, 80));
    expect([tickets.find(a.id), tickets.find(b.id)]).toEqual([a, undefined]);
    closed();
    await new Promise((r) => setTimeout(r, 80));
    expect(tickets.find(a.id)).toBeUndefined();
    // The stale ones left room for another player.
    expect(tickets.issue('c', target)).toBeDefined();
  });
});

describe('the stream bridge', () => {
  let host: TestHost;
  let sim: Simulator;
  let secure: Simulator;
  let page: Record<string, string>;
  let closedPort: number;
  /** A gateway whose streams come with the Content-Type lines its query asks for. */
  let typed: Server;

  beforeAll(async () => {
    typed = createServer((req, res) => {
      const types = new URL(req.url ?? '/', 'http://x').searchParams.getAll('type');
      if (types.length > 0) res.setHeader('Content-Type', types.length === 1 ? (types[0] ?? '') : types);
      res.end('<script>alert(1)</script>');
    });
    await new Promise<void>((r) => typed.listen(0, '127.0.0.1', r));
    [host, sim, secure] = await Promise.all([
      startTestHost(),
      startSimulator({ size: { channels: 6, days: 1 } }),
      startSimulator({ https: true, size: { channels: 2, days: 1 } }),
    ]);
    const spare = await startSimulator({ size: { channels: 1, days: 1 } });
    closedPort = Number(new URL(spare.streamUrl).port);
    await spare.close();
    const port = (origin: string) => Number(new URL(origin).port);
    const entries = [
      entry(port(sim.controlUrl), port(sim.streamUrl)),
      entry(closedPort, closedPort),
      entry(port(secure.controlUrl), port(secure.streamUrl), true),
      entry((typed.address() as AddressInfo).port, (typed.address() as AddressInfo).port),
    ];
    const ops = [
      { op: 'set', key: 'devCount', type: 'int', value: entries.length },
      ...entries.map((value, i) => ({ op: 'set', key: String(i), type: 'stringList', value })),
    ];
    expect((await host.post('/api/prefs', { ops })).status).toBe(200);
    page = await pageHeaders(host);
  });
  afterAll(async () => {
    typed.closeAllConnections();
    await Promise.all([host.dispose(), sim.close(), secure.close(), new Promise((r) => typed.close(r))]);
  });

  /** Asks for a ticket as the page does: its session cookie and key, same-origin. */
  const ticketFor = (uri: string, player = 'p1', relaxed = false) =>
    raw(host.url, '/api/stream-ticket', {
      method: 'POST',
      headers: { ...page, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uri, relaxed, player }),
    });
  const issued: string[] = [];
  const pathFor = async (uri: string, player = 'p1', relaxed = false) => {
    const reply = await ticketFor(uri, player, relaxed);
    expect(reply.status).toBe(200);
    const { path } = reply.json() as { path: string };
    issued.push(path);
    return path;
  };
  const close = (path: string) => raw(host.url, path, { method: 'DELETE', headers: page });
  // Each test starts with no player holding a ticket.
  beforeEach(async () => {
    await Promise.all(issued.splice(0).map(close));
  });
  /** A GET as a media element makes it: no header of ours. */
  const media = (path: string, headers: Record<string, string> = {}) => raw(host.url, path, { headers });
  /** Opens a stream and hands back the response once its headers are in. */
  const open = (path: string) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const u = new URL(host.url);
      const req = httpRequest({ hostname: u.hostname, port: u.port, path, agent: false }, resolve);
      req.on('error', reject);
      req.end();
    });
  const firstBytes = (res: IncomingMessage) =>
    new Promise<Buffer>((resolve) => res.once('data', (chunk: Buffer) => resolve(chunk)));
  const ended = (res: IncomingMessage) =>
    new Promise<void>((resolve) => {
      res.on('close', resolve);
      res.resume();
    });
  const channel = (n: number, query = '') => `${sim.streamUrl}/stream?channel=${n}${query}`;
  const recording = () => {
    const id = sim.state.recordings.find((r) => r.state === 'recorded')?.recordId;
    return `${sim.streamUrl}/recording?id=${id}`;
  };

  it('gives a ticket only to the page, only for a configured gateway, and only for a whole request', async () => {
    const cases: [init: Parameters<typeof raw>[2], status: number, text: RegExp][] = [
      [
        { method: 'POST', body: JSON.stringify({ uri: channel(1), relaxed: false, player: 'x' }) },
        403,
        /opened/,
      ],
      [
        {
          method: 'POST',
          headers: page,
          body: JSON.stringify({ uri: channel(1), player: 'x' }),
        },
        400,
        /relaxed/,
      ],
      [{ method: 'POST', headers: page, body: '{' }, 400, /JSON/],
    ];
    for (const [init, status, text] of cases) {
      const reply = await raw(host.url, '/api/stream-ticket', init);
      expect([reply.status, errorOf(reply)]).toEqual([status, expect.stringMatching(text)]);
    }
    const refused = await ticketFor('http://127.0.0.1:9/stream?channel=1');
    expect([refused.status, refused.headers['content-type'], errorOf(refused)]).toEqual([
      403,
      'application/json; charset=utf-8',
      'This stream address is not on one of the configured gateways.',
    ]);
    const relaxed = await ticketFor(channel(1), 'p1', true);
    expect([relaxed.status, errorOf(relaxed)]).toEqual([
      403,
      expect.stringMatching(/^The certificate check/),
    ]);
  });

  it('refuses a missing or unknown ticket', async () => {
    for (const path of ['/api/stream/', '/api/stream/nonsense']) {
      const reply = await media(path);
      expect([reply.status, errorOf(reply)]).toEqual([403, STALE_TICKET]);
    }
  });

  it('passes byte ranges through, and the same ticket serves several requests', async () => {
    const path = await pathFor(recording());
    const direct = await raw(sim.streamUrl, `/recording?id=${new URL(recording()).searchParams.get('id')}`);
    const whole = await media(path);
    expect([whole.status, whole.headers['accept-ranges'], whole.headers['content-type']]).toEqual([
      200,
      'bytes',
      'video/mp2t',
    ]);
    expect(whole.headers['cache-control']).toBe('no-store');
    expect(whole.body.equals(direct.body)).toBe(true);
    const part = await media(path, { Range: 'bytes=1000-1187' });
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([
      206,
      `bytes 1000-1187/${direct.body.length}`,
      '188',
    ]);
    expect(part.body.equals(direct.body.subarray(1000, 1188))).toBe(true);
    const bad = await media(path, { Range: `bytes=${direct.body.length}-` });
    expect(bad.status).toBe(416);
  });

  it.each([
    ['a media type', ['video/mp2t'], 'video/mp2t'],
    ['a media type with parameters, without them', ['Audio/AAC; rate=48000'], 'audio/aac'],
    ['a playlist', ['application/vnd.apple.mpegurl'], 'application/vnd.apple.mpegurl'],
    ['a page after a media type', ['video/mp2t, text/html'], 'application/octet-stream'],
    ['a media type after a page', ['text/html; x=video/mp2t'], 'application/octet-stream'],
    ['a media type with more after it', ['video/mp2t text/html'], 'application/octet-stream'],
    ['a doubled type', ['video/mp2t', 'text/html'], 'application/octet-stream'],
    ['no type', [], 'application/octet-stream'],
  ])('sends a stream with %s as nothing that runs', async (_, types, sent) => {
    const origin = `http://127.0.0.1:${(typed.address() as AddressInfo).port}`;
    const query = types.map((t) => `type=${encodeURIComponent(t)}`).join('&');
    const reply = await media(await pathFor(`${origin}/stream?${query}`));
    expect([reply.status, reply.headers['content-type']]).toEqual([200, sent]);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it('passes a refusal on with its status, and says when the gateway cannot be reached', async () => {
    sim.setFault('/recording', { httpStatus: 503, once: true });
    const refused = await media(await pathFor(recording()));
    expect([refused.status, errorOf(refused)]).toEqual([503, 'The gateway refused the stream (HTTP 503).']);
    const unreachable = await media(await pathFor(`http://127.0.0.1:${closedPort}/stream?channel=1`));
    expect(unreachable.status).toBe(502);
    expect(errorOf(unreachable)).toMatch(/refused the connection/);
  });

  it("relaxes the certificate check only when asked, where the device's switch allows it", async () => {
    const uri = `${secure.streamUrl}/stream?channel=1`;
    const strict = await ticketFor(uri, 'secure', false);
    const checked = await media((strict.json() as { path: string }).path);
    expect([checked.status, errorOf(checked)]).toEqual([
      502,
      expect.stringMatching(/certificate is not trusted/),
    ]);
    const res = await open(await pathFor(uri, 'secure', true));
    expect(res.statusCode).toBe(200);
    expect((await firstBytes(res))[0]).toBe(0x47);
    res.destroy();
  });

  it('ends the upstream request within a second of the page closing its side', async () => {
    sim.clearLog();
    const res = await open(await pathFor(channel(2)));
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp2t']);
    expect((await firstBytes(res))[0]).toBe(0x47);
    const closedAt = Date.now();
    res.destroy();
    await expect
      .poll(() => sim.log.find((e) => e.path === '/stream')?.closedAt?.getTime(), { timeout: 2000 })
      .toBeDefined();
    const upstreamClosed = sim.log.find((e) => e.path === '/stream')?.closedAt?.getTime() ?? 0;
    expect(upstreamClosed - closedAt).toBeLessThan(1000);
  });

  it('ends the old stream at once when its player asks for a new ticket, or closes it', async () => {
    sim.clearLog();
    const first = await pathFor(channel(1), 'switching');
    const firstRes = await open(first);
    const firstEnded = ended(firstRes);
    const asked = Date.now();
    const second = await pathFor(channel(2), 'switching');
    await firstEnded;
    await expect.poll(() => sim.log[0]?.closedAt).toBeDefined();
    expect((sim.log[0]?.closedAt?.getTime() ?? 0) - asked).toBeLessThan(1000);
    expect(errorOf(await media(first))).toBe(STALE_TICKET);

    const secondRes = await open(second);
    const secondEnded = ended(secondRes);
    const closing = await close(second);
    expect(closing.status).toBe(204);
    await secondEnded;
    expect((await media(second)).status).toBe(403);
  });

  it('closes a ticket only for the page', async () => {
    const path = await pathFor(recording(), 'kept');
    const refused = await raw(host.url, path, { method: 'DELETE' });
    expect(refused.status).toBe(403);
    expect((await media(path, { Range: 'bytes=0-0' })).status).toBe(206);
  });

  it('plays at most four players at once', async () => {
    const paths = await Promise.all([1, 2, 3, 4].map((n) => pathFor(channel(n), `many-${n}`)));
    const fifth = await ticketFor(channel(5), 'many-5');
    expect([fifth.status, errorOf(fifth)]).toEqual([429, TOO_MANY_STREAMS]);
    // Asking again for one of the four replaces its ticket rather than taking a fifth place.
    expect((await pathFor(channel(1), 'many-1')) === paths[0]).toBe(false);
  });
});
