import { SaxesParser } from 'saxes';
import { FlatDocument, type FlatDocumentData, NodeKind } from './flat_document';
import { grown } from './typed_arrays';
import type { XmlDocument } from './types';

/** Deeper documents are refused: no gateway reply nests this far, and recursion over the tree stays bounded. */
export const maxXmlDepth = 256;

const encoder = new TextEncoder();

/** Byte offsets are stored as 32-bit values: a document past that is refused rather than corrupted. */
export const maxTextOffset = 0xffffffff;

/**
 * More elements than this are refused. The largest real guide has about 1.1 million; the flat tree
 * of a document takes about 30 bytes per node and the records built from it far more, so this
 * bounds what a reply of tiny elements can make the reader and the page hold.
 */
export const maxXmlElements = 4_000_000;

/** A document too large to hold; readers of a reply show it as the reply being too large. */
export class XmlTooLargeError extends Error {
  constructor() {
    super('The XML document is too large to be read.');
    this.name = 'XmlTooLargeError';
  }
}

function tooLarge(): Error {
  return new XmlTooLargeError();
}

/** A string with no unpaired surrogate: XML text cannot hold one, and UTF-8 cannot carry it. */
export function isWellFormedText(value: string): boolean {
  // Native in every engine we run on; the library types do not list it yet.
  return (value as string & { isWellFormed(): boolean }).isWellFormed();
}

export interface XmlDocumentBuilderOptions {
  /** The largest byte offset the document may use; lower only to exercise the limit. */
  offsetLimit?: number;
}

/**
 * Writes the UTF-8 form of a string at a position (room for 3 bytes per code unit must exist) and
 * returns the position after it, or -1 for a string with an unpaired surrogate. Short ASCII strings, such as the white space between elements,
 * are copied by hand: that is much cheaper than a call into the encoder for each.
 */
export function encodeAt(value: string, bytes: Uint8Array, pos: number): number {
  const n = value.length;
  if (n <= 32) {
    let i = 0;
    for (; i < n; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[pos + i] = c;
    }
    if (i === n) return pos + n;
  }
  if (!isWellFormedText(value)) return -1;
  return pos + encoder.encodeInto(value, bytes.subarray(pos)).written;
}

/**
 * Builds the flat tree from a tokenizer's events, growing typed arrays instead of allocating an
 * object per node. Fed by the text parser (XmlDocumentBuilder) or by the byte scanner.
 */
export class FlatTreeBuilder {
  private nodeCount = 1;
  /** Elements and CDATA sections: text nodes are bounded by them, as adjacent text is one node. */
  private markupCount = 0;
  private attrCount = 0;
  private nodeCap: number;
  private attrCap: number;
  private kind: Uint8Array;
  private parent: Int32Array;
  private end: Int32Array;
  private name: Int32Array;
  private attrStart: Uint32Array;
  private attrEnd: Uint32Array;
  private textStart: Uint32Array;
  private textEnd: Uint32Array;
  private attrName: Int32Array;
  private attrValueStart: Uint32Array;
  private attrValueEnd: Uint32Array;
  private text: Uint8Array;
  private textPos = 0;
  private attrText: Uint8Array;
  private attrTextPos = 0;
  private readonly names: string[] = [];
  private readonly nameIds = new Map<string, number>();
  private current = 0;
  private depth = 0;
  /** The text node that bytes arriving next extend, or 0 (the byte scanner hands over a run in pieces). */
  private openText = 0;
  private readonly offsetLimit: number;

