// A tokenizer over raw UTF-8 bytes for the plain XML that gateways send: an XML declaration, a
// DOCTYPE without an internal subset, elements, attributes, character data, the predefined entities
// and character references. It checks well-formedness within that subset itself; anything outside
// it, and anything malformed, makes it give up without saying why, so that the caller can hand the
// whole text to the full parser, which has the final word and the error messages.

/** What the scanner reports; element names are strings, character data stays UTF-8. */
export interface SubsetXmlHandler {
  /** Whether the attributes of an element with this name are wanted (else an empty record is passed). */
  wantsAttributes(name: string): boolean;
  openElement(name: string, attributes: Record<string, string>): void;
  closeElement(): void;
  /** Whether character data is wanted at this point. */
  readonly wantsText: boolean;
  /** Character data as UTF-8: valid, entities expanded, line ends normalised. */
  characterBytes(bytes: Uint8Array, start: number, end: number): void;
}

const MORE = -1;
const FAIL = -2;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SP = 0x20;
const BANG = 0x21;
const DQ = 0x22;
const HASH = 0x23;
const AMP = 0x26;
const SQ = 0x27;
const SLASH = 0x2f;
const SEMI = 0x3b;
const LT = 0x3c;
const EQ = 0x3d;
const GT = 0x3e;
const QUESTION = 0x3f;
const RSQB = 0x5d;

/** Bytes that end a plain run of character data: markup, references, "]", CR, controls, non-ASCII. */
const textStop = new Uint8Array(256);
/** The same for attribute values (a tab or line end becomes a space, "]]>" is allowed). */
const valueStop = new Uint8Array(256);
const nameStart = new Uint8Array(256);
const nameChar = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const control = b < 0x20;
  textStop[b] =
    (control && b !== TAB && b !== LF) || b >= 0x80 || b === LT || b === AMP || b === RSQB ? 1 : 0;
  valueStop[b] = control || b >= 0x80 || b === LT || b === AMP || b === DQ || b === SQ ? 1 : 0;
  const letter = (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
  nameStart[b] = letter || b === 0x5f || b === 0x3a ? 1 : 0;
  nameChar[b] = nameStart[b] || (b >= 0x30 && b <= 0x39) || b === 0x2d || b === 0x2e ? 1 : 0;
}

function isSpace(b: number): boolean {
  return b === SP || b === LF || b === TAB || b === CR;
}

/** A code point XML 1.0 allows in a document. */
function isXmlChar(c: number): boolean {
  return c >= 0x20
    ? c <= 0xd7ff || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff)
    : c === TAB || c === LF || c === CR;
}

/**
 * The length of the UTF-8 sequence at i (lead byte 0x80 or above), MORE when the bytes end inside
 * it, FAIL when it is malformed or encodes U+FFFE or U+FFFF (which XML refuses).
 */
function sequenceLength(buf: Uint8Array, i: number, n: number): number {
  const b0 = buf[i] as number;
  if (b0 < 0xc2) return FAIL;
  if (i + 1 >= n) return MORE;
  const b1 = buf[i + 1] as number;
  if (b0 < 0xe0) return (b1 & 0xc0) === 0x80 ? 2 : FAIL;
  if (b0 < 0xf0) {
    // No overlong forms, no surrogates.
    if (b0 === 0xe0 ? b1 < 0xa0 || b1 > 0xbf : b0 === 0xed ? b1 < 0x80 || b1 > 0x9f : (b1 & 0xc0) !== 0x80)
      return FAIL;
    if (i + 2 >= n) return MORE;
    const b2 = buf[i + 2] as number;
    if ((b2 & 0xc0) !== 0x80) return FAIL;
    return b0 === 0xef && b1 === 0xbf && b2 >= 0xbe ? FAIL : 3;
  }
  if (b0 >= 0xf5) return FAIL;
  if (b0 === 0xf0 ? b1 < 0x90 || b1 > 0xbf : b0 === 0xf4 ? b1 < 0x80 || b1 > 0x8f : (b1 & 0xc0) !== 0x80)
    return FAIL;
  if (i + 2 >= n) return MORE;
  if (((buf[i + 2] as number) & 0xc0) !== 0x80) return FAIL;
  if (i + 3 >= n) return MORE;
  return ((buf[i + 3] as number) & 0xc0) === 0x80 ? 4 : FAIL;
}

