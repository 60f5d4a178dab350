/*
 * Starts real hosts and talks to them as this computer and as a screen of the home network, to
 * check what each may do. The first suites cover parts without a network: host names, screen names
 * and pairing codes. The later ones reach the host at this machine's own network address, where a
 * screen trades a code or key for a cookie and a page key and then sends both with its API
 * requests. Hosts are shared within a suite, so screens paired in one test stay paired in the next
 * unless removed. The last suites cover a full host, a host without the network side, TLS, and the
 * pairing socket.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type AddressInfo, connect as netConnect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanPreferred, openPairChannel, requestPairing } from './lan_start';
import { NOT_PAIRED, networkAddresses, ownHosts } from './network';
import { CODE_VOID, NO_CODE_IN_FORCE, PairedScreens, screenName } from './paired_screens';
import { encodePrefsFile } from './prefs_file';
import { everyEndpoint, makeTempDir, type RawInit, raw, startTestHost, type TestHost } from './test_support';

// Test traffic goes only to this machine's own addresses: the network side is reached at one of them.
const own = networkAddresses().find((a) => !a.includes(':'));
/**
 * Put into the suite titles, so that a report shows why the network suites hold no checks on a
 * machine with no IPv4 address of its own.
 */
const skipped = own === undefined ? ' (skipped: this machine has no network address of its own)' : '';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('the host names of the network side', () => {
  it('are its addresses, the machine name and NAME.local, with the port, in lower case', () => {
    // Sorting fixes an order for the comparison: digits come before "[", which comes before small
    // letters, and "den-pc.local" precedes "den-pc:" because "." sorts before ":". The IPv6
    // address needs its brackets, as a Host header writes it.
    expect([...ownHosts(['192.168.1.20', 'fd00::2'], 8123, 'Den-PC')].sort()).toEqual([
      '192.168.1.20:8123',
      '[fd00::2]:8123',
      'den-pc.local:8123',
      'den-pc:8123',
    ]);
    expect(ownHosts(['10.0.0.2'], 8123, 'box.local').has('box.local:8123')).toBe(true);
  });
});

describe('screen names', () => {
  // Browser strings name each other: Edge's also says Chrome and Safari, Chrome's also says
  // Safari, the iPhone's mentions Mac OS X and Android's Linux. The more particular name has to
  // win, which these rows hold in place.
  it.each([
    [CHROME_ANDROID, 'Chrome on Android'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox on Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Edg/130.0',
      'Edge on Windows',
    ],
    [undefined, 'Unknown browser'],
  ])('%s is "%s"', (ua, name) => {
    expect(screenName(ua)).toBe(name);
  });
});

