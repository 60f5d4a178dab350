// The local host's API, as its clients and the host itself know it: each endpoint's method and path,
// what it takes and what it answers, the one shape of its errors, and the headers that prove a
// request may ask. The host routes by this table and the page builds its requests from it.

/** Carries the host's per-run key: clients outside a page (tools, tests) prove themselves with it. */
export const TOKEN_HEADER = 'X-Mirelo-Token';

/**
 * Carries the page's key, the proof next to the session cookie. Browsers send a cookie to every port
 * of an address, so a page of another program on this computer may be sent it; the page's key lives
 * in the storage of this exact origin (port included), which no other port can read.
 */
export const PAGE_KEY_HEADER = 'X-Mirelo-Page-Key';

/** Carries the one-time code the start file's trade hands the opening page, which it trades for a session. */
export const CLAIM_HEADER = 'X-Mirelo-Claim';

/** The name the page's key is kept under in the origin's local storage. */
export const PAGE_KEY_STORAGE = 'mirelo-page-key';

/** Carries, on a bridged gateway reply, the gateway's own status (the host's own status is 200). */
export const GATEWAY_STATUS_HEADER = 'X-Gateway-Status';

/**
 * Every failure of the API comes as this JSON body, with the status saying what kind: the words are
 * plain English, fit to show. `session` says the request was refused for want of a session.
 */
export interface HostError {
  error: string;
  session?: 'refused';
}

/** A stored value as the host keeps it: checked by whoever reads it. */
export interface StoredValue {
  type: string;
  value: unknown;
}

/** One change to the stored settings. */
export type SettingsChange = ({ op: 'set'; key: string } & StoredValue) | { op: 'remove'; key: string };

/** The stored settings, or why the host cannot read its file (which it then leaves untouched). */
export type SettingsReply =
  | { ok: true; values: Record<string, StoredValue>; file: string }
  | { ok: false; error: string; file: string };

/**
 * What the stream of settings changes says, one JSON object per event: first every stored value, then
 * each change as the file took it. `generation` orders them; a write's reply names its own.
 */
export type SettingsEvent =
  | { kind: 'snapshot'; generation: number; values: Record<string, StoredValue> }
  | { kind: 'change'; generation: number; ops: SettingsChange[] }
  | { kind: 'reset'; generation: number };

/** A screen of the home network paired with the host. Times are ISO 8601. */
export interface PairedScreen {
  id: string;
  /** Its browser and system, as "Chrome on Android". */
  name: string;
  pairedAt: string;
  lastSeen: string;
  /** Set on the screen that asked. */
  current?: true;
}

/** Whether the host serves the home network, and at which address. */
export type NetworkStatus =
  | { serving: false }
  | {
      serving: true;
      /** The address a screen on the network opens, "http://192.168.1.20:8123". */
      address: string;
      /** The SHA-256 fingerprint of the certificate served, with https. */
      fingerprint?: string;
    };

/** A new pairing code, and the address that pairs at once (its one-time key in the fragment). */
export interface PairingOfferReply {
  address: string;
  pairUrl: string;
  code: string;
  /** ISO 8601. */
  expiresAt: string;
}

export type HostMethod = 'GET' | 'HEAD' | 'POST' | 'DELETE';

/**
 * An endpoint: its method and path (a prefix where `prefix`, the rest of the path being its
 * argument), with the types of its JSON request body and JSON reply carried along for both sides.
 * `Body` is never for an endpoint without one; `Reply` is never for one whose answer is not JSON.
 */
export interface EndpointPlace {
  readonly method: HostMethod;
  readonly path: string;
  readonly prefix?: boolean;
}

export interface Endpoint<Body, Reply> extends EndpointPlace {
  /** Only carries the types; never set. */
  readonly types?: (body: Body) => Reply;
}

function endpoint<Body = never, Reply = never>(
  method: HostMethod,
  path: string,
  prefix = false,
): Endpoint<Body, Reply> {
  return prefix ? { method, path, prefix } : { method, path };
}