/** Writes a code point as UTF-8 and gives the length. */
function encodeCodePoint(c: number, out: Uint8Array): number {
  if (c < 0x80) {
    out[0] = c;
    return 1;
  }
  if (c < 0x800) {
    out[0] = 0xc0 | (c >> 6);
    out[1] = 0x80 | (c & 0x3f);
    return 2;
  }
  if (c < 0x10000) {
    out[0] = 0xe0 | (c >> 12);
    out[1] = 0x80 | ((c >> 6) & 0x3f);
    out[2] = 0x80 | (c & 0x3f);
    return 3;
  }
  out[0] = 0xf0 | (c >> 18);
  out[1] = 0x80 | ((c >> 12) & 0x3f);
  out[2] = 0x80 | ((c >> 6) & 0x3f);
  out[3] = 0x80 | (c & 0x3f);
  return 4;
}

const named: [number[], number][] = [
  [[0x61, 0x6d, 0x70], AMP], // amp
  [[0x6c, 0x74], LT], // lt
  [[0x67, 0x74], GT], // gt
  [[0x71, 0x75, 0x6f, 0x74], DQ], // quot
  [[0x61, 0x70, 0x6f, 0x73], SQ], // apos
];

const utf8 = new TextDecoder('utf-8', { fatal: true });
const noAttributes: Record<string, string> = Object.freeze(Object.create(null));

/** Attributes of the tag being read: name start and end, value start and end, per attribute. */
const maxAttributes = 64;

/** How much of a chunk is joined to the bytes carried from the one before, at first. */
const joinedHead = 4096;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** A tag that spans more than this is left to the full parser rather than carried chunk after chunk. */
const maxCarry = 1 << 20;

/** Names met so far, found by a hash of their bytes, so that each element does not build a string. */
class NameTable {
  private readonly keys: string[] = new Array(1024);

  /** `interned`: the strings are made property keys, so comparing them with literals is by identity. */
  constructor(private readonly interned: boolean) {}

  get(buf: Uint8Array, start: number, end: number, hash: number): string {
    const slot = (hash ^ (hash >>> 10)) & 1023;
    const known = this.keys[slot];
    if (known !== undefined && sameName(known, buf, start, end)) return known;
    let name = asciiString(buf, start, end);
    if (this.interned) name = Object.keys({ [name]: 0 })[0] ?? name;
    this.keys[slot] = name;
    return name;
  }
}

function sameName(name: string, buf: Uint8Array, start: number, end: number): boolean {
  if (name.length !== end - start) return false;
  for (let k = 0; k < name.length; k++) if (name.charCodeAt(k) !== buf[start + k]) return false;
  return true;
}

function asciiString(buf: Uint8Array, start: number, end: number): string {
  // One flat string from the char codes (a += loop would leave a rope).
  return String.fromCharCode.apply(null, buf.subarray(start, end) as unknown as number[]);
}

export class SubsetXmlScanner {
  /** Bytes of a token the last chunk ended inside (and any after it), in a buffer with room to grow. */
  private carry: Uint8Array | undefined;
  private carryLength = 0;
  /**
   * The carried length at which the cut token is read again. Reading it at every small chunk would
   * read a long token once per chunk; waiting until the carry has doubled reads it a bounded
   * number of times in all.
   */
  private retryAt = 0;
  private reread = 0;
  private failed = false;
  private started = false;
  private sawDoctype = false;
  private sawRoot = false;
  private closedRoot = false;
  private readonly open: string[] = [];
  private readonly names = new NameTable(true);
  private readonly values = new NameTable(false);
  private readonly attrs = new Int32Array(maxAttributes * 4);
  private readonly scratch = new Uint8Array(4);
  /** The bytes being read as 32-bit words, when they are aligned for it. */
  private words: Int32Array | undefined;
  /** The code point of the reference read last. */
  private codePoint = 0;

