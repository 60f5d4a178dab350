// The stream bridge: plays a gateway's channel or recording through the host. A media element
// cannot send the session's header, so the page first asks for a ticket (an authenticated POST)
// and the element then fetches /api/stream/<ticket>: the ticket in the address is the credential.
// A ticket belongs to one player of the page; asking for a new one, closing it, or leaving it
// unused for a while ends it and every request still open on it.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, request } from 'undici';
import { hostApi, type ReplyOf } from '../src/logic';
import { CONTROL_PATH, type GatewayTargets } from './bridge';
import { CONNECT_TIMEOUT_MS, gatewayErrorText } from './gateway_errors';
import { HostApiError, sendError } from './http_util';

export const STALE_TICKET = 'The stream ticket is missing or has expired.';
export const TOO_MANY_STREAMS = 'Too many streams are playing; close one and try again.';
const TOO_MANY_REQUESTS = 'This stream has too many requests open; close one and try again.';

/** Why a request's upstream was ended: its ticket went, not the page's side of it. */
const TICKET_ENDED = new Error('The stream ticket ended.');

/** A gateway may take this long to start a stream's answer (a tuner may have to lock first). */
const STREAM_ANSWER_TIMEOUT_MS = 30_000;
/** Upstream headers passed on to the page (the type apart, see mediaType). */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges'] as const;
/** Types passed on; anything else (a page, a script) goes as bytes that nothing runs. */
const MEDIA_TYPE =
  /^(?:(?:video|audio)\/[\w.+-]+|application\/(?:octet-stream|vnd\.apple\.mpegurl|x-mpegurl))$/;
const PLAIN_BYTES = 'application/octet-stream';

/**
 * The type a stream goes out as: the gateway's, where its whole type (before any parameters) is a
 * media type, passed on without its parameters; anything else, a missing type or one sent twice
 * included, as plain bytes.
 */
function mediaType(header: string | string[] | undefined): string {
  if (typeof header !== 'string') return PLAIN_BYTES;
  const type = (header.split(';', 1)[0] ?? '').trim().toLowerCase();
  return MEDIA_TYPE.test(type) ? type : PLAIN_BYTES;
}

export interface StreamTarget {
  url: string;
  relaxed: boolean;
}

/**
 * Whether the page may play `uri`: any path but the control path on the origin of a configured
 * stream interface, or of a control interface, where some gateways serve recordings.
 */
export function checkStreamTarget(
  uri: unknown,
  relaxed: boolean,
  targets: GatewayTargets,
): StreamTarget | { refused: string } {
  if (typeof uri !== 'string' || uri === '') return { refused: 'No stream address was given.' };
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return { refused: 'The stream address is not a valid URL.' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { refused: 'Only http and https streams can be played.' };
  }
  if (url.username !== '' || url.password !== '') {
    return { refused: 'Stream addresses with a user name or password are not allowed.' };
  }
  const relaxAllowed = targets.stream.get(url.origin) ?? targets.control.get(url.origin);
  if (relaxAllowed === undefined)
    return { refused: 'This stream address is not on one of the configured gateways.' };
  if (url.pathname === CONTROL_PATH) return { refused: "A gateway's control path is not a stream." };
  if (relaxed && !relaxAllowed) {
    return { refused: 'The certificate check is relaxed only where the device settings allow it.' };
  }
  return { url: `${url.origin}${url.pathname}${url.search}`, relaxed };
}

interface Ticket {
  readonly id: string;
  readonly player: string;
  readonly target: StreamTarget;
  /** The requests open on this ticket: aborting one ends its upstream request. */
  readonly open: Set<AbortController>;
  idle?: NodeJS.Timeout;
}

export class StreamTickets {
  private readonly byId = new Map<string, Ticket>();
  private readonly byPlayer = new Map<string, Ticket>();

  constructor(
    /** Players whose streams may be open at once. */
    readonly maxPlayers = 4,
    /** A ticket with no open request goes stale after this long. */
    readonly idleMs = 30_000,
    /** Requests one ticket may have open at once (a probe, the player, a seek). */
    readonly maxRequests = 4,
  ) {}

  /** A new ticket for `player`, ending the one it had; undefined when too many players have one. */
  issue(player: string, target: StreamTarget): Ticket | undefined {
    const old = this.byPlayer.get(player);
    if (old) this.end(old);
    else if (this.byPlayer.size >= this.maxPlayers) return undefined;
    const ticket: Ticket = { id: randomBytes(24).toString('base64url'), player, target, open: new Set() };
    this.byId.set(ticket.id, ticket);
    this.byPlayer.set(player, ticket);
    this.idleFrom(ticket);
    return ticket;
  }

  find(id: string): Ticket | undefined {
    return this.byId.get(id);
  }

  /** Ends a ticket and its open requests at once. */
  end(ticket: Ticket): void {
    clearTimeout(ticket.idle);
    this.byId.delete(ticket.id);
    if (this.byPlayer.get(ticket.player) === ticket) this.byPlayer.delete(ticket.player);
    for (const request of ticket.open) request.abort(TICKET_ENDED);
    ticket.open.clear();
  }

  /** Counts a request as open on the ticket; the returned function counts it closed. */
  opened(ticket: Ticket, request: AbortController): () => void {
    clearTimeout(ticket.idle);
    ticket.open.add(request);
    return () => {
      ticket.open.delete(request);
      if (ticket.open.size === 0 && this.byId.get(ticket.id) === ticket) this.idleFrom(ticket);
    };
  }

