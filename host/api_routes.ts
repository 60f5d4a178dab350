// The host's side of its API (see src/logic/ports/host_api.ts): a handler per endpoint, and one
// runner that checks the session, reads a JSON body within its limit, and answers with the reply or
// the one error body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  allowedMethods,
  type BodyOf,
  errorText,
  findEndpoint,
  type HostEndpointName,
  type hostApi,
  type ReplyOf,
} from '../src/logic';
import { handleGatewayGet } from './bridge';
import type { HostContext } from './host_context';
import { BodyError, HostApiError, readJsonBody, sendBodyError, sendError, sendJson } from './http_util';
import { acceptsGzip, KeptGuideRequestError, keptGuideSettings } from './kept_guides';
import { registerLogos, sendLogo } from './logo_routes';
import { type NetworkSide, NOT_PAIRED, networkAddress, pairingOffer } from './network';
import { openableUrl, openWithSystem } from './opener';
import { PairingRefused } from './paired_screens';
import { FILE_LIMIT, PrefsRequestError, parseOps } from './prefs_file';
import { watchSettings } from './settings_feed';
import { closeTicket, handleStreamGet, issueTicket } from './stream_bridge';

/** A settings body: a whole preference file's worth of changes, with room for the JSON around them. */
export const PREFS_BODY_LIMIT = 2 * FILE_LIMIT;
/** A guide's logo addresses: a few hundred bytes for each of thousands of channels. */
const LOGOS_BODY_LIMIT = 4 * 1024 * 1024;
/** An address to open, or to play. */
const ADDRESS_BODY_LIMIT = 64 * 1024;

export const NOT_ADMITTED =
  'This page was not opened from the address Mirelo printed at its start, or Mirelo was restarted since.';

interface Call {
  ctx: HostContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The rest of the path after an endpoint's prefix (a stream's ticket). */
  argument: string;
  /** Set when the request came from a screen of the home network. */
  network?: NetworkSide;
}

/** The reply a handler gives: its JSON body, or nothing where it answered by itself. */
type Answer<E> = [ReplyOf<E>] extends [never] ? undefined : ReplyOf<E>;

interface Route<E> {
  /** The largest JSON body taken; an endpoint without it reads none. */
  bodyLimit?: number;
  /** The handler reads the body itself (not JSON, and not held in memory). */
  ownBody?: true;
  /**
   * Who may ask: the session's holders, or anyone, for an endpoint with a credential of its own (a
   * stream's ticket, the key or claim traded for a session).
   */
  open?: true;
  /** Answers the call; `body` is the parsed JSON, unchecked. Fails with a HostApiError. */
  run(call: Call, body: [BodyOf<E>] extends [never] ? undefined : unknown): Promise<Answer<E>>;
}

type Routes = { [K in HostEndpointName]: Route<(typeof hostApi)[K]> };