  constructor(
    private readonly handler: SubsetXmlHandler,
    private readonly maxDepth: number,
  ) {}

  /** False once the text has left the subset (or is not well-formed); nothing more is reported then. */
  get ok(): boolean {
    return !this.failed;
  }

  /** How many carried bytes were read again as later chunks came: bounded by the text's length. */
  get rereadBytes(): number {
    return this.reread;
  }

  write(chunk: Uint8Array): boolean {
    if (this.failed) return false;
    if (this.carry === undefined) {
      this.run(chunk, 0, false);
      return !this.failed;
    }
    if (this.carryLength + chunk.length < this.retryAt) {
      this.append(chunk);
      return true;
    }
    const carry = this.carry.subarray(0, this.carryLength);
    this.carry = undefined;
    this.reread += carry.length;
    // Only the token cut in two needs the bytes joined: the carry and the chunk's head are read
    // until past the carry, and the rest of the chunk is read where it is.
    const head = chunk.length <= joinedHead ? chunk : chunk.subarray(0, joinedHead);
    const joined = concat(carry, head);
    const at = this.step(joined, 0, false, carry.length);
    if (at === FAIL) this.failed = true;
    else if (at >= carry.length) this.run(chunk, at - carry.length, false);
    else if (head === chunk) this.run(joined, at, false);
    else this.run(concat(carry.subarray(at), chunk), 0, false);
    return !this.failed;
  }

  /** Ends the text: true when all of it was read and formed one complete document. */
  end(): boolean {
    if (this.failed) return false;
    const carry = this.carry?.subarray(0, this.carryLength) ?? new Uint8Array(0);
    this.carry = undefined;
    this.run(carry, 0, true);
    this.carry = undefined;
    if (!this.closedRoot) this.failed = true;
    return !this.failed;
  }

  private append(chunk: Uint8Array): void {
    const carry = this.carry as Uint8Array;
    const length = this.carryLength + chunk.length;
    if (length > carry.length) {
      const grown = new Uint8Array(Math.max(length, carry.length * 2));
      grown.set(carry.subarray(0, this.carryLength));
      this.carry = grown;
    }
    (this.carry as Uint8Array).set(chunk, this.carryLength);
    this.carryLength = length;
  }

  private run(buf: Uint8Array, from: number, final: boolean): void {
    const at = this.step(buf, from, final, buf.length);
    if (at === FAIL || (final && at < buf.length) || buf.length - at > maxCarry) {
      this.failed = true;
      return;
    }
    if (at < buf.length) {
      const rest = buf.length - at;
      this.carry = new Uint8Array(rest * 2);
      this.carry.set(buf.subarray(at));
      this.carryLength = rest;
      this.retryAt = rest * 2;
    }
  }

  private step(buf: Uint8Array, from: number, final: boolean, stop: number): number {
    try {
      return this.scan(buf, from, final, stop);
    } catch {
      // A handler that throws (a limit) leaves the reply to the full parser, which meets it too.
      return FAIL;
    }
  }

