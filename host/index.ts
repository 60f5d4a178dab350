import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { basename, dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { ViteDevServer } from 'vite';
import { errorText, hostApi, isApiPath, type PairingOfferReply } from '../src/logic';
import { handleApi, PREFS_BODY_LIMIT } from './api_routes';
import { TargetsCache } from './bridge';
import { ConnectionGate, STANDING } from './connection_gate';
import { HELP_PATH, sendHelpPage } from './help_page';
import type { HostContext } from './host_context';
import { BodyBudget, type BodyError, readTextBody, sendBodyError, sendError, sendText } from './http_util';
import { KeptGuides, keptGuidesFolder } from './kept_guides';
import { REPO_ROOT } from './launch';
import { LogoStore } from './logo_store';
import {
  fromNetwork,
  type NetworkSide,
  NOT_PAIRED,
  networkAddress,
  networkAddresses,
  ownHosts,
  pairingOffer,
  screenAccess,
} from './network';
import { openWithSystem } from './opener';
import { PAIR_SCRIPT_PATH, sendPairPage, sendPairScript } from './pair_page';
import { COOKIE_NAME_PREFIX, PairedScreens } from './paired_screens';
import { defaultPrefsPath } from './paths';
import { PrefsFile } from './prefs_file';
import {
  checkNetworkOriginAndHost,
  checkOriginAndHost,
  checkUpgrade,
  devAccess,
  isTopLevelLoad,
} from './security';
import { OPEN_SCRIPT_PATH, Sessions, START_PATH, sendOpenPage, sendOpenScript } from './session';
import { isPageRoute, sendPage, serveDist, serveIndex } from './static_files';
import { StreamTickets } from './stream_bridge';
import { type Certificate, keptCertificate, readCertificate } from './tls';
import { UpstreamLimit } from './upstream_limit';

export interface HostOptions {
  /** 0 lets the system pick a free port. */
  port?: number;
  prefsPath?: string;
  /** Open the user's browser at the host once it listens (through a start file, see startFile). */
  open?: boolean;
  /** The folder start files are made in; the user's runtime or temporary folder unless given. */
  startFileParent?: string;
  /** Serve the sources through Vite with hot reload instead of the built app. */
  dev?: boolean;
  distDir?: string;
  /** How long a request body may take to arrive (default 10 s). */
  bodyTimeoutMs?: number;
  /** How long a connection may take to send a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /**
   * The size of each of the two pools of connections (default 256): those waiting for a request,
   * and those whose request is being answered (see ConnectionGate).
   */
  maxConnections?: number;
  /** Serve the home network too, on the machine's network addresses at the same port. */
  lan?: LanOptions;
}

export interface LanOptions {
  /** Serve the network over https, with the certificate kept beside the preferences unless given. */
  tls?: boolean;
  certFile?: string;
  keyFile?: string;
  /** The addresses to listen on; all the machine's network addresses unless given. */
  addresses?: string[];
}

/** The home network as the host serves it. */
interface ServedNetwork {
  /** "http://192.168.1.20:8123": the address a screen opens. */
  address: string;
  addresses: readonly string[];
  fingerprint?: string;
  /** A new pairing code in place of the one in force, with the address that pairs at once. */
  newOffer(): PairingOfferReply;
}

export interface RunningHost {
  /** The whole address that opens the app: the origin with the session token in its fragment. */
  url: string;
  /** The host's origin, "http://127.0.0.1:PORT", for requests made outside a page. */
  origin: string;
  token: string;
  /** Set when the host serves the home network. */
  network?: ServedNetwork;
  /**
   * Writes a new private start file (replacing the one before) and gives its file: address, which
   * opens the app once and holds no key.
   */
  startFile(): Promise<string>;
  close(): Promise<void>;
}

const DEFAULT_DIST = join(REPO_ROOT, 'dist');

/** The start file's form. */
const START_BODY_LIMIT = 1024;
/** All bodies being received or waiting to be written, together. */
const BODIES_IN_FLIGHT_LIMIT = 8 * PREFS_BODY_LIMIT;

export { TOO_MANY_CONNECTIONS } from './connection_gate';

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const { port = 0, prefsPath = defaultPrefsPath(), open = false, dev = false } = options;
  const prefs = new PrefsFile(prefsPath);
  await prefs.load();
  const keptGuides = new KeptGuides(keptGuidesFolder(prefsPath));
  await keptGuides.removeTemps();

  const ctx: HostContext = {
    hostPort: '',
    sessions: new Sessions(options.startFileParent),
    upstream: new UpstreamLimit(),
    tickets: new StreamTickets(),
    prefs,
    keptGuides,
    targets: new TargetsCache(prefs),
    // Kept beside the preferences, as the guides are: the logos of one configuration's gateways.
    logos: new LogoStore(join(dirname(prefsPath), `${basename(prefsPath).replace(/\.json$/, '')}-logos`)),
    distDir: options.distDir ?? DEFAULT_DIST,
    bodies: new BodyBudget(BODIES_IN_FLIGHT_LIMIT),
    bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000,
  };
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const gate = new ConnectionGate(options.maxConnections ?? 256, headersTimeout, (req) => {
    if (ctx.network !== undefined && fromNetwork(req)) {
      return ctx.network.screens.hasCookie(req) ? STANDING.session : STANDING.networkStranger;
    }
    return ctx.sessions.recognises(req) ? STANDING.session : STANDING.localStranger;
  });
  ctx.gate = gate;
  const serverOptions = {
    headersTimeout,
    requestTimeout: 0,
    // Stalled headers are looked for this often; the default of 30 s would let them linger.
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (!gate.admit(req, res)) return;
    handle(ctx, req, res).catch((err: unknown) => {
      console.error(`mirelo host: ${errorText(err)}`);
      const say = isApiPath(new URL(req.url ?? '/', 'http://x').pathname) ? sendError : sendText;
      if (!res.headersSent) say(res, 500, 'The host could not answer this request.');
      else res.destroy();
    });
  };
  const server = createServer(serverOptions, answer);

  gate.attach(server);
  const servers: Server[] = [server];

  if (dev) ctx.vite = await startVite(server, ctx);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await ctx.vite?.close();
    throw err;
  }
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The host has no TCP address.');
  ctx.hostPort = `127.0.0.1:${address.port}`;
  ctx.sessions.listening(address.port);
  const stopAll = () =>
    Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
  let network: ServedNetwork | undefined;
  try {
    // Kept whether or not the network is served, so that screens can be removed at any time.
    const screens = new PairedScreens(
      join(dirname(prefsPath), PAIRED_SCREENS_FILE),
      `${COOKIE_NAME_PREFIX}${address.port}`,
    );
    try {
      await screens.load();
      ctx.screens = screens;
    } catch (err) {
      // Serving only this computer, the host needs no paired screen: it starts, and says why none are listed.
      if (options.lan !== undefined) throw err;
      console.error(`mirelo host: ${errorText(err)}`);
    }
    if (options.lan !== undefined) {
      network = await serveNetwork(ctx, screens, options.lan, address.port, prefsPath, (tls) => {
        const s = tls
          ? createHttpsServer(
              { ...serverOptions, handshakeTimeout: headersTimeout, cert: tls.cert, key: tls.key },
              answer,
            )
          : createServer(serverOptions, answer);
        gate.attach(s);
        servers.push(s);
        return s;
      });
    }
  } catch (err) {
    await stopAll();
    await ctx.vite?.close();
    throw err;
  }
  const origin = `http://${ctx.hostPort}`;
  // The fragment never leaves the browser, so the token is not in any request, log or served page.
  const url = `${origin}/#token=${ctx.sessions.key}`;
  const startFile = () => ctx.sessions.writeStartFile(origin);

  if (open) await openWithSystem(await startFile()).catch(() => {});

  let closing: Promise<void> | undefined;
  return {
    url,
    origin,
    token: ctx.sessions.key,
    network,
    startFile,
    close() {
      closing ??= (async () => {
        await ctx.sessions.removeStartFiles(false);
        ctx.tickets.endAll();
        await ctx.vite?.close();
        await stopAll();
        // Writes already handed in still reach the file.
        await prefs.settled();
        await ctx.screens?.settled();
        await keptGuides.settled();
        await ctx.logos.settled();
      })();
      return closing;
    },
  };
}