  private idleFrom(ticket: Ticket): void {
    clearTimeout(ticket.idle);
    ticket.idle = setTimeout(() => this.end(ticket), this.idleMs);
    ticket.idle.unref();
  }

  /** Ends the tickets of the players whose ids start with `prefix`: those of a removed screen. */
  endPlayers(prefix: string): void {
    for (const ticket of [...this.byId.values()]) if (ticket.player.startsWith(prefix)) this.end(ticket);
  }

  /** Ends every ticket (the host is closing). */
  endAll(): void {
    for (const ticket of [...this.byId.values()]) this.end(ticket);
  }
}

/** POST /api/stream-ticket with `{uri, relaxed, player}`: the ticket, or a HostApiError saying why not. */
export function issueTicket(
  body: unknown,
  targets: GatewayTargets,
  tickets: StreamTickets,
): ReplyOf<typeof hostApi.streamTicket> {
  const b = body as { uri?: unknown; relaxed?: unknown; player?: unknown } | null;
  if (
    typeof b !== 'object' ||
    b === null ||
    typeof b.uri !== 'string' ||
    typeof b.relaxed !== 'boolean' ||
    typeof b.player !== 'string' ||
    b.player === '' ||
    b.player.length > 200
  ) {
    throw new HostApiError(
      400,
      'The request needs a stream address "uri", "relaxed" true or false, and a "player" id.',
    );
  }
  const target = checkStreamTarget(b.uri, b.relaxed, targets);
  if ('refused' in target) throw new HostApiError(403, target.refused);
  const ticket = tickets.issue(b.player, target);
  if (ticket === undefined) throw new HostApiError(429, TOO_MANY_STREAMS);
  return { ticket: ticket.id, path: `${hostApi.stream.path}${ticket.id}` };
}

/** DELETE /api/stream/<ticket>: the player closed; its requests end at once. */
export function closeTicket(id: string, tickets: StreamTickets, res: ServerResponse): void {
  const ticket = tickets.find(id);
  if (ticket) tickets.end(ticket);
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * GET (or HEAD) /api/stream/<ticket>: the stream, with the page's Range passed on and the gateway's
 * status and length headers passed back, streamed with back-pressure. No redirect is followed.
 */
export async function handleStreamGet(
  id: string,
  req: IncomingMessage,
  res: ServerResponse,
  tickets: StreamTickets,
): Promise<void> {
  const ticket = tickets.find(id);
  if (ticket === undefined) {
    sendError(res, 403, STALE_TICKET);
    return;
  }
  if (ticket.open.size >= tickets.maxRequests) {
    sendError(res, 429, TOO_MANY_REQUESTS);
    return;
  }
  const { target } = ticket;
  const abandoned = new AbortController();
  const closed = tickets.opened(ticket, abandoned);
  // The page went away, or the ticket ended: the upstream request goes at once, at whatever stage.
  const onClose = () => abandoned.abort();
  res.once('close', onClose);
  const ticketEnded = () => abandoned.signal.reason === TICKET_ENDED;
  const agent = new Agent({
    connectTimeout: CONNECT_TIMEOUT_MS,
    headersTimeout: STREAM_ANSWER_TIMEOUT_MS,
    // A live stream may pause; only the page decides when it has waited long enough.
    bodyTimeout: 0,
    ...(target.relaxed ? { connect: { rejectUnauthorized: false } } : {}),
  });
  try {
    const range = req.headers.range;
    let reply: Awaited<ReturnType<typeof request>>;
    try {
      reply = await request(target.url, {
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers: typeof range === 'string' ? { range } : {},
        dispatcher: agent,
        signal: abandoned.signal,
      });
    } catch (err) {
      if (ticketEnded() && !res.destroyed) sendError(res, 403, STALE_TICKET);
      else if (!abandoned.signal.aborted)
        sendError(res, 502, gatewayErrorText(err, new URL(target.url), 'stream'));
      return;
    }
    const { statusCode, headers, body } = reply;
    if (statusCode < 200 || statusCode > 299) {
      body.on('error', () => {});
      body.destroy();
      // A redirect is not followed, and its status would have the browser follow it.
      const status = statusCode >= 400 ? statusCode : 502;
      sendError(res, status, `The gateway refused the stream (HTTP ${statusCode}).`);
      return;
    }
    const passed: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const value = headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    res.writeHead(statusCode, {
      ...passed,
      'Content-Type': mediaType(headers['content-type']),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    try {
      for await (const chunk of body) {
        if (!res.write(chunk)) await drained(res, abandoned.signal);
        if (res.destroyed) break;
        // An ended ticket ends its answer, even when the page has stopped reading.
        if (abandoned.signal.aborted) throw abandoned.signal.reason;
      }
      res.end();
    } catch {
      // A stream of open length whose ticket ended simply ends: the player asked for that, and a
      // broken connection would count as a failure in the page. Any other failure midway breaks
      // the answer, so the page sees a broken read, not a short one.
      if (ticketEnded() && passed['content-length'] === undefined && !res.destroyed) res.end();
      else res.destroy();
    } finally {
      body.on('error', () => {});
      body.destroy();
    }
  } finally {
    res.off('close', onClose);
    closed();
    agent.destroy().catch(() => {});
  }
}

/** Waits until the page has taken what was written, it went away, or the request was ended. */
function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
    signal.addEventListener('abort', done);
  });
}