  /**
   * Reads from `from` what it can, at least up to `stop` where the bytes allow, and gives where
   * the unread rest starts, or FAIL.
   */
  private scan(buf: Uint8Array, from: number, final: boolean, stop: number): number {
    const n = buf.length;
    let i = from;
    this.words = buf.byteOffset % 4 === 0 ? new Int32Array(buf.buffer, buf.byteOffset, n >> 2) : undefined;
    if (!this.started) {
      if (n - i < 6 && !final) return i;
      this.started = true;
      // The decoder the full parser reads through drops one byte order mark.
      if (n - i >= 3 && buf[i] === 0xef && buf[i + 1] === 0xbb && buf[i + 2] === 0xbf) i += 3;
      if (n - i >= 2 && buf[i] === LT && buf[i + 1] === QUESTION) {
        const r = this.declaration(buf, i, n);
        if (r < 0) {
          // Seen again from the start with more bytes.
          this.started = false;
          return r === MORE && !final ? from : FAIL;
        }
        i = r;
      }
    }
    const open = this.open;
    while (i < n && i < stop) {
      const b = buf[i] as number;
      if (b === LT) {
        if (i + 1 >= n) return final ? FAIL : i;
        const c = buf[i + 1] as number;
        let r: number;
        if (c === SLASH) r = this.endTag(buf, i, n);
        else if (nameStart[c] === 1) r = this.startTag(buf, i, n);
        else if (c === BANG) r = this.doctype(buf, i, n);
        else r = FAIL;
        if (r === MORE) return final ? FAIL : i;
        if (r === FAIL) return FAIL;
        i = r;
      } else if (open.length > 0) {
        const r = this.text(buf, i, n, final);
        if (r === FAIL) return FAIL;
        if (r < n && buf[r] !== LT) return r;
        i = r;
      } else if (isSpace(b)) {
        i++;
      } else {
        return FAIL;
      }
    }
    return i;
  }

  /** Character data up to the next "<" or the end; stops before a sequence the bytes end inside. */
  private text(buf: Uint8Array, i: number, n: number, final: boolean): number {
    const h = this.handler;
    let s = i;
    for (;;) {
      i = this.plainRun(buf, i, n);
      if (i >= n) break;
      const b = buf[i] as number;
      if (b === LT) break;
      if (b >= 0xc2 && b < 0xe0 && i + 1 < n && ((buf[i + 1] as number) & 0xc0) === 0x80) {
        i += 2;
      } else if (b >= 0x80) {
        const len = sequenceLength(buf, i, n);
        if (len === MORE) {
          if (final) return FAIL;
          break;
        }
        if (len === FAIL) return FAIL;
        i += len;
      } else if (b === RSQB) {
        let j = i + 1;
        while (j < n && buf[j] === RSQB) j++;
        if (j >= n && !final) break;
        if (j - i >= 2 && j < n && buf[j] === GT) return FAIL;
        i = j;
      } else if (b === AMP) {
        const r = this.reference(buf, i, n);
        if (r === FAIL || (r === MORE && final)) return FAIL;
        if (r === MORE) break;
        if (h.wantsText) {
          if (i > s) h.characterBytes(buf, s, i);
          h.characterBytes(this.scratch, 0, encodeCodePoint(this.codePoint, this.scratch));
        }
        i = s = r;
      } else if (b === CR) {
        if (i + 1 >= n && !final) break;
        if (h.wantsText) {
          if (i > s) h.characterBytes(buf, s, i);
          this.scratch[0] = LF;
          h.characterBytes(this.scratch, 0, 1);
        }
        i += buf[i + 1] === LF ? 2 : 1;
        s = i;
      } else {
        return FAIL;
      }
    }
    if (i > s && h.wantsText) h.characterBytes(buf, s, i);
    return i;
  }

  /** Where the run of plain text bytes (see textStop) from i ends. */
  private plainRun(buf: Uint8Array, i: number, n: number): number {
    const words = this.words;
    if (words !== undefined && n - i >= 32) {
      for (; (i & 3) !== 0; i++) if (textStop[buf[i] as number] !== 0) return i;
      // Four bytes at a time while none of them is markup, a reference, "]", a control or non-ASCII.
      let w = i >> 2;
      const last = n >> 2;
      for (; w < last; w++) {
        const x = words[w] as number;
        const lt = x ^ 0x3c3c3c3c;
        const amp = x ^ 0x26262626;
        const rsqb = x ^ 0x5d5d5d5d;
        const special =
          x |
          ((x - 0x20202020) & ~x) |
          ((lt - 0x01010101) & ~lt) |
          ((amp - 0x01010101) & ~amp) |
          ((rsqb - 0x01010101) & ~rsqb);
        if ((special & 0x80808080) !== 0) break;
      }
      i = w << 2;
    }
    while (i < n && textStop[buf[i] as number] === 0) i++;
    return i;
  }

