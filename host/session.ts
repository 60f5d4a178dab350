// How a browser gets in. The per-run key opens a session: the page's opening script sends the key
// from the address's fragment, or the private start file posts a one-time start key, which is traded
// for a one-time claim the opening script sends in turn. Either way the host answers with an
// HttpOnly, SameSite=Strict cookie and the page's key, which the page keeps in its origin's local
// storage. The app's own requests carry both: a cookie is sent to every port of this address, the
// storage is kept apart by port, so a page of another program that was sent the cookie still has
// no key. The per-run key is in no address the browser stores.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CLAIM_HEADER, hostApi, PAGE_KEY_HEADER, PAGE_KEY_STORAGE, TOKEN_HEADER } from '../src/logic';
import { sendText } from './http_util';
import { PAGE_HEADERS } from './static_files';

/** The opening page's script: served to anyone, it holds nothing secret. */
export const OPEN_SCRIPT_PATH = '/mirelo-open.js';
/** Where the start file sends its one-time start key. */
export const START_PATH = '/open';
/** The heading of the opening page when it cannot get in. */
export const NO_SESSION_TITLE = 'Open Mirelo from the address it printed.';

const START_PREFIX = 'mirelo-start-';

/** Constant-time comparison, so the answer time tells nothing about how much of a guess was right. */
export function secretMatches(sent: string | string[] | undefined, secret: string | undefined): boolean {
  if (typeof sent !== 'string' || secret === undefined) return false;
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A cookie's value from a Cookie header, or undefined. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The folder for start files: the user's runtime folder where the system has one, else the temporary folder. */
function startFileParent(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return runtime?.startsWith('/') ? runtime : tmpdir();
}

export class Sessions {
  /** The per-run key: in the printed address, and accepted in a header from clients that hold it. */
  readonly key = randomBytes(32).toString('hex');
  private readonly cookie = randomBytes(32).toString('hex');
  /** The page's proof beside the cookie, handed out with it and kept by the page in its origin's storage. */
  readonly pageKey = randomBytes(32).toString('hex');
  private startKey: string | undefined;
  /** What the last traded start key was exchanged for: good for one session. */
  private claim: string | undefined;
  private startFolder: string | undefined;
  private cookieName = 'mirelo-session';

  constructor(private readonly startParent: string = startFileParent()) {}

  /** Set once the port is known: cookies are not kept apart by port, their names are. */
  listening(port: number): void {
    this.cookieName = `mirelo-session-${port}`;
  }

  /** Whether the request carries this run's session cookie. */
  hasCookie(req: IncomingMessage): boolean {
    return secretMatches(cookieValue(req.headers.cookie, this.cookieName), this.cookie);
  }

  /**
   * Whether the request is this run's page or a client holding the key. The page needs its cookie,
   * its key and a browser saying the request is same-origin: browsers send the cookie with requests
   * from pages on other ports of this address too, and such a page has no key.
   */
  admits(req: IncomingMessage): boolean {
    if (secretMatches(req.headers[TOKEN_HEADER.toLowerCase()], this.key)) return true;
    return this.fromPage(req) && secretMatches(req.headers[PAGE_KEY_HEADER.toLowerCase()], this.pageKey);
  }

  /**
   * Whether the request comes from a page holding this run's cookie, by what the browser says. What a
   * page's own markup loads (scripts, styles, media) cannot carry the page's key: this is all such a
   * load can show.
   */
  fromPage(req: IncomingMessage): boolean {
    return req.headers['sec-fetch-site'] === 'same-origin' && this.hasCookie(req);
  }

  /** Whether the request shows anything of a session (the cookie or the key): it goes before strangers. */
  recognises(req: IncomingMessage): boolean {
    return this.hasCookie(req) || secretMatches(req.headers[TOKEN_HEADER.toLowerCase()], this.key);
  }

  /** Whether `POST /api/session` may open a session: with the per-run key, or once with the claim. */
  tradesForSession(req: IncomingMessage): boolean {
    if (secretMatches(req.headers[TOKEN_HEADER.toLowerCase()], this.key)) return true;
    if (!secretMatches(req.headers[CLAIM_HEADER.toLowerCase()], this.claim)) return false;
    this.claim = undefined;
    return true;
  }

  /** The Set-Cookie header that opens a session. */
  cookieHeader(): string {
    return `${this.cookieName}=${this.cookie}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /**
   * Writes the start file: a page, readable only by this user, that posts a one-time start key to
   * `origin`. The opener is handed this file's address, so no key is in any program's arguments.
   * Start files left by earlier runs go first.
   */
  async writeStartFile(origin: string): Promise<string> {
    await this.removeStartFiles(true);
    this.startKey = randomBytes(32).toString('hex');
    // mkdtemp makes the folder readable by its owner only.
    const folder = await mkdtemp(join(this.startParent, START_PREFIX));
    this.startFolder = folder;
    const file = join(folder, 'start.html');
    await writeFile(file, startFileHtml(origin, this.startKey), { mode: 0o600, flag: 'wx' });
    return pathToFileURL(file).href;
  }

  /**
   * Takes the one-time start key: for the key of the current start file, once, the one-time claim
   * the opening page trades for a session (see tradesForSession).
   */
  takeStartKey(sent: string | undefined): string | undefined {
    if (!secretMatches(sent, this.startKey)) return undefined;
    this.startKey = undefined;
    void this.removeStartFiles(false);
    this.claim = randomBytes(32).toString('hex');
    return this.claim;
  }

  /** Removes this run's start file and, with `earlier`, those earlier runs of this user left. */
  async removeStartFiles(earlier: boolean): Promise<void> {
    const own = this.startFolder;
    this.startFolder = undefined;
    if (own !== undefined) await rm(own, { recursive: true, force: true }).catch(() => {});
    if (!earlier) return;
    const names = await readdir(this.startParent).catch(() => [] as string[]);
    const uid = process.getuid?.();
    for (const name of names) {
      if (!name.startsWith(START_PREFIX)) continue;
      const path = join(this.startParent, name);
      const info = await stat(path).catch(() => undefined);
      if (info?.isDirectory() && (uid === undefined || info.uid === uid)) {
        await rm(path, { recursive: true, force: true }).catch(() => {});
      }
    }
  }
}

function startFileHtml(origin: string, startKey: string): string {
  // The form posts the key in its body: a body is kept in no history, and the answer sends the
  // browser on with a GET, so the entry it keeps holds no body either.
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Mirelo</title></head>
<body>
<form id="start" method="post" action="${origin}${START_PATH}">
<input type="hidden" name="start" value="${startKey}">
<p>Opening Mirelo… <button type="submit">Open Mirelo</button></p>
</form>
<script>document.getElementById('start').submit();</script>
</body>
</html>
`;
}

/** The page a browser without this run's session gets in place of the app. */
export function sendOpenPage(res: ServerResponse): void {
  const html = `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="icon" type="image/svg+xml" href="/favicon.svg"><title>Mirelo</title><script src="${OPEN_SCRIPT_PATH}" defer></script>
<style>body{font-family:system-ui,sans-serif;background:#121212;color:#eee;max-width:640px;margin:2rem auto;padding:0 1rem;overflow-wrap:anywhere}</style>
</head>
<body>
<main id="no-session" hidden>
<h1>${NO_SESSION_TITLE}</h1>
<p>When Mirelo starts, it opens your browser and prints its address in the terminal, in a line such as
"Mirelo is running at http://127.0.0.1:8123/#token=…". Open that whole address, with the part after "#",
to use the app. If Mirelo was stopped, start it again with "mirelo" (or "npm start" in its repository).</p>
<p>The address carries a key that changes with every start, so that other programs and websites on this
computer cannot reach your settings or your gateways.</p>
</main>
</body>
</html>
`;
  res.writeHead(200, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(html) });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

// The key, or the claim the start file's post was answered with, goes from the fragment into a
// request header, then out of the address; the session cookie and the page's key come back. The
// start file's load came from a file, so the browser sent no SameSite=Strict cookie with it; the
// page's own load then does.
const OPEN_SCRIPT = `(() => {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const clean = location.pathname + location.search;
  const key = fragment.get('token');
  const claim = fragment.get('opened');
  const refused = () => {
    history.replaceState(null, '', clean);
    document.getElementById('no-session').hidden = false;
  };
  const proof = key ? { '${TOKEN_HEADER}': key } : claim ? { '${CLAIM_HEADER}': claim } : undefined;
  if (!proof) refused();
  else
    fetch('${hostApi.openSession.path}', { method: '${hostApi.openSession.method}', headers: proof })
      .then((reply) => (reply.ok ? reply.json() : Promise.reject(new Error('refused'))))
      .then((body) => {
        localStorage.setItem('${PAGE_KEY_STORAGE}', body.pageKey);
        location.replace(clean);
      })
      .catch(refused);
})();
`;

export function sendOpenScript(res: ServerResponse): void {
  sendText(res, 200, OPEN_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8' });
}
