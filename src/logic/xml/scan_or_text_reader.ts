import { maxXmlDepth } from './parse_xml';
import { type SubsetXmlHandler, SubsetXmlScanner } from './subset_scanner';

/**
 * Reads the bytes of a reply as they arrive (the text is UTF-8 whatever it declares). Plain XML
 * goes through the byte scanner; the moment the text leaves what it reads, or proves malformed, all
 * of it is read again from the start by the text path, so that the result and every error message
 * are exactly those of the text path over the decoded text. Until the end the bytes are kept for that.
 */
export abstract class ScanOrTextReader<T> {
  private scanner: SubsetXmlScanner | undefined;
  private kept: Uint8Array[] = [];
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private done = false;

  constructor(handler: SubsetXmlHandler) {
    this.scanner = new SubsetXmlScanner(handler, maxXmlDepth);
  }

  /** Whether the byte scanner has read everything so far (false once the text path took over). */
  get scanned(): boolean {
    return this.scanner !== undefined;
  }

  /** Carried bytes the byte scanner read again (0 once the text path took over). */
  get rereadBytes(): number {
    return this.scanner?.rereadBytes ?? 0;
  }

  writeBytes(chunk: Uint8Array): void {
    if (this.done) throw new Error('The XML document is already complete');
    if (this.scanner !== undefined) {
      this.kept.push(chunk);
      if (!this.scanner.write(chunk)) this.readAsText();
      return;
    }
    this.decodeText(chunk);
  }

  /** Ends the bytes; raises the text path's error when the document is not complete and well-formed. */
  close(): T {
    if (this.done) throw new Error('The XML document is already complete');
    this.done = true;
    if (this.scanner?.end() === true) {
      this.kept = [];
      return this.scannedResult();
    }
    if (this.scanner !== undefined) this.readAsText();
    const rest = this.decoder.decode();
    if (rest !== '') this.writeText(rest);
    return this.textResult();
  }

  /** The result of a reply the byte scanner read whole. */
  protected abstract scannedResult(): T;
  /** Sets up the text path, which then gets the whole text from its start. */
  protected abstract startText(): void;
  protected abstract writeText(text: string): void;
  /** Ends the text path and gives its result. */
  protected abstract textResult(): T;

  private decodeText(chunk: Uint8Array): void {
    const text = this.decoder.decode(chunk, { stream: true });
    if (text !== '') this.writeText(text);
  }

  private readAsText(): void {
    this.scanner = undefined;
    this.startText();
    const kept = this.kept;
    this.kept = [];
    for (const chunk of kept) this.decodeText(chunk);
  }
}
