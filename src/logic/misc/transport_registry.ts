// How logic reaches devices: the contract a transport fulfils, and the one in use.
import type { XmlDocument } from '../xml/types';
import type { GuideColumns } from './guide_columns';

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
let nodeDefault: Promise<Transport> | undefined;

// A variable specifier keeps the bundler from pulling the Node transport (and undici) into the page.
const nodeTransportModule = '../../platform/transport/node';

/** Installs how documents are fetched; undefined goes back to the default. */
export function setTransport(transport: Transport | undefined): void {
  installed = transport;
}

function runningInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** The installed transport; in Node, when none is installed, the direct HTTP transport. */
export function getTransport(): Promise<Transport> {
  if (installed !== undefined) return Promise.resolve(installed);
  if (!runningInNode()) {
    return Promise.reject(new Error('No way to reach devices has been set up in this window.'));
  }
  nodeDefault ??= import(/* @vite-ignore */ nodeTransportModule).then(
    (m: { nodeTransport: Transport }) => m.nodeTransport,
    (e: unknown) => {
      nodeDefault = undefined;
      throw e;
    },
  );
  return nodeDefault;
}