/**
 * Listens on the network addresses at `port`, once the loopback server does; undefined when the
 * machine has no network address.
 */
async function serveNetwork(
  ctx: HostContext,
  screens: PairedScreens,
  lan: LanOptions,
  port: number,
  prefsPath: string,
  makeServer: (tls: Certificate | undefined) => Server,
): Promise<ServedNetwork | undefined> {
  const addresses = lan.addresses ?? networkAddresses();
  if (addresses.length === 0) return undefined;
  const folder = dirname(prefsPath);
  const hosts = ownHosts(addresses, port);
  let tls: Certificate | undefined;
  if (lan.certFile !== undefined && lan.keyFile !== undefined) {
    tls = await readCertificate(lan.certFile, lan.keyFile);
  } else if (lan.tls) {
    const names = [...hosts].map((h) => h.slice(0, h.lastIndexOf(':')).replace(/^\[|\]$/g, ''));
    tls = await keptCertificate(folder, names);
  }
  const side: NetworkSide = {
    scheme: tls === undefined ? 'http' : 'https',
    port,
    addresses,
    hosts,
    screens,
    fingerprint: tls?.fingerprint,
  };
  for (const address of addresses) {
    const server = makeServer(tls);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }
  ctx.network = side;
  const shown = networkAddress(side);
  return {
    address: shown,
    addresses,
    fingerprint: side.fingerprint,
    newOffer: () => pairingOffer(side),
  };
}

