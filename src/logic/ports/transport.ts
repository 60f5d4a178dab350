// How logic reaches devices: the contract a transport fulfils, and the one in use.
import type { GuideColumns } from '../misc/guide_columns';
import type { XmlDocument } from '../xml/types';

export interface FetchOptions {
  /**
   * Called now and then while the body arrives: bytes so far, the announced length if any, and for
   * a guide request the programmes read so far.
   */
  onProgress?: (received: number, total: number | undefined, programmes?: number) => void;
  /**
   * For a guide request: receives the guide's first parts while the rest is read (the last part
   * is the request's result). An error it raises ends the request.
   */
  onPart?: (part: GuideColumns) => void;
}

/**
 * Runs the request worker body: GET the URI, check the status, decode UTF-8 with replacement,
 * parse, check for a device-reported error, and hand back the finished document, or reject with
 * an Error whose message is the text to show.
 */
export interface Transport {
  fetchDocument(uri: string, acceptBadCert: boolean, options?: FetchOptions): Promise<XmlDocument>;
  /**
   * The same request for a programme guide, read straight into its programme columns with the
   * same failures. Optional: without it a guide is fetched as a document and extracted from that.
   */
  fetchGuide?(uri: string, acceptBadCert: boolean, options?: FetchOptions): Promise<GuideColumns>;
}

let installed: Transport | undefined;
let fallback: Transport | undefined;

/** Installs how documents are fetched; undefined goes back to the default. */
export function setTransport(transport: Transport | undefined): void {
  installed = transport;
}

/**
 * Sets the transport used while none is installed. Every Node entry point (the host, the
 * benchmarks, the scripts, the tests' setup) sets the direct HTTP transport here through
 * `installNodePlatform()` (src/platform/node.ts), so logic run in Node needs nothing installed;
 * the page sets none, so the Node transport is never part of its bundle.
 */
export function setDefaultTransport(transport: Transport | undefined): void {
  fallback = transport;
}

/** The installed transport, else the default. */
export function getTransport(): Promise<Transport> {
  const transport = installed ?? fallback;
  if (transport !== undefined) return Promise.resolve(transport);
  return Promise.reject(new Error('No way to reach devices has been set up in this window.'));
}
