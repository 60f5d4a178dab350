/*
 * Starts one simulator with three channels and checks over HTTP how logos are named in the guide
 * and served on the stream interface. The tests share that simulator and its request log, which is
 * not cleared between them, so another request for the first channel's logo would change the byte
 * counts one test expects.
 */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from './index';
import { SPECIAL_LOGOS } from './logos';

describe('channel logos', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, size: { channels: 3, days: 1 }, logos: true });
    // Can be set after the start because the guide is generated from the state on each request.
    // The null entry leaves its channel without an icon, so three channels give two addresses.
    sim.state.logoOverrides = new Map([
      ['ch2', null],
      ['ch 3', SPECIAL_LOGOS.oversized],
    ]);
  });
  afterAll(() => sim.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    request(`${sim.streamUrl}${path}`, { headers });

  it('are named by the guide: its own, another, or none', async () => {
    const guide = await (await get('/zorvXmltv.xml')).body.text();
    const icons = [...guide.matchAll(/<icon src="([^"]*)"\/>/g)].map((m) => m[1]);
    expect(icons).toEqual([`${sim.streamUrl}/logo/1.svg`, `${sim.streamUrl}${SPECIAL_LOGOS.oversized}`]);
  });

  it('are served with their type and an ETag, 304 when it matches, and the log counts their bytes', async () => {
    const first = await get('/logo/1.svg');
    const svg = await first.body.text();
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(svg).toMatch(/^<svg .*Kan.*<\/svg>$/);
    const etag = first.headers.etag as string;
    const again = await get('/logo/1.svg', { 'If-None-Match': etag });
    await again.body.dump();
    expect(again.statusCode).toBe(304);
    // The full reply logs its body size and the 304 logs 0. Comparing with the string's length
    // holds only while the SVG is pure ASCII, one byte per character.
    expect(sim.log.filter((e) => e.path === '/logo/1.svg').map((e) => e.bytes)).toEqual([svg.length, 0]);
  });

  it.each([
    [SPECIAL_LOGOS.oversized, 200, 'image/png', (n: number) => n > 1024 * 1024],
    [SPECIAL_LOGOS.notImage, 200, 'text/html; charset=utf-8', (n: number) => n > 0],
    [SPECIAL_LOGOS.png, 200, 'image/png', (n: number) => n > 0 && n < 1000],
    [SPECIAL_LOGOS.missing, 404, 'text/plain', () => true],
    ['/logo/99.svg', 404, 'text/plain', () => true],
  ])('%s answers %i with %s', async (path, status, type, size) => {
    const reply = await get(path);
    const bytes = (await reply.body.arrayBuffer()).byteLength;
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([status, type]);
    expect(size(bytes)).toBe(true);
  });
});
