// Typing a channel's name to jump to it: the letters typed within a second of each other make a
// prefix, matched against the channel names without regard to letter case or accents.

/** How long after a letter the next one still adds to the prefix. */
const typeAheadMs = 1000;

/** A name as typing matches it: lower case, accents and other combining marks gone. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Whether a key press types a letter or digit for the jump (no shortcut with Ctrl, Alt or Meta). */
export function isTypedKey(event: {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}): boolean {
  return !event.ctrlKey && !event.altKey && !event.metaKey && /^[\p{L}\p{N}]$/u.test(event.key);
}

/** The letters typed so far; a pause of more than a second starts afresh. */
export class TypeAhead {
  private typed = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly windowMs = typeAheadMs) {}

  /** Whether a letter typed at `now` would start a new prefix. */
  startsAfresh(now: number): boolean {
    return now - this.last > this.windowMs;
  }

  /** Adds a letter typed at `now`; gives the prefix to look for, folded. */
  type(key: string, now: number): string {
    if (this.startsAfresh(now)) this.typed = '';
    this.typed += foldName(key);
    this.last = now;
    return this.typed;
  }
}

/**
 * The first of `count` channel rows (its number among them) whose name starts with `prefix`; -1
 * when none.
 */
export function channelStartingWith(
  count: number,
  nameAt: (n: number) => string | undefined,
  prefix: string,
): number {
  for (let n = 0; n < count; n++) {
    const name = nameAt(n);
    if (name !== undefined && foldName(name.trim()).startsWith(prefix)) return n;
  }
  return -1;
}
