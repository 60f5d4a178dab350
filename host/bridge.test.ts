import { createHash } from 'node:crypto';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type RequestListener,
  type Server,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrefValue } from '../src/logic';
import { CONTROL_PATH, checkTarget, GUIDE_PATH, readTargets, TargetsCache } from './bridge';
import type { PrefsFile } from './prefs_file';
import { startTestHost, type TestHost } from './test_support';

/** One stored device entry: host, port, days, stream host, stream port, from stream, https flags, cert flags. */
function entry(
  host: string,
  port: number,
  stream: [string, number],
  flags: { https?: boolean; streamHttps?: boolean; bad?: boolean; streamBad?: boolean } = {},
): string[] {
  const b = (on?: boolean) => (on ? '1' : '0');
  return [
    host,
    String(port),
    '0',
    stream[0],
    String(stream[1]),
    '0',
    b(flags.https),
    b(flags.streamHttps),
    b(flags.bad),
    b(flags.streamBad),
    'cancelrecord',
  ];
}

function devicesPrefs(entries: string[][]): Map<string, PrefValue> {
  const values = new Map<string, PrefValue>([['devCount', { type: 'int', value: entries.length }]]);
  entries.forEach((e, i) => {
    values.set(String(i), { type: 'stringList', value: e });
  });
  return values;
}

describe('which addresses may be fetched', () => {
  const prefs = devicesPrefs([
    entry('box', 80, ['box', 8080]),
    entry('secure.lan', 443, ['secure.lan', 8443], { https: true, streamHttps: true, bad: true }),
  ]);

  it.each([
    [
      'the control path, default port left out',
      `http://box${CONTROL_PATH}?Method=Ping&OPTION=1`,
      false,
      true,
    ],
    ['the control path, default port written', `http://box:80${CONTROL_PATH}?Method=Ping`, false, true],
    ['the host name in capitals', `http://BOX${CONTROL_PATH}`, false, true],
    ['the guide on the stream origin', `http://box:8080${GUIDE_PATH}`, false, true],
    ['a relaxed control request where allowed', `https://secure.lan${CONTROL_PATH}`, true, true],
    ['the control path under another scheme', `https://box${CONTROL_PATH}`, false, false],
    ['the control path on the stream origin', `http://box:8080${CONTROL_PATH}`, false, false],
    ['the guide on the control origin', `http://box${GUIDE_PATH}`, false, false],
    ['the guide with a query', `http://box:8080${GUIDE_PATH}?x=1`, false, false],
    ['another path', 'http://box/cgi-bin/HttpControl/Other', false, false],
    ['a path that climbs back', `http://box/x/..${CONTROL_PATH}/../../etc/passwd`, false, false],
    ['a path in other letters', `http://box${CONTROL_PATH.toLowerCase()}`, false, false],
    ['an unconfigured port', `http://box:81${CONTROL_PATH}`, false, false],
    ['credentials', `http://user:pw@box${CONTROL_PATH}`, false, false],
    ['another scheme', 'file:///etc/passwd', false, false],
    ['not a URL', 'box/cgi-bin', false, false],
    ['a relaxed check the device does not allow', `http://box${CONTROL_PATH}`, true, false],
    ['a relaxed guide when only control is relaxed', `https://secure.lan:8443${GUIDE_PATH}`, true, false],
  ])('%s', async (_, uri, relaxed, allowed) => {
    const target = checkTarget(uri, relaxed, await readTargets(prefs));
    expect('url' in target).toBe(allowed);
  });

  it('fetches exactly what was checked, without a fragment', async () => {
    const target = checkTarget(
      `http://box:80${CONTROL_PATH}?Method=Ping#frag`,
      false,
      await readTargets(prefs),
    );
    expect(target).toEqual({
      url: `http://box${CONTROL_PATH}?Method=Ping`,
      relaxed: false,
      iface: 'control',
      device: 'http://box',
    });
    // A device's guide file waits its turn with the device's other requests.
    const guide = checkTarget(`http://box:8080${GUIDE_PATH}`, false, await readTargets(prefs));
    expect(guide).toMatchObject({ iface: 'stream', device: 'http://box' });
  });

  it('are derived once per change of the stored settings, not per request', async () => {
    const file = { generation: 0, current: { readable: true, values: prefs } };
    const cache = new TargetsCache(file as unknown as PrefsFile);
    const first = cache.get();
    expect(cache.get()).toBe(first);
    expect([...(await first).control.keys()]).toEqual(['http://box', 'https://secure.lan']);

    file.current = { readable: true, values: devicesPrefs([entry('other', 80, ['other', 80])]) };
    file.generation++;
    const second = cache.get();
    expect(second).not.toBe(first);
    expect([...(await second).control.keys()]).toEqual(['http://other']);
  });

  it('knows no gateway when the settings cannot be read', async () => {
    const damaged = devicesPrefs([entry('box', 80, ['box', 8080])]);
    damaged.set('0', { type: 'stringList', value: ['box', 'eighty', '0', 'box', '8080', '0'] });
    const targets = await readTargets(damaged);
    expect([targets.control.size, targets.stream.size]).toEqual([0, 0]);
  });
});

