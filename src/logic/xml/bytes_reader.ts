// A document read from the bytes of a reply as they arrive. Plain XML goes through the byte scanner,
// which is several times quicker than the text parser on a worker's cold start; the moment the text
// leaves what the scanner reads, or proves malformed, all of it is read again from the start by the
// text parser, so that the document and every error message are exactly those of XmlDocumentBuilder
// over the decoded text.
import { FlatTreeBuilder, maxXmlDepth, XmlDocumentBuilder } from './parse_xml';
import { type SubsetXmlHandler, SubsetXmlScanner } from './subset_scanner';
import type { XmlDocument } from './types';

class ScannedTree extends FlatTreeBuilder implements SubsetXmlHandler {
  readonly wantsText = true;

  wantsAttributes(): boolean {
    return true;
  }

  document(): XmlDocument {
    return this.finish();
  }
}

export class XmlBytesReader {
  private tree: ScannedTree | undefined;
  private scanner: SubsetXmlScanner | undefined;
  /** Everything received, until the scanner has read the whole document. */
  private kept: Uint8Array[] = [];
  private builder: XmlDocumentBuilder | undefined;
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private done = false;

  /** `expectedLength`: the body's length when known, a sizing hint as for XmlDocumentBuilder. */
  constructor(private readonly expectedLength = 0) {
    this.tree = new ScannedTree(expectedLength);
    this.scanner = new SubsetXmlScanner(this.tree, maxXmlDepth);
  }

  /** Whether the byte scanner has read everything so far (false once the text parser took over). */
  get scanned(): boolean {
    return this.scanner !== undefined;
  }

  writeBytes(chunk: Uint8Array): void {
    if (this.done) throw new Error('The XML document is already complete');
    if (this.scanner !== undefined) {
      this.kept.push(chunk);
      if (!this.scanner.write(chunk)) this.readAsText();
      return;
    }
    this.writeText(chunk);
  }

  /** Ends the bytes; raises the text parser's error when the document is not complete and well-formed. */
  close(): XmlDocument {
    if (this.done) throw new Error('The XML document is already complete');
    this.done = true;
    if (this.scanner?.end() === true) {
      this.kept = [];
      return (this.tree as ScannedTree).document();
    }
    if (this.scanner !== undefined) this.readAsText();
    const builder = this.builder as XmlDocumentBuilder;
    builder.write(this.decoder.decode());
    return builder.close();
  }

  private writeText(chunk: Uint8Array): void {
    (this.builder as XmlDocumentBuilder).write(this.decoder.decode(chunk, { stream: true }));
  }

  private readAsText(): void {
    this.scanner = undefined;
    this.tree = undefined;
    this.builder = new XmlDocumentBuilder(this.expectedLength);
    const kept = this.kept;
    this.kept = [];
    for (const chunk of kept) this.writeText(chunk);
  }
}
