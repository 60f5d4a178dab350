// The screens of the home network that were paired with this host, and the pairing codes that pair
// new ones. A paired screen holds the same two proofs as the loopback session, a cookie and the
// page's key, but its own pair, kept across restarts until it is removed. The file beside the
// preferences holds only their hashes: whoever reads it learns no proof.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { PAGE_KEY_HEADER, type PairedScreen } from '../src/logic';
import { writeFileAtomic } from './prefs_file';
import { secretMatches } from './session';

/** How long a pairing code (and the key of its QR code) may be used. */
const PAIRING_CODE_MS = 5 * 60_000;
/** Wrong codes after which the code in force is void. */
const PAIRING_TRIES = 5;
/** How often the last-seen time is written at most, per screen. */
const SEEN_WRITE_MS = 60_000;

export const COOKIE_NAME_PREFIX = 'mirelo-screen-';

interface StoredScreen {
  id: string;
  name: string;
  pairedAt: number;
  lastSeen: number;
  cookieHash: string;
  pageKeyHash: string;
}

/** A new pairing offer: the code to type in and the key of the address that pairs at once. */
interface PairingOffer {
  code: string;
  key: string;
  expiresAt: number;
}

/** Why a pairing attempt failed, in words fit for the pairing page. */
export class PairingRefused extends Error {}

export const NO_CODE_IN_FORCE =
  'No pairing code is in force. On a paired screen, choose "Open on another screen" in the main menu to show one.';
const CODE_EXPIRED = 'This pairing code has expired. Show a new one on a paired screen.';
export const CODE_VOID = `A wrong pairing code was entered ${PAIRING_TRIES} times, so the code no longer works. Show a new one on a paired screen.`;

function hash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** "Chrome on Android" and the like, from a User-Agent header; the browser's own words where unknown. */
export function screenName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /OPR\//.test(ua)
      ? 'Opera'
      : /SamsungBrowser\//.test(ua)
        ? 'Samsung Internet'
        : /Firefox\/|FxiOS\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|CriOS\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : undefined;
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone/.test(ua)
      ? 'iPhone'
      : /iPad/.test(ua)
        ? 'iPad'
        : /CrOS/.test(ua)
          ? 'ChromeOS'
          : /Windows/.test(ua)
            ? 'Windows'
            : /Mac OS X|Macintosh/.test(ua)
              ? 'macOS'
              : /Linux/.test(ua)
                ? 'Linux'
                : undefined;
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? 'Unknown browser';
}

export class PairedScreens {
  private screens: StoredScreen[] = [];
  private offer: (PairingOffer & { wrong: number }) | undefined;
  private readonly written = new Map<string, number>();
  private writes: Promise<void> = Promise.resolve();
  private readonly removedListeners = new Set<(id: string) => void>();
  /** Whether a last-seen time changed since the last write. */
  private unsaved = false;

