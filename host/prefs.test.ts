import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePrefsFile, encodePrefsFile, FILE_LIMIT, PrefsFile } from './prefs_file';
import { makeTempDir, startTestHost, type TestHost } from './test_support';

let host: TestHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

const VALUES: [string, string, unknown][] = [
  ['count', 'int', -42],
  ['big', 'int', Number.MAX_SAFE_INTEGER],
  ['size', 'double', 1.25],
  ['whole', 'double', 2],
  ['on', 'bool', false],
  ['name', 'string', 'Wohnzimmer "Box" \u00e9\u{1F4FA}\n'],
  ['empty', 'string', ''],
  ['entry', 'stringList', ['192.168.1.20', '80', '', 'stoprecord']],
  ['none', 'stringList', []],
  // A key an object-backed store would turn into its prototype.
  ['__proto__', 'string', 'plain key'],
];

describe('stored values', () => {
  it('keeps every type exactly, through a restart of the host', async () => {
    host = await startTestHost();
    const ops = VALUES.map(([key, type, value]) => ({ op: 'set', key, type, value }));
    const values = Object.fromEntries(VALUES.map(([key, type, value]) => [key, { type, value }]));
    expect((await host.post('/api/prefs', { ops })).json()).toEqual({
      stored: true,
      generation: expect.any(Number),
    });
    expect((await host.api('/api/prefs')).json()).toEqual({ ok: true, values, file: host.prefsPath });

    const { dir } = host;
    await host.close();
    host = await startTestHost(dir);
    const after = (await host.api('/api/prefs')).json() as { values: object };
    expect(after).toEqual({ ok: true, values, file: host.prefsPath });
    expect(Object.getPrototypeOf(after.values)).toBe(Object.prototype);
  });

  it('starts empty without a file and applies sets and removes in order', async () => {
    host = await startTestHost();
    expect((await host.api('/api/prefs')).json()).toEqual({ ok: true, values: {}, file: host.prefsPath });
    await host.post('/api/prefs', {
      ops: [
        { op: 'set', key: 'a', type: 'int', value: 1 },
        { op: 'set', key: 'b', type: 'bool', value: true },
        { op: 'remove', key: 'a' },
        { op: 'set', key: 'b', type: 'string', value: 'now text' },
        { op: 'remove', key: 'never-there' },
      ],
    });
    expect((await host.api('/api/prefs')).json()).toEqual({
      ok: true,
      file: host.prefsPath,
      values: { b: { type: 'string', value: 'now text' } },
    });
  });

  it.each([
    ['not an object', []],
    ['no ops list', { ops: 'set' }],
    ['unknown op', { ops: [{ op: 'add', key: 'k', type: 'int', value: 1 }] }],
    ['key not a string', { ops: [{ op: 'set', key: 7, type: 'int', value: 1 }] }],
    ['unknown type', { ops: [{ op: 'set', key: 'k', type: 'float', value: 1 }] }],
    ['int with a fraction', { ops: [{ op: 'set', key: 'k', type: 'int', value: 1.5 }] }],
    ['int beyond exact range', { ops: [{ op: 'set', key: 'k', type: 'int', value: 2 ** 53 }] }],
    ['int as text', { ops: [{ op: 'set', key: 'k', type: 'int', value: '3' }] }],
    ['double as text', { ops: [{ op: 'set', key: 'k', type: 'double', value: '1.0' }] }],
    ['bool as number', { ops: [{ op: 'set', key: 'k', type: 'bool', value: 1 }] }],
    ['string as null', { ops: [{ op: 'set', key: 'k', type: 'string', value: null }] }],
    ['list with a number', { ops: [{ op: 'set', key: 'k', type: 'stringList', value: ['a', 2] }] }],
    ['missing value', { ops: [{ op: 'set', key: 'k', type: 'string' }] }],
  ])('refuses the whole request for %s', async (_, body) => {
    host = await startTestHost();
    await host.post('/api/prefs', { ops: [{ op: 'set', key: 'kept', type: 'int', value: 1 }] });
    const good = { op: 'set', key: 'good', type: 'int', value: 2 };
    const sent = Array.isArray((body as { ops?: unknown }).ops)
      ? { ops: [good, ...(body as { ops: unknown[] }).ops] }
      : body;
    const reply = await host.post('/api/prefs', sent);
    expect(reply.status).toBe(400);
    expect((reply.json() as { error: string }).error).toMatch(/\w/);
    expect((await host.api('/api/prefs')).json()).toEqual({
      ok: true,
      file: host.prefsPath,
      values: { kept: { type: 'int', value: 1 } },
    });
  });

  it('refuses a body that is not JSON', async () => {
    host = await startTestHost();
    const reply = await host.api('/api/prefs', { method: 'POST', body: '{"ops": [' });
    expect(reply.status).toBe(400);
  });
});

