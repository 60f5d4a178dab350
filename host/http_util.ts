import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** Settings, URLs: nothing the page sends comes near this. */
const BODY_LIMIT = 16 * 1024 * 1024;

/** The request body parsed as JSON; a BodyError (400 or 413) when it is not JSON or too large. */
export function readJsonBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop reading; the answer closes the connection (see sendBodyError).
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyError(413, 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => reject(new BodyError(400, 'The request body could not be read.')));
    // A connection closed before the end; after a complete body this changes nothing.
    req.on('close', () => reject(new BodyError(400, 'The request body was cut off.')));
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new BodyError(400, 'The request body is not valid JSON.'));
      }
    });
  });
}

export function sendBodyError(res: ServerResponse, err: BodyError): void {
  sendJson(res, err.status, { error: err.message }, err.status === 413 ? { Connection: 'close' } : {});
}
