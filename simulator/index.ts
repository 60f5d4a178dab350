// Our stand-in for a Zorv gateway: the control interface, the stream interface's guide file, a
// seeded data set, commands that change it, HTTPS, injectable faults and a request log.

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { DeviceError, ErrorCode } from './args';
import { CONTROL_PATH, type ControlResult, envelope, handleControl, type Origin } from './control';
import { createState, type GuideSize, type SimState } from './data';
import { encodeBody, type Fault } from './faults';
import { guideChunks } from './guide';
import { LOGO_PATH, sendLogo } from './logos';
import { type Params, parseQuery, QueryError } from './query';
import { drained, MEDIA_PATHS, sendMedia } from './streams';
import { isZoneText } from './time';
import { webPage } from './web_page';

export { ErrorCode } from './args';
export { CONTROL_PATH, METHOD_NAMES } from './control';
export type * from './data';
export { channelSchedule, createState, makeChannels } from './data';
export type { Fault } from './faults';
export { checkFault, parseFaultSpec } from './faults';
export { type GuideOptions, guideByteLength, guideChunks } from './guide';
export { LOGO_PATH, SPECIAL_LOGOS, solidPng } from './logos';
export { type ClipName, channelClip, loadClip, recordingBytes } from './media';
export { EXTERNAL_PATH, LIVE_PATH, RECORDING_PATH } from './streams';

export const GUIDE_PATH = '/zorvXmltv.xml';

export interface LogEntry {
  /** The Method parameter on the control path; the request path anywhere else. */
  method: string;
  /** Every query parameter in the order received, OPTION included. */
  params: Params;
  time: Date;
  interface: 'control' | 'stream';
  path: string;
  /** For a channel or recording stream: when its connection closed, by either side. */
  closedAt?: Date;
  /** For a logo: the bytes of the body sent (0 for a 304 or a 404). */
  bytes?: number;
}

export interface SimulatorOptions {
  /** Control interface port; 0 picks a free one. */
  port?: number;
  /** Stream interface port; 0 picks a free one. */
  streamPort?: number;
  /** Serve both interfaces over HTTPS with a self-signed certificate made at start. */
  https?: boolean;
  size?: GuideSize;
  seed?: number;
  /**
   * The moment the data set is built around; also freezes the device clock there, so replies
   * are repeatable. Default: the current time truncated to the hour, with a running clock.
   */
  now?: Date;
  /** The device's zone, e.g. "+0100"; default the host's own offset. */
  timeZone?: string;
  /** The device's tuners (default 4); "none" makes QueryNumOfTuners answer without a number. */
  tuners?: number | 'none';
  /** Called for every request as it arrives. */
  onRequest?: (entry: LogEntry) => void;
  /** The guide names a logo for each channel, served on the stream interface (see logos.ts). */
  logos?: boolean;
}

export interface Simulator {
  /** Origins such as "http://127.0.0.1:40123", without a trailing slash. */
  readonly controlUrl: string;
  readonly streamUrl: string;
  readonly log: LogEntry[];
  clearLog(): void;
  /**
   * A fault for a method name, "stream" for the guide file, or a stream address: its path and
   * query as sent ("/stream?channel=3"), which goes before its path alone ("/stream",
   * "/recording", "/external"); null removes it.
   */
  setFault(method: string, fault: Fault | null): void;
  clearFaults(): void;
  /** The device's data; changes take effect with the next request. */
  state: SimState;
  /** PEM of the self-signed certificate when serving HTTPS. */
  readonly certificate?: string;
  close(): Promise<void>;
}

const XML_TYPE = 'text/xml; charset=utf-8';

