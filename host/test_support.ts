import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EndpointPlace, type HostEndpointName, hostApi } from '../src/logic';
import { type HostOptions, type RunningHost, startHost } from './index';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface RawInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request with exactly the given headers (Host included, which fetch would not let us set). */
export function raw(url: string, path: string, init: RawInit = {}): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** What the opening page gets for the key: the session cookie (as a `Cookie` header) and the page's key. */
export async function openSession(host: RunningHost): Promise<{ cookie: string; pageKey: string }> {
  const reply = await raw(host.url, '/api/session', {
    method: 'POST',
    headers: { 'X-Mirelo-Token': host.token, 'Sec-Fetch-Site': 'same-origin' },
  });
  const set = reply.headers['set-cookie']?.[0];
  if (reply.status !== 200 || set === undefined) throw new Error(`no session: ${reply.status}`);
  const [cookie = ''] = set.split(';');
  return { cookie, pageKey: (reply.json() as { pageKey: string }).pageKey };
}

/** A `Cookie` header with the host's session, as the opening page gets it with the key. */
export async function sessionCookie(host: RunningHost): Promise<string> {
  return (await openSession(host)).cookie;
}

/** The headers of the app page's own API requests: its cookie, its key, and same-origin. */
export async function pageHeaders(host: RunningHost): Promise<Record<string, string>> {
  const { cookie, pageKey } = await openSession(host);
  return { Cookie: cookie, 'X-Mirelo-Page-Key': pageKey, 'Sec-Fetch-Site': 'same-origin' };
}

/** A running host on a temporary preference file and a small built app. */
export interface TestHost extends RunningHost {
  dir: string;
  prefsPath: string;
  distDir: string;
  /** A request carrying the session token. */
  api(path: string, init?: RawInit): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
  dispose(): Promise<void>;
}

export const INDEX_HTML = '<!doctype html><html><head><title>t</title></head><body></body></html>';

export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'mirelo-host-'));
}

export async function startTestHost(
  dir = makeTempDir(),
  prefsName = 'preferences.json',
  options: Omit<HostOptions, 'prefsPath' | 'distDir'> = {},
): Promise<TestHost> {
  const distDir = join(dir, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(distDir, 'assets', 'app-1a2b.js'), 'console.log(1);');
  writeFileSync(join(distDir, 'assets', 'app-1a2b.css'), 'body{}');
  const prefsPath = join(dir, 'config', prefsName);
  const host = await startHost({ port: 0, startFileParent: dir, ...options, prefsPath, distDir });
  const api = (path: string, init: RawInit = {}) =>
    raw(host.url, path, { ...init, headers: { 'X-Mirelo-Token': host.token, ...init.headers } });
  return {
    ...host,
    dir,
    prefsPath,
    distDir,
    api,
    post: (path, body) =>
      api(path, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      }),
    async dispose() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A request to every endpoint of the host's API, an endpoint added later included: its name, and the
 * request (a made-up argument for a prefix path, an empty JSON object for a body).
 */
export function everyEndpoint(): [HostEndpointName, string, RawInit][] {
  return (Object.entries(hostApi) as [HostEndpointName, EndpointPlace][]).map(([name, e]) => [
    name,
    e.prefix ? `${e.path}x` : e.path,
    {
      method: e.method,
      ...(e.method === 'POST' ? { body: '{}', headers: { 'Content-Type': 'application/json' } } : {}),
    },
  ]);
}
