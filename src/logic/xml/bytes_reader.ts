// A document read from the bytes of a reply as they arrive, by the byte scanner where it can (it is
// several times quicker than the text parser on a worker's cold start), else by XmlDocumentBuilder,
// whose document and error messages it gives in every case.
import { FlatTreeBuilder, XmlDocumentBuilder } from './parse_xml';
import { ScanOrTextReader } from './scan_or_text_reader';
import type { SubsetXmlHandler } from './subset_scanner';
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

export class XmlBytesReader extends ScanOrTextReader<XmlDocument> {
  private tree: ScannedTree | undefined;
  private builder: XmlDocumentBuilder | undefined;

  /** `expectedLength`: the body's length when known, a sizing hint as for XmlDocumentBuilder. */
  constructor(private readonly expectedLength = 0) {
    const tree = new ScannedTree(expectedLength);
    super(tree);
    this.tree = tree;
  }

  protected scannedResult(): XmlDocument {
    return (this.tree as ScannedTree).document();
  }

  protected startText(): void {
    this.tree = undefined;
    this.builder = new XmlDocumentBuilder(this.expectedLength);
  }

  protected writeText(text: string): void {
    (this.builder as XmlDocumentBuilder).write(text);
  }

  protected textResult(): XmlDocument {
    return (this.builder as XmlDocumentBuilder).close();
  }
}