  /** A checked UTF-8 value as a string; short ASCII ones (ids and times repeat) from a table. */
  private valueString(buf: Uint8Array, from: number, to: number): string {
    let hash = 0;
    for (let k = from; k < to; k++) {
      const b = buf[k] as number;
      if (b >= 0x80) return utf8.decode(buf.subarray(from, to));
      hash = (hash * 31 + b) | 0;
    }
    return to - from <= 32 ? this.values.get(buf, from, to, hash) : asciiString(buf, from, to);
  }

  /** A reference at "&": its end, with its code point in `codePoint`. */
  private reference(buf: Uint8Array, i: number, n: number): number {
    let j = i + 1;
    if (j >= n) return MORE;
    if (buf[j] === HASH) {
      j++;
      if (j >= n) return MORE;
      const hex = buf[j] === 0x78;
      if (hex) j++;
      const first = j;
      let value = 0;
      for (;;) {
        if (j >= n) return MORE;
        const b = buf[j] as number;
        let d: number;
        if (b >= 0x30 && b <= 0x39) d = b - 0x30;
        else if (hex && b >= 0x61 && b <= 0x66) d = b - 0x57;
        else if (hex && b >= 0x41 && b <= 0x46) d = b - 0x37;
        else break;
        value = value * (hex ? 16 : 10) + d;
        if (value > 0x10ffff) return FAIL;
        j++;
      }
      if (j === first || buf[j] !== SEMI || !isXmlChar(value)) return FAIL;
      this.codePoint = value;
      return j + 1;
    }
    for (const [name, value] of named) {
      let k = 0;
      for (; k < name.length; k++) {
        if (j + k >= n) return MORE;
        if (buf[j + k] !== name[k]) break;
      }
      if (k < name.length) continue;
      if (j + k >= n) return MORE;
      if (buf[j + k] !== SEMI) return FAIL;
      this.codePoint = value;
      return j + k + 1;
    }
    return FAIL;
  }

  private startTag(buf: Uint8Array, i: number, n: number): number {
    let j = i + 1;
    const nameFrom = j;
    let hash = 0;
    while (j < n && nameChar[buf[j] as number] === 1) {
      hash = (hash * 31 + (buf[j] as number)) | 0;
      j++;
    }
    if (j >= n) return MORE;
    const nameTo = j;
    const attrs = this.attrs;
    let count = 0;
    let selfClosing = false;
    for (;;) {
      let c = buf[j] as number;
      const spaced = isSpace(c);
      while (isSpace(c)) {
        if (++j >= n) return MORE;
        c = buf[j] as number;
      }
      if (c === GT) {
        j++;
        break;
      }
      if (c === SLASH) {
        if (j + 1 >= n) return MORE;
        if (buf[j + 1] !== GT) return FAIL;
        selfClosing = true;
        j += 2;
        break;
      }
      if (!spaced || nameStart[c] === 0 || count === maxAttributes) return FAIL;
      const keyFrom = j;
      while (j < n && nameChar[buf[j] as number] === 1) j++;
      if (j >= n) return MORE;
      const keyTo = j;
      while (isSpace(buf[j] as number)) if (++j >= n) return MORE;
      if (buf[j] !== EQ) return FAIL;
      if (++j >= n) return MORE;
      while (isSpace(buf[j] as number)) if (++j >= n) return MORE;
      const q = buf[j];
      if (q !== DQ && q !== SQ) return FAIL;
      const valueFrom = ++j;
      let simple = true;
      for (;;) {
        while (j < n && valueStop[buf[j] as number] === 0) j++;
        if (j >= n) return MORE;
        const b = buf[j] as number;
        if (b === q) break;
        if (b === DQ || b === SQ) {
          j++;
        } else if (b >= 0x80) {
          const len = sequenceLength(buf, j, n);
          if (len < 0) return len;
          j += len;
        } else if (b === AMP) {
          const r = this.reference(buf, j, n);
          if (r < 0) return r;
          j = r;
          simple = false;
        } else if (b === TAB || b === LF || b === CR) {
          j++;
          simple = false;
        } else {
          return FAIL;
        }
      }
      const valueTo = j++;
      const keyLength = keyTo - keyFrom;
      for (let a = 0; a < count; a++) {
        const from = attrs[a * 4] as number;
        if ((attrs[a * 4 + 1] as number) - from !== keyLength) continue;
        let k = 0;
        while (k < keyLength && buf[from + k] === buf[keyFrom + k]) k++;
        if (k === keyLength) return FAIL;
      }
      attrs[count * 4] = keyFrom;
      attrs[count * 4 + 1] = keyTo;
      attrs[count * 4 + 2] = valueFrom;
      attrs[count * 4 + 3] = valueTo;
      // A value with references or line ends is read again when it is wanted.
      if (!simple) attrs[count * 4 + 2] = -valueFrom - 1;
      count++;
      if (j >= n) return MORE;
    }
    if (this.closedRoot || this.open.length >= this.maxDepth) return FAIL;
    const h = this.handler;
    const name = this.names.get(buf, nameFrom, nameTo, hash);
    let attributes = noAttributes;
    if (count > 0 && h.wantsAttributes(name)) {
      // A plain object is far cheaper than a prototype-less one; the one key that would reach
      // the prototype is left to the full parser.
      attributes = {};
      for (let a = 0; a < count; a++) {
        const keyFrom = attrs[a * 4] as number;
        const keyTo = attrs[a * 4 + 1] as number;
        const key = this.names.get(buf, keyFrom, keyTo, hashOf(buf, keyFrom, keyTo));
        if (key === '__proto__') return FAIL;
        const from = attrs[a * 4 + 2] as number;
        attributes[key] =
          from >= 0
            ? this.valueString(buf, from, attrs[a * 4 + 3] as number)
            : this.normalisedValue(buf, -from - 1, attrs[a * 4 + 3] as number);
      }
    }
    this.sawRoot = true;
    h.openElement(name, attributes);
    if (selfClosing) {
      h.closeElement();
      if (this.open.length === 0) this.closedRoot = true;
    } else {
      this.open.push(name);
    }
    return j;
  }

