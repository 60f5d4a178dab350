import type { XmlCharacterData, XmlDocument, XmlElement, XmlNode } from './types';

/** Node kinds in the `kind` array. Index 0 is always the document node. */
export const NodeKind = { document: 0, element: 1, text: 2, cdata: 3 } as const;

/**
 * The whole tree as plain typed arrays and strings, so that a worker can post it with its buffers
 * transferred (no per-node objects cross threads).
 *
 * Nodes are numbered in document order (pre-order), so the subtree of node i is the index range
 * [i, end[i]): the first child of i is i + 1 when i + 1 < end[i], and the next sibling of i is
 * end[i] when that is below end[parent[i]]. Character data of all text and CDATA nodes is stored
 * in document order in `text`, so the character data of any subtree is one contiguous byte range
 * [textStart[i], textEnd[i]). Attribute values live in `attrText` for the same reason.
 */
export interface FlatDocumentData {
  readonly nodeCount: number;
  readonly attrCount: number;
  /** Element and attribute names, referenced by index from `name` and `attrName`. */
  readonly names: string[];
  readonly kind: Uint8Array;
  readonly parent: Int32Array;
  readonly end: Int32Array;
  /** Name index of an element, -1 for other nodes. */
  readonly name: Int32Array;
  /** An element's attributes are the attribute indexes [attrStart[i], attrEnd[i]). */
  readonly attrStart: Uint32Array;
  readonly attrEnd: Uint32Array;
  /** UTF-8 byte range in `text` of a text/CDATA node, or of all character data inside an element. */
  readonly textStart: Uint32Array;
  readonly textEnd: Uint32Array;
  readonly attrName: Int32Array;
  /** UTF-8 byte range of an attribute's value in `attrText`. */
  readonly attrValueStart: Uint32Array;
  readonly attrValueEnd: Uint32Array;
  readonly text: Uint8Array;
  readonly attrText: Uint8Array;
}

const decoder = new TextDecoder('utf-8');

/** Below this many bytes, an ASCII run is built in JavaScript: cheaper than a decoder call. */
const shortText = 48;