const routes: Routes = {
  readSettings: {
    async run({ ctx }) {
      const state = await ctx.prefs.read();
      return state.readable
        ? { ok: true, values: Object.fromEntries(state.values), file: ctx.prefs.path }
        : { ok: false, error: state.error, file: ctx.prefs.path };
    },
  },
  storeSettings: {
    // A change joins the write order only once its body is complete, so a slow sender holds up no
    // one else; its bytes count against the budget until it is written.
    bodyLimit: PREFS_BODY_LIMIT,
    async run({ ctx }, body) {
      try {
        const generation = await ctx.prefs.apply(parseOps(body));
        void forgetKeptGuides(ctx);
        return { stored: true, generation };
      } catch (err) {
        if (err instanceof PrefsRequestError) throw new HostApiError(err.status, err.message);
        throw new HostApiError(500, `The settings could not be stored (${errorText(err)}).`);
      }
    },
  },
  resetSettings: {
    async run({ ctx }) {
      try {
        return { ok: true, ...(await ctx.prefs.reset()) };
      } catch (err) {
        throw new HostApiError(err instanceof PrefsRequestError ? err.status : 500, errorText(err));
      }
    },
  },
  watchSettings: {
    async run({ ctx, req, res, network }) {
      if (network === undefined) {
        watchSettings(ctx, req, res);
        return undefined;
      }
      const screens = network.screens;
      const screen = screens.screenOf(req);
      watchSettings(ctx, req, res, () => screens.admits(req) !== undefined);
      // Removing the screen ends its stream at once, not at the stream's next word.
      const off = screens.onRemoved((id) => {
        if (id === screen) res.destroy();
      });
      res.once('close', off);
      return undefined;
    },
  },
  openSession: {
    open: true,
    async run({ ctx, req, res, network }) {
      // The per-run key is this computer's: a screen of the network pairs instead.
      if (network !== undefined || !ctx.sessions.tradesForSession(req))
        throw new HostApiError(403, NOT_ADMITTED, 'refused');
      res.setHeader('Set-Cookie', ctx.sessions.cookieHeader());
      return { session: 'opened', pageKey: ctx.sessions.pageKey };
    },
  },
  networkStatus: {
    async run({ ctx }) {
      const side = ctx.network;
      if (side === undefined) return { serving: false };
      return {
        serving: true,
        address: networkAddress(side),
        ...(side.fingerprint === undefined ? {} : { fingerprint: side.fingerprint }),
      };
    },
  },
  pairingOffer: {
    async run({ ctx }) {
      const side = ctx.network;
      if (side === undefined)
        throw new HostApiError(409, 'Mirelo does not serve the home network; start it with --lan.');
      return pairingOffer(side);
    },
  },
  pairScreen: {
    open: true,
    bodyLimit: 1024,
    async run({ req, res, network }, body) {
      if (network === undefined) throw new HostApiError(404, 'Pairing is for screens of the home network.');
      const sent =
        typeof body === 'object' && body !== null ? (body as { code?: unknown; key?: unknown }) : {};
      try {
        const { cookie, pageKey } = await network.screens.pair(sent, req.headers['user-agent']);
        res.setHeader('Set-Cookie', network.screens.cookieHeader(cookie, network.scheme === 'https'));
        return { paired: true, pageKey };
      } catch (err) {
        if (err instanceof PairingRefused) throw new HostApiError(403, err.message);
        throw err;
      }
    },
  },
  pairedScreens: {
    async run({ ctx, req, network }) {
      const screens = ctx.screens;
      return { screens: screens?.list(network === undefined ? undefined : screens.screenOf(req)) ?? [] };
    },
  },
  removeScreen: {
    async run({ ctx, argument }) {
      if (!(await ctx.screens?.remove(argument))) {
        throw new HostApiError(404, 'There is no such paired screen.');
      }
      ctx.tickets.endPlayers(screenPlayers(argument));
      return { removed: true };
    },
  },
  gatewayGet: {
    async run({ ctx, url, res }) {
      await handleGatewayGet(url, res, ctx.targets, ctx.upstream);
      return undefined;
    },
  },
  openLink: {
    bodyLimit: ADDRESS_BODY_LIMIT,
    async run({ network }, body) {
      // A screen of the network opens links in its own browser: this computer's opener is for the
      // one sitting at it.
      if (network !== undefined)
        throw new HostApiError(403, 'Links from another screen open on that screen, not on this computer.');
      const target = openableUrl((body as { url?: unknown } | null)?.url);
      if (target === undefined)
        throw new HostApiError(400, 'Only http, https and stream addresses can be opened.');
      try {
        await openWithSystem(target);
      } catch (err) {
        throw new HostApiError(500, errorText(err));
      }
      return { opened: true };
    },
  },
  streamTicket: {
    bodyLimit: ADDRESS_BODY_LIMIT,
    async run({ ctx, req, network }, body) {
      // A screen's players are told apart by the screen, so that removing it ends their streams.
      const player = (body as { player?: unknown } | null)?.player;
      const screen = network?.screens.screenOf(req);
      const owned =
        screen !== undefined && typeof player === 'string' && player !== ''
          ? { ...(body as object), player: `${screenPlayers(screen)}${player}` }
          : body;
      return issueTicket(owned, await ctx.targets.get(), ctx.tickets);
    },
  },
  // A media element sends no header of ours: the ticket in the address stands for the session.
  stream: {
    open: true,
    async run({ ctx, req, res, argument }) {
      await handleStreamGet(argument, req, res, ctx.tickets);
      return undefined;
    },
  },
  streamHead: {
    open: true,
    async run({ ctx, req, res, argument }) {
      await handleStreamGet(argument, req, res, ctx.tickets);
      return undefined;
    },
  },
  closeStream: {
    async run({ ctx, res, argument }) {
      closeTicket(argument, ctx.tickets, res);
      return undefined;
    },
  },
  keptGuide: {
    async run({ ctx, url, req, res, network }) {
      const key = await keptGuideDevice(ctx, url);
      // Gzipped for a screen of the home network only: over the loopback the plain file draws the
      // guide as soon, and the browser is spared inflating it.
      const gzipped = network !== undefined && acceptsGzip(req.headers['accept-encoding']);
      if (!(await ctx.keptGuides.send(key, res, gzipped)))
        throw new HostApiError(404, 'No guide is kept for this device.');
      return undefined;
    },
  },
  keepGuide: {
    ownBody: true,
    async run({ ctx, url, req, res }) {
      try {
        await ctx.keptGuides.receive(await keptGuideDevice(ctx, url), req, ctx.bodyTimeoutMs);
      } catch (err) {
        // The rest of an unread body would be taken for the next request on the connection.
        res.setHeader('Connection', 'close');
        if (err instanceof HostApiError) throw err;
        if (err instanceof KeptGuideRequestError) throw new HostApiError(err.status, err.message);
        throw new HostApiError(500, `The guide could not be kept (${errorText(err)}).`);
      }
      return { kept: true };
    },
  },
  channelLogos: {
    bodyLimit: LOGOS_BODY_LIMIT,
    async run({ ctx }, body) {
      return registerLogos(ctx, body);
    },
  },
  // An image element sends no header of ours: what it can show of the session is checked there.
  channelLogo: {
    open: true,
    async run({ ctx, req, res, url, network }) {
      if (network !== undefined) {
        const page = req.headers['sec-fetch-site'] === 'same-origin' && network.screens.hasCookie(req);
        if (!page && network.screens.admits(req) === undefined)
          throw new HostApiError(401, NOT_PAIRED, 'refused');
      } else if (!ctx.sessions.fromPage(req) && !ctx.sessions.admits(req)) {
        throw new HostApiError(403, NOT_ADMITTED, 'refused');
      }
      await sendLogo(ctx, req, res, url);
      return undefined;
    },
  },
  refreshLogos: {
    async run({ ctx }) {
      return ctx.logos.refreshAll();
    },
  },
};