  constructor(
    readonly path: string,
    /** The cookie's name: kept apart by port, as the loopback session's is. */
    readonly cookieName: string,
    private readonly now: () => number = Date.now,
  ) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    let parsed: { screens?: unknown } | null;
    try {
      parsed = JSON.parse(text) as { screens?: unknown } | null;
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed?.screens)) {
      throw new Error(
        `${this.path} is damaged. Remove it to start again; every screen then needs pairing anew.`,
      );
    }
    this.screens = (parsed.screens as StoredScreen[]).filter(
      (s) =>
        typeof s?.id === 'string' && typeof s.cookieHash === 'string' && typeof s.pageKeyHash === 'string',
    );
  }

  /** Replaces the offer in force with a new one. */
  newOffer(): PairingOffer {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const offer = { code, key: randomBytes(32).toString('hex'), expiresAt: this.now() + PAIRING_CODE_MS };
    this.offer = { ...offer, wrong: 0 };
    return offer;
  }

  /**
   * Pairs the screen that sent `code` (or `key`, from the QR code's address) with the offer in force,
   * which is then spent. Gives the screen's cookie value and page key; throws PairingRefused.
   */
  async pair(sent: { code?: unknown; key?: unknown }, userAgent: string | undefined) {
    const offer = this.offer;
    if (offer === undefined) throw new PairingRefused(NO_CODE_IN_FORCE);
    if (this.now() >= offer.expiresAt) {
      this.offer = undefined;
      throw new PairingRefused(CODE_EXPIRED);
    }
    const code = typeof sent.code === 'string' ? sent.code.replace(/\s/g, '') : undefined;
    const key = typeof sent.key === 'string' ? sent.key : undefined;
    // Both compared, whichever was sent, so the time taken tells nothing.
    const codeRight = secretMatches(code, offer.code);
    const keyRight = secretMatches(key, offer.key);
    if (!codeRight && !keyRight) {
      offer.wrong++;
      if (offer.wrong >= PAIRING_TRIES) {
        this.offer = undefined;
        throw new PairingRefused(CODE_VOID);
      }
      const left = PAIRING_TRIES - offer.wrong;
      throw new PairingRefused(
        `That pairing code is not right. ${left} ${left === 1 ? 'try is' : 'tries are'} left.`,
      );
    }
    this.offer = undefined;
    const id = randomBytes(9).toString('base64url');
    const secret = randomBytes(32).toString('hex');
    const pageKey = randomBytes(32).toString('hex');
    const at = this.now();
    this.screens.push({
      id,
      name: screenName(userAgent),
      pairedAt: at,
      lastSeen: at,
      cookieHash: hash(secret),
      pageKeyHash: hash(pageKey),
    });
    await this.save();
    return { cookie: `${id}.${secret}`, pageKey };
  }

  /** The paired screen whose cookie the request carries, or undefined. */
  private cookieScreen(req: IncomingMessage): StoredScreen | undefined {
    const value = cookieValue(req.headers.cookie, this.cookieName);
    const dot = value?.indexOf('.') ?? -1;
    if (value === undefined || dot <= 0) return undefined;
    const id = value.slice(0, dot);
    const screen = this.screens.find((s) => s.id === id);
    if (screen === undefined) return undefined;
    return secretMatches(hash(value.slice(dot + 1)), screen.cookieHash) ? screen : undefined;
  }

  /** Whether the request carries a paired screen's cookie (all a page's own markup can show). */
  hasCookie(req: IncomingMessage): boolean {
    return this.seen(this.cookieScreen(req)) !== undefined;
  }

  /** Whether the request carries both proofs of one paired screen; gives its id. */
  admits(req: IncomingMessage): string | undefined {
    const screen = this.cookieScreen(req);
    if (screen === undefined) return undefined;
    const sent = req.headers[PAGE_KEY_HEADER.toLowerCase()];
    if (typeof sent !== 'string' || !secretMatches(hash(sent), screen.pageKeyHash)) return undefined;
    return this.seen(screen)?.id;
  }

  /** The id of the screen whose cookie the request carries, checked, for telling it apart in the list. */
  screenOf(req: IncomingMessage): string | undefined {
    return this.cookieScreen(req)?.id;
  }

  cookieHeader(value: string, secure: boolean): string {
    // Kept for a year: a screen stays paired until it is removed, not until its browser closes.
    return `${this.cookieName}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000${secure ? '; Secure' : ''}`;
  }

  list(current?: string): PairedScreen[] {
    return this.screens.map((s) => ({
      id: s.id,
      name: s.name,
      pairedAt: new Date(s.pairedAt).toISOString(),
      lastSeen: new Date(s.lastSeen).toISOString(),
      ...(s.id === current ? { current: true } : {}),
    }));
  }

  /** Ends a screen's access at once; false when there is no such screen. */
  async remove(id: string): Promise<boolean> {
    const before = this.screens.length;
    this.screens = this.screens.filter((s) => s.id !== id);
    if (this.screens.length === before) return false;
    for (const listener of this.removedListeners) listener(id);
    await this.save();
    return true;
  }

  /** Calls `listener` with the id of each screen removed; gives what stops it. */
  onRemoved(listener: (id: string) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Writes what is pending (the last-seen times kept in memory), and waits for every write. */
  settled(): Promise<void> {
    return this.unsaved ? this.save() : this.writes;
  }

  private seen(screen: StoredScreen | undefined): StoredScreen | undefined {
    if (screen === undefined) return undefined;
    screen.lastSeen = this.now();
    this.unsaved = true;
    if (screen.lastSeen - (this.written.get(screen.id) ?? screen.pairedAt) >= SEEN_WRITE_MS) {
      void this.save().catch(() => {});
    }
    return screen;
  }

  private save(): Promise<void> {
    this.unsaved = false;
    const at = this.now();
    for (const s of this.screens) this.written.set(s.id, at);
    const text = `${JSON.stringify({ screens: this.screens }, null, 2)}\n`;
    // One write after another: a later one always carries the newer list.
    this.writes = this.writes.catch(() => {}).then(() => writeFileAtomic(this.path, text));
    return this.writes;
  }
}
