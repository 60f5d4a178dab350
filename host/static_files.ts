import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isLoopbackAddress, sendText } from './http_util';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The page's own policy: scripts, workers, requests and fonts from this origin only, no inline script,
 * no plugins, no framing. Styles may be inline: the style engine of the UI library writes <style>
 * elements at run time, and inline CSS runs no code. Media may also come from blob: addresses: a
 * player feeding Media Source Extensions hands the video element such an address.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every page load. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

/** A path without an extension in its last segment is a page of the app, answered with index.html. */
export function isPageRoute(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The page headers for the connection `res` answers: a browser ignores the opener policy, and says
 * so in the console, on an origin it does not trust (plain http on a network address).
 */
export function pageHeaders(res: ServerResponse): Record<string, string> {
  const socket = res.req.socket as ServerResponse['socket'] & { encrypted?: boolean };
  if (socket?.encrypted === true || isLoopbackAddress(socket?.localAddress)) return PAGE_HEADERS;
  const { 'Cross-Origin-Opener-Policy': _, ...rest } = PAGE_HEADERS;
  return rest;
}

export function sendPage(res: ServerResponse, html: string): void {
  res.writeHead(200, { ...pageHeaders(res), 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

/**
 * The file of `dir` that a URL path names, with its path relative to `dir`, or undefined when the
 * path is malformed or leaves the folder (by "..", an encoded separator or a link pointing outside).
 */
async function resolveInside(
  dir: string,
  pathname: string,
): Promise<{ file: string; rel: string } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
  let file: string;
  let root: string;
  try {
    [file, root] = await Promise.all([realpath(join(dir, ...segments)), realpath(dir)]);
  } catch {
    return undefined;
  }
  const rel = relative(root, file);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  return { file, rel };
}

/**
 * Serves the built app from `distDir`; GET and HEAD only (the caller has checked the method). A load
 * of the page, however it is spelled, goes to `page` when given.
 */
export async function serveDist(
  res: ServerResponse,
  distDir: string,
  pathname: string,
  page: () => Promise<void> | void = () => serveIndex(res, distDir),
): Promise<void> {
  if (isPageRoute(pathname)) return page();
  const found = await resolveInside(distDir, pathname);
  const info = found && (await stat(found.file).catch(() => undefined));
  if (!found || !info?.isFile()) {
    sendText(res, 404, 'Not found.');
    return;
  }
  // However it is spelled, the page itself always goes out with the page's headers.
  if (found.rel === 'index.html') return page();
  res.writeHead(200, {
    'Content-Type': contentType(found.file),
    'Content-Length': info.size,
    // Vite puts a content hash into every name under assets/.
    'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(found.file), res).catch(() => res.destroy());
}

export async function serveIndex(res: ServerResponse, distDir: string): Promise<void> {
  let html: string;
  try {
    html = await readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    sendText(res, 503, 'The app has not been built yet. Run "npm run build", then reload this page.');
    return;
  }
  sendPage(res, html);
}
