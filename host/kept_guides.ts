// The kept guides: each device's last loaded guide, one file per device in a folder beside the
// preference file, so the next start shows it without asking the gateway. The page sends the file
// (src/logic/misc/kept_guide.ts), the host checks its header, writes it atomically and keeps all of
// them under a size bound, the least recently used going first. A device that leaves the settings
// takes its guide with it. Beside each guide the host keeps it gzipped, made in the background once
// the guide is in place, for the screens of the home network, whose link is slower than the loopback.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { Config, KEPT_GUIDE_HEADER_BYTES, readKeptGuideHeader } from '../src/logic';
import { ValuesPrefStore } from './pref_store';
import type { PrefValues } from './prefs_file';

/** All kept guides together stay below this. */
const KEPT_GUIDES_LIMIT = 1024 * 1024 * 1024;
const SUFFIX = '.guide';
/** A guide's gzipped copy is its name with this after it. */
const GZIP_SUFFIX = '.gz';
const TEMP_MARK = '.tmp-';
/** Reads of a kept guide: far fewer calls than the stream's default for a file of many megabytes. */
const READ_CHUNK = 4 * 1024 * 1024;

/** Whether an Accept-Encoding header takes gzip (by name or "*", with a weight above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

/** The folder of the kept guides of a preference file: "preferences.json" keeps "preferences-guides". */
export function keptGuidesFolder(prefsPath: string): string {
  return join(dirname(prefsPath), `${basename(prefsPath).replace(/\.json$/, '')}-guides`);
}

/** Raised for a kept guide the host will not take; `status` is the answer's status. */
export class KeptGuideRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'KeptGuideRequestError';
  }
}

/**
 * What the stored settings say about kept guides: the configured device keys and whether guides
 * are kept at all; undefined for settings the app cannot read (nothing is removed on their word).
 */
export async function keptGuideSettings(
  values: PrefValues,
): Promise<{ devices: Set<string>; keep: boolean } | undefined> {
  const config = new Config();
  try {
    await config.readConfig(new ValuesPrefStore(values));
  } catch {
    return undefined;
  }
  return { devices: new Set(config.devices.keys()), keep: config.keepGuide };
}