describe('pairing codes', () => {
  const dir = makeTempDir();
  let now = 1_000_000;
  // The file name takes the clock's value at creation, while the store reads the clock anew at
  // each call. The tests share this clock and only move it forward; two stores made at the same
  // value would share a file.
  const screens = () => new PairedScreens(join(dir, `s-${now}.json`), 'c', () => now);

  it('hold for 5 minutes and one screen', async () => {
    const s = screens();
    const { code } = s.newOffer();
    // One millisecond before the five minutes are over the code still pairs, and that use spends
    // it. The second offer is tried at exactly five minutes, which is already too late.
    now += 5 * 60_000 - 1;
    await s.pair({ code }, CHROME_ANDROID);
    await expect(s.pair({ code }, CHROME_ANDROID)).rejects.toThrow(NO_CODE_IN_FORCE);
    const late = s.newOffer();
    now += 5 * 60_000;
    await expect(s.pair({ code: late.code }, undefined)).rejects.toThrow('expired');
  });

  it('are void after 5 wrong ones, the right one included after that', async () => {
    const s = screens();
    const { code } = s.newOffer();
    // Picks a code sure to be wrong, even if the one offered happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const said: unknown[] = [];
    for (let i = 0; i < 5; i++)
      said.push(await s.pair({ code: wrong }, undefined).catch((e: Error) => e.message));
    // The messages count down the tries left: 4, 3, 2, 1. Matching only "tr" covers both "tries"
    // and "try". The fifth wrong code gives the message that the code is void.
    expect(said.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => expect.stringContaining(`${n} tr`)));
    expect(said[4]).toBe(CODE_VOID);
    await expect(s.pair({ code }, undefined)).rejects.toThrow(NO_CODE_IN_FORCE);
  });

  it('pair with the key of the QR code too, and keep only hashes of the proofs', async () => {
    const s = screens();
    const { key } = s.newOffer();
    const { cookie, pageKey } = await s.pair({ key }, CHROME_ANDROID);
    const file = readFileSync(s.path, 'utf8');
    // Only the part of the cookie after its first dot must be absent from the file; nothing is
    // claimed here about the part before it.
    expect(file).not.toContain(cookie.split('.')[1] as string);
    expect(file).not.toContain(pageKey);
    // A second store over the same file shows that the pairing was written to disk and can be read
    // back.
    const again = new PairedScreens(s.path, 'c', () => now);
    await again.load();
    expect(again.list().map((x) => x.name)).toEqual(['Chrome on Android']);
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"screens":1}'],
    ['null', 'null'],
  ])('refuse a damaged file (%s) in words', async (_, text) => {
    const path = join(dir, 'damaged.json');
    writeFileSync(path, text);
    await expect(new PairedScreens(path, 'c').load()).rejects.toThrow('is damaged. Remove it');
  });

  it('leave a damaged file alone: the host starts without --lan, and with it says why not', async () => {
    // The same damaged file is met twice. A host without the network side starts, lists no screens
    // and leaves the file's one byte as it was, even after closing; a host with it must refuse to
    // start and say why.
    const home = makeTempDir();
    mkdirSync(join(home, 'config'));
    writeFileSync(join(home, 'config', 'paired-screens.json'), '{');
    const plain = await startTestHost(home);
    expect((await plain.api('/api/screens')).json()).toEqual({ screens: [] });
    await plain.close();
    expect(readFileSync(join(home, 'config', 'paired-screens.json'), 'utf8')).toBe('{');
    await expect(startTestHost(home, undefined, { lan: { addresses: ['127.0.0.1'] } })).rejects.toThrow(
      'is damaged',
    );
    rmSync(home, { recursive: true, force: true });
  });
});

