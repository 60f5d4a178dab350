// Fetching one channel logo from the address a guide names: http and https only, image types only,
// bounded in size and time, no cookies, and redirects followed only to http and https.
import { Agent, request } from 'undici';

export const LOGO_MAX_BYTES = 1024 * 1024;
export const LOGO_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 3;

/** What the server said of a logo asked for with the kept one's validators. */
export type LogoReply =
  | { kind: 'unchanged' }
  | { kind: 'image'; body: Buffer; type: string; etag?: string; lastModified?: string }
  | { kind: 'refused'; reason: string };

export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** Whether an address may be fetched as a logo: http or https, no user name or password. */
export function logoUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text.length > 4096) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  url.hash = '';
  return url;
}

const startsWith = (bytes: Buffer, magic: number[], at = 0) => magic.every((b, i) => bytes[at + i] === b);

/**
 * The image type the bytes are, as far as a browser would show them as an image; undefined for
 * anything else (a page, a script, a damaged file). The server's word alone is not taken.
 */
function imageTypeOf(bytes: Buffer, declared: string): string | undefined {
  const type = declared.split(';')[0]?.trim().toLowerCase() ?? '';
  if (!type.startsWith('image/')) return undefined;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (
    bytes
      .subarray(4, 12)
      .toString('latin1')
      .match(/^ftypavi[fs]$/)
  )
    return 'image/avif';
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00])) return 'image/x-icon';
  if (type === 'image/svg+xml' && looksLikeSvg(bytes)) return 'image/svg+xml';
  return undefined;
}

/** An SVG document: markup (after a byte order mark and white space) with an svg root element. */
function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  return head.startsWith('<') && /<svg[\s>]/.test(head);
}

const agent = new Agent({ connectTimeout: LOGO_TIMEOUT_MS, headersTimeout: LOGO_TIMEOUT_MS });

/** Fetches a logo within the limits; never throws. `bytesIn` hears every body byte received. */
export async function fetchLogo(
  address: URL,
  kept: Validators = {},
  bytesIn: (n: number) => void = () => {},
  limits = { maxBytes: LOGO_MAX_BYTES, timeoutMs: LOGO_TIMEOUT_MS },
): Promise<LogoReply> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = address;
  try {
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { accept: 'image/*', 'user-agent': 'Mirelo' };
      if (kept.etag !== undefined) headers['if-none-match'] = kept.etag;
      if (kept.lastModified !== undefined) headers['if-modified-since'] = kept.lastModified;
      const reply = await request(url, { method: 'GET', headers, signal, dispatcher: agent });
      const { statusCode } = reply;
      if (statusCode === 304) {
        await reply.body.dump();
        return { kind: 'unchanged' };
      }
      if (statusCode >= 300 && statusCode < 400 && statusCode !== 304) {
        await reply.body.dump();
        const location = reply.headers.location;
        const next = typeof location === 'string' ? logoUrl(new URL(location, url).toString()) : undefined;
        if (next === undefined)
          return { kind: 'refused', reason: 'a redirect to an address that is not http or https' };
        if (hop >= MAX_REDIRECTS) return { kind: 'refused', reason: 'too many redirects' };
        url = next;
        continue;
      }
      if (statusCode !== 200) {
        await reply.body.dump();
        return { kind: 'refused', reason: `status ${statusCode}` };
      }
      const declared = String(reply.headers['content-type'] ?? '');
      if (!declared.toLowerCase().startsWith('image/')) {
        await reply.body.dump();
        return { kind: 'refused', reason: 'not an image' };
      }
      const length = Number(reply.headers['content-length']);
      if (Number.isFinite(length) && length > limits.maxBytes) {
        reply.body.destroy();
        return { kind: 'refused', reason: 'larger than 1 MB' };
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of reply.body) {
        const part = chunk as Buffer;
        size += part.length;
        bytesIn(part.length);
        if (size > limits.maxBytes) {
          reply.body.destroy();
          return { kind: 'refused', reason: 'larger than 1 MB' };
        }
        chunks.push(part);
      }
      const body = Buffer.concat(chunks);
      const type = imageTypeOf(body, declared);
      if (type === undefined) return { kind: 'refused', reason: 'not an image' };
      const etag = reply.headers.etag;
      const lastModified = reply.headers['last-modified'];
      return {
        kind: 'image',
        body,
        type,
        ...(typeof etag === 'string' ? { etag } : {}),
        ...(typeof lastModified === 'string' ? { lastModified } : {}),
      };
    }
  } catch {
    return {
      kind: 'refused',
      reason: signal.aborted ? 'no answer within 10 s' : 'the server could not be reached',
    };
  }
}
