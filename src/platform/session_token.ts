// The local host's per-run token reaches the page in the fragment of the address the host opens and
// prints ("#token=..."), which the browser never sends over the network. The page keeps it for the
// tab's session and takes it out of the address bar, so it is not bookmarked, shared or shown.

const STORAGE_KEY = 'mirelo-token';
const FRAGMENT_KEY = 'token';

/** The parts of `window` the token is read from, so tests can stand in for them. */
export interface TokenSource {
  readonly location: { readonly pathname: string; readonly search: string; readonly hash: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/**
 * The session token: taken from the address when it carries one (and then kept for the tab and
 * removed from the address), else the one kept earlier in this tab, else undefined.
 */
export function takeSessionToken(source: TokenSource = window): string | undefined {
  const { location } = source;
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromAddress = fragment.get(FRAGMENT_KEY);
  if (fromAddress !== null && fromAddress !== '') {
    // Storage can be refused (a locked-down browser); the token still serves this page load.
    try {
      source.sessionStorage.setItem(STORAGE_KEY, fromAddress);
    } catch {}
    fragment.delete(FRAGMENT_KEY);
    const rest = fragment.toString();
    source.history.replaceState(null, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
    return fromAddress;
  }
  try {
    return source.sessionStorage.getItem(STORAGE_KEY) || undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the kept token, once the host has refused it (it was restarted with a new one). */
export function forgetSessionToken(storage: Pick<Storage, 'removeItem'> = window.sessionStorage): void {
  try {
    storage.removeItem(STORAGE_KEY);
  } catch {}
}