  /**
   * `expectedLength` (the length of the whole text, when known) sizes the arrays up front so that
   * a large document rarely has to grow them; they still grow when the guess is short.
   */
  constructor(expectedLength = 0, options: XmlDocumentBuilderOptions = {}) {
    // A fraction or NaN would size the arrays to nothing and every node would be lost.
    if (!Number.isSafeInteger(expectedLength) || expectedLength < 0) {
      throw new RangeError(`The expected length must be a whole number, not ${expectedLength}.`);
    }
    this.offsetLimit = Math.min(options.offsetLimit ?? maxTextOffset, maxTextOffset);
    // Capped: the length may come from a reply header, and it is only a guess.
    const hint = Math.min(expectedLength, 1 << 28);
    const nodeCap = Math.max(1024, Math.ceil(hint / 32));
    this.nodeCap = nodeCap;
    this.attrCap = Math.max(256, Math.ceil(hint / 64));
    this.kind = new Uint8Array(nodeCap);
    this.parent = new Int32Array(nodeCap);
    this.end = new Int32Array(nodeCap);
    this.name = new Int32Array(nodeCap);
    this.attrStart = new Uint32Array(nodeCap);
    this.attrEnd = new Uint32Array(nodeCap);
    this.textStart = new Uint32Array(nodeCap);
    this.textEnd = new Uint32Array(nodeCap);
    this.attrName = new Int32Array(this.attrCap);
    this.attrValueStart = new Uint32Array(this.attrCap);
    this.attrValueEnd = new Uint32Array(this.attrCap);
    // Mostly ASCII character data takes about a byte per character of the document.
    this.text = new Uint8Array(Math.max(4096, hint));
    this.attrText = new Uint8Array(Math.max(1024, Math.ceil(hint / 8)));
    this.kind[0] = NodeKind.document;
    this.parent[0] = -1;
    this.name[0] = -1;
  }

  /** The finished document, over the used part of the arrays. */
  protected finish(): XmlDocument {
    const n = this.nodeCount;
    const a = this.attrCount;
    this.end[0] = n;
    this.textStart[0] = 0;
    this.textEnd[0] = this.textPos;
    // Views of the used part: no copy. The spare capacity beyond them was never written, so it
    // costs address space rather than memory; toTransfer sends only the used part.
    const data: FlatDocumentData = {
      nodeCount: n,
      attrCount: a,
      names: this.names,
      kind: this.kind.subarray(0, n),
      parent: this.parent.subarray(0, n),
      end: this.end.subarray(0, n),
      name: this.name.subarray(0, n),
      attrStart: this.attrStart.subarray(0, n),
      attrEnd: this.attrEnd.subarray(0, n),
      textStart: this.textStart.subarray(0, n),
      textEnd: this.textEnd.subarray(0, n),
      attrName: this.attrName.subarray(0, a),
      attrValueStart: this.attrValueStart.subarray(0, a),
      attrValueEnd: this.attrValueEnd.subarray(0, a),
      text: this.text.subarray(0, this.textPos),
      attrText: this.attrText.subarray(0, this.attrTextPos),
    };
    return new FlatDocument(data);
  }

