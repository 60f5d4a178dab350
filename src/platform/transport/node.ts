import { Agent, request } from 'undici';
import type { GuideColumns } from '../../logic/misc/guide_columns';
import {
  announcedLength,
  documentReplyCap,
  type ReplyBody,
  readReplyDocument,
} from '../../logic/misc/reply_body';
import type { FetchOptions, Transport } from '../../logic/ports/transport';
import { type GuideReadOptions, readReplyGuide } from '../../logic/xml/guide_reader';
import type { XmlDocument } from '../../logic/xml/types';

/**
 * The HTTP client's own message for a failure. Some errors carry it only inside: "fetch failed"
 * in its cause, a failed connection to every address of a name in the first of its errors.
 */
function clientMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  if (e.message === 'fetch failed' && cause instanceof Error) return clientMessage(cause);
  if (e.message === '' && e instanceof AggregateError && e.errors.length > 0)
    return clientMessage(e.errors[0]);
  return e.message !== '' ? e.message : e.name;
}

/**
 * Direct GET from Node. Each request gets a dispatcher of its own, so no connection outlives it
 * and a relaxed certificate check never leaks into another request. Redirects are not followed:
 * a 3xx is just a status other than 200.
 */
async function getDirect<T>(
  uri: string,
  acceptBadCert: boolean,
  read: (status: number, body: ReplyBody, options: GuideReadOptions) => Promise<T>,
  options: FetchOptions,
): Promise<T> {
  const agent = new Agent(acceptBadCert ? { connect: { rejectUnauthorized: false } } : {});
  let ok = false;
  try {
    const { statusCode, headers, body } = await request(uri, { method: 'GET', dispatcher: agent });
    const result = await read(statusCode, body, {
      length: announcedLength(headers['content-length']),
      onProgress: options.onProgress,
      onPart: options.onPart,
    });
    ok = true;
    return result;
  } catch (e) {
    // Our own errors (status, device error, XML, format) already carry the text to show.
    if (e instanceof Error && e.message !== '' && e.message !== 'fetch failed') throw e;
    throw new Error(clientMessage(e), { cause: e });
  } finally {
    if (ok) agent.close().catch(() => undefined);
    else agent.destroy().catch(() => undefined);
  }
}

function fetchDocumentDirect(
  uri: string,
  acceptBadCert: boolean,
  options: FetchOptions = {},
): Promise<XmlDocument> {
  const maxBytes = documentReplyCap(uri);
  return getDirect(
    uri,
    acceptBadCert,
    (status, body, readOptions) => readReplyDocument(status, body, { ...readOptions, maxBytes }),
    options,
  );
}

function fetchGuideDirect(
  uri: string,
  acceptBadCert: boolean,
  options: FetchOptions = {},
): Promise<GuideColumns> {
  return getDirect(uri, acceptBadCert, readReplyGuide, options);
}

export const nodeTransport: Transport = { fetchDocument: fetchDocumentDirect, fetchGuide: fetchGuideDirect };