function withTuners(state: SimState, tuners: number | 'none' | undefined): SimState {
  if (tuners === 'none') state.reportsTuners = false;
  else if (tuners !== undefined) {
    if (!Number.isSafeInteger(tuners) || tuners < 0)
      throw new Error('tuners must be a whole number or "none"');
    state.tuners = tuners;
  }
  return state;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const { port = 0, streamPort = 0, https = false, size = { channels: 50, days: 3 }, seed = 1 } = options;
  if (![size.channels, size.days, seed].every(Number.isSafeInteger) || size.channels < 0 || size.days < 0) {
    throw new Error('size.channels, size.days and seed must be whole numbers, the sizes not negative');
  }
  if (options.timeZone !== undefined && !isZoneText(options.timeZone)) {
    throw new Error(`timeZone must be a sign and four digits, such as +0100, not "${options.timeZone}"`);
  }
  const now = options.now ?? truncatedToHour(new Date());
  const clock = () => options.now ?? new Date();
  const scheme = https ? 'https' : 'http';
  const tls = https ? await makeCertificate() : undefined;

  const faults = new Map<string, Fault>();
  const log: LogEntry[] = [];
  const waits = new Set<() => void>();
  let closed = false;
  const epoch = Date.now();
  let streamOrigin: Origin = { scheme, host: '127.0.0.1', port: 0 };

  const sim: Simulator = {
    controlUrl: '',
    streamUrl: '',
    log,
    clearLog: () => {
      log.length = 0;
    },
    setFault: (method, fault) => {
      if (fault) faults.set(method, { ...fault });
      else faults.delete(method);
    },
    clearFaults: () => faults.clear(),
    state: withTuners(
      createState({ seed, size, now, timeZone: options.timeZone, logos: options.logos }),
      options.tuners,
    ),
    certificate: tls?.cert,
    close: async () => {
      closed = true;
      for (const wake of waits) wake();
      await Promise.all([stopServer(control), stopServer(stream)]);
    },
  };

  const takeFault = (key: string): Fault | undefined => {
    const f = faults.get(key);
    if (f?.once) faults.delete(key);
    return f;
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      waits.add(wake);
    });

  const handle = async (iface: LogEntry['interface'], req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    let params: Params = [];
    let queryError: string | undefined;
    try {
      params = parseQuery(q < 0 ? '' : raw.slice(q + 1));
    } catch (e) {
      if (!(e instanceof QueryError)) throw e;
      queryError = e.message;
    }
    const isControl = iface === 'control' && path === CONTROL_PATH;
    const method = isControl ? (params.find(([n]) => n === 'Method')?.[1] ?? '') : path;
    const entry: LogEntry = { method, params, time: new Date(), interface: iface, path };
    log.push(entry);
    options.onRequest?.(entry);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed\n');
      return;
    }
    const isGuide = iface === 'stream' && path === GUIDE_PATH;
    const isMedia = iface === 'stream' && MEDIA_PATHS.has(path);
    if (isMedia) res.once('close', () => (entry.closedAt = new Date()));
    const fault = isControl
      ? takeFault(method)
      : isGuide
        ? takeFault('stream')
        : isMedia
          ? faults.has(raw)
            ? takeFault(raw)
            : takeFault(path)
          : undefined;
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (closed || res.destroyed) return;

    if (isMedia) {
      await sendMedia(res, {
        state: sim.state,
        path,
        params,
        fault,
        epoch,
        sleep,
        isClosed: () => closed,
      });
    } else if (isGuide) {
      const chunks = guideChunks(sim.state, { streamBase: sim.streamUrl, doctype: true });
      await send(res, XML_TYPE, faultEnvelope(fault) ?? chunks, fault);
    } else if (isControl) {
      let result: ControlResult | DeviceError;
      try {
        if (queryError) throw new DeviceError(ErrorCode.invalidParameter, queryError);
        result = handleControl(params, { state: sim.state, now: clock(), stream: streamOrigin });
      } catch (e) {
        if (!(e instanceof DeviceError)) throw e;
        result = e;
      }
      await send(res, XML_TYPE, controlBody(result, fault), fault);
    } else if (iface === 'stream' && path.startsWith(LOGO_PATH)) {
      const match = req.headers['if-none-match'];
      entry.bytes = sendLogo(sim.state, path, match, req.method === 'HEAD', res);
    } else if (iface === 'control' && path === '/') {
      await send(res, 'text/html; charset=utf-8', webPage(sim.state), undefined);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
    }
  };

  const listener = (iface: LogEntry['interface']) => (req: IncomingMessage, res: ServerResponse) => {
    handle(iface, req, res).catch((e: unknown) => {
      // A fault of the simulator itself: say so plainly, never leave the client hanging.
      if (!res.headersSent)
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`Simulator error: ${String(e)}\n`);
      else res.destroy();
    });
  };

  const makeServer = (iface: LogEntry['interface']): Server =>
    tls
      ? createHttpsServer({ key: tls.key, cert: tls.cert }, listener(iface))
      : createHttpServer(listener(iface));
  const control = makeServer('control');
  const stream = makeServer('stream');
  try {
    await listen(control, port);
    await listen(stream, streamPort);
  } catch (e) {
    await Promise.all([stopServer(control), stopServer(stream)]);
    throw e;
  }
  const controlPort = (control.address() as AddressInfo).port;
  const streamPortBound = (stream.address() as AddressInfo).port;
  streamOrigin = { scheme, host: '127.0.0.1', port: streamPortBound };
  Object.assign(sim, {
    controlUrl: `${scheme}://127.0.0.1:${controlPort}`,
    streamUrl: `${scheme}://127.0.0.1:${streamPortBound}`,
  });
  return sim;
}

