import type { Device } from '../config/device';
import { type FetchOptions, getTransport } from '../ports/transport';
import type { Uri } from '../uri';
import type { XmlDocument } from '../xml/types';
import { controlPath, streamGuidePath } from './gateway_paths';
import type { GuideColumns } from './guide_columns';

export { discardBody, errorExists, type ReplyBody, readReplyDocument } from './reply_body';

/** Query parameters in insertion order; a list value repeats its name once per element. */
export type QueryParameters = Map<string, string | string[]>;

export { controlPath, streamGuidePath };

const encoder = new TextEncoder();
const hex = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

/** Form encoding: unreserved ASCII kept, space as "+", every other byte of the UTF-8 form as %XX. */
function formEncode(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${hex[byte >> 4]}${hex[byte & 15]}`;
  }
  return out;
}

/** The query string of exactly these parameters, in their order; an empty string value writes the bare name. */
export function encodeQuery(parameters: QueryParameters): string {
  const pairs: string[] = [];
  for (const [name, value] of parameters) {
    const encodedName = formEncode(name);
    for (const v of typeof value === 'string' ? [value] : value) {
      pairs.push(v === '' ? encodedName : `${encodedName}=${formEncode(v)}`);
    }
  }
  return pairs.join('&');
}

function origin(uri: Uri): string {
  const host = uri.host.includes(':') && !uri.host.startsWith('[') ? `[${uri.host}]` : uri.host;
  return `${uri.scheme}://${host}:${uri.port}`;
}

/** The full control request URI for a device key, with "OPTION"="1" after the caller's parameters. */
export function controlRequestUri(key: Uri, parameters: QueryParameters): string {
  if (key.isEmpty) throw new Error('The device has no address.');
  const all: QueryParameters = new Map(parameters);
  // Deleting first keeps OPTION last even if a caller already set it.
  all.delete('OPTION');
  all.set('OPTION', '1');
  return `${origin(key)}${controlPath}?${encodeQuery(all)}`;
}

/** The guide file's URI on a stream interface. */
export function streamRequestUri(streamUri: Uri): string {
  if (streamUri.isEmpty) throw new Error('The device has no stream address.');
  return `${origin(streamUri)}${streamGuidePath}`;
}

/** The request body run off the user-interface thread: fetch, check, decode, parse. */
export async function xmlParse(
  uri: string,
  acceptBadCert: boolean,
  options?: FetchOptions,
): Promise<XmlDocument> {
  const transport = await getTransport();
  return transport.fetchDocument(uri, acceptBadCert, options);
}

/** `xmlParse` accepting a certificate that fails validation. */
export function xmlParseAllowing(uri: string, options?: FetchOptions): Promise<XmlDocument> {
  return xmlParse(uri, true, options);
}

/** Sends one control request to the device at `key`; only `device.acceptBadCert` is used. */
export async function apiGet(
  key: Uri,
  parameters: QueryParameters,
  device: Device,
  options?: FetchOptions,
): Promise<XmlDocument> {
  const uri = controlRequestUri(key, parameters);
  return device.acceptBadCert ? xmlParseAllowing(uri, options) : xmlParse(uri, false, options);
}

export async function apiGetAndParse<T>(
  parser: (document: XmlDocument) => T,
  key: Uri,
  parameters: QueryParameters,
  device: Device,
): Promise<Awaited<T>> {
  return await parser(await apiGet(key, parameters, device));
}

/** Fetches the stream interface's guide file; only `device.streamAcceptBadCert` is used. */
export async function streamGet(
  streamUri: Uri,
  device: Device,
  options?: FetchOptions,
): Promise<XmlDocument> {
  const uri = streamRequestUri(streamUri);
  return device.streamAcceptBadCert ? xmlParseAllowing(uri, options) : xmlParse(uri, false, options);
}

/** A guide reply: columns from a transport that reads guides itself, else the document. */
export type GuideReply = { columns: GuideColumns } | { document: XmlDocument };

async function guideParse(uri: string, acceptBadCert: boolean, options?: FetchOptions): Promise<GuideReply> {
  const transport = await getTransport();
  if (transport.fetchGuide !== undefined) {
    return { columns: await transport.fetchGuide(uri, acceptBadCert, options) };
  }
  return { document: await transport.fetchDocument(uri, acceptBadCert, options) };
}

/** `apiGet` for a method that answers with a programme guide. */
export async function apiGetGuide(
  key: Uri,
  parameters: QueryParameters,
  device: Device,
  options?: FetchOptions,
): Promise<GuideReply> {
  return guideParse(controlRequestUri(key, parameters), device.acceptBadCert, options);
}

/** `streamGet` read as a programme guide. */
export async function streamGetGuide(
  streamUri: Uri,
  device: Device,
  options?: FetchOptions,
): Promise<GuideReply> {
  return guideParse(streamRequestUri(streamUri), device.streamAcceptBadCert, options);
}

export async function streamGetAndParse<T>(
  parser: (document: XmlDocument) => T,
  streamUri: Uri,
  device: Device,
): Promise<Awaited<T>> {
  return await parser(await streamGet(streamUri, device));
}