export class KeptGuides {
  /** Writes and removals run one after another, so the size bound is kept over a settled folder. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folder: string,
    private readonly limit = KEPT_GUIDES_LIMIT,
  ) {}

  /** The file of a device's kept guide: named by a hash of the key, which may hold any character. */
  pathOf(deviceKey: string): string {
    return join(this.folder, `${createHash('sha256').update(deviceKey).digest('hex')}${SUFFIX}`);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => {});
    return run;
  }

  /** Resolves once every write and removal handed in so far is done. */
  settled(): Promise<void> {
    return this.tail.then(() => {});
  }

  /**
   * Takes a device's guide from a request body, straight to a temporary file: only a whole file with
   * a kept guide's header of this version replaces the one before. A body over the bound, or one
   * whose sender falls silent for `idleMs`, is dropped.
   */
  async receive(deviceKey: string, req: Readable, idleMs: number): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const target = this.pathOf(deviceKey);
    const temp = `${target}${TEMP_MARK}${process.pid}-${randomBytes(4).toString('hex')}`;
    const handle = await open(temp, 'wx', 0o600);
    let length = 0;
    const head = Buffer.alloc(KEPT_GUIDE_HEADER_BYTES);
    try {
      await new Promise<void>((resolve, reject) => {
        let writing = Promise.resolve();
        let ended = false;
        let timer = setTimeout(
          () => fail(new KeptGuideRequestError(408, 'The guide did not arrive in time.')),
          idleMs,
        );
        const fail = (err: Error) => {
          clearTimeout(timer);
          req.removeAllListeners('data');
          req.pause();
          reject(err);
        };
        req.on('data', (chunk: Buffer) => {
          clearTimeout(timer);
          timer = setTimeout(
            () => fail(new KeptGuideRequestError(408, 'The guide did not arrive in time.')),
            idleMs,
          );
          if (length < head.length) chunk.copy(head, length, 0, Math.min(chunk.length, head.length - length));
          length += chunk.length;
          if (length > this.limit)
            return fail(new KeptGuideRequestError(413, 'The guide is too large to keep.'));
          // Writes are chained in order; the stream is paused while one is behind.
          req.pause();
          writing = writing.then(async () => {
            await handle.write(chunk);
            req.resume();
          });
          writing.catch(fail);
        });
        req.on('error', () => fail(new KeptGuideRequestError(400, 'The guide could not be read.')));
        req.on('close', () => {
          if (!ended) fail(new KeptGuideRequestError(400, 'The guide was cut off.'));
        });
        req.on('end', () => {
          ended = true;
          clearTimeout(timer);
          writing.then(resolve, reject);
        });
      });
      const header = readKeptGuideHeader(head);
      if (header === undefined || header.fileLength !== length) {
        throw new KeptGuideRequestError(400, 'This is not a guide of the form the host keeps.');
      }
      await handle.sync();
    } catch (err) {
      await handle.close().catch(() => {});
      await unlink(temp).catch(() => {});
      throw err;
    }
    await handle.close();
    await this.enqueue(async () => {
      // The copy of the guide before goes first: it must never be sent for this one.
      await unlink(`${target}${GZIP_SUFFIX}`).catch(() => {});
      try {
        await rename(temp, target);
      } catch (err) {
        await unlink(temp).catch(() => {});
        throw err;
      }
      await this.bound(target);
    });
    // Not awaited: the page's request is answered once the guide is in place.
    void this.enqueue(() => this.compress(target)).catch(() => {});
  }

  /**
   * Writes the gzipped copy of a kept guide beside it, through a temporary file as the guide itself
   * is. zlib works off the event loop, so requests go on being answered meanwhile. In the queue, so
   * no write replaces the guide while its copy is made; a copy that cannot be made is only missing.
   */
  private async compress(target: string): Promise<void> {
    const gzipped = `${target}${GZIP_SUFFIX}`;
    const temp = `${gzipped}${TEMP_MARK}${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      const info = await stat(target);
      await pipeline(
        createReadStream(target, { highWaterMark: READ_CHUNK }),
        createGzip({ level: 6 }),
        createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
      );
      const handle = await open(temp, 'r+');
      await handle.sync().finally(() => handle.close());
      // A guide removed meanwhile (its device gone) gets no copy.
      if ((await stat(target).catch(() => undefined))?.ino !== info.ino) throw new Error('replaced');
      await rename(temp, gzipped);
      await this.bound(target);
    } catch {
      await unlink(temp).catch(() => {});
    }
  }

  /**
   * Sends a device's kept guide, or answers false when there is none; a sent guide counts as used.
   * A file without the header of this version is not sent (the page would not read it). With
   * `gzipped`, its gzipped copy goes instead when there is one.
   */
  async send(deviceKey: string, res: ServerResponse, gzipped = false): Promise<boolean> {
    const path = this.pathOf(deviceKey);
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(path, 'r');
    } catch {
      return false;
    }
    let size: number;
    try {
      const info = await handle.stat();
      const head = Buffer.alloc(KEPT_GUIDE_HEADER_BYTES);
      await handle.read(head, 0, head.length, 0);
      const header = readKeptGuideHeader(head);
      if (!info.isFile() || header === undefined || header.fileLength !== info.size) {
        await handle.close();
        return false;
      }
      size = info.size;
    } catch {
      await handle.close();
      return false;
    }
    const copy = gzipped ? await open(`${path}${GZIP_SUFFIX}`, 'r').catch(() => undefined) : undefined;
    if (copy !== undefined) {
      await handle.close();
      handle = copy;
      size = (await copy.stat()).size;
    }
    const now = new Date();
    await utimes(path, now, now).catch(() => {});
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': size,
      ...(copy === undefined ? {} : { 'Content-Encoding': 'gzip' }),
      Vary: 'Accept-Encoding',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (res.req.method === 'HEAD') {
      await handle.close();
      res.end();
      return true;
    }
    await pipeline(handle.createReadStream({ start: 0, highWaterMark: READ_CHUNK }), res).catch(() =>
      res.destroy(),
    );
    return true;
  }

  /** Removes the kept guides of devices not in `devices` (all of them when `devices` is empty). */
  keepOnly(devices: ReadonlySet<string>): Promise<void> {
    const wanted = new Set([...devices].map((key) => basename(this.pathOf(key))));
    return this.enqueue(async () => {
      for (const name of await this.names()) {
        if (wanted.has(name)) continue;
        await unlink(join(this.folder, name)).catch(() => {});
        await unlink(join(this.folder, `${name}${GZIP_SUFFIX}`)).catch(() => {});
      }
    });
  }

  private async names(): Promise<string[]> {
    try {
      return (await readdir(this.folder)).filter((name) => name.endsWith(SUFFIX));
    } catch {
      return [];
    }
  }

  /**
   * Removes the least recently used guides, each with its gzipped copy, until all fit in the bound;
   * `keep` goes last.
   */
  private async bound(keep: string): Promise<void> {
    const files: { path: string; size: number; used: number }[] = [];
    for (const name of await this.names()) {
      const path = join(this.folder, name);
      const info = await stat(path).catch(() => undefined);
      const copy = await stat(`${path}${GZIP_SUFFIX}`).catch(() => undefined);
      if (info?.isFile())
        files.push({
          path,
          size: info.size + (copy?.size ?? 0),
          used: path === keep ? Infinity : info.mtimeMs,
        });
    }
    let total = files.reduce((n, f) => n + f.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const file of files) {
      if (total <= this.limit) break;
      await unlink(file.path).catch(() => {});
      await unlink(`${file.path}${GZIP_SUFFIX}`).catch(() => {});
      total -= file.size;
    }
  }

  /** Removes temporary files of writers that were killed mid-write. */
  async removeTemps(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const mark = name.indexOf(TEMP_MARK);
      const of = name.slice(0, mark);
      if (mark < 0 || !(of.endsWith(SUFFIX) || of.endsWith(`${SUFFIX}${GZIP_SUFFIX}`))) continue;
      const pid = Number(name.slice(mark + TEMP_MARK.length).split('-')[0]);
      if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && !processAlive(pid)) {
        await unlink(join(this.folder, name)).catch(() => {});
      }
    }
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