/**
 * The text of bytes[start, end). Guides hold hundreds of thousands of short ASCII texts (titles,
 * times, ratings, ids); decoding each through TextDecoder costs more in call overhead than in work.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return '';
  const slice = bytes.subarray(start, end);
  if (length <= shortText) {
    let ascii = true;
    for (let i = 0; i < length; i++) {
      if ((slice[i] as number) >= 0x80) {
        ascii = false;
        break;
      }
    }
    // One flat string straight from the char codes (a += loop would leave a rope per text).
    if (ascii) return String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return decoder.decode(slice);
}

export class FlatDocument implements XmlDocument {
  private nameIds: Map<string, number> | undefined;

  constructor(readonly data: FlatDocumentData) {}

  get root(): XmlElement | undefined {
    const d = this.data;
    for (let i = 1; i < d.nodeCount; i = d.end[i] as number) {
      if (d.kind[i] === NodeKind.element) return new FlatElement(this, i);
    }
    return undefined;
  }

  get nodeCount(): number {
    return this.data.nodeCount;
  }

  /** Index in `names` of a name, or -1 when no element or attribute of the document has it. */
  nameId(name: string): number {
    if (this.nameIds === undefined) {
      const ids = new Map<string, number>();
      this.data.names.forEach((n, i) => {
        ids.set(n, i);
      });
      this.nameIds = ids;
    }
    return this.nameIds.get(name) ?? -1;
  }

  first(path: string): XmlElement | undefined {
    const steps = this.pathSteps(path);
    if (steps === undefined) return undefined;
    const i = this.firstAt(0, steps, 0);
    return i < 0 ? undefined : new FlatElement(this, i);
  }

  all(path: string): XmlElement[] {
    const steps = this.pathSteps(path);
    const out: number[] = [];
    if (steps !== undefined) this.collectAt(0, steps, 0, out);
    return out.map((i) => new FlatElement(this, i));
  }

  elementsByName(name: string): XmlElement[] {
    return this.elementIndexesByName(name).map((i) => new FlatElement(this, i));
  }

  elementIndexesByName(name: string): number[] {
    return this.descendantIndexes(0, name);
  }

  nextElementIndexByName(name: string, from: number): number {
    const id = this.nameId(name);
    if (id < 0) return -1;
    const nameArr = this.data.name;
    const count = this.data.nodeCount;
    for (let i = Math.max(from, 1); i < count; i++) if (nameArr[i] === id) return i;
    return -1;
  }

  element(index: number): XmlElement {
    if (!(index > 0 && index < this.data.nodeCount) || this.data.kind[index] !== NodeKind.element) {
      throw new RangeError(`No element at node index ${index}`);
    }
    return new FlatElement(this, index);
  }

  nameOf(index: number): string {
    const id = this.data.name[index] as number;
    return id < 0 ? '' : (this.data.names[id] as string);
  }

  attrOf(index: number, name: string): string | undefined {
    const id = this.nameId(name);
    if (id < 0) return undefined;
    const d = this.data;
    for (let a = d.attrStart[index] as number, e = d.attrEnd[index] as number; a < e; a++) {
      if (d.attrName[a] === id)
        return decodeUtf8(d.attrText, d.attrValueStart[a] as number, d.attrValueEnd[a] as number);
    }
    return undefined;
  }

  textOf(index: number): string {
    const d = this.data;
    const s = d.textStart[index] as number;
    const e = d.textEnd[index] as number;
    return decodeUtf8(d.text, s, e);
  }

  firstChildIndex(index: number, name: string): number {
    const id = this.nameId(name);
    if (id < 0) return -1;
    const d = this.data;
    const stop = d.end[index] as number;
    for (let c = index + 1; c < stop; c = d.end[c] as number) {
      if (d.name[c] === id) return c;
    }
    return -1;
  }

  childIndexes(index: number, name?: string): number[] {
    const d = this.data;
    const out: number[] = [];
    let id = -1;
    if (name !== undefined) {
      id = this.nameId(name);
      if (id < 0) return out;
    }
    const stop = d.end[index] as number;
    for (let c = index + 1; c < stop; c = d.end[c] as number) {
      if (name === undefined ? d.kind[c] === NodeKind.element : d.name[c] === id) out.push(c);
    }
    return out;
  }

  descendantIndexes(index: number, name: string): number[] {
    const out: number[] = [];
    const id = this.nameId(name);
    if (id < 0) return out;
    const nameArr = this.data.name;
    const stop = this.data.end[index] as number;
    for (let i = index + 1; i < stop; i++) if (nameArr[i] === id) out.push(i);
    return out;
  }

  /** Child nodes of any node (elements, text, CDATA), in order. */
  childNodesOf(index: number): XmlNode[] {
    const d = this.data;
    const out: XmlNode[] = [];
    const stop = d.end[index] as number;
    for (let c = index + 1; c < stop; c = d.end[c] as number) {
      const k = d.kind[c];
      if (k === NodeKind.element) out.push(new FlatElement(this, c));
      else out.push(new FlatCharacterData(this, c, k === NodeKind.cdata ? 'cdata' : 'text'));
    }
    return out;
  }

  /** Name ids of a path's steps, or undefined when some step names nothing in this document. */
  private pathSteps(path: string): number[] | undefined {
    const body = path.startsWith('/') ? path.slice(1) : path;
    const parts = body.split('/');
    if (parts.some((p) => p === '')) throw new Error(`Unsupported XML path: "${path}"`);
    const ids = parts.map((p) => this.nameId(p));
    return ids.includes(-1) ? undefined : ids;
  }

  private firstAt(node: number, steps: number[], step: number): number {
    const d = this.data;
    const id = steps[step];
    const stop = d.end[node] as number;
    for (let c = node + 1; c < stop; c = d.end[c] as number) {
      if (d.name[c] !== id) continue;
      if (step === steps.length - 1) return c;
      const found = this.firstAt(c, steps, step + 1);
      if (found >= 0) return found;
    }
    return -1;
  }

  private collectAt(node: number, steps: number[], step: number, out: number[]): void {
    const d = this.data;
    const id = steps[step];
    const stop = d.end[node] as number;
    const last = step === steps.length - 1;
    for (let c = node + 1; c < stop; c = d.end[c] as number) {
      if (d.name[c] !== id) continue;
      if (last) out.push(c);
      else this.collectAt(c, steps, step + 1, out);
    }
  }
}

