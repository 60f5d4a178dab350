import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, rename, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import {
  copyPrefValue,
  errorText,
  type PrefOp,
  type PrefType,
  type PrefValue,
  prefValueProblem,
} from '../src/logic';

const PREF_TYPES: readonly PrefType[] = ['int', 'double', 'bool', 'string', 'stringList'];

export type PrefValues = Map<string, PrefValue>;

export type { PrefOp };

/** The file's layout version; a file of another version is not ours to rewrite. */
const FILE_VERSION = 1;

/**
 * The largest preference file read or written. A configuration of a hundred gateways takes a few
 * tens of kilobytes; anything near this is not settings, and would cost the host its memory.
 */
export const FILE_LIMIT = 4 * 1024 * 1024;
const FILE_LIMIT_TEXT = '4 MB';

/** Raised for a request the settings cannot take; `status` is the HTTP status to answer with. */
export class PrefsRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PrefsRequestError';
  }
}

/** Why `value` cannot be kept as `type`, or undefined when it can. */
function typedValueProblem(type: unknown, value: unknown): string | undefined {
  if (!PREF_TYPES.includes(type as PrefType)) return 'has no known type';
  return prefValueProblem({ type, value } as PrefValue);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a request body `{ops:[...]}`; throws a 400 PrefsRequestError naming the first bad op. */
export function parseOps(body: unknown): PrefOp[] {
  if (!isPlainObject(body) || !Array.isArray(body.ops)) {
    throw new PrefsRequestError(400, 'The request must be an object with a list "ops".');
  }
  return body.ops.map((raw, i): PrefOp => {
    const where = `Change ${i + 1}`;
    if (!isPlainObject(raw)) throw new PrefsRequestError(400, `${where} is not an object.`);
    if (typeof raw.key !== 'string') throw new PrefsRequestError(400, `${where} has no text "key".`);
    if (raw.op === 'remove') return { op: 'remove', key: raw.key };
    if (raw.op !== 'set') throw new PrefsRequestError(400, `${where} is neither "set" nor "remove".`);
    const problem = typedValueProblem(raw.type, raw.value);
    if (problem) throw new PrefsRequestError(400, `${where}: the value for "${raw.key}" ${problem}.`);
    return { op: 'set', key: raw.key, ...copyPrefValue({ type: raw.type, value: raw.value } as PrefValue) };
  });
}

/** Reads the file's text; throws an Error whose message says, in plain words, what is wrong. */
export function decodePrefsFile(bytes: Uint8Array): PrefValues {
  let text: string;
  try {
    // A bad byte must not be replaced silently: the next write would make the change permanent.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new Error('The preference file is not UTF-8 text.');
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`The preference file is not valid JSON (${errorText(err)}).`);
  }
  if (!isPlainObject(data) || !isPlainObject(data.values)) {
    throw new Error('The preference file does not hold settings in the expected form.');
  }
  if (data.version !== FILE_VERSION) {
    throw new Error(`The preference file has the unknown format version ${JSON.stringify(data.version)}.`);
  }
  const values: PrefValues = new Map();
  for (const [key, entry] of Object.entries(data.values)) {
    if (!isPlainObject(entry)) throw new Error(`The stored setting "${key}" is not an object.`);
    const problem = typedValueProblem(entry.type, entry.value);
    if (problem) throw new Error(`The stored setting "${key}" ${problem}.`);
    values.set(key, copyPrefValue({ type: entry.type, value: entry.value } as PrefValue));
  }
  return values;
}

export function encodePrefsFile(values: PrefValues): string {
  // Object.fromEntries defines own properties, so a key such as "__proto__" is written like any other.
  const obj = Object.fromEntries([...values].map(([k, v]) => [k, { type: v.type, value: v.value }]));
  return `${JSON.stringify({ version: FILE_VERSION, values: obj }, null, 2)}\n`;
}

