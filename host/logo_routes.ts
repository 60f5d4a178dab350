// The logo endpoints: the page names the logos of a device's loaded guide, and asks for each by
// device and channel, never by an address of its own choosing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostContext } from './host_context';
import { HostApiError, sendError } from './http_util';

/** Takes the logo table of a configured device's loaded guide. */
export async function registerLogos(ctx: HostContext, body: unknown): Promise<{ taken: number }> {
  const { device, logos } = (body ?? {}) as { device?: unknown; logos?: unknown };
  if (typeof device !== 'string' || !Array.isArray(logos)) {
    throw new HostApiError(400, 'The logos need a device and a list of channel ids with addresses.');
  }
  const targets = await ctx.targets.get();
  if (![...targets.device.values()].includes(device)) {
    throw new HostApiError(403, 'This device is not one of the configured gateways.');
  }
  const pairs = logos.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
  return { taken: ctx.logos.setTable(device, pairs) };
}

/**
 * GET /api/logo?device=…&channel=…: the kept image, with a tag the page's cache revalidates by. An
 * SVG may hold scripts: the policy sent with every logo lets none run, even opened on its own.
 */
export async function sendLogo(ctx: HostContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const device = url.searchParams.get('device');
  const channel = url.searchParams.get('channel');
  if (device === null || channel === null) {
    sendError(res, 400, 'A logo is asked for by device and channel.');
    return;
  }
  const logo = await ctx.logos.logoFor(device, channel);
  if (res.destroyed) return;
  if (logo === undefined) {
    sendError(res, 404, 'This channel has no logo.');
    return;
  }
  const headers = {
    'Content-Type': logo.type,
    'Cache-Control': 'private, no-cache',
    ETag: logo.tag,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  if (req.headers['if-none-match'] === logo.tag) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(logo.body.length) });
  res.end(logo.body);
}