  /** An attribute value with references expanded and each tab or line end (CR LF counting once) as a space. */
  private normalisedValue(buf: Uint8Array, from: number, to: number): string {
    let s = '';
    let run = from;
    for (let j = from; j < to; ) {
      const b = buf[j];
      if (b === AMP || b === TAB || b === LF || b === CR) {
        s += this.valueString(buf, run, j);
        if (b === AMP) {
          j = this.reference(buf, j, to + 1);
          s += String.fromCodePoint(this.codePoint);
        } else {
          s += ' ';
          j += b === CR && buf[j + 1] === LF ? 2 : 1;
        }
        run = j;
      } else {
        j++;
      }
    }
    return s + this.valueString(buf, run, to);
  }

  private endTag(buf: Uint8Array, i: number, n: number): number {
    let j = i + 2;
    const from = j;
    while (j < n && nameChar[buf[j] as number] === 1) j++;
    if (j >= n) return MORE;
    const to = j;
    while (isSpace(buf[j] as number)) if (++j >= n) return MORE;
    if (buf[j] !== GT) return FAIL;
    const open = this.open;
    const top = open[open.length - 1];
    if (top === undefined || !sameName(top, buf, from, to)) return FAIL;
    open.pop();
    this.handler.closeElement();
    if (open.length === 0) this.closedRoot = true;
    return j + 1;
  }