/** The file beside the preferences that holds the paired screens (their secrets hashed). */
const PAIRED_SCREENS_FILE = 'paired-screens.json';

async function handle(ctx: HostContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // No answer of the host is for another site's page to embed, be it a script, an image or data.
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  const method = req.method ?? '';
  const target = req.url ?? '';
  // Joined as text: a target such as "//other.example/x" must stay a path on this host.
  const url = target.startsWith('/') ? new URL(`http://${ctx.hostPort}${target}`) : undefined;
  const path = url?.pathname ?? '';
  const isPage = isPageRoute(path) || path === '/index.html';
  const topLevel =
    url !== undefined &&
    isTopLevelLoad(req) &&
    (((method === 'GET' || method === 'HEAD') && isPage) || (method === 'POST' && path === START_PATH));
  // The API's refusals come in its one error body, the rest in plain words.
  const refuse = isApiPath(path) ? sendError : sendText;
  const network = ctx.network !== undefined && fromNetwork(req) ? ctx.network : undefined;
  const refusal = network
    ? checkNetworkOriginAndHost(req, network.hosts, network.scheme, topLevel)
    : checkOriginAndHost(req, ctx.hostPort, topLevel);
  if (refusal) {
    refuse(res, refusal.status, refusal.reason);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST' && method !== 'DELETE') {
    refuse(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD, POST, DELETE' });
    return;
  }
  if (url === undefined) {
    sendText(res, 400, 'Bad request target.');
    return;
  }
  if (network !== undefined) {
    // Until the screen is paired: the pairing page, its script and icon, and pairing; nothing else.
    if (!network.screens.hasCookie(req)) {
      const reading = method === 'GET' || method === 'HEAD';
      if (reading && isPage && !isApiPath(path)) return sendPairPage(res, network.fingerprint);
      if (reading && path === PAIR_SCRIPT_PATH) return sendPairScript(res);
      if (reading && path === '/favicon.svg') return serveDist(res, ctx.distDir, path, () => {});
      if (!(method === 'POST' && path === hostApi.pairScreen.path)) {
        if (isApiPath(path)) sendError(res, 401, NOT_PAIRED, {}, 'refused');
        else sendText(res, 401, NOT_PAIRED);
        return;
      }
    }
  }
  const who = network === undefined ? ctx.sessions : screenAccess(network.screens);
  if (isApiPath(path)) return handleApi(ctx, method, path, url, req, res, network);
  // The start file is this computer's.
  if (network === undefined && method === 'POST' && path === START_PATH) return handleStart(ctx, req, res);
  if (method !== 'POST' && path === OPEN_SCRIPT_PATH) return sendOpenScript(res);
  // The development files are loaded by the page's markup, which sends no header of ours.
  const access = ctx.vite ? devAccess(path, isPage, who.fromPage(req) || who.admits(req)) : 'all';
  if (typeof access === 'object') {
    sendText(res, access.status, access.reason);
    return;
  }
  if (method === 'POST' || method === 'DELETE') {
    sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    return;
  }
  if (path === HELP_PATH) return sendHelpPage(res);
  // Without this run's session a page load gets the opening page, which gets one from the key.
  const page = who.hasCookie(req)
    ? ctx.vite
      ? () => sendDevPage(ctx.vite as ViteDevServer, req, res)
      : () => serveIndex(res, ctx.distDir)
    : () => sendOpenPage(res);
  if (ctx.vite) {
    if (access === 'page') return page();
    return serveDev(ctx.vite, req, res, path, page);
  }
  return serveDist(res, ctx.distDir, path, page);
}

/**
 * POST /open: the start file's form with its one-time start key. Either way the browser is sent on
 * with a GET, so the entry it keeps has no body; with the key, the address it is sent to carries a
 * one-time claim in its fragment, which the opening page trades for the session.
 */
async function handleStart(ctx: HostContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claim = ctx.bodies.claim();
  let body: string;
  try {
    body = await readTextBody(req, { limit: START_BODY_LIMIT, timeoutMs: ctx.bodyTimeoutMs, claim });
  } catch (err) {
    return sendBodyError(res, err as BodyError);
  } finally {
    claim.release();
  }
  const code = ctx.sessions.takeStartKey(new URLSearchParams(body).get('start') ?? undefined);
  res.writeHead(303, {
    Location: code === undefined ? '/' : `/#opened=${code}`,
    'Cache-Control': 'no-store',
    'Content-Length': '0',
  });
  res.end();
}

async function startVite(server: Server, ctx: HostContext): Promise<ViteDevServer> {
  const { createServer: createViteServer } = await import('vite');
  const vite = await createViteServer({
    root: REPO_ROOT,
    appType: 'custom',
    server: {
      middlewareMode: true,
      ws: { server },
      // The host answers with no CORS headers at all; Vite would add some for localhost origins.
      cors: false,
    },
  });
  // Vite's HMR socket listens for upgrades on our server; the same Host and Origin checks come first.
  const viteListeners = server.listeners('upgrade') as ((
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The hot-reload socket is the page's own: it needs the session like every development file.
    const refusal =
      checkUpgrade(req, ctx.hostPort) ??
      (ctx.sessions.hasCookie(req) ? undefined : { status: 403, reason: 'No session.' });
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    ctx.gate?.upgraded(socket as Socket);
    for (const listener of viteListeners) listener.call(server, req, socket, head);
  });
  return vite;
}

function serveDev(
  vite: ViteDevServer,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  page: () => Promise<void> | void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    res.once('close', () => resolve());
    vite.middlewares(req, res, (err?: unknown) => {
      if (err) {
        reject(err);
        return;
      }
      // Vite serves no HTML with appType "custom": page routes get the transformed index.html here.
      if (!isPageRoute(path) && path !== '/index.html') {
        sendText(res, 404, 'Not found.');
        return;
      }
      Promise.resolve(page()).catch(reject);
    });
  });
}

async function sendDevPage(vite: ViteDevServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const html = await readFile(join(REPO_ROOT, 'index.html'), 'utf8');
  sendPage(res, await vite.transformIndexHtml(req.url ?? '/', html));
}