/** The envelope a fault puts in place of the reply, when it sets a non-zero error code. */
function faultEnvelope(fault: Fault | undefined): string | undefined {
  if (fault?.errorCode === undefined || fault.errorCode === 0) return undefined;
  const description = fault.description === undefined ? 'Simulated failure' : fault.description;
  return envelope(fault.noStatus ? undefined : { code: fault.errorCode, description }, undefined);
}

function controlBody(
  result: ControlResult | DeviceError,
  fault: Fault | undefined,
): string | Iterable<string> {
  const injected = faultEnvelope(fault);
  if (injected) return injected;
  const description = (text: string) => (fault?.description === undefined ? text : fault.description);
  if (result instanceof DeviceError) {
    return envelope(
      fault?.noStatus ? undefined : { code: result.code, description: description(result.message) },
      undefined,
    );
  }
  switch (result.kind) {
    case 'reply':
      return envelope(fault?.noStatus ? undefined : { code: 0, description: description('') }, result.reply);
    case 'text':
      return result.text;
    case 'chunks':
      return result.chunks;
  }
}

/** Sends a body, small ones with a length, the guide as it is generated, honouring back-pressure. */
async function send(
  res: ServerResponse,
  type: string,
  body: string | Iterable<string>,
  fault: Fault | undefined,
) {
  res.statusCode = fault?.httpStatus ?? 200;
  res.setHeader('Content-Type', type);
  let parts: Iterable<Uint8Array>;
  if (typeof body === 'string') {
    const all = [...encodeBody([body], fault)];
    res.setHeader(
      'Content-Length',
      all.reduce((n, b) => n + b.length, 0),
    );
    parts = all;
  } else {
    parts = encodeBody(body, fault);
  }
  const cut = fault?.cutAfterBytes;
  let sent = 0;
  for (const part of parts) {
    if (res.destroyed) return;
    if (cut !== undefined && sent + part.length > cut) {
      cutConnection(res, part.subarray(0, cut - sent));
      return;
    }
    sent += part.length;
    if (!res.write(part)) await drained(res);
  }
  res.end();
}

/** Sends the last bytes, then closes the connection before the body is complete. */
function cutConnection(res: ServerResponse, last: Uint8Array): void {
  if (last.length > 0) res.write(last);
  else res.flushHeaders();
  const socket = res.socket;
  if (!socket) return;
  // end() lets the bytes already written reach the client first; destroy() is the fallback.
  socket.end();
  setTimeout(() => socket.destroy(), 1000).unref();
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function truncatedToHour(d: Date): Date {
  const t = new Date(d);
  t.setMinutes(0, 0, 0);
  return t;
}

async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const notBefore = new Date(Date.now() - 86_400_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: new Date(notBefore.getTime() + 366 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