class FlatElement implements XmlElement {
  readonly kind = 'element' as const;

  constructor(
    private readonly doc: FlatDocument,
    readonly index: number,
  ) {}

  get name(): string {
    return this.doc.nameOf(this.index);
  }

  attr(name: string): string | undefined {
    return this.doc.attrOf(this.index, name);
  }

  children(name?: string): XmlElement[] {
    return this.doc.childIndexes(this.index, name).map((i) => new FlatElement(this.doc, i));
  }

  firstChild(name: string): XmlElement | undefined {
    const i = this.doc.firstChildIndex(this.index, name);
    return i < 0 ? undefined : new FlatElement(this.doc, i);
  }

  descendants(name: string): XmlElement[] {
    return this.doc.descendantIndexes(this.index, name).map((i) => new FlatElement(this.doc, i));
  }

  text(): string {
    return this.doc.textOf(this.index);
  }

  childNodes(): XmlNode[] {
    return this.doc.childNodesOf(this.index);
  }
}

class FlatCharacterData implements XmlCharacterData {
  constructor(
    private readonly doc: FlatDocument,
    readonly index: number,
    readonly kind: 'text' | 'cdata',
  ) {}

  get value(): string {
    return this.doc.textOf(this.index);
  }
}

/**
 * The payload and the buffers to list as transferable when posting a document to another thread.
 * The arrays are copied, at their used lengths, into one buffer: the builder's arrays carry spare
 * capacity (a third more for a large guide), and all of it would otherwise arrive in the receiving
 * thread as external memory that its garbage collector has to account for.
 */
export function toTransfer(doc: XmlDocument): { data: FlatDocumentData; transfer: ArrayBuffer[] } {
  if (!(doc instanceof FlatDocument)) throw new TypeError('Only a parsed document can be transferred');
  const d = doc.data;
  const offsets: number[] = [];
  let size = 0;
  for (const [field] of arrayFields) {
    offsets.push(size);
    // Every view starts on a 4-byte boundary, as Int32Array and Uint32Array require.
    size += (d[field] as TypedArray).byteLength + 3;
    size -= size % 4;
  }
  const buffer = new ArrayBuffer(size);
  const packed: Record<string, TypedArray> = {};
  arrayFields.forEach(([field, type], k) => {
    const source = d[field] as TypedArray;
    const view = new type(buffer, offsets[k], source.length);
    view.set(source as never);
    packed[field] = view;
  });
  const data = { ...d, ...packed } as FlatDocumentData;
  return { data, transfer: [buffer] };
}

type ArrayType = Uint8ArrayConstructor | Int32ArrayConstructor | Uint32ArrayConstructor;
type TypedArray = Uint8Array | Int32Array | Uint32Array;

const arrayFields: [keyof FlatDocumentData, ArrayType, 'node' | 'attr' | 'bytes'][] = [
  ['kind', Uint8Array, 'node'],
  ['parent', Int32Array, 'node'],
  ['end', Int32Array, 'node'],
  ['name', Int32Array, 'node'],
  ['attrStart', Uint32Array, 'node'],
  ['attrEnd', Uint32Array, 'node'],
  ['textStart', Uint32Array, 'node'],
  ['textEnd', Uint32Array, 'node'],
  ['attrName', Int32Array, 'attr'],
  ['attrValueStart', Uint32Array, 'attr'],
  ['attrValueEnd', Uint32Array, 'attr'],
  ['text', Uint8Array, 'bytes'],
  ['attrText', Uint8Array, 'bytes'],
];