const TEMP_MARK = '.tmp-';

/**
 * Replaces `path` with `text` so that a crash at any moment leaves the old or the new file: the text
 * goes to a temporary file in the same folder, is flushed to disk, and is renamed over the target.
 */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `${basename(path)}${TEMP_MARK}${process.pid}-${randomBytes(4).toString('hex')}`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await unlink(temp).catch(() => {});
    throw err;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
  await syncFolder(dir);
}

/** Makes the rename itself durable; folders cannot be opened for this on every system. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the data itself is already on disk.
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

/** Removes temporary files left by writers of this file that were killed mid-write. */
async function removeStaleTemps(path: string): Promise<void> {
  const prefix = `${basename(path)}${TEMP_MARK}`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (Number.isSafeInteger(pid) && pid > 0 && !processAlive(pid)) {
      await unlink(join(dirname(path), name)).catch(() => {});
    }
  }
}

function timestamp(date: Date): string {
  // No colons: they are not allowed in Windows file names.
  return date.toISOString().replace(/[:.]/g, '-');
}

export type PrefsState = { readable: true; values: PrefValues } | { readable: false; error: string };

/** A change of the stored values, told to every watcher once the file holds it. */
export type PrefsChange =
  { kind: 'change'; generation: number; ops: PrefOp[] } | { kind: 'reset'; generation: number };

/**
 * The preference file and its values in memory. Every change runs through one queue, so changes are
 * applied and written strictly in the order they were handed in; reads answer at once with what the
 * file holds.
 */
export class PrefsFile {
  private state: PrefsState = { readable: true, values: new Map() };
  private tail: Promise<unknown> = Promise.resolve();
  /** Counts the changes of the state, so readers can tell when what they derived from it is stale. */
  generation = 0;
  private readonly watchers = new Set<(change: PrefsChange) => void>();

  constructor(readonly path: string) {}