describe(`the network side${skipped}`, () => {
  if (own === undefined) return;
  let host: TestHost;
  let port = '';
  let net = '';
  beforeAll(async () => {
    host = await startTestHost(undefined, undefined, { lan: { addresses: [own] } });
    // Both sides listen on the same port, so the number read from the loopback origin also serves
    // for the network address.
    port = new URL(host.origin).port;
    net = `http://${own}:${port}`;
  });
  afterAll(() => host?.dispose());

  // Codes are asked for through the loopback side, with this computer's session; pairing itself
  // goes to the network address and carries no proof.
  const offer = async () =>
    (await host.api('/api/pairing', { method: 'POST' })).json() as { code: string; pairUrl: string };
  const pair = async (body: unknown, headers: Record<string, string> = {}) =>
    raw(net, '/api/pair', {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', 'User-Agent': CHROME_ANDROID, ...headers },
    });
  /** A paired screen's proofs, as its page sends them. */
  const pairScreen = async () => {
    const reply = await pair({ code: (await offer()).code });
    expect(reply.status).toBe(200);
    const cookie = String(reply.headers['set-cookie']?.[0]).split(';')[0] as string;
    return { Cookie: cookie, 'X-Mirelo-Page-Key': (reply.json() as { pageKey: string }).pageKey };
  };

  // A name counts only together with the right port, and without regard to capitals. The loopback
  // address is refused here because the request arrived at the network address, not at the
  // loopback one.
  it.each([
    ['its address', () => `${own}:${port}`, 200],
    ['the machine name', () => `${hostname()}:${port}`, 200],
    ['NAME.local in capitals', () => `${hostname().toUpperCase()}.LOCAL:${port}`, 200],
    ['another name', () => `rebound.example:${port}`, 403],
    ['the loopback address', () => `127.0.0.1:${port}`, 403],
    ['its address with another port', () => `${own}:1`, 403],
  ])('answers to %s in Host, and only its own names', async (_, hostHeader, status) => {
    expect((await raw(net, '/', { headers: { Host: hostHeader() } })).status).toBe(status);
  });

  it('leaves the loopback side as strict as it was: its own address only', async () => {
    expect((await raw(host.origin, '/', { headers: { Host: `${own}:${port}` } })).status).toBe(403);
  });

  it('gives an unpaired screen the pairing page, and refuses everything else in words', async () => {
    // Any page path gets the pairing page with status 200, so a screen opened at a deep address
    // can still pair. The script of that page must be open to unpaired screens too, or the page
    // could not work.
    const page = await raw(net, '/some/page');
    expect([page.status, page.text]).toEqual([200, expect.stringContaining('Pair this screen')]);
    expect((await raw(net, '/mirelo-pair.js')).status).toBe(200);
    const refused: [string, RawInit][] = [
      ['/api/prefs', {}],
      ['/api/prefs', { method: 'POST', body: '{"ops":[]}' }],
      ['/api/network', {}],
      ['/api/screens', {}],
      ['/api/pairing', { method: 'POST' }],
      ['/api/stream/0123', {}],
      // The loopback session's credentials are this computer's.
      ['/api/session', { method: 'POST', headers: { 'X-Mirelo-Token': host.token } }],
      ['/api/prefs', { headers: { 'X-Mirelo-Token': host.token } }],
      ['/open', { method: 'POST', body: 'start=x' }],
      ['/assets/app-1a2b.js', {}],
    ];
    for (const [path, init] of refused) {
      const reply = await raw(net, path, init);
      expect([path, reply.status, reply.text]).toEqual([path, 401, expect.stringContaining('not paired')]);
      // Only API paths are held to the JSON form, with "session" telling the page that its session
      // was refused; the other paths need only say so in their text.
      if (path.startsWith('/api/')) expect(reply.json()).toEqual({ error: NOT_PAIRED, session: 'refused' });
    }
  });

  it('refuses every endpoint without both proofs of a screen still paired', async () => {
    const proofs = await pairScreen();
    const removed = await pairScreen();
    const list = (await host.api('/api/screens')).json() as { screens: { id: string }[] };
    // Removes the screen paired last, which relies on the list being in order of pairing. The
    // first screen stays paired, so its cookie and key are each tested alone while still valid.
    await host.api(`/api/screens/${list.screens.at(-1)?.id}`, { method: 'DELETE' });
    const sets: [string, Record<string, string>][] = [
      ['no proof', {}],
      ['the key alone', { 'X-Mirelo-Page-Key': proofs['X-Mirelo-Page-Key'] }],
      ['a removed screen', removed],
      ['the cookie alone', { Cookie: proofs.Cookie }],
    ];
    for (const [said, headers] of sets) {
      // Goes through the whole list of endpoints with each incomplete set of proofs, so an
      // endpoint added to that list is covered without a new test. The set's own headers are
      // spread last and win over those of the request.
      for (const [name, path, init] of everyEndpoint()) {
        // Pairing takes no proof, and a stream's ticket is a proof of its own (the cookie shows the
        // screen is paired, so it gets that far).
        if (name === 'pairScreen') continue;
        if (said === 'the cookie alone' && ['openSession', 'stream', 'streamHead'].includes(name)) continue;
        const reply = await raw(net, path, { ...init, headers: { ...init.headers, ...headers } });
        expect([said, name, reply.status]).toEqual([said, name, 401]);
        // An answer to HEAD has no body, so only its status can be compared.
        if (init.method !== 'HEAD') expect(reply.json()).toEqual({ error: NOT_PAIRED, session: 'refused' });
      }
    }
  });

  it('pairs a screen with a code, which then has the API with both proofs and nothing with one', async () => {
    const proofs = await pairScreen();
    expect((await raw(net, '/api/prefs', { headers: proofs })).status).toBe(200);
    // A browser loading a page or an asset cannot add a header of the page's choosing, so the
    // cookie alone must be enough there. The API asks for the page key as well, which the two 401
    // answers below confirm.
    expect((await raw(net, '/assets/app-1a2b.js', { headers: { Cookie: proofs.Cookie } })).status).toBe(200);
    expect((await raw(net, '/', { headers: { Cookie: proofs.Cookie } })).text).not.toContain(
      'Pair this screen',
    );
    const cookieOnly = await raw(net, '/api/prefs', { headers: { Cookie: proofs.Cookie } });
    const keyOnly = await raw(net, '/api/prefs', {
      headers: { 'X-Mirelo-Page-Key': proofs['X-Mirelo-Page-Key'] },
    });
    expect([cookieOnly.status, keyOnly.status]).toEqual([401, 401]);
    // The host's opener is for this computer's own screen.
    const opened = await raw(net, '/api/open', {
      method: 'POST',
      body: JSON.stringify({ url: 'https://example.com/' }),
      headers: { ...proofs, 'Content-Type': 'application/json' },
    });
    // The status is 403 and not 401: the proofs are accepted, but this action is refused to a
    // network screen however well it is paired.
    expect([opened.status, opened.json()]).toEqual([403, { error: expect.stringContaining('that screen') }]);
    // Another site's page, even with the cookie sent along.
    const other = await raw(net, '/api/prefs', { headers: { ...proofs, Origin: 'http://rebound.example' } });
    expect(other.status).toBe(403);
  });

  it('keeps a cookie that lasts, and marks it Secure only over https', async () => {
    // The key stands in the fragment of the pairing address, the part after "#", which a browser
    // does not send to the server. The page reads it there and posts it.
    const reply = await pair({ key: new URL((await offer()).pairUrl).hash.replace('#pair=', '') });
    const attributes = String(reply.headers['set-cookie']?.[0]).split('; ').slice(1).sort();
    // Max-Age is one year in seconds: 365 × 24 × 60 × 60 = 31,536,000. The list is compared in
    // full, so a Secure attribute on this plain http side would fail the test.
    expect(attributes).toEqual(['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Strict']);
  });

  it('refuses pairing on the loopback side, and a code that was never shown', async () => {
    const { code } = await offer();
    const loopback = await host.post('/api/pair', { code });
    expect(loopback.status).toBe(404);
    // Pairing here spends the code, so the same code sent again meets the answer that none is in
    // force.
    await pair({ code });
    expect((await pair({ code })).json()).toEqual({ error: NO_CODE_IN_FORCE });
  });

  it('keeps a paired screen in step with the settings until it is removed', async () => {
    const proofs = await pairScreen();
    const { hostname: h, port: p } = new URL(net);
    // The stream of changes stays open, so the promise is settled when the headers arrive rather
    // than at the end. The request has a connection of its own, outside any pool.
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      httpRequest({ host: h, port: p, path: '/api/prefs/changes', headers: proofs, agent: false }, resolve)
        .on('error', reject)
        .end();
    });
    expect(stream.statusCode).toBe(200);
    const first = await new Promise<string>((resolve) =>
      stream.once('data', (c: Buffer) => resolve(c.toString())),
    );
    expect(first).toContain('"kind":"snapshot"');
    // The listener is set before the removal, since a close that came first would be missed. If
    // the host left the stream open, waiting for it would run into the test's time limit.
    const ended = new Promise<void>((r) => stream.once('close', () => r()));
    const list = (await host.api('/api/screens')).json() as { screens: { id: string }[] };
    await host.api(`/api/screens/${list.screens.at(-1)?.id}`, { method: 'DELETE' });
    await ended;
  });

  it('ends the streams of a screen that is removed, and no others', async () => {
    // A gateway's stream that never ends.
    const upstream = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write(Buffer.alloc(188));
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const streamPort = (upstream.address() as AddressInfo).port;
    // Places 3 and 4 name the host and port of the streams, matching the address played below; the
    // device is stored before a ticket is asked for.
    const device = ['127.0.0.1', '1', '0', '127.0.0.1', String(streamPort), '0', '0', '0', '0', '0', 'x'];
    await host.post('/api/prefs', {
      ops: [
        { op: 'set', key: 'devCount', type: 'int', value: 1 },
        { op: 'set', key: '0', type: 'stringList', value: device },
      ],
    });
    const uri = `http://127.0.0.1:${streamPort}/stream?channel=1`;
    // Plays as a page does: it asks for a ticket, then opens the path the ticket names with the
    // same headers. It resolves at the first data, so the stream is known to be running before
    // anything is removed.
    const play = async (base: string, headers: Record<string, string>) => {
      const reply = await raw(base, '/api/stream-ticket', {
        method: 'POST',
        body: JSON.stringify({ uri, relaxed: false, player: 'p1' }),
        headers: { 'Content-Type': 'application/json', ...headers },
      });
      const { path } = reply.json() as { path: string };
      const { hostname: h, port: p } = new URL(base);
      return new Promise<IncomingMessage>((resolve, reject) => {
        httpRequest({ host: h, port: p, path, headers, agent: false }, (res) => {
          res.once('data', () => resolve(res));
        })
          .on('error', reject)
          .end();
      });
    };
    try {
      const proofs = await pairScreen();
      const screen = await play(net, proofs);
      // The same player id on this computer is another player.
      const local = await play(host.origin, { 'X-Mirelo-Token': host.token });
      const ended = new Promise<void>((r) => screen.once('close', () => r()));
      const list = (await host.api('/api/screens')).json() as { screens: { id: string }[] };
      await host.api(`/api/screens/${list.screens.at(-1)?.id}`, { method: 'DELETE' });
      await ended;
      // Both sides play as "p1", so this fails if the host told players apart by that id alone.
      // The local stream does not end by itself and has to be cut by hand.
      expect(local.destroyed).toBe(false);
      local.destroy();
    } finally {
      upstream.closeAllConnections();
      upstream.close();
    }
  });

  it('lists the paired screens, and "Remove" ends one\'s access at once', async () => {
    const proofs = await pairScreen();
    const mine = (await raw(net, '/api/screens', { headers: proofs })).json() as {
      screens: { id: string; name: string; current?: true }[];
    };
    // Earlier tests leave other screens paired, so the entry marked "current" is what identifies
    // the one asking.
    const me = mine.screens.find((s) => s.current);
    expect(me?.name).toBe('Chrome on Android');
    const removed = await host.api(`/api/screens/${me?.id}`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    expect((await raw(net, '/api/prefs', { headers: proofs })).status).toBe(401);
    expect((await raw(net, '/', { headers: { Cookie: proofs.Cookie } })).text).toContain('Pair this screen');
    // A second removal finds nothing under this id and says so with 404, not with another success.
    expect((await host.api(`/api/screens/${me?.id}`, { method: 'DELETE' })).status).toBe(404);
  });
});

