import { parseIntegerText } from '../xml/integer_text';
import { XmlDocumentBuilder } from '../xml/parse_xml';
import type { XmlDocument } from '../xml/types';

/** A reply body as the HTTP clients hand it over: a web stream or an async iterable of chunks. */
export type ReplyBody = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * The device-reported error of a control reply, or undefined when it reports none. Replies
 * without the envelope (guide files, record lists) never count as an error.
 */
export function errorExists(document: XmlDocument): string | undefined {
  const code = document.first('/ZorvHttpControl/Status/ErrorCode');
  if (code === undefined || parseIntegerText(code.text()) === 0) return undefined;
  const description = document.first('/ZorvHttpControl/Status/ErrorDescription')?.text();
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

/**
 * Turns a gateway's answer into a document: a status other than 200 fails without reading the
 * body; otherwise the body is decoded as UTF-8 (bad bytes become U+FFFD, the declared encoding is
 * ignored) and parsed while it arrives, and a device-reported error fails the request.
 * `expectedLength` (e.g. the content length) only helps size the document's arrays.
 */
export async function readReplyDocument(
  status: number,
  body: ReplyBody | null | undefined,
  expectedLength = 0,
): Promise<XmlDocument> {
  if (status !== 200) {
    await discardBody(body);
    throw new Error(`HTTP ERROR: ${status}`);
  }
  const builder = new XmlDocumentBuilder(expectedLength);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  if (body != null) {
    for await (const chunk of chunksOf(body)) builder.write(decoder.decode(chunk, { stream: true }));
  }
  builder.write(decoder.decode());
  const document = builder.close();
  const deviceError = errorExists(document);
  if (deviceError !== undefined) throw new Error(`XML ERROR: ${deviceError}`);
  return document;
}
