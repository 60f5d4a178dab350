import type { XmlDocument } from '../../logic/xml/types';

export interface FetchOptions {
  /** Called now and then while the body arrives: bytes so far, and the announced length if any. */
  onProgress?: (received: number, total: number | undefined) => void;
}

/**
 * Runs the request worker body: GET the URI, check the status, decode UTF-8 with replacement,
 * parse, check for a device-reported error, and hand back the finished document, or reject with
 * an Error whose message is the text to show.
 */
export interface Transport {
  fetchDocument(uri: string, acceptBadCert: boolean, options?: FetchOptions): Promise<XmlDocument>;
}
