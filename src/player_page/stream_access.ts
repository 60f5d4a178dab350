// The page's side of the host's stream bridge: a ticket per stream, a first look at what it holds.
import { hostApi, probeStream, type StreamContents } from '../logic';
import { callHost, readHostError } from '../platform';

export interface StreamTicket {
  readonly ticket: string;
  /** Where the stream is read, with the ticket in it: a media element cannot send a header. */
  readonly path: string;
}

/** A stream the host or the gateway would not give, with their words for why. */
export class StreamRefusedError extends Error {}

/** The words of a failure reply: the host's error body, else a sentence with its status. */
async function refusal(reply: Response, otherwise: string): Promise<string> {
  return (await readHostError(reply))?.error ?? otherwise;
}

/**
 * Asks the host for a ticket to `uri`. The request carries the session cookie and the page's key
 * like every other API request of the page; a new ticket for the same `player` ends that player's
 * previous stream. The stream's own requests then carry only the ticket, in their address: a media
 * element sends no header of ours, and only a request holding both proofs got that ticket.
 */
export async function requestTicket(
  uri: string,
  relaxed: boolean,
  player: string,
  signal: AbortSignal,
): Promise<StreamTicket> {
  let reply: Response;
  try {
    reply = await callHost(hostApi.streamTicket, { body: { uri, relaxed, player }, signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new StreamRefusedError('The local host could not be reached.');
  }
  if (!reply.ok)
    throw new StreamRefusedError(
      await refusal(reply, `The local host refused the stream (HTTP ${reply.status}).`),
    );
  const body = (await reply.json()) as { ticket?: unknown; path?: unknown } | null;
  if (typeof body?.ticket !== 'string' || typeof body.path !== 'string')
    throw new StreamRefusedError('The local host gave no stream ticket.');
  return { ticket: body.ticket, path: body.path };
}

/** Ends a ticket's stream at once; the page goes on whatever the host answers. */
export function endTicket(path: string): void {
  const ticket = path.slice(hostApi.closeStream.path.length);
  void callHost(hostApi.closeStream, { suffix: ticket, keepalive: true }).catch(() => {});
}

/** What the first packets of a stream say it holds, or why they could not be read. */
export async function readContents(path: string, signal: AbortSignal): Promise<StreamContents> {
  const local = new AbortController();
  const abort = () => local.abort();
  signal.addEventListener('abort', abort);
  try {
    let reply: Response;
    try {
      reply = await fetch(path, { signal: local.signal });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new StreamRefusedError('The local host could not be reached.');
    }
    if (!reply.ok)
      throw new StreamRefusedError(
        await refusal(reply, `The gateway refused the stream (HTTP ${reply.status}).`),
      );
    if (reply.body === null) throw new StreamRefusedError('The stream ended.');
    return await probeStream(reply.body, local.signal);
  } finally {
    signal.removeEventListener('abort', abort);
    // Only the first packets were wanted: the rest of the stream is left unread.
    local.abort();
  }
}
