import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import { sendText } from './http_util';

/** Said to a connection the host has no room for, before it is closed. */
export const TOO_MANY_CONNECTIONS = 'The host has too many connections open; try again in a moment.';

/**
 * What a request shows of its right to a place, highest last: a request past the bound ends only
 * one of a lower standing to make room. A screen of the home network that is not paired comes
 * last, so that it can never keep this computer's user out, not even from opening a session.
 */
export const STANDING = { networkStranger: 0, localStranger: 1, session: 2 } as const;
export type Standing = (typeof STANDING)[keyof typeof STANDING];

const STATUS_LINE = 'HTTP/1.1 503 Service Unavailable';

/** The 503 written by hand, to a connection that is ended before it has sent a whole request. */
const ENDED_ANSWER = [
  STATUS_LINE,
  'Content-Type: text/plain; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}`,
  'Cache-Control: no-store',
  'X-Content-Type-Options: nosniff',
  'Connection: close',
  '',
  TOO_MANY_CONNECTIONS,
].join('\r\n');

/**
 * Holds the open connections to a bound without letting any of them keep the user out. The page
 * needs a handful, and a local process opening thousands would use up the host's file descriptors;
 * but such a process must not take the places either, whether its connections say nothing, drip
 * their headers or ask without a session.
 *
 * Two pools of `limit` each: connections waiting for a request (their first, or the next on a
 * kept-alive connection) and connections whose request is being answered. A new connection when
 * the first pool is full ends the oldest one in it: a connection that has sent no request has
 * claimed nothing yet, and a browser opens a new one for a request it could not send. A request when
 * the second pool is full ends the oldest request of the lowest standing below its own to make room
 * (see STANDING), and is answered 503 in words when there is none.
 */
export class ConnectionGate {
  /** Oldest first. */
  private readonly waiting = new Set<Socket>();
  /** Oldest first, with the standing of the request. */
  private readonly serving = new Map<Socket, Standing>();

  constructor(
    private readonly limit: number,
    private readonly headersTimeout: number,
    private readonly standing: (req: IncomingMessage) => Standing,
  ) {}

  attach(server: Server): void {
    // A last guard against a flood faster than closed connections are counted; the pools keep
    // far below it.
    server.maxConnections = 4 * this.limit;
    // Over https a request's socket is the TLS one, made once the handshake is done.
    const event = server instanceof TlsServer ? 'secureConnection' : 'connection';
    server.prependListener(event, (socket: Socket) => this.connected(socket));
  }

  private connected(socket: Socket): void {
    // Node's headers check answers a late connection, one that sent nothing included, with a 408 at
    // its next round; this timer ends it even without that, and is cleared once a request is under
    // way (a silent gateway may keep one waiting for minutes; between requests the keep-alive timeout
    // holds).
    socket.setTimeout(this.headersTimeout, () => socket.destroy());
    socket.once('close', () => {
      this.waiting.delete(socket);
      this.serving.delete(socket);
    });
    this.wait(socket);
  }

  private wait(socket: Socket): void {
    if (this.waiting.size >= this.limit) {
      const oldest = this.waiting.values().next().value as Socket;
      this.waiting.delete(oldest);
      // What it sent so far is no request, but a client waiting for an answer gets one.
      // Closed at once once written: a client that never closes its side keeps nothing open.
      oldest.end(ENDED_ANSWER, () => oldest.destroy());
    }
    this.waiting.add(socket);
  }

  /**
   * Takes a request in before anything else is done with it: false when the host has no room for
   * it, and it was answered so (or its connection had already been ended).
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const socket = req.socket;
    // A request sent behind another on the same connection: its place is already counted.
    if (this.serving.has(socket)) return true;
    if (!this.waiting.delete(socket)) {
      // Ended for a newer connection while its headers were still arriving.
      res.destroy();
      return false;
    }
    socket.setTimeout(0);
    const standing = this.standing(req);
    if (this.serving.size >= this.limit) {
      const lower = this.oldestBelow(standing);
      if (lower === undefined) {
        res.shouldKeepAlive = false;
        sendText(res, 503, TOO_MANY_CONNECTIONS);
        return false;
      }
      this.serving.delete(lower);
      lower.destroy();
    }
    this.serving.set(socket, standing);
    res.once('close', () => {
      // Answered on a kept-alive connection: it waits for its next request.
      if (this.serving.delete(socket) && !socket.destroyed) this.wait(socket);
    });
    return true;
  }

  /** A socket taken over by an upgrade the host let through: it holds the page's place from now on. */
  upgraded(socket: Socket): void {
    this.waiting.delete(socket);
    socket.setTimeout(0);
    this.serving.set(socket, STANDING.session);
  }

  /** The oldest request of the lowest standing below `standing`, if any. */
  private oldestBelow(standing: Standing): Socket | undefined {
    let found: Socket | undefined;
    let lowest: number = standing;
    for (const [socket, held] of this.serving) {
      if (held < lowest) {
        found = socket;
        lowest = held;
      }
    }
    return found;
  }
}