  /** `<!DOCTYPE name>`, optionally with a SYSTEM or PUBLIC identifier; nothing else starting with "<!". */
  private doctype(buf: Uint8Array, i: number, n: number): number {
    if (this.sawDoctype || this.sawRoot) return FAIL;
    let j = i + 2;
    const word = [0x44, 0x4f, 0x43, 0x54, 0x59, 0x50, 0x45]; // DOCTYPE
    for (const w of word) {
      if (j >= n) return MORE;
      if (buf[j++] !== w) return FAIL;
    }
    j = this.spaces(buf, j, n, true);
    if (j < 0) return j;
    const nameFrom = j;
    while (j < n && nameChar[buf[j] as number] === 1) j++;
    if (j >= n) return MORE;
    if (j === nameFrom || nameStart[buf[nameFrom] as number] === 0) return FAIL;
    const afterName = this.spaces(buf, j, n, false);
    if (afterName < 0) return afterName;
    let literals = 0;
    if (afterName > j && buf[afterName] !== GT) {
      j = afterName;
      const keyword = buf[j] === 0x53 ? 'SYSTEM' : 'PUBLIC';
      for (let k = 0; k < 6; k++) {
        if (j >= n) return MORE;
        if (buf[j++] !== keyword.charCodeAt(k)) return FAIL;
      }
      literals = keyword === 'SYSTEM' ? 1 : 2;
      for (let k = 0; k < literals; k++) {
        j = this.spaces(buf, j, n, true);
        if (j < 0) return j;
        const q = buf[j];
        if (q !== DQ && q !== SQ) return FAIL;
        for (j++; ; j++) {
          if (j >= n) return MORE;
          const b = buf[j] as number;
          if (b === q) break;
          if (b < SP || b > 0x7e) return FAIL;
        }
        j++;
      }
      j = this.spaces(buf, j, n, false);
      if (j < 0) return j;
    } else {
      j = afterName;
    }
    if (buf[j] !== GT) return FAIL;
    this.sawDoctype = true;
    return j + 1;
  }

  /** Skips white space (at least one when `required`); MORE when the bytes end in it. */
  private spaces(buf: Uint8Array, j: number, n: number, required: boolean): number {
    const from = j;
    while (j < n && isSpace(buf[j] as number)) j++;
    if (j >= n) return MORE;
    return required && j === from ? FAIL : j;
  }

  /** `<?xml version="1.0"` with an optional encoding and standalone, then `?>`. */
  private declaration(buf: Uint8Array, i: number, n: number): number {
    let j = i + 2;
    const expect = (text: string): number => {
      for (let k = 0; k < text.length; k++) {
        if (j >= n) return MORE;
        if (buf[j++] !== text.charCodeAt(k)) return FAIL;
      }
      return j;
    };
    /** ` name = 'value'` (white space before it required), giving the value or a MORE/FAIL code. */
    const pair = (name: string): string | number => {
      const before = j;
      j = this.spaces(buf, j, n, false);
      if (j < 0) return j;
      if (j === before) return FAIL;
      let r = expect(name);
      if (r < 0) return r;
      j = this.spaces(buf, j, n, false);
      if (j < 0) return j;
      r = expect('=');
      if (r < 0) return r;
      j = this.spaces(buf, j, n, false);
      if (j < 0) return j;
      const q = buf[j];
      if (q !== DQ && q !== SQ) return FAIL;
      const from = ++j;
      for (; ; j++) {
        if (j >= n) return MORE;
        const b = buf[j] as number;
        if (b === q) break;
        if (b < SP || b > 0x7e) return FAIL;
      }
      return asciiString(buf, from, j++);
    };
    let r = expect('xml');
    if (r < 0) return r;
    const version = pair('version');
    if (typeof version === 'number') return version;
    // Another version switches the full parser to other character rules.
    if (version !== '1.0') return FAIL;
    for (const [name, valid] of [
      ['encoding', /^[A-Za-z][A-Za-z0-9._-]*$/],
      ['standalone', /^(yes|no)$/],
    ] as const) {
      const at = j;
      const spaced = this.spaces(buf, j, n, false);
      if (spaced < 0) return spaced;
      if (buf[spaced] !== name.charCodeAt(0)) continue;
      j = at;
      const value = pair(name);
      if (typeof value === 'number') return value;
      if (!valid.test(value)) return FAIL;
    }
    j = this.spaces(buf, j, n, false);
    if (j < 0) return j;
    r = expect('?>');
    return r;
  }
}

function hashOf(buf: Uint8Array, from: number, to: number): number {
  let hash = 0;
  for (let k = from; k < to; k++) hash = (hash * 31 + (buf[k] as number)) | 0;
  return hash;
}
