// How the page and the Node tools ask the local host (the endpoints of src/logic/ports/host_api.ts),
// and how their requests prove they may ask. The page's cookie goes by itself; its key, kept in
// this origin's storage when the session was opened, goes in a header. A client outside a page (a
// tool, a test) sends the host's per-run key instead.
import {
  type BodyOf,
  type EndpointPlace,
  type HostError,
  hostErrorOf,
  PAGE_KEY_HEADER,
  PAGE_KEY_STORAGE,
  TOKEN_HEADER,
} from '../logic/ports/host_api';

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

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// Called through a wrapper: the page's fetch throws "Illegal invocation" when called as a method
// of another object.
const pageFetch: FetchFn = (input, init) => fetch(input, init);

export interface HostCall<Body> {
  /** The JSON body, for an endpoint that takes one. */
  body?: Body;
  /** Appended to the endpoint's path: a prefix endpoint's argument, or a query. */
  suffix?: string;
  /** The host's per-run key, for a client without the page's session. */
  token?: string;
  fetchFn?: FetchFn;
  /** The host's origin, for a client outside the page; the page's own origin when empty. */
  base?: string;
  signal?: AbortSignal;
  keepalive?: boolean;
}

/** Sends one request to an endpoint of the host, with its proof; the reply as it comes. */
export function callHost<E extends EndpointPlace>(
  endpoint: E,
  call: HostCall<BodyOf<E>> = {},
): Promise<Response> {
  const headers: Record<string, string> = hostHeaders(call.token);
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  return (call.fetchFn ?? pageFetch)(`${call.base ?? ''}${endpoint.path}${call.suffix ?? ''}`, {
    method: endpoint.method,
    headers,
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
    ...(call.signal === undefined ? {} : { signal: call.signal }),
    ...(call.keepalive === undefined ? {} : { keepalive: call.keepalive }),
  });
}

/** The host's error body of a failed reply, or undefined when it has none (or it cannot be read). */
export async function readHostError(reply: Response): Promise<HostError | undefined> {
  try {
    return hostErrorOf(await reply.json());
  } catch {
    return undefined;
  }
}