  /** Calls `watcher` after each change the file holds, until the returned function is called. */
  watch(watcher: (change: PrefsChange) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** The number of watchers: a closed screen leaves none behind. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  private tell(change: PrefsChange): void {
    for (const watcher of this.watchers) {
      try {
        watcher(change);
      } catch {
        // One watcher's failure (a stream that broke) is no failure of the write.
      }
    }
  }

  /**
   * Loads the file. A missing file is empty settings; a damaged one, or anything but a regular file
   * (a pipe would block the start, a device never ends), is kept as it is and reported.
   */
  async load(): Promise<void> {
    await removeStaleTemps(await linkTarget(this.path).catch(() => this.path));
    let bytes: Uint8Array;
    try {
      bytes = await readRegularFile(this.path);
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      if (e.code === 'ENOENT') {
        this.state = { readable: true, values: new Map() };
      } else if (e instanceof UnreadableFile) {
        this.state = { readable: false, error: e.message };
      } else {
        this.state = { readable: false, error: `The preference file could not be read (${errorText(err)}).` };
      }
      this.generation++;
      return;
    }
    try {
      this.state = { readable: true, values: decodePrefsFile(bytes) };
    } catch (err) {
      this.state = { readable: false, error: errorText(err) };
    }
    this.generation++;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * The state as the file holds it now; values are copies. It never waits: a change still being
   * written shows once it is in the file.
   */
  async read(): Promise<PrefsState> {
    const s = this.state;
    if (!s.readable) return s;
    return { readable: true, values: new Map([...s.values].map(([k, v]) => [k, copyPrefValue(v)])) };
  }

  /** The state as it is now, not copied: for readers that only look. */
  get current(): PrefsState {
    return this.state;
  }

  /** Resolves once every change handed in so far is written (or has failed). */
  settled(): Promise<void> {
    return this.tail.then(() => {});
  }

  /**
   * Applies `ops` in order and writes the file, after every change handed in before. The values in
   * memory change only once the file holds them; a change that would make the file larger than
   * FILE_LIMIT is refused whole. Resolves to the generation that holds the change.
   */
  apply(ops: PrefOp[]): Promise<number> {
    return this.enqueue(async () => {
      const s = this.state;
      if (!s.readable) {
        throw new PrefsRequestError(409, 'The preference file cannot be read, so no setting is stored.');
      }
      if (ops.length === 0) return this.generation;
      const next = new Map(s.values);
      for (const op of ops) {
        if (op.op === 'remove') next.delete(op.key);
        else next.set(op.key, copyPrefValue({ type: op.type, value: op.value } as PrefValue));
      }
      const text = encodePrefsFile(next);
      if (Buffer.byteLength(text) > FILE_LIMIT) {
        throw new PrefsRequestError(
          413,
          `These settings would make the preference file larger than ${FILE_LIMIT_TEXT}, so they are not stored.`,
        );
      }
      await writeFileAtomic(await linkTarget(this.path), text);
      this.state = { readable: true, values: next };
      const generation = ++this.generation;
      this.tell({ kind: 'change', generation, ops: ops.map(copyOp) });
      return generation;
    });
  }

  /**
   * Moves the file aside (same folder, nothing deleted) and starts with empty settings. Asked for when
   * the file cannot be read, or when the page found a stored value it cannot use (a port that is not a
   * number): in both cases the user chose to start empty, and the old file stays for them to inspect.
   * Answers the path it was moved to, or '' when there was no file, and the generation that is empty.
   */
  reset(): Promise<{ movedTo: string; generation: number }> {
    return this.enqueue(async () => {
      const stamp = timestamp(new Date());
      let target = `${this.path}.unreadable-${stamp}`;
      for (let n = 2; await exists(target); n++) target = `${this.path}.unreadable-${stamp}-${n}`;
      try {
        await rename(this.path, target);
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        if (e.code !== 'ENOENT')
          throw new Error(`The preference file could not be moved aside (${errorText(err)}).`);
        // Gone already (moved by hand): nothing is left to move and nothing is lost.
        target = '';
      }
      this.state = { readable: true, values: new Map() };
      const generation = ++this.generation;
      this.tell({ kind: 'reset', generation });
      return { movedTo: target, generation };
    });
  }
}

function copyOp(op: PrefOp): PrefOp {
  return op.op === 'remove'
    ? { op: 'remove', key: op.key }
    : { op: 'set', key: op.key, ...copyPrefValue(op) };
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Raised for a preference path that is there but is not a file the host will read. */
class UnreadableFile extends Error {}

/**
 * The bytes of the regular file at `path` (links followed). Opened without blocking, so a pipe
 * cannot hold the start; anything but a regular file, or a file above FILE_LIMIT, is refused.
 */
async function readRegularFile(path: string): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new UnreadableFile('The preference file is not a regular file.');
    const tooLarge = new UnreadableFile(
      `The preference file is larger than ${FILE_LIMIT_TEXT}, far more than any settings take.`,
    );
    if (info.size > FILE_LIMIT) throw tooLarge;
    // Read to the end rather than trusting the size: the file may grow while it is read.
    const buffer = Buffer.alloc(FILE_LIMIT + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > FILE_LIMIT) throw tooLarge;
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/**
 * The file a write of `path` must replace: `path` itself, or, when it is a symbolic link (a settings
 * file kept elsewhere and linked in), the file it ends at, so the link stays a link.
 */
async function linkTarget(path: string): Promise<string> {
  let current = path;
  for (let hops = 0; hops < 40; hops++) {
    let link: string;
    try {
      link = await readlink(current);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Not a link, or not there yet: this is the file to write.
      if (code === 'EINVAL' || code === 'ENOENT' || code === 'UNKNOWN') return current;
      throw err;
    }
    current = isAbsolute(link) ? link : join(dirname(current), link);
  }
  throw new Error('The preference file is a chain of links that does not end.');
}
