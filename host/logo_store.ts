// The channel logos the host keeps for the page: which address each channel's logo has (as the
// page's loaded guide names it), and the images on disk beside the preferences, bounded in all,
// the least recently used going first, and asked for again at most once a day.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  fetchLogo,
  LOGO_MAX_BYTES,
  LOGO_TIMEOUT_MS,
  type LogoReply,
  logoUrl,
  type Validators,
} from './logo_fetch';

const LOGO_DISK_LIMIT = 50 * 1024 * 1024;
export const LOGO_FRESH_MS = 24 * 60 * 60 * 1000;
/** A logo that could not be fetched is not asked for again before this. */
const RETRY_MS = 10 * 60 * 1000;
/** Logo fetches at once; the rest wait their turn. */
const FETCHES_AT_ONCE = 6;
/** Channels a guide may name logos for, per device. */
const MAX_LOGOS_PER_DEVICE = 20_000;

/** A kept logo, as the index on disk records it. */
interface KeptLogo {
  file: string;
  type: string;
  bytes: number;
  /** Our own tag of the image, for the page's revalidation. */
  tag: string;
  etag?: string;
  lastModified?: string;
  checkedAt: number;
  usedAt: number;
}

export interface LogoImage {
  body: Buffer;
  type: string;
  tag: string;
}

export interface LogoStoreOptions {
  diskLimit?: number;
  freshMs?: number;
  maxBytes?: number;
  timeoutMs?: number;
  now?: () => number;
  fetch?: (url: URL, kept: Validators, bytesIn: (n: number) => void) => Promise<LogoReply>;
}

export class LogoStore {
  /** Device key -> channel id -> logo address, from the page's loaded guide. */
  private readonly tables = new Map<string, Map<string, string>>();
  /** Logo address -> the kept image. */
  private index = new Map<string, KeptLogo>();
  private loaded: Promise<void> | undefined;
  private readonly failedAt = new Map<string, number>();
  private readonly running = new Map<string, Promise<KeptLogo | undefined>>();
  private fetching = 0;
  private readonly waiting: (() => void)[] = [];
  private writes: Promise<void> = Promise.resolve();
  private saveTimer: NodeJS.Timeout | undefined;
  /** Body bytes received from logo servers since the start: none when every kept logo is fresh. */
  bytesFetched = 0;
  private readonly diskLimit: number;
  private readonly freshMs: number;
  private readonly now: () => number;
  private readonly fetchOne: NonNullable<LogoStoreOptions['fetch']>;

  constructor(
    private readonly dir: string,
    options: LogoStoreOptions = {},
  ) {
    this.diskLimit = options.diskLimit ?? LOGO_DISK_LIMIT;
    this.freshMs = options.freshMs ?? LOGO_FRESH_MS;
    this.now = options.now ?? Date.now;
    const limits = {
      maxBytes: options.maxBytes ?? LOGO_MAX_BYTES,
      timeoutMs: options.timeoutMs ?? LOGO_TIMEOUT_MS,
    };
    this.fetchOne = options.fetch ?? ((url, kept, bytesIn) => fetchLogo(url, kept, bytesIn, limits));
  }

  /**
   * The logos a device's loaded guide names, replacing what it named before; addresses that are
   * not http or https are left out. Gives how many were taken.
   */
  setTable(device: string, logos: readonly (readonly [string, string])[]): number {
    const table = new Map<string, string>();
    for (const [channelId, address] of logos.slice(0, MAX_LOGOS_PER_DEVICE)) {
      const url = logoUrl(address);
      if (url !== undefined) table.set(channelId, url.toString());
    }
    this.tables.set(device, table);
    return table.size;
  }

  /** Forgets a device's table (a device no longer configured). */
  dropTable(device: string): void {
    this.tables.delete(device);
  }

  /** The logo of a channel, fetched or revalidated when it has to be; undefined when there is none. */
  async logoFor(device: string, channelId: string): Promise<LogoImage | undefined> {
    const address = this.tables.get(device)?.get(channelId);
    if (address === undefined) return undefined;
    await this.load();
    let kept = this.index.get(address);
    if (kept === undefined || this.now() - kept.checkedAt >= this.freshMs) {
      kept = (await this.refresh(address)) ?? kept;
    }
    if (kept === undefined) return undefined;
    const body = await readFile(join(this.dir, kept.file)).catch(() => undefined);
    if (body === undefined) {
      this.index.delete(address);
      this.scheduleSave();
      return undefined;
    }
    kept.usedAt = this.now();
    this.scheduleSave();
    return { body, type: kept.type, tag: kept.tag };
  }

  /** Asks again for every kept logo now, whatever its age. Gives how many were asked for. */
  async refreshAll(): Promise<{ checked: number }> {
    await this.load();
    const addresses = [...this.index.keys()];
    for (const address of addresses) this.failedAt.delete(address);
    await Promise.all(addresses.map((address) => this.refresh(address, true)));
    return { checked: addresses.length };
  }

