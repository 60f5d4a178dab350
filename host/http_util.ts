import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostError } from '../src/logic';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** The one error body of the API: `{ error }`, with the status saying what kind of failure. */
export function sendError(
  res: ServerResponse,
  status: number,
  error: string,
  headers: Record<string, string> = {},
  session?: HostError['session'],
): void {
  const body: HostError = session === undefined ? { error } : { error, session };
  sendJson(res, status, body, headers);
}

/** Raised by an endpoint's handler for a failure it answers with the error body. */
export class HostApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly session?: HostError['session'],
  ) {
    super(message);
    this.name = 'HostApiError';
  }
}

/** Raised for a request body the host will not take; `status` is the answer's status. */
export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/**
 * The bytes of request bodies the host holds at once, over all requests: many large bodies sent
 * together must not drive the host out of memory. Each request claims what it reads and gives it
 * back once it is done with the body.
 */
export class BodyBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  claim(): BodyClaim {
    let held = 0;
    return {
      take: (bytes) => {
        if (this.used + bytes > this.limit) return false;
        this.used += bytes;
        held += bytes;
        return true;
      },
      release: () => {
        this.used -= held;
        held = 0;
      },
    };
  }
}

export interface BodyClaim {
  /** Whether `bytes` more fit in the budget; they are counted when they do. */
  take(bytes: number): boolean;
  /** Gives back all this claim holds; calling it again does nothing. */
  release(): void;
}

export interface BodyOptions {
  /** Largest body taken, in bytes. */
  limit: number;
  /** How long the whole body may take to arrive, from the moment the headers did. */
  timeoutMs: number;
  claim?: BodyClaim;
}

/**
 * The request body parsed as JSON; a BodyError when it is not JSON (400), too large (413), late
 * (408) or does not fit in the host's budget for bodies (503).
 */
export async function readJsonBody(req: IncomingMessage, options: BodyOptions): Promise<unknown> {
  const text = await readTextBody(req, options);
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'The request body is not valid JSON.');
  }
}

/** The request body as UTF-8 text, with the failures of readJsonBody but for the JSON. */
export function readTextBody(req: IncomingMessage, options: BodyOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (err: BodyError) => {
      clearTimeout(timer);
      // Stop reading; the answer closes the connection (see sendBodyError).
      req.removeAllListeners('data');
      req.pause();
      reject(err);
    };
    const timer = setTimeout(
      () => stop(new BodyError(408, 'The request body did not arrive in time.')),
      options.timeoutMs,
    );
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.limit) return stop(new BodyError(413, 'The request body is too large.'));
      if (options.claim && !options.claim.take(chunk.length)) {
        return stop(
          new BodyError(503, 'The host is receiving too much data at once; try again in a moment.'),
        );
      }
      chunks.push(chunk);
    });
    req.on('error', () => stop(new BodyError(400, 'The request body could not be read.')));
    // A connection closed before the end; after a complete body this changes nothing.
    req.on('close', () => stop(new BodyError(400, 'The request body was cut off.')));
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

export function sendBodyError(res: ServerResponse, err: BodyError): void {
  // The rest of an unread body would be taken for the next request on the connection.
  const close = err.status === 408 || err.status === 413 || err.status === 503;
  sendError(res, err.status, err.message, close ? { Connection: 'close' } : {});
}

/** Whether a socket's address is this computer's loopback one. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
