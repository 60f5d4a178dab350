import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const TOKEN_HEADER = 'x-mirelo-token';

export interface Refusal {
  status: 400 | 403 | 404;
  reason: string;
}

const OTHER_SITE: Refusal = { status: 403, reason: 'Requests from other sites are not allowed.' };

/** How many times a header occurs; Node keeps only the first of repeated Host headers. */
function headerCount(req: IncomingMessage, name: string): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === name) n++;
  }
  return n;
}

/**
 * The checks every request and socket upgrade passes before anything else. A Host other than our own
 * address is how a rebound DNS name reaches a loopback server; an Origin other than ours, or a
 * browser's Sec-Fetch-Site saying "cross-site" or "same-site" (another port of 127.0.0.1), is
 * another site's page, which must not even learn that the host is there.
 */
export function checkOriginAndHost(req: IncomingMessage, hostPort: string): Refusal | undefined {
  if (headerCount(req, 'host') !== 1)
    return { status: 400, reason: 'A request needs exactly one Host header.' };
  if (req.headers.host !== hostPort) return { status: 403, reason: 'Unexpected Host header.' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${hostPort}`) return OTHER_SITE;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return OTHER_SITE;
  return undefined;
}

/**
 * What the development server may hand out: it serves the sources and has endpoints of its own, so
 * anything but the app's page must be asked for by that page, which browsers say in Sec-Fetch-Site.
 * Any other request gets the page at most ('page'), never reaching the development server (a browser
 * too old to send the header cannot use dev mode). Vite's editor opener is never reached at all.
 */
export function devAccess(req: IncomingMessage, path: string, isPage: boolean): Refusal | 'page' | 'all' {
  if (isEditorOpener(path)) return { status: 404, reason: 'Not found.' };
  if (req.headers['sec-fetch-site'] === 'same-origin') return 'all';
  if (isPage) return 'page';
  return { status: 403, reason: 'Development files are served only to the app itself.' };
}

/** Vite's "/__open-in-editor", matched as its router matches it (any letter case, encoded or not). */
export function isEditorOpener(path: string): boolean {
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

/** Constant-time comparison, so the answer time tells nothing about how much of a guess was right. */
export function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
