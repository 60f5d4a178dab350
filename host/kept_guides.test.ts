import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeKeptGuide, readKeptGuideHeader, splitKeptGuide, Uri } from '../src/logic';
import { pointDemoDevice } from './demo_prefs';
import { KeptGuides, keptGuidesFolder } from './kept_guides';
import { networkAddresses } from './network';
import { PrefsFile } from './prefs_file';
import { makeTempDir, type Reply, raw, startTestHost, type TestHost } from './test_support';
import { keptGuideFile } from './testdata/kept_guide_support';

const CONTROL = 'http://127.0.0.1:1';
const KEY = Uri.parse(CONTROL).toString();
const query = `/api/kept-guide?device=${encodeURIComponent(KEY)}`;

let host: TestHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/** A host whose settings configure one device. */
async function hostWithDevice(options: Parameters<typeof startTestHost>[2] = {}): Promise<TestHost> {
  const dir = makeTempDir();
  const prefs = new PrefsFile(join(dir, 'config', 'preferences.json'));
  await prefs.load();
  await pointDemoDevice(prefs, CONTROL, 'http://127.0.0.1:2', false);
  host = await startTestHost(dir, undefined, options);
  return host;
}

const keep = (h: TestHost, file: Buffer, path = query) =>
  h.api(path, {
    method: 'POST',
    body: file as unknown as string,
    headers: { 'Content-Type': 'application/octet-stream' },
  });

/** The ArrayBuffer of exactly these bytes, as the page's fetch gives it. */
const bufferOf = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;

describe('kept guides through the API', () => {
  it('keeps a configured device guide beside the preferences and sends back the same bytes', async () => {
    const h = await hostWithDevice();
    expect((await h.api(query)).status).toBe(404);
    const file = keptGuideFile(50, 1_700_000_000_000);
    const kept = await keep(h, file);
    expect(kept.status, kept.text).toBe(200);
    const back = await h.api(query);
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(back.body, file)).toBe(0);
    expect(decodeKeptGuide(splitKeptGuide(bufferOf(back.body)).head).loadedAt).toBe(1_700_000_000_000);
    expect(guidesIn(keptGuidesFolder(h.prefsPath))).toHaveLength(1);
  });

  it('refuses what is not a whole kept guide of this version, keeping the guide before', async () => {
    const h = await hostWithDevice();
    const good = keptGuideFile(10, 1);
    await keep(h, good);
    const otherVersion = Buffer.from(keptGuideFile(10, 2));
    otherVersion.writeUInt32LE(99, 8);
    const cases: [string, Buffer][] = [
      ['another version', otherVersion],
      ['foreign bytes', Buffer.from('<tv>not a kept guide at all, just some text</tv>')],
      ['cut short', keptGuideFile(10, 3).subarray(0, 600)],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [what, body] of cases) {
      const reply = await keep(h, body);
      expect(reply.status, what).toBe(400);
    }
    expect(Buffer.compare((await h.api(query)).body, good), 'the guide before stays').toBe(0);
  });

  it('sends no file whose version changed or that was damaged on disk', async () => {
    const h = await hostWithDevice();
    await keep(h, keptGuideFile(10, 1));
    const [name = ''] = guidesIn(keptGuidesFolder(h.prefsPath));
    const path = join(keptGuidesFolder(h.prefsPath), name);
    const bytes = readFileSync(path);
    const damages: ((b: Buffer) => Buffer)[] = [
      (b) => {
        // The version before.
        b.writeUInt32LE(1, 8);
        return b;
      },
      (b) => b.fill(7, 0, 8),
      (b) => b.subarray(0, b.length - 1),
    ];
    for (const damage of damages) {
      writeFileSync(path, damage(Buffer.from(bytes)));
      expect((await h.api(query)).status).toBe(404);
    }
  });

  it('keeps guides of configured devices only, and only while guides are kept', async () => {
    const h = await hostWithDevice();
    const other = `/api/kept-guide?device=${encodeURIComponent('http://127.0.0.1:9')}`;
    expect((await keep(h, keptGuideFile(10, 1), other)).status).toBe(404);
    expect((await keep(h, keptGuideFile(10, 1))).status).toBe(200);
    await h.post('/api/prefs', { ops: [{ op: 'set', key: 'keepGuide', type: 'bool', value: false }] });
    await waitFor(() => readdirSync(keptGuidesFolder(h.prefsPath)).length === 0);
    expect((await keep(h, keptGuideFile(10, 1))).status).toBe(404);
  });

  it('removes a deleted device guide when the settings no longer list the device', async () => {
    const h = await hostWithDevice();
    await keep(h, keptGuideFile(10, 1));
    // Another settings change leaves it be.
    await h.post('/api/prefs', { ops: [{ op: 'set', key: 'theme', type: 'int', value: 1 }] });
    await h.close();
    expect(guidesIn(keptGuidesFolder(h.prefsPath))).toHaveLength(1);
    host = await startTestHost(h.dir);
    await host.post('/api/prefs', { ops: [{ op: 'set', key: 'devCount', type: 'int', value: 0 }] });
    await waitFor(() => readdirSync(keptGuidesFolder(h.prefsPath)).length === 0);
  });
});

/** The kept guides in a folder, without their gzipped copies. */
const guidesIn = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.guide'));

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

// Test traffic goes only to this machine's own addresses: the network side is reached at one of them.
const own = networkAddresses().find((a) => !a.includes(':'));

