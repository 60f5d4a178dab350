import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Agent, request } from 'undici';
import { Config, GATEWAY_STATUS_HEADER } from '../src/logic';
import {
  ANSWER_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  type GatewayInterface,
  gatewayErrorText,
} from './gateway_errors';
import { sendError } from './http_util';
import { ValuesPrefStore } from './pref_store';
import type { PrefsFile, PrefValues } from './prefs_file';
import type { UpstreamLimit } from './upstream_limit';

export const CONTROL_PATH = '/cgi-bin/HttpControl/HttpControlApp';
export const GUIDE_PATH = '/zorvXmltv.xml';

/** For each origin the page may fetch from: whether a relaxed certificate check is allowed there. */
export interface GatewayTargets {
  control: Map<string, boolean>;
  stream: Map<string, boolean>;
  /** The device key each of those origins belongs to (the first device's, where two share one). */
  device: Map<string, string>;
}

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function allow(map: Map<string, boolean>, origin: string | undefined, relaxed: boolean): void {
  if (origin !== undefined) map.set(origin, (map.get(origin) ?? false) || relaxed);
}

/** The configured interfaces, read from the stored settings by the app's own configuration code. */
export async function readTargets(values: PrefValues): Promise<GatewayTargets> {
  const targets: GatewayTargets = { control: new Map(), stream: new Map(), device: new Map() };
  const config = new Config();
  try {
    // A snapshot: what reading changes (it drops damaged entries) is the page's to write, not ours.
    await config.readConfig(new ValuesPrefStore(values));
  } catch {
    // Settings the app cannot read configure no gateway.
    return targets;
  }
  const belongs = (origin: string | undefined, key: string) => {
    if (origin !== undefined && !targets.device.has(origin)) targets.device.set(origin, key);
  };
  for (const [key, device] of config.devices) {
    const control = originOf(key);
    allow(targets.control, control, device.acceptBadCert);
    belongs(control, key);
    if (!device.streamUri.isEmpty) {
      const stream = originOf(device.streamUri.toString());
      allow(targets.stream, stream, device.streamAcceptBadCert);
      belongs(stream, key);
    }
  }
  return targets;
}

const NO_TARGETS: GatewayTargets = { control: new Map(), stream: new Map(), device: new Map() };

/** The allowed targets, derived again only when the stored settings have changed. */
export class TargetsCache {
  private generation = -1;
  private targets: Promise<GatewayTargets> = Promise.resolve(NO_TARGETS);

  constructor(private readonly prefs: PrefsFile) {}

  get(): Promise<GatewayTargets> {
    if (this.generation !== this.prefs.generation) {
      this.generation = this.prefs.generation;
      const state = this.prefs.current;
      this.targets = state.readable ? readTargets(state.values) : Promise.resolve(NO_TARGETS);
    }
    return this.targets;
  }
}

type Target =
  { url: string; relaxed: boolean; iface: GatewayInterface; device: string } | { refused: string };

/** Decides whether the page may fetch `uri`, and from what exact address. */
export function checkTarget(uri: string | null, relaxed: boolean, targets: GatewayTargets): Target {
  if (uri === null) return { refused: 'No gateway address was given.' };
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return { refused: 'The gateway address is not a valid URL.' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { refused: 'Only http and https gateway addresses can be fetched.' };
  }
  if (url.username !== '' || url.password !== '') {
    return { refused: 'Gateway addresses with a user name or password are not allowed.' };
  }
  let iface: GatewayInterface;
  if (url.pathname === CONTROL_PATH) iface = 'control';
  else if (url.pathname === GUIDE_PATH && url.search === '') iface = 'stream';
  else return { refused: "Only a gateway's control path and guide file can be fetched." };
  const relaxAllowed = targets[iface].get(url.origin);
  if (relaxAllowed === undefined) return { refused: 'This address is not one of the configured gateways.' };
  if (relaxed && !relaxAllowed) {
    return { refused: 'The certificate check is relaxed only where the device settings allow it.' };
  }
  // What was checked is exactly what is fetched: the parsed form, without any fragment.
  return {
    url: `${url.origin}${url.pathname}${url.search}`,
    relaxed,
    iface,
    device: targets.device.get(url.origin) ?? url.origin,
  };
}

/**
 * GET /api/get: fetches one configured gateway address and passes the reply on. The gateway's status
 * goes in "X-Gateway-Status"; only a 200 carries the body, streamed through with back-pressure. No
 * redirect is followed: a 3xx is passed on like any other status.
 */
export async function handleGatewayGet(
  reqUrl: URL,
  res: ServerResponse,
  cache: TargetsCache,
  upstream: UpstreamLimit,
): Promise<void> {
  const uris = reqUrl.searchParams.getAll('uri');
  const target = checkTarget(
    uris.length === 1 ? (uris[0] ?? null) : null,
    reqUrl.searchParams.get('relaxed') === '1',
    await cache.get(),
  );
  if ('refused' in target) {
    sendError(res, 403, target.refused);
    return;
  }
  return upstream.run(target.device, res, () => fetchTarget(target, res));
}

async function fetchTarget(target: Extract<Target, { url: string }>, res: ServerResponse): Promise<void> {
  // The page or its worker went away: the gateway request goes with it, at whatever stage it is.
  const abandoned = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) abandoned.abort();
  };
  res.once('close', onClose);
  // A connection of its own per request, so a relaxed check never carries over to another one.
  const agent = new Agent({
    connectTimeout: CONNECT_TIMEOUT_MS,
    headersTimeout: ANSWER_TIMEOUT_MS,
    ...(target.relaxed ? { connect: { rejectUnauthorized: false } } : {}),
  });
  try {
    let reply: Awaited<ReturnType<typeof request>>;
    try {
      reply = await request(target.url, { method: 'GET', dispatcher: agent, signal: abandoned.signal });
    } catch (err) {
      if (!abandoned.signal.aborted) {
        sendError(res, 502, gatewayErrorText(err, new URL(target.url), target.iface));
      }
      return;
    }
    const { statusCode, headers, body } = reply;
    const common = {
      [GATEWAY_STATUS_HEADER]: String(statusCode),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (statusCode !== 200) {
      // Not read: dropping it reports an abort, which must not go unheard.
      body.on('error', () => {});
      body.destroy();
      res.writeHead(200, { ...common, 'Content-Length': '0' });
      res.end();
      return;
    }
    const length = headers['content-length'];
    res.writeHead(200, {
      ...common,
      'Content-Type': 'application/octet-stream',
      ...(typeof length === 'string' && /^\d+$/.test(length) ? { 'Content-Length': length } : {}),
    });
    // On a failure midway pipeline destroys the answer, so the page sees a broken read, not a short one.
    await pipeline(body, res).catch(() => res.destroy());
  } finally {
    res.off('close', onClose);
    agent.destroy().catch(() => {});
  }
}