/**
 * Rebuilds the view over a payload received from another thread; the arrays are used as they are.
 * Every index and offset is checked first: the walks trust them, and a damaged payload must fail
 * here rather than loop or read out of range later.
 */
export function fromTransfer(data: FlatDocumentData): XmlDocument {
  const bad = (what: string) => new Error(`The parsed document arrived damaged (${what}).`);
  if (data === null || typeof data !== 'object') throw bad('no data');
  if (!Number.isInteger(data.nodeCount) || data.nodeCount < 1) throw bad('node count');
  if (!Number.isInteger(data.attrCount) || data.attrCount < 0) throw bad('attribute count');
  if (!Array.isArray(data.names) || !data.names.every((n) => typeof n === 'string')) throw bad('names');
  for (const [field, type, size] of arrayFields) {
    const a = data[field];
    if (!(a instanceof type)) throw bad(field);
    const need = size === 'node' ? data.nodeCount : size === 'attr' ? data.attrCount : 0;
    if ((a as Uint8Array).length < need) throw bad(field);
  }
  const problem = structureProblem(data);
  if (problem !== undefined) throw bad(problem);
  return new FlatDocument(data);
}

/**
 * The first field whose values break the layout the builder writes, or undefined: nodes in
 * pre-order with each parent the innermost node still open, subtrees nested, names and
 * attribute indexes in range, text ranges inside their parent's and in document order.
 */
function structureProblem(d: FlatDocumentData): string | undefined {
  // fromTransfer has checked every array's length, so indexes below nodeCount and attrCount are in
  // range (the casts); the values read are what is in doubt.
  const n = d.nodeCount;
  const nameCount = d.names.length;
  const textLength = d.text.length;
  if (d.kind[0] !== NodeKind.document || d.parent[0] !== -1 || d.end[0] !== n) return 'document node';
  if (d.textStart[0] !== 0 || (d.textEnd[0] as number) > textLength) return 'textEnd';
  // The document node's end is n, so it is never popped and `open` is never empty.
  const open = [0];
  let lastAttr = 0;
  for (let i = 1; i < n; i++) {
    let p = open[open.length - 1] as number;
    while ((d.end[p] as number) <= i) {
      open.pop();
      p = open[open.length - 1] as number;
    }
    if (d.parent[i] !== p) return 'parent';
    const end = d.end[i] as number;
    if (!(end > i && end <= (d.end[p] as number))) return 'end';
    const kind = d.kind[i];
    const a0 = d.attrStart[i] as number;
    const a1 = d.attrEnd[i] as number;
    if (kind === NodeKind.element) {
      const name = d.name[i] as number;
      if (!(name >= 0 && name < nameCount)) return 'name';
      if (!(a0 >= lastAttr && a0 <= a1 && a1 <= d.attrCount)) return 'attrStart';
      lastAttr = a1;
      open.push(i);
    } else if (kind === NodeKind.text || kind === NodeKind.cdata) {
      if (d.name[i] !== -1 || end !== i + 1) return 'end';
      if (a0 !== a1) return 'attrStart';
    } else return 'kind';
    const t0 = d.textStart[i] as number;
    const t1 = d.textEnd[i] as number;
    const before = d.textStart[i - 1] as number;
    if (!(t0 >= before && t0 <= t1 && t0 >= (d.textStart[p] as number) && t1 <= (d.textEnd[p] as number))) {
      return 'textStart';
    }
  }
  const valueLength = d.attrText.length;
  for (let a = 0; a < d.attrCount; a++) {
    const name = d.attrName[a] as number;
    if (!(name >= 0 && name < nameCount)) return 'attrName';
    const v0 = d.attrValueStart[a] as number;
    const v1 = d.attrValueEnd[a] as number;
    if (!(v0 <= v1 && v1 <= valueLength)) return 'attrValueStart';
  }
  return undefined;
}