describe(`a kept guide sent to a screen of the home network${own === undefined ? ' (skipped: no network address)' : ''}`, () => {
  it('goes gzipped where the request takes gzip, to the same bytes, and plain otherwise', async () => {
    if (own === undefined) return;
    const h = await hostWithDevice({ lan: { addresses: [own] } });
    const net = `http://${own}:${new URL(h.origin).port}`;
    const { code } = (await h.api('/api/pairing', { method: 'POST' })).json() as { code: string };
    const paired = await raw(net, '/api/pair', {
      method: 'POST',
      body: JSON.stringify({ code }),
      headers: { 'Content-Type': 'application/json' },
    });
    const screen = {
      Cookie: String(paired.headers['set-cookie']?.[0]).split(';')[0] as string,
      'X-Mirelo-Page-Key': (paired.json() as { pageKey: string }).pageKey,
    };
    // Descriptions as a guide has them: repeated text, which gzip takes down to a small share.
    const file = keptGuideFile(2_000, 1, 400);
    expect((await keep(h, file)).status).toBe(200);
    const gzipped = `${new KeptGuides(keptGuidesFolder(h.prefsPath)).pathOf(KEY)}.gz`;
    // The copy is made in the background once the guide is in place.
    await waitFor(
      () =>
        existsSync(gzipped) &&
        statSync(gzipped).size > 0 &&
        !readdirSync(keptGuidesFolder(h.prefsPath)).some((n) => n.includes('.tmp-')),
    );
    const cases: [string, () => Promise<Reply>, string | undefined][] = [
      [
        'a screen that takes gzip',
        () => raw(net, query, { headers: { ...screen, 'Accept-Encoding': 'gzip, deflate, br' } }),
        'gzip',
      ],
      ['a screen that does not', () => raw(net, query, { headers: screen }), undefined],
      [
        'a screen that refuses it',
        () => raw(net, query, { headers: { ...screen, 'Accept-Encoding': 'gzip;q=0, br' } }),
        undefined,
      ],
      [
        'this computer, which takes gzip',
        () => h.api(query, { headers: { 'Accept-Encoding': 'gzip' } }),
        undefined,
      ],
    ];
    for (const [who, ask, encoding] of cases) {
      const reply = await ask();
      expect([who, reply.status, reply.headers['content-encoding']]).toEqual([who, 200, encoding]);
      expect(reply.headers.vary, who).toBe('Accept-Encoding');
      const body = encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
      expect(Buffer.compare(body, file), who).toBe(0);
      if (encoding === 'gzip') expect(reply.body.length, who).toBeLessThan(file.length / 4);
    }
  });
});

describe('the size bound', () => {
  it('removes the least recently used guides until all fit, never the one just kept', async () => {
    const folder = join(makeTempDir(), 'guides');
    const file = keptGuideFile(40, 1);
    // A guide takes its own size and its gzipped copy's.
    const probe = new KeptGuides(join(folder, 'probe'));
    await probe.receive('a', Readable.from([file]), 10_000);
    await probe.settled();
    const each = file.length + statSync(`${probe.pathOf('a')}.gz`).size;
    const guides = new KeptGuides(folder, each * 3);
    const put = async (key: string) => {
      await guides.receive(key, Readable.from([file]), 10_000);
      await guides.settled();
    };
    await put('a');
    await put('b');
    await put('c');
    // Last used: "b" longest ago, then "c", then "a".
    const ago = (ms: number) => new Date(Date.now() - ms);
    utimesSync(guides.pathOf('b'), ago(60_000), ago(60_000));
    utimesSync(guides.pathOf('c'), ago(30_000), ago(30_000));
    await put('d');
    const names = (keys: string[]) => keys.map((k) => guides.pathOf(k).split('/').pop() as string);
    const left = readdirSync(folder).filter((name) => name !== 'probe');
    expect(left.sort()).toEqual(
      [...names(['a', 'c', 'd']), ...names(['a', 'c', 'd']).map((n) => `${n}.gz`)].sort(),
    );
    // One guide over the whole bound is not kept at all.
    const small = new KeptGuides(join(folder, 'small'), file.length - 1);
    await expect(small.receive('a', Readable.from([file]), 10_000)).rejects.toThrow('too large');
  });
});

describe('a writer killed mid-write', () => {
  const child = fileURLToPath(new URL('./testdata/kept_guide_writer.ts', import.meta.url));

  function runWriterAndKill(folder: string, delayMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      proc.on('error', reject);
      proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
      proc.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${signal})`)),
      );
    });
  }

  it('leaves the previous guide whole and readable', async () => {
    const folder = join(makeTempDir(), 'guides');
    mkdirSync(folder);
    const guides = new KeptGuides(folder);
    for (const delay of [0, 5, 19, 47]) {
      await runWriterAndKill(folder, delay);
      const bytes = readFileSync(guides.pathOf('http://127.0.0.1:1'));
      expect(readKeptGuideHeader(bytes)?.fileLength).toBe(bytes.length);
      const guide = decodeKeptGuide(splitKeptGuide(bufferOf(bytes)).head);
      expect(guide.parts[0]?.count).toBe(20_000);
      // A gzipped copy left beside it is of this very guide.
      const copy = `${guides.pathOf('http://127.0.0.1:1')}.gz`;
      if (existsSync(copy)) expect(Buffer.compare(gunzipSync(readFileSync(copy)), bytes)).toBe(0);
    }
    // What the killed writers left half-written is cleared on the next start.
    await guides.removeTemps();
    const name = guides.pathOf('http://127.0.0.1:1').split('/').pop() as string;
    expect(readdirSync(folder).filter((n) => n !== `${name}.gz`)).toEqual([name]);
  }, 60_000);
});
