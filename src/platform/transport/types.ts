import type { XmlDocument } from '../../logic/xml/types';

/**
 * Runs the request worker body: GET the URI, check the status, decode UTF-8 with replacement,
 * parse, check for a device-reported error, and hand back the finished document, or reject with
 * an Error whose message is the text to show.
 */
export interface Transport {
  fetchDocument(uri: string, acceptBadCert: boolean): Promise<XmlDocument>;
}