/** A settings POST whose body is sent up to `sent` bytes now and the rest on `finish()`. */
function partialPost(h: TestHost, body: string | Buffer, sent: number) {
  const { hostname, port } = new URL(h.url);
  const bytes = Buffer.from(body);
  const req = httpRequest({
    hostname,
    port,
    path: '/api/prefs',
    method: 'POST',
    agent: false,
    headers: { 'X-Mirelo-Token': h.token, 'Content-Length': bytes.length },
  });
  let answered = false;
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
  });
  req.write(bytes.subarray(0, sent));
  return {
    reply,
    answered: () => answered,
    finish: () => req.end(bytes.subarray(sent)),
    drop: () => req.destroy(),
  };
}

const setLast = (value: string) =>
  JSON.stringify({ ops: [{ op: 'set', key: 'last', type: 'string', value }] });
const lastStored = (h: TestHost) => decodePrefsFile(readFileSync(h.prefsPath)).get('last');

describe('a slow or stalled settings body', () => {
  it('holds up no other request, and gets 408 when it never arrives', async () => {
    host = await startTestHost(undefined, undefined, { bodyTimeoutMs: 2000 });
    const stalled = partialPost(host, setLast('stalled'), 10);
    await new Promise((r) => setTimeout(r, 50));

    expect((await host.post('/api/prefs', JSON.parse(setLast('second')))).status).toBe(200);
    expect((await host.api('/api/prefs')).json()).toEqual({
      ok: true,
      file: host.prefsPath,
      values: { last: { type: 'string', value: 'second' } },
    });
    expect((await host.api('/api/get?uri=x')).status).toBe(403);
    expect(stalled.answered()).toBe(false);

    expect((await stalled.reply).status).toBe(408);
    expect(lastStored(host)).toEqual({ type: 'string', value: 'second' });
  });

  it('joins the write order when its body is complete', async () => {
    host = await startTestHost();
    const slow = partialPost(host, setLast('sent first, finished last'), 10);
    await new Promise((r) => setTimeout(r, 50));
    expect((await host.post('/api/prefs', JSON.parse(setLast('sent second')))).status).toBe(200);
    slow.finish();
    expect((await slow.reply).status).toBe(200);
    expect(lastStored(host)).toEqual({ type: 'string', value: 'sent first, finished last' });
  });
});

describe('the size of settings', () => {
  it('refuses a change that would make the file larger than its cap, keeping the file as it was', async () => {
    host = await startTestHost();
    await host.post('/api/prefs', JSON.parse(setLast('kept')));
    const before = readFileSync(host.prefsPath, 'utf8');
    const reply = await host.post('/api/prefs', JSON.parse(setLast('x'.repeat(FILE_LIMIT))));
    expect(reply.status).toBe(413);
    expect((reply.json() as { error: string }).error).toMatch(/larger than 4 MB/);
    expect(readFileSync(host.prefsPath, 'utf8')).toBe(before);
    expect((await host.api('/api/prefs')).json()).toEqual({
      ok: true,
      file: host.prefsPath,
      values: { last: { type: 'string', value: 'kept' } },
    });
  });

  it('refuses a body beyond the budget for bodies in flight, and takes bodies again once they are gone', async () => {
    host = await startTestHost();
    const h = host;
    const size = 2 * FILE_LIMIT - 1;
    const big = Buffer.alloc(size, 0x20);
    // Bodies that keep arriving, each just under the cap of one body, until the budget is spent.
    const pending: ReturnType<typeof partialPost>[] = [];
    let refused: { status: number; text: string } | undefined;
    for (let i = 0; i < 12 && refused === undefined; i++) {
      const post = partialPost(h, big, size - 1);
      pending.push(post);
      // A refusal of any body sent so far ends the loop, however late it comes.
      refused = await Promise.race([
        ...pending.map((p) => p.reply),
        new Promise<undefined>((r) => setTimeout(() => r(undefined), 200)),
      ]);
    }
    expect(refused?.status).toBe(503);
    expect(JSON.parse(refused?.text ?? '{}').error).toMatch(/too much data at once/);
    expect(pending.length).toBeGreaterThan(4);

    for (const p of pending) {
      p.reply.catch(() => {});
      p.drop();
    }
    await new Promise((r) => setTimeout(r, 100));
    expect((await h.post('/api/prefs', JSON.parse(setLast('after')))).status).toBe(200);
  });
});