/** The start of the player ids of a paired screen's stream tickets. */
function screenPlayers(screen: string): string {
  return `screen:${screen}/`;
}

/** The configured device a kept-guide request names; guides are kept for those alone, and only when the settings say so. */
async function keptGuideDevice(ctx: HostContext, url: URL): Promise<string> {
  const key = url.searchParams.get('device') ?? '';
  const state = ctx.prefs.current;
  const settings = state.readable ? await keptGuideSettings(state.values) : undefined;
  if (settings === undefined || !settings.keep || !settings.devices.has(key)) {
    throw new HostApiError(404, 'No guide is kept for this device.');
  }
  return key;
}

/** After a change of the settings: the guides of devices no longer configured go, all of them when none are to be kept. */
async function forgetKeptGuides(ctx: HostContext): Promise<void> {
  const state = ctx.prefs.current;
  if (!state.readable) return;
  const settings = await keptGuideSettings(state.values);
  if (settings === undefined) return;
  await ctx.keptGuides.keepOnly(settings.keep ? settings.devices : new Set()).catch(() => {});
}

/** Answers a request under /api. */
export async function handleApi(
  ctx: HostContext,
  method: string,
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  network?: NetworkSide,
): Promise<void> {
  const found = findEndpoint(method, path);
  const route: Route<unknown> | undefined = found && (routes[found.name] as Route<unknown>);
  if (route?.open !== true) {
    if (network !== undefined && network.screens.admits(req) === undefined) {
      sendError(res, 401, NOT_PAIRED, {}, 'refused');
      return;
    }
    if (network === undefined && !ctx.sessions.admits(req)) {
      sendError(res, 403, NOT_ADMITTED, {}, 'refused');
      return;
    }
  }
  if (found === undefined || route === undefined) {
    const allowed = allowedMethods(path);
    if (allowed.length === 0) sendError(res, 404, 'No such endpoint.');
    else sendError(res, 405, 'Method not allowed.', { Allow: allowed.join(', ') });
    return;
  }
  const claim = route.bodyLimit === undefined ? undefined : ctx.bodies.claim();
  try {
    let body: unknown;
    if (route.bodyLimit === undefined) {
      if (route.ownBody === undefined) req.resume();
    } else body = await readJsonBody(req, { limit: route.bodyLimit, timeoutMs: ctx.bodyTimeoutMs, claim });
    const reply = await route.run(
      { ctx, req, res, url, argument: found.argument, network },
      body as undefined,
    );
    if (reply !== undefined && !res.headersSent) sendJson(res, 200, reply);
  } catch (err) {
    if (err instanceof BodyError) sendBodyError(res, err);
    else if (err instanceof HostApiError) sendError(res, err.status, err.message, {}, err.session);
    else throw err;
  } finally {
    claim?.release();
  }
}