export const hostApi = {
  /** The stored settings. */
  readSettings: endpoint<never, SettingsReply>('GET', '/api/prefs'),
  /** Applies changes to the stored settings, in order, once their whole body has arrived. */
  storeSettings: endpoint<{ ops: readonly SettingsChange[] }, { stored: true; generation: number }>(
    'POST',
    '/api/prefs',
  ),
  /** Moves the preference file aside and starts empty; the reply names where it went. */
  resetSettings: endpoint<never, { ok: true; movedTo: string; generation: number }>(
    'POST',
    '/api/prefs/reset',
  ),
  /**
   * Server-sent events (text/event-stream), each a SettingsEvent, for as long as the page reads
   * them; asked with fetch, since the session's header cannot go with an EventSource.
   */
  watchSettings: endpoint('GET', '/api/prefs/changes'),
  /** Trades the key (or the start file's claim) for the session cookie and the page's key. */
  openSession: endpoint<never, { session: 'opened'; pageKey: string }>('POST', '/api/session'),
  /**
   * One configured gateway address, `?uri=…` (and `&relaxed=1`), passed through: the gateway's
   * status in GATEWAY_STATUS_HEADER, its body as bytes only with a 200.
   */
  gatewayGet: endpoint('GET', '/api/get'),
  /** Whether the host serves the home network (see NetworkStatus). */
  networkStatus: endpoint<never, NetworkStatus>('GET', '/api/network'),
  /** A new pairing code in place of the one in force (refused while the host serves no network). */
  pairingOffer: endpoint<never, PairingOfferReply>('POST', '/api/pairing'),
  /** Pairs the screen that asks, with the code or the QR code's key: the cookie and the page's key. */
  pairScreen: endpoint<{ code?: string; key?: string }, { paired: true; pageKey: string }>(
    'POST',
    '/api/pair',
  ),
  /** The paired screens. */
  pairedScreens: endpoint<never, { screens: PairedScreen[] }>('GET', '/api/screens'),
  /** Ends a paired screen's access at once, `/api/screens/<id>`. */
  removeScreen: endpoint<never, { removed: true }>('DELETE', '/api/screens/', true),
  /** Hands an address to the system's opener. */
  openLink: endpoint<{ url: string }, { opened: true }>('POST', '/api/open'),
  /** A ticket for one player's stream; a new one for the same player ends its previous stream. */
  streamTicket: endpoint<{ uri: string; relaxed: boolean; player: string }, { ticket: string; path: string }>(
    'POST',
    '/api/stream-ticket',
  ),
  /** The stream of a ticket, `/api/stream/<ticket>`, read by a media element with the ticket alone. */
  stream: endpoint('GET', '/api/stream/', true),
  streamHead: endpoint('HEAD', '/api/stream/', true),
  /** Ends a ticket and its streams at once (answers 204). */
  closeStream: endpoint('DELETE', '/api/stream/', true),
  /** A device's kept guide, `?device=KEY`: the file's bytes, or a 404 error body when none is kept. */
  keptGuide: endpoint('GET', '/api/kept-guide'),
  /** Keeps a device's guide, `?device=KEY`, the file's bytes as the body (not JSON). */
  keepGuide: endpoint<never, { kept: true }>('POST', '/api/kept-guide'),
  /**
   * The logos a device's loaded guide names, channel id and address, replacing the ones it named
   * before; the host fetches only these. The reply says how many it took (http and https only).
   */
  channelLogos: endpoint<{ device: string; logos: [string, string][] }, { taken: number }>(
    'POST',
    '/api/logos',
  ),
  /**
   * A channel's logo image, `?device=…&channel=…`, fetched and kept by the host; 404 when the guide
   * names none or it cannot be had. An image element asks for it with the session's cookie alone.
   */
  channelLogo: endpoint('GET', '/api/logo'),
  /** Asks every kept logo's server again now, whatever its age. */
  refreshLogos: endpoint<never, { checked: number }>('POST', '/api/logos/refresh'),
} as const;

export type HostEndpointName = keyof typeof hostApi;
export type BodyOf<E> = E extends Endpoint<infer Body, unknown> ? Body : never;
export type ReplyOf<E> = E extends Endpoint<never, infer Reply> ? Reply : never;

/** Whether `path` is one of the API's (under /api). */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** The endpoint `method` and `path` ask for, with the rest of a prefix path as its argument. */
export function findEndpoint(
  method: string,
  path: string,
): { name: HostEndpointName; argument: string } | undefined {
  for (const [name, e] of Object.entries(hostApi) as [HostEndpointName, EndpointPlace][]) {
    if (e.method !== method) continue;
    if (e.prefix ? path.startsWith(e.path) : path === e.path) {
      return { name, argument: e.prefix ? path.slice(e.path.length) : '' };
    }
  }
  return undefined;
}

/** The methods some endpoint answers at `path`, for an Allow header; empty for no endpoint. */
export function allowedMethods(path: string): HostMethod[] {
  return (Object.values(hostApi) as EndpointPlace[])
    .filter((e) => (e.prefix ? path.startsWith(e.path) : path === e.path))
    .map((e) => e.method);
}

/** The error body of a reply, when it is one: whatever else a reply holds is no error of ours. */
export function hostErrorOf(body: unknown): HostError | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { error, session } = body as { error?: unknown; session?: unknown };
  if (typeof error !== 'string' || error === '') return undefined;
  return session === 'refused' ? { error, session } : { error };
}