describe('special preference paths', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = makeTempDir();
    dirs.push(dir);
    return dir;
  };
  const unreadable = async (path: string) => {
    const file = new PrefsFile(path);
    await file.load();
    const state = await file.read();
    return state.readable ? 'readable' : state.error;
  };

  it.runIf(process.platform === 'linux').each([
    ['a pipe', (p: string) => execFileSync('mkfifo', [p])],
    ['an endless device', (p: string) => symlinkSync('/dev/zero', p)],
    ['a folder', (p: string) => mkdirSync(p)],
  ])('%s is reported as not a regular file, without waiting for it', async (_, make) => {
    const path = join(tempDir(), 'preferences.json');
    make(path);
    expect(await unreadable(path)).toBe('The preference file is not a regular file.');
  });

  it('a file above the cap is reported, not read', async () => {
    const path = join(tempDir(), 'preferences.json');
    writeFileSync(path, Buffer.alloc(FILE_LIMIT + 1, 0x20));
    expect(await unreadable(path)).toMatch(/larger than 4 MB/);
  });

  it('a linked file is written through to its target, and the link stays', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'kept'));
    const target = join(dir, 'kept', 'real.json');
    writeFileSync(target, encodePrefsFile(new Map([['a', { type: 'int', value: 1 }]])));
    const path = join(dir, 'preferences.json');
    symlinkSync(join('kept', 'real.json'), path);

    const file = new PrefsFile(path);
    await file.load();
    await file.apply([{ op: 'set', key: 'b', type: 'bool', value: true }]);
    expect(lstatSync(path).isSymbolicLink()).toBe(true);
    expect([...decodePrefsFile(readFileSync(target)).keys()]).toEqual(['a', 'b']);
    expect(readdirSync(join(dir, 'kept'))).toEqual(['real.json']);
  });
});

describe('a preference file that cannot be read', () => {
  const BAD_FILES: [string, string | Buffer][] = [
    ['not JSON', '{"version":1,"values":{'],
    ['empty', ''],
    ['wrong shape', '[1,2,3]'],
    ['another version', '{"version":2,"values":{}}'],
    ['a value not of its type', '{"version":1,"values":{"devCount":{"type":"int","value":"3"}}}'],
    ['an unknown type', '{"version":1,"values":{"x":{"type":"date","value":"2024"}}}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ];

  async function hostOnBadFile(content: string | Buffer): Promise<TestHost> {
    const dir = makeTempDir();
    mkdirSync(join(dir, 'config'));
    writeFileSync(join(dir, 'config', 'preferences.json'), content);
    return startTestHost(dir);
  }

  it.each(BAD_FILES)('holding %s is reported and left byte for byte as it was', async (_, content) => {
    host = await hostOnBadFile(content);
    const reply = (await host.api('/api/prefs')).json() as { ok: boolean; error: string; file: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/preference file|stored setting/);
    expect(reply.error).not.toMatch(/\n\s+at /);
    expect(reply.file).toBe(host.prefsPath);

    const write = await host.post('/api/prefs', { ops: [{ op: 'set', key: 'k', type: 'int', value: 1 }] });
    expect(write.status).toBe(409);
    expect(readFileSync(host.prefsPath)).toEqual(Buffer.from(content));
  });

  it('is moved aside with its bytes by a reset, and settings start empty', async () => {
    const content = '{"version":1,"values":{"theme":{"type":"int","value":true}}}';
    host = await hostOnBadFile(content);
    const reset = (await host.post('/api/prefs/reset', {})).json() as { ok: boolean; movedTo: string };
    expect(reset.ok).toBe(true);
    expect(dirname(reset.movedTo)).toBe(dirname(host.prefsPath));
    expect(reset.movedTo).toMatch(/preferences\.json\.unreadable-\d{4}-/);
    expect(readFileSync(reset.movedTo, 'utf8')).toBe(content);
    expect(existsSync(host.prefsPath)).toBe(false);

    expect((await host.api('/api/prefs')).json()).toEqual({ ok: true, values: {}, file: host.prefsPath });
    await host.post('/api/prefs', { ops: [{ op: 'set', key: 'k', type: 'int', value: 1 }] });
    expect(decodePrefsFile(readFileSync(host.prefsPath)).get('k')).toEqual({ type: 'int', value: 1 });
    // A readable file whose values the page cannot use (a port that is not a number) is moved aside too.
    const second = (await host.post('/api/prefs/reset', {})).json() as { ok: boolean; movedTo: string };
    expect(second.ok).toBe(true);
    expect(decodePrefsFile(readFileSync(second.movedTo)).get('k')).toEqual({ type: 'int', value: 1 });
    expect(readdirSync(dirname(host.prefsPath)).filter((n) => n.includes('unreadable'))).toHaveLength(2);
    expect((await host.api('/api/prefs')).json()).toEqual({ ok: true, values: {}, file: host.prefsPath });
  });
});

describe('a writer killed mid-write', () => {
  const child = fileURLToPath(new URL('./testdata/prefs_writer.ts', import.meta.url));

  function runWriterAndKill(path: string, delayMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, path], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      proc.on('error', reject);
      proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
      proc.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${signal})`)),
      );
    });
  }

  it('leaves a whole file behind, old or new', async () => {
    const dir = makeTempDir();
    const path = join(dir, 'preferences.json');
    for (const delay of [0, 7, 23, 61]) {
      await runWriterAndKill(path, delay);
      const values = decodePrefsFile(readFileSync(path));
      const round = values.get('round');
      const bulk = values.get('bulk');
      // Both keys come from one write: the file is never a mix or a prefix.
      expect(round?.type).toBe('int');
      expect(bulk).toEqual({ type: 'string', value: `${'x'.repeat(1 << 20)}${round?.value}` });
    }
    // What the killed writers left half-written is cleared on the next start.
    await new PrefsFile(path).load();
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });
});