  /** Reports text that cannot be stored; the text parser overrides it to fail with its position. */
  protected fail(message: string): void {
    throw new Error(message);
  }
  private nameId(name: string): number {
    let id = this.nameIds.get(name);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(name);
      this.nameIds.set(name, id);
    }
    return id;
  }

  private newNode(kind: number): number {
    if (kind !== NodeKind.text && ++this.markupCount > maxXmlElements) throw tooLarge();
    if (this.nodeCount === this.nodeCap) {
      if (this.nodeCap >= 0x40000000) throw tooLarge();
      const cap = this.nodeCap * 2;
      this.kind = grown(this.kind, cap);
      this.parent = grown(this.parent, cap);
      this.end = grown(this.end, cap);
      this.name = grown(this.name, cap);
      this.attrStart = grown(this.attrStart, cap);
      this.attrEnd = grown(this.attrEnd, cap);
      this.textStart = grown(this.textStart, cap);
      this.textEnd = grown(this.textEnd, cap);
      this.nodeCap = cap;
    }
    const i = this.nodeCount++;
    this.kind[i] = kind;
    this.parent[i] = this.current;
    return i;
  }

  openElement(name: string, attributes: Record<string, string>): void {
    if (++this.depth > maxXmlDepth) throw new Error(`XML nesting is deeper than ${maxXmlDepth} levels`);
    this.openText = 0;
    const i = this.newNode(NodeKind.element);
    this.name[i] = this.nameId(name);
    this.attrStart[i] = this.attrCount;
    for (const key in attributes) this.addAttribute(key, attributes[key] as string);
    this.attrEnd[i] = this.attrCount;
    this.textStart[i] = this.textPos;
    this.current = i;
  }

  closeElement(): void {
    this.openText = 0;
    const i = this.current;
    this.end[i] = this.nodeCount;
    this.textEnd[i] = this.textPos;
    this.current = this.parent[i] as number;
    this.depth--;
  }

  private addAttribute(key: string, value: string): void {
    if (this.attrCount === this.attrCap) {
      if (this.attrCap >= 0x40000000) throw tooLarge();
      const cap = this.attrCap * 2;
      this.attrName = grown(this.attrName, cap);
      this.attrValueStart = grown(this.attrValueStart, cap);
      this.attrValueEnd = grown(this.attrValueEnd, cap);
      this.attrCap = cap;
    }
    const a = this.attrCount++;
    this.attrName[a] = this.nameId(key);
    this.attrValueStart[a] = this.attrTextPos;
    if (value !== '') {
      this.attrText = this.roomFor(this.attrText, this.attrTextPos, value.length * 3);
      this.attrTextPos = this.encoded(encodeAt(value, this.attrText, this.attrTextPos));
    }
    this.attrValueEnd[a] = this.attrTextPos;
  }

  /** One text or CDATA node with the whole of its character data. */
  characterData(kind: number, value: string): void {
    // Outside the root only white space gets this far (the tokenizer refuses anything else).
    if (this.current === 0) return;
    this.openText = 0;
    const i = this.characterNode(kind);
    if (value !== '') {
      this.text = this.roomFor(this.text, this.textPos, value.length * 3);
      this.textPos = this.encoded(encodeAt(value, this.text, this.textPos));
    }
    this.textEnd[i] = this.textPos;
  }

  /**
   * Valid UTF-8 character data, which may come in pieces: pieces with no element event between
   * them make one text node, as the text parser reports a run of text once.
   */
  characterBytes(bytes: Uint8Array, start: number, end: number): void {
    if (this.current === 0 || end === start) return;
    if (this.openText === 0) this.openText = this.characterNode(NodeKind.text);
    this.text = this.roomFor(this.text, this.textPos, end - start);
    this.text.set(bytes.subarray(start, end), this.textPos);
    this.textPos += end - start;
    this.textEnd[this.openText] = this.textPos;
  }

  private characterNode(kind: number): number {
    const i = this.newNode(kind);
    this.name[i] = -1;
    this.end[i] = i + 1;
    this.attrStart[i] = 0;
    this.attrEnd[i] = 0;
    this.textStart[i] = this.textPos;
    this.textEnd[i] = this.textPos;
    return i;
  }

  /**
   * The byte array, grown if needed, with room for `size` bytes at `pos` (a string needs at most 3
   * per UTF-16 code unit). Refuses before writing when the end would pass what an offset can hold.
   */
  private roomFor(bytes: Uint8Array, pos: number, size: number): Uint8Array {
    const need = pos + size;
    if (need <= bytes.length) return bytes;
    if (need > this.offsetLimit) throw tooLarge();
    return grown(bytes, Math.min(this.offsetLimit, Math.max(need, bytes.length * 2)));
  }

  private encoded(end: number): number {
    if (end < 0) this.fail('unpaired surrogate.');
    return end;
  }
}

/**
 * Builds the flat tree from the text parser's events. Text can be written in pieces (for example
 * while a body is being decoded), so the whole document never has to exist as one string.
 */
export class XmlDocumentBuilder extends FlatTreeBuilder {
  private readonly parser = new SaxesParser({ xmlns: false });
  private done = false;

  constructor(expectedLength = 0, options: XmlDocumentBuilderOptions = {}) {
    super(expectedLength, options);
    const p = this.parser;
    p.on('opentag', (tag) => this.openElement(tag.name, tag.attributes));
    p.on('closetag', () => this.closeElement());
    p.on('text', (t) => this.characterData(NodeKind.text, t));
    p.on('cdata', (t) => this.characterData(NodeKind.cdata, t));
    // Comments, processing instructions and the DOCTYPE are not kept. The tokenizer never reads
    // declarations from an internal subset, so an entity declared there and used is an undefined
    // entity: nothing from a DTD is ever expanded.
  }

  write(chunk: string): this {
    if (this.done) throw new Error('The XML document is already complete');
    if (chunk !== '') this.parser.write(chunk);
    return this;
  }

  /** Ends the text; raises the tokenizer's error when the document is not complete and well-formed. */
  close(): XmlDocument {
    if (this.done) throw new Error('The XML document is already complete');
    this.parser.close();
    this.done = true;
    return this.finish();
  }

  protected override fail(message: string): void {
    this.parser.fail(message);
  }
}

/** Parses a complete XML text strictly; a text that is not well-formed raises the tokenizer's error. */
export function parseXml(text: string): XmlDocument {
  return new XmlDocumentBuilder(text.length).write(text).close();
}
