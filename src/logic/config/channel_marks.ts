// The user's own marks on a device's channels: favourites and hidden channels. They are kept by
// channel id, apart from the fetched channels, so that a reload or a changed line-up never drops
// one: a channel that comes back is marked as before.

/** The favourites and hidden channels of one device. */
export class ChannelMarks {
  readonly favourites = new Set<string>();
  readonly hidden = new Set<string>();
  /** Counts every change, so that a list built from the marks knows when to build again. */
  version = 0;

  isFavourite(channelId: string): boolean {
    return this.favourites.has(channelId);
  }

  isHidden(channelId: string): boolean {
    return this.hidden.has(channelId);
  }

  /** Whether a channel is listed: not hidden, and a favourite when only those are shown. */
  isShown(channelId: string, onlyFavourites: boolean): boolean {
    return !this.hidden.has(channelId) && (!onlyFavourites || this.favourites.has(channelId));
  }

  /** Sets a mark; true when it changed. */
  set(kind: ChannelMarkKind, channelId: string, on: boolean): boolean {
    const marks = kind === 'favourites' ? this.favourites : this.hidden;
    if (marks.has(channelId) === on) return false;
    if (on) marks.add(channelId);
    else marks.delete(channelId);
    this.version++;
    return true;
  }

  /** Replaces one kind of mark with stored ids (repeats and empty ids dropped); the same ids change nothing. */
  load(kind: ChannelMarkKind, ids: readonly string[]): void {
    const marks = kind === 'favourites' ? this.favourites : this.hidden;
    const stored = new Set(ids.filter((id) => id !== ''));
    if (stored.size === marks.size && [...stored].every((id) => marks.has(id))) return;
    marks.clear();
    for (const id of ids) if (id !== '') marks.add(id);
    this.version++;
  }
}

export type ChannelMarkKind = 'favourites' | 'hiddenChannels';

export const channelMarkKinds: readonly ChannelMarkKind[] = ['favourites', 'hiddenChannels'];
