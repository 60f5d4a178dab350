import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { ViteDevServer } from 'vite';
import { errorText, isApiPath } from '../src/logic';
import { handleApi, PREFS_BODY_LIMIT } from './api_routes';
import { TargetsCache } from './bridge';
import { ConnectionGate } from './connection_gate';
import { HELP_PATH, sendHelpPage } from './help_page';
import type { HostContext } from './host_context';
import { BodyBudget, type BodyError, readTextBody, sendBodyError, sendError, sendText } from './http_util';
import { REPO_ROOT } from './launch';
import { openWithSystem } from './opener';
import { defaultPrefsPath } from './paths';
import { PrefsFile } from './prefs_file';
import { checkOriginAndHost, checkUpgrade, devAccess, isTopLevelLoad } from './security';
import { OPEN_SCRIPT_PATH, Sessions, START_PATH, sendOpenPage, sendOpenScript } from './session';
import { isPageRoute, sendPage, serveDist, serveIndex } from './static_files';
import { StreamTickets } from './stream_bridge';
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
}

export interface RunningHost {
  /** The whole address that opens the app: the origin with the session token in its fragment. */
  url: string;
  /** The host's origin, "http://127.0.0.1:PORT", for requests made outside a page. */
  origin: string;
  token: string;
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

  const ctx: HostContext = {
    hostPort: '',
    sessions: new Sessions(options.startFileParent),
    upstream: new UpstreamLimit(),
    tickets: new StreamTickets(),
    prefs,
    targets: new TargetsCache(prefs),
    distDir: options.distDir ?? DEFAULT_DIST,
    bodies: new BodyBudget(BODIES_IN_FLIGHT_LIMIT),
    bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000,
  };
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const gate = new ConnectionGate(options.maxConnections ?? 256, headersTimeout, (req) =>
    ctx.sessions.recognises(req),
  );
  ctx.gate = gate;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: 0,
      // Stalled headers are looked for this often; the default of 30 s would let them linger.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => {
      if (!gate.admit(req, res)) return;
      handle(ctx, req, res).catch((err: unknown) => {
        console.error(`mirelo host: ${errorText(err)}`);
        const say = isApiPath(new URL(req.url ?? '/', 'http://x').pathname) ? sendError : sendText;
        if (!res.headersSent) say(res, 500, 'The host could not answer this request.');
        else res.destroy();
      });
    },
  );

  gate.attach(server);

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
    startFile,
    close() {
      closing ??= (async () => {
        await ctx.sessions.removeStartFiles(false);
        ctx.tickets.endAll();
        await ctx.vite?.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // Writes already handed in still reach the file.
        await prefs.settled();
      })();
      return closing;
    },
  };
}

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
  const refusal = checkOriginAndHost(req, ctx.hostPort, topLevel);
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
  if (isApiPath(path)) return handleApi(ctx, method, path, url, req, res);
  if (method === 'POST' && path === START_PATH) return handleStart(ctx, req, res);
  if (method !== 'POST' && path === OPEN_SCRIPT_PATH) return sendOpenScript(res);
  // The development files are loaded by the page's markup, which sends no header of ours.
  const access = ctx.vite
    ? devAccess(path, isPage, ctx.sessions.fromPage(req) || ctx.sessions.admits(req))
    : 'all';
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
  const page = ctx.sessions.hasCookie(req)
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
