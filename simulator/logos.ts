// Channel logos on the stream interface, for the guide's `<icon src>`: a small SVG per channel
// (transparent around its mark, as many logos are), and the awkward ones a client must refuse or
// survive: one too large, one that is no image, one with a script in it, one that is gone.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { SimChannel, SimState } from './data';
import { escapeText } from './xml';

export const LOGO_PATH = '/logo/';

/** The logos a test can give a channel besides its own (`/logo/N.svg`). */
export const SPECIAL_LOGOS = {
  /** A PNG of a little more than 1 MB. */
  oversized: '/logo/oversized.png',
  /** An HTML page that calls itself an image's address. */
  notImage: '/logo/page.png',
  /** An SVG with a script inside. */
  withScript: '/logo/script.svg',
  /** Answered with 404. */
  missing: '/logo/missing.png',
  /** A small PNG. */
  png: '/logo/small.png',
} as const;

/** The logo address a channel's guide entry names: its own, unless the state gives it another or none. */
export function logoAddress(state: SimState, channel: SimChannel, streamBase: string): string | undefined {
  if (!state.logos) return undefined;
  const logo = state.logoOverrides?.get(channel.id);
  if (logo === null) return undefined;
  const path = logo ?? `${LOGO_PATH}${channel.number}.svg`;
  return path.startsWith('/') ? `${streamBase}${path}` : path;
}

const palette = ['#c62828', '#2e7d32', '#1565c0', '#b26a00', '#6a1b9a', '#00838f'];

function channelSvg(state: SimState, number: number): string | undefined {
  const channel = state.channels.find((c) => c.number === number);
  if (channel === undefined) return undefined;
  const letters = escapeText(channel.name.replace(/[^\p{L}\p{N}]/gu, '').slice(0, 3));
  const colour = palette[number % palette.length];
  // A round mark on a transparent square: the client's plate must show it in either theme.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' +
    `<circle cx="32" cy="32" r="28" fill="${colour}"/>` +
    `<text x="32" y="40" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">${letters}</text>` +
    '</svg>'
  );
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square PNG in one colour; `padding` bytes of a private chunk make it as large as wanted (a
 * decoder skips them), so the oversized logo is still a real image.
 */
export function solidPng(size: number, rgb: [number, number, number], padding = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(padding > 0 ? [chunk('ruBy', Buffer.alloc(padding))] : []),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let oversized: Buffer | undefined;

function logoBody(state: SimState, path: string): { type: string; body: Buffer } | undefined {
  switch (path) {
    case SPECIAL_LOGOS.oversized:
      oversized ??= solidPng(16, [200, 0, 0], 1024 * 1024 + 4096);
      return { type: 'image/png', body: oversized };
    case SPECIAL_LOGOS.notImage:
      return { type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html><p>Not a logo</p>\n') };
    case SPECIAL_LOGOS.withScript:
      return {
        type: 'image/svg+xml',
        body: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><script>document.title="ran"</script>' +
            '<rect width="64" height="64" fill="#00838f"/></svg>',
        ),
      };
    case SPECIAL_LOGOS.png:
      return { type: 'image/png', body: solidPng(32, [21, 101, 192]) };
  }
  const own = /^\/logo\/(\d+)\.svg$/.exec(path);
  const svg = own === null ? undefined : channelSvg(state, Number(own[1]));
  return svg === undefined ? undefined : { type: 'image/svg+xml', body: Buffer.from(svg) };
}

/**
 * Answers a logo request with its image and an ETag, 304 to a request that names the same, and
 * 404 for an unknown logo. Gives the bytes of the body sent.
 */
export function sendLogo(
  state: SimState,
  path: string,
  ifNoneMatch: string | undefined,
  head: boolean,
  res: ServerResponse,
): number {
  const found = logoBody(state, path);
  if (found === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
    return 0;
  }
  const etag = `"${createHash('sha256').update(found.body).digest('base64url').slice(0, 16)}"`;
  if (ifNoneMatch === etag) {
    res.writeHead(304, { ETag: etag }).end();
    return 0;
  }
  res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': found.body.length, ETag: etag });
  res.end(head ? undefined : found.body);
  return head ? 0 : found.body.length;
}
