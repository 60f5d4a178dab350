/**
 * Read-only view of a parsed XML document. The document is held in a flat, transferable
 * form; these views decode names, attributes and text on demand.
 */
export interface XmlDocument {
  /** The root element, or undefined for a document without one (never produced by parseXml). */
  readonly root: XmlElement | undefined;
  /**
   * First element at a name path from the document node, in document order, or undefined.
   * "/a/b/c" and "a/b/c" select the same elements; "a" is the root when it is named a.
   */
  first(path: string): XmlElement | undefined;
  /** Every element at a name path from the document node, in document order. */
  all(path: string): XmlElement[];
  /** Every element of the given name at any depth, in document order. */
  elementsByName(name: string): XmlElement[];

  /*
   * Index-based access for large documents (a guide of 200k programmes): nodes are numbered in
   * document order and these calls create no per-node objects. An index comes from
   * `elementIndexesByName`, `firstChildIndex`, `childIndexes`, `descendantIndexes` or an element's
   * `index`; the element methods above are thin wrappers over these.
   */
  /** Indexes of every element of the given name at any depth, in document order. */
  elementIndexesByName(name: string): number[];
  /**
   * Index of the first element of the given name at or after node index `from`, in document order,
   * or -1: walks a large document a piece at a time, with no list of all matches built up front.
   */
  nextElementIndexByName(name: string, from: number): number;
  /** The element view of an element index (throws RangeError for any other index). */
  element(index: number): XmlElement;
  /** Qualified name of the element at an index. */
  nameOf(index: number): string;
  /** Attribute value of the element at an index, or undefined when absent. */
  attrOf(index: number, name: string): string | undefined;
  /** Text of the element at an index, as `XmlElement.text()`. */
  textOf(index: number): string;
  /** Index of the first child element of the given name, or -1. */
  firstChildIndex(index: number, name: string): number;
  /** Indexes of the child elements, all or of one name, in document order. */
  childIndexes(index: number, name?: string): number[];
  /** Indexes of the elements of the given name below the element at an index, in document order. */
  descendantIndexes(index: number, name: string): number[];
}

export interface XmlElement {
  readonly kind: 'element';
  /** Node index in the document, for the index-based calls of `XmlDocument`. */
  readonly index: number;
  /** The qualified name as written (prefix included). */
  readonly name: string;
  /** Attribute value, or undefined when absent. */
  attr(name: string): string | undefined;
  /** Child elements, all or of one name, in document order. */
  children(name?: string): XmlElement[];
  /** First child element of the given name, or undefined. */
  firstChild(name: string): XmlElement | undefined;
  /** Every element of the given name below this one, at any depth, in document order. */
  descendants(name: string): XmlElement[];
  /** All character data inside the element at any depth (text and CDATA), joined, untrimmed. */
  text(): string;
  /** Child nodes in order: elements, text and CDATA sections (comments and processing instructions are not kept). */
  childNodes(): XmlNode[];
}

export interface XmlCharacterData {
  readonly kind: 'text' | 'cdata';
  readonly value: string;
}

export type XmlNode = XmlElement | XmlCharacterData;