  /** What is kept on disk, in bytes. */
  get keptBytes(): number {
    let total = 0;
    for (const kept of this.index.values()) total += kept.bytes;
    return total;
  }

  /** Writes the index once more if it changed, and waits for the writes to end. */
  async settled(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      this.save();
    }
    await this.writes;
  }

  /**
   * Fetches an address (conditionally, when a logo is kept) once at a time per address. A logo
   * that failed is not asked for again for a while, unless `force`; a kept one is served on.
   */
  private refresh(address: string, force = false): Promise<KeptLogo | undefined> {
    const running = this.running.get(address);
    if (running !== undefined) return running;
    const failed = this.failedAt.get(address);
    if (!force && failed !== undefined && this.now() - failed < RETRY_MS)
      return Promise.resolve(this.index.get(address));
    const job = this.turn(() => this.fetchAndKeep(address)).finally(() => this.running.delete(address));
    this.running.set(address, job);
    return job;
  }

  private async fetchAndKeep(address: string): Promise<KeptLogo | undefined> {
    const kept = this.index.get(address);
    const url = logoUrl(address);
    if (url === undefined) return undefined;
    const validators: Validators =
      kept === undefined ? {} : { etag: kept.etag, lastModified: kept.lastModified };
    const reply = await this.fetchOne(url, validators, (n) => {
      this.bytesFetched += n;
    });
    if (reply.kind === 'unchanged' && kept !== undefined) {
      kept.checkedAt = this.now();
      this.scheduleSave();
      return kept;
    }
    if (reply.kind !== 'image') {
      // A kept logo stays until the server gives another: a server down for a while loses none.
      this.failedAt.set(address, this.now());
      return kept;
    }
    this.failedAt.delete(address);
    const file = `${createHash('sha256').update(address).digest('hex')}.img`;
    await mkdir(this.dir, { recursive: true });
    const temporary = join(this.dir, `${file}.${process.pid}.tmp`);
    await writeFile(temporary, reply.body);
    await rename(temporary, join(this.dir, file));
    const now = this.now();
    const fresh: KeptLogo = {
      file,
      type: reply.type,
      bytes: reply.body.length,
      tag: `"${createHash('sha256').update(reply.body).digest('base64url').slice(0, 22)}"`,
      ...(reply.etag === undefined ? {} : { etag: reply.etag }),
      ...(reply.lastModified === undefined ? {} : { lastModified: reply.lastModified }),
      checkedAt: now,
      usedAt: now,
    };
    this.index.set(address, fresh);
    await this.evict(address);
    this.scheduleSave(0);
    return fresh;
  }

  /** Removes the least recently used logos until all fit; `keep` goes last of all. */
  private async evict(keep: string): Promise<void> {
    let total = this.keptBytes;
    if (total <= this.diskLimit) return;
    const byAge = [...this.index].filter(([a]) => a !== keep).sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [address, kept] of byAge) {
      if (total <= this.diskLimit) break;
      this.index.delete(address);
      total -= kept.bytes;
      await rm(join(this.dir, kept.file), { force: true });
    }
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.fetching >= FETCHES_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.fetching++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.fetching--;
    }
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const text = await readFile(join(this.dir, 'index.json'), 'utf8');
        this.index = parseIndex(JSON.parse(text));
      } catch {
        // No index yet, or one that cannot be read: the logos are fetched again.
        this.index = new Map();
      }
    })();
    return this.loaded;
  }

  /** Writes the index soon: a screenful of logos shown makes one write, not one each. */
  private scheduleSave(delayMs = 2000): void {
    if (this.saveTimer !== undefined) {
      if (delayMs > 0) return;
      clearTimeout(this.saveTimer);
    }
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.save();
    }, delayMs);
    this.saveTimer.unref();
  }

  private save(): void {
    const text = JSON.stringify({ version: 1, logos: Object.fromEntries(this.index) });
    this.writes = this.writes
      .then(async () => {
        await mkdir(this.dir, { recursive: true });
        const temporary = join(this.dir, `index.json.${process.pid}.tmp`);
        await writeFile(temporary, text);
        await rename(temporary, join(this.dir, 'index.json'));
      })
      .catch(() => {
        // An index that cannot be written costs only fetches at the next start.
      });
  }
}

/** The index as stored; an entry that is not as written is left out. */
function parseIndex(stored: unknown): Map<string, KeptLogo> {
  const index = new Map<string, KeptLogo>();
  const logos = (stored as { logos?: unknown } | null)?.logos;
  if (typeof logos !== 'object' || logos === null) return index;
  for (const [address, entry] of Object.entries(logos)) {
    const e = entry as Partial<KeptLogo> | null;
    if (
      typeof e?.file === 'string' &&
      /^[0-9a-f]{64}\.img$/.test(e.file) &&
      typeof e.type === 'string' &&
      typeof e.bytes === 'number' &&
      typeof e.tag === 'string' &&
      typeof e.checkedAt === 'number' &&
      typeof e.usedAt === 'number'
    ) {
      index.set(address, e as KeptLogo);
    }
  }
  return index;
}
