// How the page's requests to the local host prove they may ask. The page's cookie goes by itself;
// its key, kept in this origin's storage when the session was opened, goes in a header. A client
// outside a page (a tool, a test) sends the host's per-run key instead.
import { PAGE_KEY_HEADER, PAGE_KEY_STORAGE, TOKEN_HEADER } from '../logic/ports/host_api';

/** The page's key, or undefined where there is none (no session yet, a worker, Node). */
export function readPageKey(): string | undefined {
  try {
    return globalThis.localStorage?.getItem(PAGE_KEY_STORAGE) ?? undefined;
  } catch {
    // Storage the browser refuses to open holds no key.
    return undefined;
  }
}

/** The headers that prove a request: the per-run key where given, else the page's key where known. */
export function proofHeaders(token: string | undefined, pageKey: string | undefined): Record<string, string> {
  if (token !== undefined) return { [TOKEN_HEADER]: token };
  return pageKey === undefined ? {} : { [PAGE_KEY_HEADER]: pageKey };
}

/** The proof headers of a request made from the page itself. */
export function hostHeaders(token?: string): Record<string, string> {
  return proofHeaders(token, token === undefined ? readPageKey() : undefined);
}
