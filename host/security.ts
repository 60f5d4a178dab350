import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const TOKEN_HEADER = 'x-mirelo-token';

export interface Refusal {
  status: 403 | 405;
  reason: string;
}

/**
 * The checks every request passes before anything else. A Host other than our own address is how a
 * rebound DNS name reaches a loopback server; an Origin other than ours is another site's page.
 */
export function checkOriginAndHost(req: IncomingMessage, hostPort: string): Refusal | undefined {
  if (req.headers.host !== hostPort) return { status: 403, reason: 'Unexpected Host header.' };
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${hostPort}`) {
    return { status: 403, reason: 'Requests from other sites are not allowed.' };
  }
  return undefined;
}

/** Constant-time comparison, so the answer time tells nothing about how much of a guess was right. */
export function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
