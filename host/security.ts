import type { IncomingMessage } from 'node:http';

export interface Refusal {
  status: 400 | 403 | 404;
  reason: string;
}

const OTHER_SITE: Refusal = { status: 403, reason: 'Requests from other sites are not allowed.' };

/** How many times a header occurs; Node keeps only the first of repeated Host headers. */
function headerCount(req: IncomingMessage, name: string): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]?.toLowerCase() === name) n++;
  }
  return n;
}

/**
 * The checks every request and socket upgrade passes before anything else. A Host other than our own
 * address is how a rebound DNS name reaches a loopback server; an Origin other than ours, or a
 * browser's Sec-Fetch-Site saying "cross-site" or "same-site" (another port of 127.0.0.1), is
 * another site's page, which must not even learn that the host is there. A top-level load of a page
 * (see isTopLevelLoad) is the exception: the page holds no secret and may not be framed, and the
 * start file, a local file, is another site to the browser.
 */
export function checkOriginAndHost(
  req: IncomingMessage,
  hostPort: string,
  topLevelLoad = false,
): Refusal | undefined {
  return checkRequest(req, (host) => host === hostPort, `http://${hostPort}`, topLevelLoad);
}

/**
 * The same checks for a request on a network address: its Host must be one of the host's own names
 * there (`hosts`, lower case; see ownHosts), and a page's Origin the one of that name.
 */
export function checkNetworkOriginAndHost(
  req: IncomingMessage,
  hosts: ReadonlySet<string>,
  scheme: 'http' | 'https',
  topLevelLoad = false,
): Refusal | undefined {
  const host = req.headers.host?.toLowerCase() ?? '';
  return checkRequest(req, () => hosts.has(host), `${scheme}://${host}`, topLevelLoad);
}

function checkRequest(
  req: IncomingMessage,
  ownHost: (host: string | undefined) => boolean,
  ownOrigin: string,
  topLevelLoad: boolean,
): Refusal | undefined {
  if (headerCount(req, 'host') !== 1)
    return { status: 400, reason: 'A request needs exactly one Host header.' };
  if (!ownHost(req.headers.host)) return { status: 403, reason: 'Unexpected Host header.' };
  if (topLevelLoad) return undefined;
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== ownOrigin) return OTHER_SITE;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return OTHER_SITE;
  return undefined;
}

/** A browser's load of a page into a tab or window (not a frame): what Sec-Fetch-Mode and -Dest say. */
export function isTopLevelLoad(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document';
}

/**
 * What the development server may hand out: it serves the sources and has endpoints of its own, so
 * anything but the app's page needs the session (`admitted`): a header saying the request comes
 * from the page is easily made up by any local program. Vite's editor opener is never reached.
 */
export function devAccess(path: string, isPage: boolean, admitted: boolean): Refusal | 'page' | 'all' {
  if (isEditorOpener(path)) return { status: 404, reason: 'Not found.' };
  if (admitted) return 'all';
  if (isPage) return 'page';
  return { status: 403, reason: 'Development files are served only to the app itself.' };
}

/** Vite's "/__open-in-editor", matched as its router matches it (any letter case, encoded or not). */
function isEditorOpener(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {}
  return [path, decoded].some((p) => p.toLowerCase().startsWith('/__open-in-editor'));
}

/** The WebSocket upgrade of the development server: browsers always send Origin with it. */
export function checkUpgrade(req: IncomingMessage, hostPort: string): Refusal | undefined {
  const refusal = checkOriginAndHost(req, hostPort);
  if (refusal) return refusal;
  if (req.headers.origin === undefined) return OTHER_SITE;
  return undefined;
}
