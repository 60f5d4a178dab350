/*
 * Starts real hosts on loopback and talks to them over HTTP requests and bare sockets, checking
 * status, headers and body of what comes back. Most tests share one host that is started before
 * them and disposed of after them; tests that need other limits, an unbuilt app, a second run or
 * development mode start their own and close it in a finally block. Sessions are one-way steps
 * that the tests walk in order: a start file yields a key, the key a claim, and the claim a cookie
 * and page key, which together admit API calls. Tables of cases are built before the shared host
 * exists, so whatever depends on it is wrapped in a function and evaluated inside the test.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostError } from '../src/logic';
import { at } from '../src/logic/test_support/at';
import { NOT_ADMITTED } from './api_routes';
import { startHost, TOO_MANY_CONNECTIONS } from './index';
import { REPO_ROOT } from './launch';
import { OPEN_SCRIPT_PATH, START_PATH } from './session';
import { STALE_TICKET } from './stream_bridge';
import {
  everyEndpoint,
  INDEX_HTML,
  makeTempDir,
  openSession,
  type RawInit,
  raw,
  sessionCookie,
  startTestHost,
  type TestHost,
} from './test_support';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  // Files next to the app that no address may reach.
  writeFileSync(join(host.dir, 'secret.txt'), 'secret');
  // The link lies inside the served folder but ends at secret.txt outside it, so a check of the
  // requested path alone would let it through. The refusal test asks for /assets/link.txt and
  // expects 404.
  symlinkSync(join(host.dir, 'secret.txt'), join(host.distDir, 'assets', 'link.txt'));
});
afterAll(() => host.dispose());

/**
 * Returns the names rather than a boolean, so a failing expectation against an empty list prints
 * which header slipped in. Names are compared in lower case, as Node reports response headers.
 */
function noCors(headers: Record<string, unknown>): string[] {
  return Object.keys(headers).filter((h) => h.startsWith('access-control-'));
}

