import { XmlBytesReader } from '../xml/bytes_reader';
import { parseIntegerText } from '../xml/integer_text';
import { XmlTooLargeError } from '../xml/parse_xml';
import type { XmlDocument } from '../xml/types';
import { streamGuidePath } from './gateway_paths';

/** A reply body as the HTTP clients hand it over: a web stream or an async iterable of chunks. */
export type ReplyBody = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * The device-reported error of a control reply, or undefined when it reports none. Replies
 * without the envelope (guide files, record lists) never count as an error.
 */
export function errorExists(document: XmlDocument): string | undefined {
  const code = document.first('/ZorvHttpControl/Status/ErrorCode');
  if (code === undefined) return undefined;
  return deviceErrorOf(code.text(), document.first('/ZorvHttpControl/Status/ErrorDescription')?.text());
}

/** The error text for an ErrorCode's text and the ErrorDescription's, or undefined for code 0. */
export function deviceErrorOf(code: string, description: string | undefined): string | undefined {
  if (parseIntegerText(code) === 0) return undefined;
  return description !== undefined && description !== '' ? description : 'no description';
}

/** Lets go of a body that will not be read, so its connection is released. */
export async function discardBody(body: ReplyBody | null | undefined): Promise<void> {
  if (body == null) return;
  try {
    if ('cancel' in body && typeof body.cancel === 'function') await body.cancel();
    else await (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]().return?.();
  } catch {
    // Nothing more can be done with a body we were discarding anyway.
  }
}

async function* chunksOf(body: ReplyBody): AsyncGenerator<Uint8Array> {
  if (!('getReader' in body)) {
    yield* body;
    return;
  }
  // Not every browser can iterate a web stream directly; the reader works everywhere.
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Guide replies past this are refused: the largest real guide is about an eighth of it. */
export const maxReplyBytes = 2 ** 30;

/**
 * Other replies read as a document past this are refused. The longest real ones (records lists,
 * channel lists) are a few MB; a document of dense tiny elements takes the reader about ten times
 * its size, so a gigabyte of them would take the page out of memory.
 */
export const maxControlReplyBytes = 64 * 2 ** 20;

/** The byte cap of a reply from `uri` read as a document: a guide file's, else a control reply's. */
export function documentReplyCap(uri: string): number {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return maxControlReplyBytes;
  }
  return path === streamGuidePath ? maxReplyBytes : maxControlReplyBytes;
}

export const replyTooLargeMessage = "The gateway's reply is too large.";

export interface ReplyReadOptions {
  /** The length the reply announced, in bytes: refused at once past the cap, else a sizing hint. */
  length?: number;
  /** Called after each chunk with the bytes received so far and the announced length. */
  onProgress?: (received: number, total: number | undefined, programmes?: number) => void;
  /** The cap on the body (see documentReplyCap); the guide cap when not given. */
  maxBytes?: number;
}

/** A text sink fed while the body arrives, such as a document builder. */
export interface TextSink {
  write(text: string): unknown;
}

/** A sink that takes the body's bytes as they are and does its own decoding. */
export interface ByteSink {
  writeBytes(chunk: Uint8Array): unknown;
}

/**
 * Feeds a gateway's answer to a sink: a status other than 200 fails without reading the body;
 * otherwise the body is decoded as UTF-8 (bad bytes become U+FFFD, the declared encoding is
 * ignored) and written piece by piece as it arrives, or handed over as bytes to a byte sink. A body past the cap is let go and fails.
 */
export async function feedReplyBody(
  status: number,
  body: ReplyBody | null | undefined,
  sink: TextSink | ByteSink,
  options: ReplyReadOptions = {},
): Promise<void> {
  if (status !== 200) {
    await discardBody(body);
    throw new Error(`HTTP ERROR: ${status}`);
  }
  const max = options.maxBytes ?? maxReplyBytes;
  const total = options.length;
  if (total !== undefined && total > max) {
    await discardBody(body);
    throw new Error(replyTooLargeMessage);
  }
  const decoder = 'writeBytes' in sink ? undefined : new TextDecoder('utf-8', { fatal: false });
  let received = 0;
  if (body != null) {
    // Leaving the loop early (a cap, a parse error) cancels the body through the iterator.
    for await (const chunk of chunksOf(body)) {
      received += chunk.byteLength;
      if (received > max) throw new Error(replyTooLargeMessage);
      if (decoder === undefined) (sink as ByteSink).writeBytes(chunk);
      else (sink as TextSink).write(decoder.decode(chunk, { stream: true }));
      options.onProgress?.(received, total);
    }
  }
  if (decoder !== undefined) (sink as TextSink).write(decoder.decode());
}

/** The body length a Content-Length header announces, or undefined when it is missing or not a plain number. */
export function announcedLength(header: string | string[] | null | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

/**
 * The most an announced length sizes a reader's arrays up front. The header is only the sender's
 * word: a reply announcing half a gigabyte would have them reserved before a byte arrives. Past
 * this the arrays grow as the bytes come.
 */
const maxLengthHint = 4 * 2 ** 20;

/** A usable sizing hint from an announced length, or 0. */
function lengthHint(length: number | undefined): number {
  return length !== undefined && Number.isSafeInteger(length) && length > 0
    ? Math.min(length, maxLengthHint)
    : 0;
}

/**
 * Turns a gateway's answer into a document, read from its bytes while the body arrives (see
 * feedReplyBody and XmlBytesReader), capped as a control reply unless told otherwise; a document
 * too large to hold, or a device-reported error, fails the request.
 */
export async function readReplyDocument(
  status: number,
  body: ReplyBody | null | undefined,
  options: ReplyReadOptions = {},
): Promise<XmlDocument> {
  const reader = new XmlBytesReader(lengthHint(options.length));
  let document: XmlDocument;
  try {
    await feedReplyBody(status, body, reader, {
      ...options,
      maxBytes: options.maxBytes ?? maxControlReplyBytes,
    });
    document = reader.close();
  } catch (e) {
    if (e instanceof XmlTooLargeError) throw new Error(replyTooLargeMessage);
    throw e;
  }
  const deviceError = errorExists(document);
  if (deviceError !== undefined) throw new Error(`XML ERROR: ${deviceError}`);
  return document;
}
