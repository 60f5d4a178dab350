/*
 * Runs the XML parser on small texts and checks what its documents answer, what it refuses, and
 * whether a document survives a move between threads. Texts enter through parseXml in one piece or
 * through XmlDocumentBuilder in several, and both routes must give the same tree. Refusals are
 * matched by message or error type, so rewording an error in the parser can fail a case here. The
 * transfer cases pack a document with toTransfer, move its buffers with structuredClone and
 * rebuild it with fromTransfer, which must detect damage before the document is walked.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../test_support/at';
import { type FlatDocumentData, fromTransfer, toTransfer } from './flat_document';
import { parseXml, XmlDocumentBuilder } from './parse_xml';
import type { XmlDocument, XmlNode } from './types';

const reply = `<?xml version="1.0" encoding="UTF-8"?>
<!-- a comment before the root -->
<ZorvHttpControl>
  <Status><ErrorCode> 0 </ErrorCode></Status>
  <Reply>
    <DeviceName>Caf\u00e9 &amp; Bar &lt;2&gt; &#x263A;&#65;</DeviceName>
    <Item id="a" note="&quot;x&quot; &apos;y&apos;">one<Sub>two<![CDATA[<three>]]></Sub>four</Item>
    <Item id="b"/>
    <Other><Item id="nested"/></Other>
    <p:Item p:id="prefixed"/>
  </Reply>
  <Reply><DeviceName>second</DeviceName></Reply>
</ZorvHttpControl>
`;

const names = (nodes: { name: string }[]) => nodes.map((n) => n.name);
const ids = (doc: XmlDocument, path: string) => doc.all(path).map((e) => e.attr('id'));

describe('parseXml queries', () => {
  // Parsed once while the tests are collected and shared by the cases in this block, so no query
  // may change the document. If this parse throws, collection fails instead of a single case.
  const doc = parseXml(reply);

  it.each([
    ['/ZorvHttpControl/Reply/DeviceName', 'Caf\u00e9 & Bar <2> \u263AA'],
    ['ZorvHttpControl/Reply/DeviceName', 'Caf\u00e9 & Bar <2> \u263AA'],
    ['/ZorvHttpControl/Status/ErrorCode', ' 0 '],
    ['/ZorvHttpControl/Reply/Item', 'onetwo<three>four'],
    ['ZorvHttpControl', undefined],
  ])('first(%s)', (path, text) => {
    const found = doc.first(path);
    expect(found).toBeDefined();
    // The row for the root gives no text, since that would be the whole document's text with its
    // indentation; only its presence is checked.
    if (text !== undefined) expect(found?.text()).toBe(text);
  });

  // Each path misses for its own reason: no such child, a first step that is not the root, a bare
  // name that is not a search, and a step below an element holding only text.
  it.each([
    '/ZorvHttpControl/Missing',
    '/Reply/DeviceName',
    'DeviceName',
    '/ZorvHttpControl/Reply/DeviceName/x',
  ])('first(%s) is absent and all() empty', (path) => {
    expect(doc.first(path)).toBeUndefined();
    expect(doc.all(path)).toEqual([]);
  });

  it('all() follows the chain from every matching parent in document order', () => {
    expect(doc.all('/ZorvHttpControl/Reply/DeviceName').map((e) => e.text())).toEqual([
      'Caf\u00e9 & Bar <2> \u263AA',
      'second',
    ]);
    // The Item under Other is one level too deep, and p:Item is a different name from Item because
    // prefixes are compared as written.
    expect(ids(doc, '/ZorvHttpControl/Reply/Item')).toEqual(['a', 'b']);
  });

  it('rejects path forms it does not support instead of guessing', () => {
    // An unsupported path throws, so a caller can tell it from a valid path that finds nothing.
    expect(() => doc.first('//Item')).toThrow('Unsupported XML path');
    expect(() => doc.all('')).toThrow('Unsupported XML path');
  });

  it('answers element queries', () => {
    const root = doc.root;
    expect(root?.name).toBe('ZorvHttpControl');
    const r = doc.first('/ZorvHttpControl/Reply');
    if (!r) throw new Error('no Reply');
    expect(names(r.children())).toEqual(['DeviceName', 'Item', 'Item', 'Other', 'p:Item']);
    expect(r.children('Item').map((e) => e.attr('id'))).toEqual(['a', 'b']);
    expect(r.children('None')).toEqual([]);
    expect(r.firstChild('Item')?.attr('note')).toBe('"x" \'y\'');
    // Sub is a grandchild of Reply, inside Item, and firstChild looks at direct children only.
    expect(r.firstChild('Sub')).toBeUndefined();
    expect(r.descendants('Item').map((e) => e.attr('id'))).toEqual(['a', 'b', 'nested']);
    expect(doc.elementsByName('Item').map((e) => e.attr('id'))).toEqual(['a', 'b', 'nested']);
    expect(at(doc.elementsByName('p:Item'), 0).attr('p:id')).toBe('prefixed');
    expect(r.firstChild('Item')?.attr('missing')).toBeUndefined();
    // DeviceName occurs in the document, but as an element name, so a name known to the document
    // must still not pass for an attribute.
    expect(r.firstChild('Item')?.attr('DeviceName')).toBeUndefined();
  });

  it('keeps text and CDATA as separate child nodes and drops comments and PIs', () => {
    const d = parseXml('<a> x <!-- c --><?pi data?><![CDATA[ y ]]><b>z</b><![CDATA[]]></a>');
    const shape = (n: XmlNode) => (n.kind === 'element' ? `<${n.name}>` : `${n.kind}:${n.value}`);
    // The empty CDATA section stays a node with an empty value, while the comment and the
    // processing instruction leave none.
    expect(d.root?.childNodes().map(shape)).toEqual(['text: x ', 'cdata: y ', '<b>', 'cdata:']);
    // Two spaces stand between x and y: one ends the text node and the other begins the CDATA
    // section.
    expect(d.root?.text()).toBe(' x  y z');
  });

  it('normalises line ends and decodes non-ASCII text and attributes', () => {
    // Both \r\n and a lone \r must become a single \n.
    const d = parseXml('<a t="\u00fc\u{1F600}">l1\r\nl2\r\u65e5\u672c</a>');
    expect(d.root?.text()).toBe('l1\nl2\n\u65e5\u672c');
    expect(d.root?.attr('t')).toBe('\u00fc\u{1F600}');
  });

  it('accepts a DOCTYPE with a system identifier or an internal subset', () => {
    expect(parseXml('<!DOCTYPE tv SYSTEM "xmltv.dtd"><tv><programme/></tv>').root?.name).toBe('tv');
    expect(parseXml('<!DOCTYPE tv [<!ELEMENT tv ANY>]><tv>t</tv>').root?.text()).toBe('t');
  });

  it('offers index-based access that agrees with the element views', () => {
    const a = at(doc.elementIndexesByName('Item'), 0);
    expect(doc.nameOf(a)).toBe('Item');
    expect(doc.attrOf(a, 'id')).toBe('a');
    expect(doc.textOf(a)).toBe('onetwo<three>four');
    const sub = doc.firstChildIndex(a, 'Sub');
    expect(doc.textOf(sub)).toBe('two<three>');
    expect(doc.firstChildIndex(a, 'Nope')).toBe(-1);
    expect(doc.element(sub).name).toBe('Sub');
    expect(doc.childIndexes(a)).toEqual([sub]);
    expect(doc.descendantIndexes(a, 'Sub')).toEqual([sub]);
    // Node indexes also cover what is not an element: index 0 lies before the root, and the one
    // after Sub is its text "two".
    expect(() => doc.element(0)).toThrow(RangeError);
    expect(() => doc.element(sub + 1)).toThrow(RangeError);
    const items = doc.elementIndexesByName('Item');
    const walked: number[] = [];
    // Each search starts one past the last hit, so the walk moves forward until -1 ends it.
    for (
      let i = doc.nextElementIndexByName('Item', 0);
      i >= 0;
      i = doc.nextElementIndexByName('Item', i + 1)
    ) {
      walked.push(i);
    }
    expect(walked).toEqual(items);
    expect(doc.nextElementIndexByName('Nope', 0)).toBe(-1);
  });

  // Short texts take a path of their own; every length and byte kind must decode alike.
  it.each([
    ['short ASCII', 'abc'],
    ['ASCII at the short limit', 'x'.repeat(48)],
    ['ASCII past it', 'y'.repeat(49)],
    ['short non-ASCII', 'Z\u00fcrich'],
    ['non-ASCII at the end of a short text', `${'a'.repeat(47)}\u00e9`],
    ['long mixed', `${'Caf\u00e9 '.repeat(40)}\u{1F600}`],
  ])('decodes %s text and attributes exactly', (_, value) => {
    const d = parseXml(`<a v="${value}">${value}</a>`);
    expect(d.root?.text()).toBe(value);
    expect(d.root?.attr('v')).toBe(value);
  });
});

describe('parseXml refuses what is not well-formed', () => {
  const deep = (n: number) => `${'<d>'.repeat(n)}${'</d>'.repeat(n)}`;

  // Entities declared in the document are refused just like undefined ones. In the nested row y
  // would otherwise grow to "xxxx", and longer chains would multiply further.
  it.each([
    ['empty text', ''],
    ['truncated', '<a><b>text</b>'],
    ['truncated in a tag', '<a><b'],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>tail'],
    ['text before the root', 'head<a/>'],
    ['bare ampersand', '<a>fish & chips</a>'],
    ['undefined entity', '<a>&nbsp;</a>'],
    ['entity declared in the internal subset', '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>'],
    ['nested entity declarations', '<!DOCTYPE a [<!ENTITY x "xx"><!ENTITY y "&x;&x;">]><a>&y;</a>'],
    ['entity in an attribute', '<!DOCTYPE a [<!ENTITY e "v">]><a t="&e;"/>'],
    ['less-than in an attribute', '<a t="<"/>'],
    ['mismatched close tag', '<a><b></a></b>'],
    ['duplicate attribute', '<a x="1" x="2"/>'],
    ['character reference to NUL', '<a>&#0;</a>'],
  ])('%s', (_label, text) => {
    // Only the line and column prefix is matched, because the wording differs from row to row.
    expect(() => parseXml(text)).toThrow(/^\d+:\d+: /);
  });

  it.each([
    ['a high surrogate before a letter', '<a>x\uD800y</a>'],
    ['two high surrogates', '<a>\uD800\uD800</a>'],
    ['a lone surrogate in a long text', `<a>${'z'.repeat(40)}\uDBFF.</a>`],
    ['a lone surrogate in an attribute', '<a b="x\uD800y"/>'],
  ])('rejects %s', (_label, text) => {
    expect(() => parseXml(text)).toThrow(/^\d+:\d+: unpaired surrogate\.$/);
  });

  it('refuses a length hint that is not a whole number', () => {
    // The hint is also passed as the assertion's message, so a failure inside the loop names the
    // value that caused it.
    for (const hint of [Number.NaN, 1.5, -1, Number.POSITIVE_INFINITY]) {
      expect(() => new XmlDocumentBuilder(hint), String(hint)).toThrow(RangeError);
    }
  });

  it('refuses text past what its offsets can hold before writing it', () => {
    // The lowered limit makes the size check reachable with tiny texts. 2000 ASCII characters are
    // refused although they would fit in 5000 bytes, which agrees with reserving three bytes per
    // UTF-16 unit: 6000 is too much, while the 1500 for 500 characters fits.
    const small = () => new XmlDocumentBuilder(0, { offsetLimit: 5000 });
    expect(() =>
      small()
        .write(`<a b="${'v'.repeat(2000)}"/>`)
        .close(),
    ).toThrow('The XML document is too large to be read.');
    expect(() =>
      small()
        .write(`<a>${'t'.repeat(2000)}</a>`)
        .close(),
    ).toThrow('The XML document is too large to be read.');
    expect(
      small()
        .write(`<a b="${'v'.repeat(500)}">t</a>`)
        .close()
        .root?.attr('b'),
    ).toHaveLength(500);
  });

  it('bounds the nesting depth with its own message', () => {
    expect(parseXml(deep(256)).root?.name).toBe('d');
    expect(() => parseXml(deep(257))).toThrow('XML nesting is deeper than 256 levels');
    // Far past the limit the same message must appear, not a stack overflow.
    expect(() => parseXml(deep(100_000))).toThrow('XML nesting is deeper than 256 levels');
  });

  it('gives the same tree when the text arrives in pieces split anywhere', () => {
    const text = '<a x="\u00e9&amp;">\u65e5<![CDATA[c]]>&#x41;<b/>z</a>';
    const shape = (d: XmlDocument) =>
      d.root?.childNodes().map((n) => (n.kind === 'element' ? n.name : n.value));
    expect(shape(parseXml(text))).toEqual(['\u65e5', 'c', 'A', 'b', 'z']);
    // The cuts run from 1 to length - 1, so neither piece is empty, and they fall inside tags,
    // references and the CDATA markers. The text holds no surrogate pair, so no cut can split one.
    for (let cut = 1; cut < text.length; cut++) {
      const d = new XmlDocumentBuilder().write(text.slice(0, cut)).write(text.slice(cut)).close();
      expect(shape(d)).toEqual(['\u65e5', 'c', 'A', 'b', 'z']);
      expect(d.root?.attr('x')).toBe('\u00e9&');
    }
  });
});

describe('transfer between threads', () => {
  it('rebuilds a document from the transferred buffers with the same answers', () => {
    const doc = parseXml(reply);
    const { data, transfer } = toTransfer(doc);
    // structuredClone with a transfer list moves the buffers as posting to a worker would, without
    // needing a thread.
    const moved = structuredClone(data, { transfer });
    // The sender's buffers are detached: they moved rather than being copied by the post.
    expect(transfer.every((b) => b.byteLength === 0)).toBe(true);
    const copy = fromTransfer(moved);
    expect(copy.first('/ZorvHttpControl/Reply/DeviceName')?.text()).toBe('Caf\u00e9 & Bar <2> \u263AA');
    expect(ids(copy, 'ZorvHttpControl/Reply/Item')).toEqual(['a', 'b']);
    expect(
      at(copy.elementsByName('Sub'), 0)
        .childNodes()
        .map((n) => n.kind),
    ).toEqual(['text', 'cdata']);
    expect(copy.root?.text()).toBe(parseXml(reply).root?.text());
  });

  it('sends only the used part of grown arrays, in one buffer, and leaves the document usable', () => {
    // Written in pieces with no length hint, so every array has grown and carries spare capacity.
    const builder = new XmlDocumentBuilder();
    builder.write('<guide>');
    for (let i = 0; i < 3000; i++) builder.write(`<p id="${i}">t\u00e9${i}</p>`);
    const doc = builder.write('</guide>').close();
    const { data, transfer } = toTransfer(doc);
    expect(transfer).toHaveLength(1);
    const arrays = Object.values(data).filter((v) => ArrayBuffer.isView(v));
    // Sums the bytes the views cover, not the size of the buffer behind them, to show that spare
    // capacity was left out.
    const used = arrays.reduce((n, a) => n + a.byteLength, 0);
    // At most 3 bytes of alignment padding per array.
    expect(at(transfer, 0).byteLength).toBeLessThanOrEqual(used + 3 * arrays.length);
    const copy = fromTransfer(structuredClone(data, { transfer }));
    // The original is queried after its packed buffer has moved away, which proves that packing
    // copied the data out of the document.
    for (const d of [copy, doc]) {
      expect(d.all('guide/p')).toHaveLength(3000);
      expect(at(d.all('guide/p'), 2999).attr('id')).toBe('2999');
      expect(d.root?.firstChild('p')?.text()).toBe('t\u00e90');
    }
  });

  it('refuses a damaged payload with a clear error', () => {
    const { data } = toTransfer(parseXml('<a/>'));
    expect(() => fromTransfer({ ...data, kind: new Uint8Array(0) })).toThrow(
      'The parsed document arrived damaged (kind).',
    );
    expect(() => toTransfer({} as XmlDocument)).toThrow(TypeError);
  });

  // Each damage would make a walk loop, skip nodes or read past an array.
  const sample = '<r><a x="1">t<b>u</b></a><c/></r>';
  // Nodes of the sample are numbered in document order: 0 the document, 1 r, 2 a, 3 the text t, 4
  // b, 5 the text u, 6 c. `set([v], i)` writes v at index i, so the first row makes a end at
  // itself. Damage to an end offset of text or attributes is reported under the name of the
  // matching start array.
  it.each<[string, (d: FlatDocumentData) => void, string]>([
    ['an end that points back', (d) => (d.end as Int32Array).set([2], 2), 'end'],
    ['an end past the parent', (d) => (d.end as Int32Array).set([99], 2), 'end'],
    ['a wrong parent', (d) => (d.parent as Int32Array).set([0], 3), 'parent'],
    ['a name out of range', (d) => (d.name as Int32Array).set([50], 1), 'name'],
    ['an unknown node kind', (d) => (d.kind as Uint8Array).set([9], 3), 'kind'],
    ['text past the text bytes', (d) => (d.textEnd as Uint32Array).set([500], 3), 'textStart'],
    ['text out of order', (d) => (d.textStart as Uint32Array).set([0], 6), 'textStart'],
    ['attributes past the count', (d) => (d.attrEnd as Uint32Array).set([7], 2), 'attrStart'],
    [
      'an attribute value past its bytes',
      (d) => (d.attrValueEnd as Uint32Array).set([90], 0),
      'attrValueStart',
    ],
  ])('refuses %s before any walk', (_label, damage, field) => {
    const { data, transfer } = toTransfer(parseXml(sample));
    const moved = structuredClone(data, { transfer });
    // The payload must pass undamaged first, so that the refusal below can only come from the
    // damage.
    expect(() => fromTransfer(moved)).not.toThrow();
    damage(moved);
    expect(() => fromTransfer(moved)).toThrow(`The parsed document arrived damaged (${field}).`);
  });
});
