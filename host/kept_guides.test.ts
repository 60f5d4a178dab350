import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeKeptGuide, readKeptGuideHeader, splitKeptGuide, Uri } from '../src/logic';
import { pointDemoDevice } from './demo_prefs';
import { KeptGuides, keptGuidesFolder } from './kept_guides';
import { PrefsFile } from './prefs_file';
import { makeTempDir, startTestHost, type TestHost } from './test_support';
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
async function hostWithDevice(): Promise<TestHost> {
  const dir = makeTempDir();
  const prefs = new PrefsFile(join(dir, 'config', 'preferences.json'));
  await prefs.load();
  await pointDemoDevice(prefs, CONTROL, 'http://127.0.0.1:2', false);
  host = await startTestHost(dir);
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
    expect(readdirSync(keptGuidesFolder(h.prefsPath))).toHaveLength(1);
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
    const [name = ''] = readdirSync(keptGuidesFolder(h.prefsPath));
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
    expect(readdirSync(keptGuidesFolder(h.prefsPath))).toHaveLength(1);
    host = await startTestHost(h.dir);
    await host.post('/api/prefs', { ops: [{ op: 'set', key: 'devCount', type: 'int', value: 0 }] });
    await waitFor(() => readdirSync(keptGuidesFolder(h.prefsPath)).length === 0);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the size bound', () => {
  it('removes the least recently used guides until all fit, never the one just kept', async () => {
    const folder = join(makeTempDir(), 'guides');
    const file = keptGuideFile(40, 1);
    const guides = new KeptGuides(folder, file.length * 3);
    const put = (key: string) => guides.receive(key, Readable.from([file]), 10_000);
    await put('a');
    await put('b');
    await put('c');
    // Last used: "b" longest ago, then "c", then "a".
    const ago = (ms: number) => new Date(Date.now() - ms);
    utimesSync(guides.pathOf('b'), ago(60_000), ago(60_000));
    utimesSync(guides.pathOf('c'), ago(30_000), ago(30_000));
    await put('d');
    const left = readdirSync(folder).sort();
    expect(left).toEqual(['a', 'c', 'd'].map((k) => guides.pathOf(k).split('/').pop()).sort());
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
    }
    // What the killed writers left half-written is cleared on the next start.
    await guides.removeTemps();
    expect(readdirSync(folder)).toEqual([guides.pathOf('http://127.0.0.1:1').split('/').pop()]);
  }, 60_000);
});