// ---- through the host, against small gateways of our own ----

const BIG = Buffer.alloc(4 * 1024 * 1024 + 17);
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 31 + (i >> 12)) & 0xff;

interface Gateway {
  server: Server;
  port: number;
  hits: string[];
}

/** Requests to "Hang", which is never answered, until the host closes them. */
const hanging = new Set<IncomingMessage>();

const gatewayRoutes: RequestListener = (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const method = url.searchParams.get('Method');
  if (method === 'Hang') {
    hanging.add(req);
    res.on('close', () => hanging.delete(req));
  } else if (url.pathname === GUIDE_PATH) {
    res.end('<tv/>');
  } else if (method === 'Ping') {
    res.writeHead(200, { 'Content-Type': 'text/xml' });
    res.end('<ZorvHttpControl><Status><ErrorCode>0</ErrorCode></Status></ZorvHttpControl>');
  } else if (method === 'Missing') {
    res.writeHead(404);
    res.end('<ZorvHttpControl><Status><ErrorCode>0</ErrorCode></Status></ZorvHttpControl>');
  } else if (method === 'Move') {
    res.writeHead(302, { Location: '/moved' });
    res.end();
  } else if (method === 'Big') {
    // Written in pieces, so the host has to stream it rather than get it in one go.
    let at = 0;
    const more = () => {
      while (at < BIG.length) {
        const piece = BIG.subarray(at, at + 65536);
        at += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  } else if (method === 'Cut' || method === 'CutChunked') {
    res.writeHead(200, method === 'Cut' ? { 'Content-Length': '100000' } : {});
    res.write(Buffer.alloc(50000, 0x41), () => res.destroy());
  } else {
    res.writeHead(500);
    res.end();
  }
};

async function startGateway(https?: { key: string; cert: string }): Promise<Gateway> {
  const hits: string[] = [];
  const listener: RequestListener = (req, res) => {
    hits.push(req.url ?? '');
    gatewayRoutes(req, res);
  };
  const server = https ? createHttpsServer(https, listener) : createHttpServer(listener);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port, hits };
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}

describe('GET /api/get', () => {
  let host: TestHost;
  let plain: Gateway;
  let secure: Gateway;
  let closedPort: number;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
    [host, plain, secure] = await Promise.all([
      startTestHost(),
      startGateway(),
      startGateway({ key: pems.private, cert: pems.cert }),
    ]);
    const spare = await startGateway();
    closedPort = spare.port;
    await stop(spare.server);

    const entries = [
      entry('127.0.0.1', plain.port, ['127.0.0.1', plain.port]),
      // Control relaxed, stream (the same self-signed server) not.
      entry('127.0.0.1', secure.port, ['127.0.0.1', secure.port], {
        https: true,
        streamHttps: true,
        bad: true,
      }),
      entry('127.0.0.1', closedPort, ['127.0.0.1', closedPort]),
    ];
    const ops = [
      { op: 'set', key: 'devCount', type: 'int', value: entries.length },
      ...entries.map((value, i) => ({ op: 'set', key: String(i), type: 'stringList', value })),
    ];
    expect((await host.post('/api/prefs', { ops })).status).toBe(200);
  });
  afterAll(async () => {
    await Promise.all([host.dispose(), stop(plain.server), stop(secure.server)]);
  });

  const get = (uri: string, relaxed = false) =>
    host.api(`/api/get?uri=${encodeURIComponent(uri)}${relaxed ? '&relaxed=1' : ''}`);
  const control = (g: Gateway, method: string, scheme = 'http') =>
    `${scheme}://127.0.0.1:${g.port}${CONTROL_PATH}?Method=${method}&OPTION=1`;

  it('passes a gateway reply through with its status', async () => {
    const reply = await get(control(plain, 'Ping'));
    expect(reply.status).toBe(200);
    expect(reply.headers['x-gateway-status']).toBe('200');
    expect(reply.text).toContain('<ErrorCode>0</ErrorCode>');
    expect(plain.hits.at(-1)).toBe(`${CONTROL_PATH}?Method=Ping&OPTION=1`);
  });

  it('passes a gateway 404 on as its status with an empty body', async () => {
    const reply = await get(control(plain, 'Missing'));
    expect([reply.status, reply.headers['x-gateway-status'], reply.text]).toEqual([200, '404', '']);
  });

  it('does not follow a redirect, and passes its status on', async () => {
    const reply = await get(control(plain, 'Move'));
    expect([reply.status, reply.headers['x-gateway-status'], reply.text]).toEqual([200, '302', '']);
    expect(plain.hits).not.toContain('/moved');
  });

  it('streams a reply of several megabytes through intact', async () => {
    const reply = await get(control(plain, 'Big'));
    expect(reply.headers['x-gateway-status']).toBe('200');
    expect(reply.body.length).toBe(BIG.length);
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(digest(reply.body)).toBe(digest(BIG));
  });

  it.each([
    ['of known length', 'Cut'],
    ['sent in chunks', 'CutChunked'],
  ])('breaks the answer off when a gateway reply %s breaks off', async (_, method) => {
    await expect(get(control(plain, method))).rejects.toThrow();
  });

  it('drops the gateway request when the page goes away before the reply', async () => {
    const { hostname, port } = new URL(host.url);
    const uri = encodeURIComponent(control(plain, 'Hang'));
    const client = httpRequest({
      hostname,
      port,
      path: `/api/get?uri=${uri}`,
      headers: { 'X-Mirelo-Token': host.token },
      agent: false,
    });
    client.on('error', () => {});
    client.end();
    while (hanging.size === 0) await new Promise((r) => setTimeout(r, 10));
    client.destroy();
    for (let i = 0; i < 200 && hanging.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(hanging.size).toBe(0);
  });

  it('lets a gateway that does not answer hold up no other device', async () => {
    const { hostname, port } = new URL(host.url);
    const uri = encodeURIComponent(control(plain, 'Hang'));
    // Its 16 turns and 16 places in the queue taken.
    const clients = Array.from({ length: 32 }, () => {
      const client = httpRequest({
        hostname,
        port,
        path: `/api/get?uri=${uri}`,
        headers: { 'X-Mirelo-Token': host.token },
        agent: false,
      });
      client.on('error', () => {});
      client.end();
      return client;
    });
    try {
      await expect.poll(() => hanging.size).toBe(16);
      expect((await get(control(plain, 'Ping'))).status).toBe(503);
      const other = await get(control(secure, 'Ping', 'https'), true);
      expect([other.status, other.headers['x-gateway-status']]).toEqual([200, '200']);
    } finally {
      for (const client of clients) client.destroy();
      await expect.poll(() => hanging.size).toBe(0);
    }
  });

  it('answers 502 saying what failed when the gateway cannot be reached', async () => {
    const reply = await get(`http://127.0.0.1:${closedPort}${CONTROL_PATH}`);
    expect(reply.status).toBe(502);
    expect(reply.json()).toEqual({ error: `The gateway at 127.0.0.1:${closedPort} refused the connection.` });
    expect(reply.headers['x-gateway-status']).toBeUndefined();
  });

  it('relaxes the certificate check only where the stored flag allows it', async () => {
    const relaxed = await get(control(secure, 'Ping', 'https'), true);
    expect([relaxed.status, relaxed.headers['x-gateway-status']]).toEqual([200, '200']);

    const strict = await get(control(secure, 'Ping', 'https'));
    expect(strict.status).toBe(502);
    const error = (reply: { json(): unknown }) => (reply.json() as { error: string }).error;
    expect(error(strict)).toMatch(/^The gateway's certificate is not trusted\..* in its settings\.$/);
    expect(error(strict)).not.toMatch(/streaming/);

    const guide = `https://127.0.0.1:${secure.port}${GUIDE_PATH}`;
    expect((await get(guide, true)).status).toBe(403);
    const strictGuide = await get(guide);
    expect(strictGuide.status).toBe(502);
    expect(error(strictGuide)).toMatch(/certificate is not trusted.*for streaming/);
  });

  it.each([
    ['an unconfigured origin', () => `http://127.0.0.1:1${CONTROL_PATH}`, false],
    ['another path', () => `http://127.0.0.1:${plain.port}/cgi-bin/other`, false],
    ['a relaxed check the stored flag does not allow', () => control(plain, 'Ping'), true],
  ])('refuses %s without contacting anyone', async (_, uri, relaxed) => {
    const before = plain.hits.length;
    const reply = await get(uri(), relaxed);
    expect(reply.status).toBe(403);
    expect((reply.json() as { error: string }).error).toMatch(/\w/);
    expect(plain.hits.length).toBe(before);
  });
});