describe(`requests past the bound${skipped}`, () => {
  it('from unpaired screens of the network never keep this computer out, not even from getting in', async () => {
    if (own === undefined) return;
    // Two places are quick to fill, and the long time limit for bodies keeps the host from
    // dropping the unfinished requests while the test runs.
    const small = await startTestHost(undefined, undefined, {
      lan: { addresses: [own] },
      maxConnections: 2,
      bodyTimeoutMs: 60_000,
    });
    const port = new URL(small.origin).port;
    const net = `http://${own}:${port}`;
    // Pairing attempts whose bodies never finish hold every place of the requests under way.
    const slow: Socket[] = [];
    // Each request announces 100 bytes and sends one, so the host goes on waiting for the other
    // 99. Connecting takes an unknown time, so the helper polls from the network side until the
    // answer is 503, which shows that the places are taken.
    const holdPlaces = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const socket = netConnect(Number(port), own);
        // A socket's error with no listener would be thrown and end the run, and the host may well
        // cut these connections.
        socket.on('error', () => {});
        slow.push(socket);
        socket.once('connect', () =>
          socket.write(
            `POST /api/pair HTTP/1.1\r\nHost: ${own}:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
          ),
        );
      }
      await expect.poll(async () => (await raw(net, '/api/prefs')).status).toBe(503);
    };
    try {
      // This computer's opening page and its start file's post, which show no session yet.
      await holdPlaces(2);
      expect((await raw(small.origin, '/')).status).toBe(200);
      // One more unfinished request and another wait for 503 make sure the host is full again
      // before the second loopback request is tried.
      await holdPlaces(1);
      expect((await raw(small.origin, '/open', { method: 'POST', body: 'start=x' })).status).toBe(303);
    } finally {
      for (const socket of slow) socket.destroy();
      await small.dispose();
    }
  });
});

describe('without --lan', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host?.dispose());

  it('listens on no network address, makes no pairing code and writes no file of paired screens', async () => {
    if (own !== undefined) {
      const port = Number(new URL(host.origin).port);
      // A refused connection shows that nothing listens at the network address, which is more than
      // an error status would show.
      await expect(raw(`http://${own}:${port}`, '/')).rejects.toThrow(/ECONNREFUSED/);
    }
    expect((await host.api('/api/network')).json()).toEqual({ serving: false });
    expect((await host.api('/api/pairing', { method: 'POST' })).status).toBe(409);
    // The host is closed before looking, so a file written only at shutdown would be found as
    // well.
    await host.close();
    expect(existsSync(join(host.dir, 'config', 'paired-screens.json'))).toBe(false);
  });
});

describe(`--tls${skipped}`, () => {
  if (own === undefined) return;
  const dir = makeTempDir();
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost(dir, undefined, { lan: { addresses: [own], tls: true } });
  });
  afterAll(async () => {
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the tests below replace the host and each start may get another port.
  const port = () => Number(new URL(host.origin).port);

  it('serves the network over https, and the pairing page shows the fingerprint of the certificate served', async () => {
    // The certificate is one the host made itself, signed by no authority the client knows, so
    // checking is turned off and the fingerprint is read from the connection. That value, not the
    // host's own report, is then looked for in the page.
    const served = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: own, port: port(), rejectUnauthorized: false }, () => {
        resolve(socket.getPeerX509Certificate()?.fingerprint256 ?? '');
        socket.end();
      });
      socket.on('error', reject);
    });
    const page = await new Promise<string>((resolve, reject) => {
      const req = httpsRequest({ host: own, port: port(), path: '/', rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    // A SHA-256 fingerprint has 32 bytes: 31 pairs of hex digits each followed by a colon, and a
    // last pair without one.
    expect(served).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(page).toContain(`<code id="fingerprint">${served}</code>`);
    expect(host.network?.address).toBe(`https://${own}:${port()}`);
  });

  it('keeps the certificate it made for the next start, and serves one given with --cert and --key', async () => {
    const first = host.network?.fingerprint;
    // The first host has to be closed before another starts over the same folder. The equal
    // fingerprint then shows that the certificate was read back and not made anew.
    await host.close();
    host = await startTestHost(dir, undefined, { lan: { addresses: [own], tls: true } });
    expect(host.network?.fingerprint).toBe(first);
    await host.close();
    const kept = join(dir, 'config');
    const given = { certFile: join(kept, 'network-cert.pem'), keyFile: join(kept, 'network-key.pem') };
    // This host has an empty folder of its own and no "tls" option, so the known fingerprint can
    // come only from the two files given, and giving them is enough for https.
    host = await startTestHost(makeTempDir(), undefined, { lan: { addresses: [own], ...given } });
    expect([host.network?.fingerprint, host.network?.address]).toEqual([first, `https://${own}:${port()}`]);
  });
});

describe('--pair and the preference', () => {
  const dir = makeTempDir();

  it('asks the running host for a new code through the socket beside the preferences', async () => {
    const path = join(dir, 'pairing.sock');
    let n = 0;
    // The function runs once for each request: the counter gives 1 and then 2, padded to "000001"
    // and "000002". A channel that kept its first answer would fail at the second.
    const channel = await openPairChannel(path, () => ({
      address: 'http://192.168.1.20:8123',
      pairUrl: 'http://192.168.1.20:8123/#pair=k',
      code: String(++n).padStart(6, '0'),
      expiresAt: new Date(0).toISOString(),
    }));
    try {
      expect((await requestPairing(path)).code).toBe('000001');
      expect((await requestPairing(path)).code).toBe('000002');
    } finally {
      channel.close();
    }
    // With the channel closed, the command gets a sentence it can show to the user instead of a
    // bare connection error.
    await expect(requestPairing(path)).rejects.toThrow('No Mirelo serving the home network is running');
  });

  it('serves the network at start where the preference file says "serveLan"', async () => {
    const path = join(dir, 'preferences.json');
    writeFileSync(path, encodePrefsFile(new Map([['serveLan', { type: 'bool', value: true }]])));
    expect(await lanPreferred(path)).toBe(true);
    // The type counts as well as the value: the text "true" does not turn the network side on, and
    // neither does a missing file, which reads as no preference and not as an error.
    writeFileSync(path, encodePrefsFile(new Map([['serveLan', { type: 'string', value: 'true' }]])));
    expect(await lanPreferred(path)).toBe(false);
    expect(await lanPreferred(join(dir, 'none.json'))).toBe(false);
  });
});