describe('every request', () => {
  // A function, not a constant: the body of describe runs while tests are collected, before
  // beforeAll has assigned host, so reading host.token here directly would throw. The same holds
  // for own and for the init functions in the table.
  const tokenHeader = () => ({ 'X-Mirelo-Token': host.token });
  const own = () => new URL(host.url).host;
  const cases: [string, string, () => RawInit, number][] = [
    [
      'a name instead of the address',
      '/',
      () => ({ headers: { Host: `localhost:${new URL(host.url).port}` } }),
      403,
    ],
    ['another port', '/api/prefs', () => ({ headers: { ...tokenHeader(), Host: '127.0.0.1:1' } }), 403],
    [
      'a rebound name',
      '/api/prefs',
      () => ({ headers: { ...tokenHeader(), Host: 'attacker.example' } }),
      403,
    ],
    [
      'a foreign Origin',
      '/api/prefs',
      () => ({ headers: { ...tokenHeader(), Origin: 'http://attacker.example' } }),
      403,
    ],
    ['Origin null', '/', () => ({ headers: { Origin: 'null' } }), 403],
    ['a load from another site', '/', () => ({ headers: { 'Sec-Fetch-Site': 'cross-site' } }), 403],
    [
      'a script load from another port',
      '/assets/app-1a2b.js',
      () => ({ headers: { 'Sec-Fetch-Site': 'same-site' } }),
      403,
    ],
    [
      'an API call from another site, token and all',
      '/api/prefs',
      () => ({ headers: { ...tokenHeader(), 'Sec-Fetch-Site': 'cross-site' } }),
      403,
    ],
    ['our address over https', '/', () => ({ headers: { Origin: `https://${own()}` } }), 403],
    ['no token', '/api/prefs', () => ({}), 403],
    [
      'a wrong token of the right length',
      '/api/prefs',
      () => ({ headers: { 'X-Mirelo-Token': 'a'.repeat(64) } }),
      403,
    ],
    [
      'a token of another length',
      '/api/prefs',
      () => ({ headers: { 'X-Mirelo-Token': `${host.token}0` } }),
      403,
    ],
    ['the token in the query', `/api/prefs?token=`, () => ({}), 403],
    [
      'a preflight',
      '/api/prefs',
      () => ({ method: 'OPTIONS', headers: { Origin: 'http://attacker.example' } }),
      403,
    ],
    ['OPTIONS from our own page', '/api/prefs', () => ({ method: 'OPTIONS' }), 405],
    ['PUT', '/api/prefs', () => ({ method: 'PUT', headers: tokenHeader() }), 405],
    ['DELETE', '/', () => ({ method: 'DELETE' }), 405],
    ['POST to a page', '/', () => ({ method: 'POST', body: '{}' }), 405],
    ['GET of a POST endpoint', '/api/open', () => ({ headers: tokenHeader() }), 405],
    ['HEAD of an endpoint', '/api/prefs', () => ({ method: 'HEAD', headers: tokenHeader() }), 405],
    ['an unknown endpoint', '/api/nothing', () => ({ headers: tokenHeader() }), 404],
  ];

  it.each(cases)('is refused for %s, with no CORS header', async (_, path, init, status) => {
    // A row's path is a plain string and cannot hold the token when the table is built, so the one
    // ending in "token=" gets it appended here. The request then carries the right token in the
    // wrong place, and must still be answered 403.
    const p = path.endsWith('token=') ? `${path}${host.token}` : path;
    const reply = await raw(host.url, p, init());
    expect(reply.status).toBe(status);
    expect(noCors(reply.headers)).toEqual([]);
    // A line break, white space and "at " is how a JavaScript stack trace continues, so this fails
    // if an error's inner details reach the client.
    expect(reply.text).not.toMatch(/\n\s+at /);
  });

  it('is served with our own Origin or from our own page, never with a CORS header', async () => {
    const origin = { Origin: host.origin, 'Sec-Fetch-Site': 'same-origin' };
    const replies = await Promise.all([
      raw(host.url, '/', { headers: { 'Sec-Fetch-Site': 'none' } }),
      raw(host.url, '/assets/app-1a2b.js', { headers: origin }),
      host.api('/api/prefs', { headers: origin }),
      host.api('/api/get?uri=x', { headers: origin }),
    ]);
    // The fourth reply is a 403 although session and origin are right, so the header checks below
    // cover a refusal from an endpoint as well as served content. Promise.all keeps the order of
    // the requests, which is what lines the statuses up.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 403]);
    for (const r of replies) {
      expect(noCors(r.headers)).toEqual([]);
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  it('answers every failure of the API in its one error body', async () => {
    const json = { 'Content-Type': 'application/json' };
    // Bodies are compared whole, so an extra field fails too. Only the rows without a session
    // differ in shape: "no session" carries session: 'refused', while a request from another site
    // gets a bare error although its status is also 403.
    const cases: [string, string, RawInit, number, HostError][] = [
      ['no session', '/api/prefs', {}, 403, { error: NOT_ADMITTED, session: 'refused' }],
      [
        'another site',
        '/api/prefs',
        { headers: { ...tokenHeader(), Origin: 'http://attacker.example' } },
        403,
        { error: 'Requests from other sites are not allowed.' },
      ],
      ['no endpoint', '/api/nothing', { headers: tokenHeader() }, 404, { error: 'No such endpoint.' }],
      ['a wrong method', '/api/open', { headers: tokenHeader() }, 405, { error: 'Method not allowed.' }],
      [
        'an unknown method',
        '/api/prefs',
        { method: 'PUT', headers: tokenHeader() },
        405,
        { error: 'Method not allowed.' },
      ],
      [
        'a body that is not JSON',
        '/api/stream-ticket',
        { method: 'POST', headers: { ...tokenHeader(), ...json }, body: '{' },
        400,
        { error: 'The request body is not valid JSON.' },
      ],
      [
        'settings changes that are not a list',
        '/api/prefs',
        { method: 'POST', headers: { ...tokenHeader(), ...json }, body: '{}' },
        400,
        { error: 'The request must be an object with a list "ops".' },
      ],
      [
        'an address that cannot be opened',
        '/api/open',
        { method: 'POST', headers: { ...tokenHeader(), ...json }, body: '{"url":"file:///etc/passwd"}' },
        400,
        { error: 'Only http, https and stream addresses can be opened.' },
      ],
      ['an unknown ticket', '/api/stream/nonsense', {}, 403, { error: STALE_TICKET }],
    ];
    for (const [what, path, init, status, body] of cases) {
      const reply = await raw(host.url, path, init);
      // The row's name is put on both sides of the comparison so that a failure inside the loop
      // shows which case broke.
      expect([what, reply.status, reply.headers['content-type'], reply.json()]).toEqual([
        what,
        status,
        'application/json; charset=utf-8',
        body,
      ]);
    }
  });

  it.each([
    ['two Host headers', `Host: ${'HOST'}\r\nHost: attacker.example`],
    ['two equal Host headers', `Host: ${'HOST'}\r\nHost: ${'HOST'}`],
  ])('is a bad request with %s', async (_, hostLines) => {
    const own = new URL(host.url).host;
    // Written by hand because the test needs two Host lines exactly as given. The replacement is
    // case-sensitive: it fills in HOST and leaves the header name "Host" alone. Equal values must
    // be refused too, since checkRequest counts occurrences in rawHeaders and req.headers.host
    // would show just one of them.
    const head = await rawExchange(
      host.url,
      `GET / HTTP/1.1\r\n${hostLines.replaceAll('HOST', own)}\r\n\r\n`,
    );
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
  });
});

/** Sends `text` as it is over one connection and answers what came back. */
function rawExchange(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Calling end with the text sends it and closes the writing side, while the reading side stays
    // open for the answer. The promise settles on close, so the text is everything the server
    // sent. After an error, close follows as well, but the promise is already rejected by then.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('connections', () => {
  /** An open connection that has sent `text` and waits; resolves with all it heard once closed. */
  function held(url: string, text: string) {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const closed = new Promise<string>((resolve) =>
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
    );
    const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A connection cut by the server may surface as an error such as a reset, and an error event
    // without a listener would throw and end the test run. Nothing is lost by ignoring it: close
    // still follows, and closed resolves with what had arrived.
    socket.on('error', () => {});
    // Resolves once the text is handed to the socket, not once the server has read it, so tests
    // that depend on the server's view must wait for an effect they can observe. If the connection
    // is never made, ready stays pending.
    return { socket, closed, ready: ready.then(() => void socket.write(text)) };
  }

  it('ends the oldest connection that has sent no whole request, in words, so that a request always gets in', async () => {
    const small = await startTestHost(makeTempDir(), 'preferences.json', { maxConnections: 4 });
    try {
      const { host: hostPort } = new URL(small.url);
      // Connections that say nothing, and ones that drip their headers without an end.
      const hold = () =>
        Array.from({ length: 12 }, (_, i) =>
          held(small.url, i % 2 === 0 ? '' : `GET / HTTP/1.1\r\nHost: ${hostPort}\r\n`),
        );
      // Both calls of hold run before the loop body starts, so 24 sockets compete for the four
      // places. Of each round of twelve, the first eight must be ended with a 503, because no more
      // than four can remain: 12 - 4 = 8.
      for (const round of [hold(), hold()]) {
        await Promise.all(round.map((c) => c.ready));
        // The oldest went as newer ones came, each told why.
        for (const ended of await Promise.all(round.slice(0, 8).map((c) => c.closed))) {
          expect(ended).toMatch(/^HTTP\/1\.1 503 /);
          expect(ended).toContain(TOO_MANY_CONNECTIONS);
        }
        // Five requests, one more than the bound of four, are made one after another while idle
        // connections may still hold the places. Each has to be served, so a held place must be
        // given up for a newcomer.
        for (let i = 0; i < 5; i++) expect((await raw(small.url, '/')).status).toBe(200);
      }
    } finally {
      await small.dispose();
    }
  });

  it('past the bound of requests under way, serves a request with a session first and answers one without in words', async () => {
    // Two places are exactly what the two unfinished uploads below take up. The long body timeout
    // keeps them pending for the whole test, so that what ends one of them is the bound and not
    // the timer.
    const small = await startTestHost(makeTempDir(), 'preferences.json', {
      maxConnections: 2,
      bodyTimeoutMs: 60_000,
    });
    try {
      const { host: hostPort } = new URL(small.url);
      // Requests without a session whose bodies never finish.
      const slow = [0, 1].map(() =>
        held(
          small.url,
          `POST /open HTTP/1.1\r\nHost: ${hostPort}\r\nContent-Length: 100\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\nstart=`,
        ),
      );
      await Promise.all(slow.map((c) => c.ready));
      // The uploads have been written, but the server may not have taken them in yet, so the page
      // can still be served at first. Polling until the 503 appears makes sure both places are
      // occupied before the exact refusal is checked.
      await expect.poll(async () => (await raw(small.url, '/')).status).toBe(503);
      const refused = await raw(small.url, '/');
      expect([refused.status, refused.text, refused.headers.connection]).toEqual([
        503,
        TOO_MANY_CONNECTIONS,
        'close',
      ]);

      expect((await small.api('/api/prefs')).status).toBe(200);
      // The request with a session got its place from the oldest upload, which was closed without
      // a single byte of reply. The expectation also fails if that connection is left open, since
      // closed would then never resolve.
      expect(await slow[0]?.closed).toBe('');
      expect((await raw(small.url, '/', { headers: { Cookie: await sessionCookie(small) } })).status).toBe(
        200,
      );
    } finally {
      await small.dispose();
    }
  });

  it('ends a connection whose headers do not come in time', async () => {
    const quick = await startTestHost(makeTempDir(), 'preferences.json', { headersTimeoutMs: 200 });
    try {
      const { host: hostPort } = new URL(quick.url);
      // Headers dripped without their end, as a slow-header client sends them, and nothing at all.
      const slow = held(quick.url, `GET / HTTP/1.1\r\nHost: ${hostPort}\r\n`);
      const silent = held(quick.url, '');
      await Promise.all([slow.ready, silent.ready]);
      // Closed with the server's 408 or without a word, whichever of its checks comes first.
      for (const connection of [slow, silent])
        expect(await connection.closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
    } finally {
      await quick.dispose();
    }
  });
});

describe('the app files', () => {
  it('serve the page with no secret in it, never cached: the app with the session, else the opening page', async () => {
    const cookie = await sessionCookie(host);
    // Each of the four addresses is loaded with and without the cookie, eight loads in all.
    // /guide/channel names no file yet gets the page, and %69 is an encoded "i", so the last
    // address is /index.html once decoded.
    for (const [path, headers] of ['/', '/index.html', '/guide/channel', '/%69ndex.html'].flatMap((p) => [
      [p, { Cookie: cookie }],
      [p, {}],
    ]) as [string, Record<string, string>][]) {
      const reply = await raw(host.url, path, { headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      if (headers.Cookie) expect(reply.text).toBe(INDEX_HTML);
      else expect(reply.text).toContain(`<script src="${OPEN_SCRIPT_PATH}" defer></script>`);
      expect(reply.text).not.toContain(host.token);
      expect(reply.headers).toMatchObject({
        'cache-control': 'no-store',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'x-frame-options': 'DENY',
      });
      // Split into directives so that each is compared whole. Searching the header as text would
      // also accept "script-src 'self'" followed by further sources, which is a looser policy.
      const csp = String(reply.headers['content-security-policy']).split('; ');
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
    }
  });

  it('hand the token only in the fragment of the address, which no request carries', () => {
    const url = new URL(host.url);
    expect(url.origin).toBe(host.origin);
    expect([url.pathname, url.search, url.hash]).toEqual(['/', '', `#token=${host.token}`]);
  });

  it.each([
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'body{}'],
  ])('serve %s with its type', async (path, type, body) => {
    const reply = await raw(host.url, path);
    expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([200, type, body]);
  });

  it('answer HEAD without a body', async () => {
    const reply = await raw(host.url, '/assets/app-1a2b.js', { method: 'HEAD' });
    // The length is that of the body a GET would bring: "console.log(1);" has 15 characters, one
    // byte each. HEAD must announce it and send nothing.
    expect([reply.status, reply.headers['content-length'], reply.text]).toEqual([200, '15', '']);
  });

  // The dots, slashes and backslashes come both plain and encoded: %2e is ".", %2f is "/", %5c is
  // "\" and %00 is a null byte. The last path ends in an incomplete escape, which
  // decodeURIComponent throws on, so a 404 there also shows that the failure is caught and not
  // answered as a server error.
  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/%00.js',
    '/assets/link.txt',
    '/assets/%E0%A4%A.js',
  ])('refuse %s', async (path) => {
    const reply = await raw(host.url, path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('secret');
  });

  it('say so when the app is not built', async () => {
    const dir = makeTempDir();
    // Port 0 lets the system choose a free port, so hosts of parallel tests cannot collide. The
    // folder named as distDir is never created, and that must give an explained 503, not a 404 or
    // a failed start.
    const bare = await startHost({ port: 0, prefsPath: join(dir, 'p.json'), distDir: join(dir, 'none') });
    try {
      const reply = await raw(bare.url, '/', { headers: { Cookie: await sessionCookie(bare) } });
      expect(reply.status).toBe(503);
      expect(reply.text).toMatch(/not been built/);
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('getting in', () => {
  /** What a browser sends with a load of a page into a tab, here from a local file. */
  const fromFile = {
    'Sec-Fetch-Mode': 'navigate',
    'Sec-Fetch-Dest': 'document',
    'Sec-Fetch-Site': 'cross-site',
  };
  // A form sent from a local file has the Origin "null", which checkRequest refuses unless the
  // request is a top-level load. The default headers make it one: mode "navigate" and destination
  // "document" are what isTopLevelLoad looks for.
  const post = (start: string, headers: Record<string, string> = fromFile) =>
    raw(host.url, START_PATH, {
      method: 'POST',
      headers: { ...headers, Origin: 'null', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `start=${start}`,
    });
  // Gives an empty string when the form holds no key. Posting that leads to the plain redirect to
  // "/", so a changed form shows up as a failed expectation on the reply.
  const startKeyOf = (text: string) => /name="start" value="([0-9a-f]+)"/.exec(text)?.[1] ?? '';

  it('opens through a private start file that holds no key and is gone once used', async () => {
    const file = fileURLToPath(await host.startFile());
    // The mode also holds the file type, and the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600. The file is for its owner only, and so is the folder around it, with 0o700.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(host.token);
    expect(text).toContain(`action="${host.origin}${START_PATH}"`);

    const opened = await post(startKeyOf(text));
    // The claim travels in the fragment, which the browser keeps to itself on the next request.
    // Without a match it becomes an empty string, and the length of 64 in the next expectation
    // fails. No cookie may be set yet: that is left to the trade for a session.
    const claim = /^\/#opened=([0-9a-f]{64})$/.exec(String(opened.headers.location))?.[1] ?? '';
    expect([opened.status, claim.length, opened.headers['set-cookie']]).toEqual([303, 64, undefined]);
    // The reply need not wait for the folder to be deleted, so the check gives the removal a
    // moment.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(dirname(file))).toBe(false);

    // The start key served once, and so does the claim it was traded for.
    const again = await post(startKeyOf(text));
    // A used key gets the same 303 as a good one. The difference is the location: a plain "/"
    // without a claim, and again no cookie.
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([
      303,
      '/',
      undefined,
    ]);
    // Kept as a function because the same claim is traded twice: the first trade answers 200 with
    // cookie and page key, the second 403.
    const trade = () =>
      raw(host.url, '/api/session', {
        method: 'POST',
        headers: { 'X-Mirelo-Claim': claim, 'Sec-Fetch-Site': 'same-origin' },
      });
    const session = await trade();
    expect(session.status).toBe(200);
    const cookie = session.headers['set-cookie']?.[0] ?? '';
    // Dropping the first part leaves the attributes, and sorting makes their order irrelevant. The
    // list is exact, so a missing HttpOnly fails, and so does an added attribute such as Domain or
    // Max-Age.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict']);
    const { pageKey } = session.json() as { pageKey: string };
    expect((await trade()).status).toBe(403);
    const prefs = await raw(host.url, '/api/prefs', {
      headers: {
        Cookie: at(cookie.split(';'), 0),
        'X-Mirelo-Page-Key': pageKey,
        'Sec-Fetch-Site': 'same-origin',
      },
    });
    expect(prefs.status).toBe(200);
  });

  it('refuses a start key that is not the current one, and removes older start files', async () => {
    const first = fileURLToPath(await host.startFile());
    const earlier = startKeyOf(readFileSync(first, 'utf8'));
    const second = fileURLToPath(await host.startFile());
    expect(existsSync(first)).toBe(false);
    // An outdated key, a well-formed wrong one and an empty one must all look alike from outside.
    // The check after the loop adds that failed attempts do not use up the current start file.
    for (const key of [earlier, 'a'.repeat(64), '']) {
      const reply = await post(key);
      expect([reply.status, reply.headers.location, reply.headers['set-cookie']]).toEqual([
        303,
        '/',
        undefined,
      ]);
    }
    expect(existsSync(second)).toBe(true);
  });

  // The first row is the load that is let in, and the others each break one condition: a frame, a
  // fetch without navigation headers, an address that is not a page, or a form aimed at the API.
  // The script's row shows that navigation headers alone are not enough.
  it.each<[string, string, RawInit, number]>([
    ['a page loaded into a tab from another site', '/', { headers: fromFile }, 200],
    ['a page framed by another site', '/', { headers: { ...fromFile, 'Sec-Fetch-Dest': 'iframe' } }, 403],
    ['a page fetched by another site', '/', { headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403],
    ['a script loaded into a tab from another site', '/assets/app-1a2b.js', { headers: fromFile }, 403],
    ['settings posted from another site as a form', '/api/prefs', { method: 'POST', headers: fromFile }, 403],
    [
      'the start form posted from a frame',
      START_PATH,
      { method: 'POST', headers: { ...fromFile, 'Sec-Fetch-Dest': 'iframe' } },
      403,
    ],
  ])('serves %s only where it is a top-level load of a page', async (_, path, init, status) => {
    expect((await raw(host.url, path, init)).status).toBe(status);
  });

  it('opens nothing for a stolen cookie: the page needs its cookie, its key and its own origin', async () => {
    const { cookie, pageKey } = await openSession(host);
    const key = { 'X-Mirelo-Page-Key': pageKey };
    const same = { 'Sec-Fetch-Site': 'same-origin' };
    // The first row has cookie, page key and own origin and is the only one served. Each later row
    // drops or falsifies one of the three, so every 403 can be put down to that single change.
    const cases: [Record<string, string>, number][] = [
      [{ Cookie: cookie, ...key, ...same }, 200],
      // The cookie as a page on another port of this address is sent it, with a made-up header.
      [{ Cookie: cookie, ...same }, 403],
      [{ Cookie: cookie, 'X-Mirelo-Page-Key': '0'.repeat(64), ...same }, 403],
      [{ ...key, ...same }, 403],
      // A browser too old to say where a request comes from also sends it from other ports.
      [{ Cookie: cookie, ...key }, 403],
      [{ Cookie: cookie, ...key, 'Sec-Fetch-Site': 'same-site' }, 403],
      [{ Cookie: `${cookie.split('=')[0]}=${'0'.repeat(64)}`, ...key, ...same }, 403],
    ];
    for (const [headers, status] of cases) {
      expect((await raw(host.url, '/api/prefs', { headers })).status, JSON.stringify(headers)).toBe(status);
    }
    // Every endpoint, the stream ticket's among them, but those with a proof of their own: the key
    // or claim traded for a session, a stream's ticket, and pairing (another screen's); and a
    // channel's logo, which an image element asks for with the cookie alone (it fetches only what a
    // loaded guide named, tested in logo_store.test.ts).
    const own = ['openSession', 'stream', 'streamHead', 'pairScreen', 'channelLogo'];
    for (const [proof, headers] of [
      ['the cookie', { Cookie: cookie, ...same }],
      ['the key', { ...key, ...same }],
    ] as const) {
      for (const [name, path, init] of everyEndpoint()) {
        if (own.includes(name)) continue;
        // The proof's headers are spread last and win over headers of the same name in the
        // endpoint's own request. Endpoints come from everyEndpoint, so a new one is tested here
        // without further work unless its name is added to the exceptions above.
        const reply = await raw(host.url, path, { ...init, headers: { ...init.headers, ...headers } });
        expect([proof, name, reply.status, reply.json()]).toEqual([
          proof,
          name,
          403,
          expect.objectContaining({ session: 'refused' }),
        ]);
      }
    }
  });

  it('lets a second tab in with the same key, and a host started again takes neither', async () => {
    const first = await openSession(host);
    const second = await openSession(host);
    // Both tabs get the same cookie and page key, because these belong to the run of the host and
    // not to a tab. A key made anew for each session would shut out the tab opened before.
    expect(second).toEqual(first);
    const other = await startTestHost();
    try {
      const fresh = await openSession(other);
      expect(fresh.pageKey).not.toBe(first.pageKey);
      // The earlier run's cookie and key, sent under the new run's cookie name.
      const name = fresh.cookie.split('=')[0];
      const stale = {
        Cookie: `${name}=${first.cookie.split('=')[1]}`,
        'X-Mirelo-Page-Key': first.pageKey,
        'Sec-Fetch-Site': 'same-origin',
      };
      // Three combinations are tried on the new host: old cookie with old key, new cookie with old
      // key, and old cookie with new key. The mixed ones show that both halves are checked, each
      // against the current run.
      expect((await raw(other.url, '/api/prefs', { headers: stale })).status).toBe(403);
      expect(
        (await raw(other.url, '/api/prefs', { headers: { ...stale, Cookie: fresh.cookie } })).status,
      ).toBe(403);
      expect(
        (await raw(other.url, '/api/prefs', { headers: { ...stale, 'X-Mirelo-Page-Key': fresh.pageKey } }))
          .status,
      ).toBe(403);
    } finally {
      await other.dispose();
    }
  });
});

describe('the URL opener', () => {
  it.each([
    ['a file', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['another scheme', 'ftp://example.com/x'],
    ['an application scheme', 'mediaplayer://192.168.1.20/x'],
    ['a relative address', '/api/prefs'],
    ['a space in the host name', 'https://exam ple.com/a'],
    ['trailing white space', 'https://example.com/a '],
    ['a line break', 'https://example.com/a\nb'],
    ['leading white space', ' https://example.com/'],
    ['a backslash', 'https://example.com\\@attacker.example/'],
    ['a backslash sequence before a scheme', 'https://example.com/\\nfile:///etc/passwd'],
    ['a tab', 'https://exam\tple.com/'],
    ['a C1 control', 'https://example.com/\u0085x'],
    ['a line separator', 'https://example.com/\u2028x'],
    ['not text', 42],
    ['nothing', undefined],
  ])('refuses %s', async (_, url) => {
    const reply = await host.post('/api/open', { url });
    expect(reply.status).toBe(400);
  });

  describe.runIf(process.platform === 'linux')('with the system opener', () => {
    let bin: string;
    let savedPath: string | undefined;
    beforeAll(() => {
      // The host runs in this process, so changing PATH here decides which xdg-open it finds. That
      // also affects every later test in the process, which is why the old value is put back in
      // afterAll.
      savedPath = process.env.PATH;
      bin = join(host.dir, 'bin');
      mkdirSync(bin);
    });
    afterAll(() => {
      process.env.PATH = savedPath;
    });

    async function openedWith(url: string): Promise<string[]> {
      // A new name for every call, so the wait below cannot be satisfied by the output of an
      // earlier one. The script writes to a .tmp file first and renames it, so the file appears
      // only when complete.
      const out = join(bin, `args-${Math.random()}`);
      writeFileSync(
        join(bin, 'xdg-open'),
        `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out}.tmp"\nmv "${out}.tmp" "${out}"\n`,
      );
      chmodSync(join(bin, 'xdg-open'), 0o755);
      process.env.PATH = `${bin}:${savedPath}`;
      const reply = await host.post('/api/open', { url });
      expect(reply.json()).toEqual({ opened: true });
      // The host may answer before the started program has finished, so the file has to be waited
      // for. The loop has no limit of its own; if nothing is ever opened, the test's timeout ends
      // it.
      while (!existsSync(out)) await new Promise((r) => setTimeout(r, 20));
      return readFileSync(out, 'utf8').trimEnd().split('\n');
    }

    // The first row comes through unchanged, so no shell has interpreted $(id), the semicolon or
    // the backquotes. The third shows the parsing: lower-case scheme and host, default port 443
    // dropped, /a/../b resolved to /b. A space within a path is encoded as %20, while one in the
    // host name or at either end is refused by the table further up.
    it.each([
      ['https://example.com/a?x=1&y=$(id);`id`', 'https://example.com/a?x=1&y=$(id);`id`'],
      ['rtsp://192.168.1.20:554/stream?ch=1', 'rtsp://192.168.1.20:554/stream?ch=1'],
      // What goes out is the parsed address, the very thing that was checked.
      ['HTTPS://Example.COM:443/a/../b', 'https://example.com/b'],
      ['http://example.com/ä"<>', 'http://example.com/%C3%A4%22%3C%3E'],
      ['udp://@239.0.0.1:1234', 'udp://239.0.0.1:1234'],
      ['http://192.168.1.20:8100/rec/Late News.ts', 'http://192.168.1.20:8100/rec/Late%20News.ts'],
    ])('hands %s over as %s, one argument', async (url, sent) => {
      expect(await openedWith(url)).toEqual([sent]);
    });

    it('hands the browser the start file, whose address holds no key', async () => {
      const out = join(bin, 'opened');
      writeFileSync(
        join(bin, 'xdg-open'),
        `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}.tmp"\nmv "${out}.tmp" "${out}"\n`,
      );
      chmodSync(join(bin, 'xdg-open'), 0o755);
      // Must be set before startHost, which calls the opener itself when open is true. The start
      // file is read further down while this host still runs.
      process.env.PATH = `${bin}:${savedPath}`;
      const opening = await startHost({
        port: 0,
        prefsPath: join(host.dir, 'opening.json'),
        open: true,
        startFileParent: host.dir,
      });
      try {
        while (!existsSync(out)) await new Promise((r) => setTimeout(r, 20));
        const args = readFileSync(out, 'utf8').trimEnd().split('\n');
        expect(args).toHaveLength(1);
        expect(args[0]).toMatch(/^file:\/\/.*\/start\.html$/);
        expect(args[0]).not.toContain(opening.token);
        expect(readFileSync(fileURLToPath(at(args, 0)), 'utf8')).not.toContain(opening.token);
      } finally {
        await opening.close();
      }
    });

    it('says when there is no opener', async () => {
      // This folder is never created, so no xdg-open can be found. The tests above set PATH anew
      // before they open anything, so their order does not matter.
      process.env.PATH = join(host.dir, 'empty');
      const reply = await host.post('/api/open', { url: 'http://example.com/' });
      expect(reply.status).toBe(500);
      expect((reply.json() as { error: string }).error).toMatch(/No program to open links/);
    });
  });
});

/**
 * Resolves with 101 when the server switches protocols and with the refusal's status when it
 * answers like any other request, so callers compare one number. The given headers are spread
 * last, which lets a test replace Host; when none is given, Node fills in the address connected
 * to.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      hostname,
      port,
      path: '/',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Protocol': 'vite-ping',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // The status is all that is wanted. An upgraded socket left open would stay connected to the
      // host after the test is done with it.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('development mode', () => {
  it('serves the page through Vite, the rest only to the page, and never the editor opener', async () => {
    const dir = makeTempDir();
    const dev = await startHost({ port: 0, prefsPath: join(dir, 'p.json'), dev: true });
    const cookie = await sessionCookie(dev);
    const fromApp = { 'Sec-Fetch-Site': 'same-origin', Cookie: cookie };
    try {
      const page = await raw(dev.url, '/', { headers: { 'Sec-Fetch-Site': 'none', Cookie: cookie } });
      expect(page.status).toBe(200);
      expect(page.text).not.toContain(dev.token);
      expect(page.text).toContain('/@vite/client');
      // Without the session the page is the opening page, and nothing else is served.
      const opening = await raw(dev.url, '/', { headers: { 'Sec-Fetch-Site': 'none' } });
      expect([opening.status, opening.text.includes('/@vite/client')]).toEqual([200, false]);
      expect((await raw(dev.url, OPEN_SCRIPT_PATH)).status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
      const client = await raw(dev.url, '/@vite/client', { headers: fromApp });
      // Shows that Vite's client really contains this text when it is served. Without that, the
      // later expectation that strangers never receive it would hold for any content.
      expect([client.status, client.text.includes('__open-in-editor')]).toEqual([200, true]);
      const module = await raw(dev.url, '/src/main.tsx', { headers: { Origin: dev.origin, ...fromApp } });
      expect(noCors(module.headers)).toEqual([]);

      // An <img> or <script> of another site, or any client that does not say it is the page.
      // A header saying the request is the page's own is made up as easily by any local program.
      const strangers: Record<string, string>[] = [
        {},
        { 'Sec-Fetch-Site': 'none' },
        { 'Sec-Fetch-Site': 'same-origin' },
        { 'Sec-Fetch-Site': 'same-origin', Origin: dev.origin },
        { Origin: 'http://attacker.example', Cookie: cookie },
        { 'Sec-Fetch-Site': 'same-site', Cookie: cookie },
      ];
      for (const headers of strangers) {
        for (const path of ['/src/main.tsx', '/host/index.ts?raw', '/package.json?raw']) {
          expect((await raw(dev.url, path, { headers })).status, `${path} ${JSON.stringify(headers)}`).toBe(
            403,
          );
        }
        // A path without an extension gets the page at most, never what Vite would make of it.
        const client = await raw(dev.url, '/@vite/client', { headers });
        // The status is left unchecked on purpose of the loop's mixed cases: depending on the
        // headers, the answer is the opening page or a refusal. What counts is that the client's
        // code is not in it.
        expect(client.text).not.toContain('__open-in-editor');
      }
      for (const path of [
        '/__open-in-editor?file=/etc/passwd',
        '/__OPEN-IN-EDITOR?file=/etc/passwd',
        '/__open-in-%65ditor?file=/etc/passwd',
      ]) {
        // Sent with a valid session, and still 404, because devAccess looks for the opener before
        // it considers admission. %65 is an encoded "e"; the path is compared both as sent and
        // decoded, in lower case, so all three spellings match.
        expect((await raw(dev.url, path, { headers: fromApp })).status).toBe(404);
      }

      // The hot-reload socket meets the same checks, and still works for our own page.
      expect(await upgradeStatus(dev.url, { Host: 'attacker.example', Origin: dev.origin })).toBe(403);
      // One condition is added per attempt: with the right Host but no Origin it is refused by
      // checkUpgrade, with the Origin but no cookie it is still 403, and only both together reach
      // 101.
      expect(await upgradeStatus(dev.url, {})).toBe(403);
      expect(await upgradeStatus(dev.url, { Origin: dev.origin })).toBe(403);
      expect(await upgradeStatus(dev.url, { Origin: dev.origin, Cookie: cookie })).toBe(101);
      expect((await raw(dev.url, '/package.json?raw', { headers: fromApp })).status).toBe(200);
    } finally {
      // Has to come before the close, since closing during the preparation is what leaves the
      // folder behind.
      await depsOptimizerDone();
      await dev.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Vite leaves a half-made cache folder behind when closed while it prepares dependencies. */
async function depsOptimizerDone(): Promise<void> {
  const cache = join(REPO_ROOT, 'node_modules', '.vite');
  // Looks up to 300 times, 100 ms apart, so it gives up after about 30 seconds and returns without
  // an error. A cache folder that does not exist counts as done.
  for (let i = 0; i < 300; i++) {
    const busy = existsSync(cache) && readdirSync(cache).some((n) => n.includes('_temp_'));
    if (!busy) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
