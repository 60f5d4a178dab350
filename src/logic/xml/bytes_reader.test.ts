/*
 * Runs the same bytes through XmlBytesReader and through XmlDocumentBuilder, and requires equal
 * document data or an equal error message. The first group covers well-formed replies that must
 * stay on the byte scanner, odd or broken input where only the outcome must agree, and seeded
 * mutations of one reply. The second group feeds long tokens in small pieces, to bound how many
 * bytes XmlBytesReader and GuideReplyReader read again and to show that the split does not change
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { createState, guideChunks } from '../../../simulator/index';
import { mutations, pieces } from '../test_support/pieces';
import { XmlBytesReader } from './bytes_reader';
import type { FlatDocument } from './flat_document';
import { GuideReplyReader } from './guide_reader';
import { XmlDocumentBuilder } from './parse_xml';

const encoder = new TextEncoder();

/**
 * Turns a throw into a value, so that a failure on one path can be compared with the other path's
 * result. Only the data is kept, which leaves out the name lookup a FlatDocument fills on first
 * use.
 */
const outcome = (read: () => FlatDocument) => {
  try {
    return { data: read().data };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

/** The document (or error text) from the bytes, and from the text parser over the decoded text. */
function bothPaths(bytes: Uint8Array) {
  let scanned = false;
  const fromBytes = outcome(() => {
    const reader = new XmlBytesReader();
    for (const chunk of pieces(bytes)) reader.writeBytes(chunk);
    // Taken before close, so the flag survives a close that throws; if a write throws, it stays
    // false.
    scanned = reader.scanned;
    return reader.close() as FlatDocument;
  });
  const fromText = outcome(() => {
    const builder = new XmlDocumentBuilder();
    const decoder = new TextDecoder();
    // With stream set, the decoder holds back a character cut by a piece's end until the next
    // piece; the one-byte pieces cut every multi-byte character. The last decode call, without
    // input, flushes what is still held.
    for (const chunk of pieces(bytes)) builder.write(decoder.decode(chunk, { stream: true }));
    return builder.write(decoder.decode()).close() as FlatDocument;
  });
  return { fromBytes, fromText, scanned };
}

const doc = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<ZorvHttpControl>${inner}</ZorvHttpControl>\n`;

describe('a document read from bytes', () => {
  const state = createState({ seed: 3, size: { channels: 40, days: 1 }, now: new Date(2026, 5, 1, 12) });
  const channelList = [
    ...guideChunks(state, {
      streamBase: 'http://127.0.0.1:1',
      channelsOnly: true,
      fromIndex: 1,
      toIndex: 40,
    }),
  ].join('');

  it.each<[string, string]>([
    ['the simulated channel list', channelList],
    [
      'references, line ends and odd attribute values',
      doc(
        '\r\n<Status><ErrorCode> 0 </ErrorCode></Status><Reply a="x&amp;y\ty\r\nz" b=\'&#x263A;\'>' +
          'Caf\u00e9 &lt;2&gt; &#65;\r\rB ]] \u{1F600}<Empty/><Empty></Empty>tail</Reply>',
      ),
    ],
    ['a byte order mark and a DOCTYPE', `\u{FEFF}<?xml version="1.0"?><!DOCTYPE tv SYSTEM "x.dtd">\n<tv/>\n`],
    ['a self-closing root with attributes', '<tv  generator-info-name="g" a:b="1" />'],
  ])('takes the byte path for %s and builds what the text parser builds', (_label, text) => {
    const { fromBytes, fromText, scanned } = bothPaths(encoder.encode(text));
    // Without this, a reader that had fallen back to the text parser would pass, as the text
    // parser would be compared with itself.
    expect(scanned).toBe(true);
    // Two equal error messages would satisfy the comparison below, so a failure is ruled out
    // first.
    expect(fromText.error).toBeUndefined();
    expect(fromBytes).toEqual(fromText);
  });

  // The flag is not checked here, since either path may give the result. The cut body keeps 60
  // characters: 39 of declaration and line end, 17 of the root's start tag and 4 of the Reply
  // start tag, so it ends inside a tag.
  it.each<[string, string | Uint8Array]>([
    ['CDATA and comments', doc('<!-- c --><A><![CDATA[<b>]]>x<?pi y?>z</A>')],
    ['a cut body', doc('<Reply><Name>x</Name></Reply>').slice(0, 60)],
    ['an empty body', ''],
    ['an undefined entity', doc('<Name>&nbsp;</Name>')],
    ['a mismatched end tag', doc('<Name>x</Nam>')],
    ['a duplicate attribute', doc('<Name a="1" a="2"/>')],
    ['text after the root', `${doc('')}x`],
    ['nesting past the limit', `${'<a>'.repeat(300)}${'</a>'.repeat(300)}`],
    [
      'invalid UTF-8 in a text',
      new Uint8Array([...encoder.encode(doc('<Name>A')), 0xff, ...encoder.encode('B</Name>')]),
    ],
    ['an internal DTD subset', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
  ])('gives the same document or error text as the text parser for %s', (_label, text) => {
    const bytes = typeof text === 'string' ? encoder.encode(text) : text;
    const { fromBytes, fromText } = bothPaths(bytes);
    expect(fromBytes).toEqual(fromText);
  });

  it('agrees with the text parser on every mutation of a plain reply', () => {
    const base = doc(
      '<Status><ErrorCode>0</ErrorCode></Status><Reply><Channel id="a&amp;b" n=\'2\'>' +
        'Caf\u00e9 &#x41;\u{1F600}<Sub/></Channel><Channel id="c">x</Channel></Reply>',
    );
    // The space stands apart because splitting on spaces could not yield it.
    const markup = [' ', ...'< > / & " \' = x 1 <A> </Channel> ]]> &#0; &lt; \r'.split(' ')];
    let scanned = 0;
    for (const text of mutations(base, markup, 4321)) {
      const both = bothPaths(encoder.encode(text));
      if (both.scanned) scanned++;
      expect(both.fromBytes, text).toEqual(both.fromText);
    }
    // The byte path itself was exercised, not only its hand-over.
    expect(scanned).toBeGreaterThan(30);
  });
});

describe('reading long tokens split into many pieces', () => {
  interface Reader {
    writeBytes(chunk: Uint8Array): void;
    close(): unknown;
    readonly scanned: boolean;
    readonly rereadBytes: number;
  }
  const readers: [string, () => Reader][] = [
    ['document', () => new XmlBytesReader()],
    ['guide', () => new GuideReplyReader()],
  ];
  const value = 'v'.repeat(1_000_000);
  const tokens: [string, string][] = [
    ['a 1 MB attribute value', `<tv><programme channel="${value}"/></tv>`],
    ['a 1 MB element name', `<tv><p${value}/></tv>`],
    // Short enough for the byte path itself, long enough that re-reading it per piece shows.
    [
      'many 40 kB attribute values',
      `<tv>${`<programme channel="${value.slice(0, 40_000)}"/>`.repeat(25)}</tv>`,
    ],
  ];

  /** Reads the bytes in `count` pieces: whether the byte scanner read it all, and what it read again. */
  function read(make: () => Reader, bytes: Uint8Array, count: number) {
    // Rounding up gives at most `count` pieces: 1,000,032 bytes in 4096 pieces means 245 bytes
    // each, so 4082 pieces.
    const size = Math.ceil(bytes.length / count);
    const reader = make();
    for (let at = 0; at < bytes.length; at += size) reader.writeBytes(bytes.subarray(at, at + size));
    reader.close();
    return { scanned: reader.scanned, reread: reader.rereadBytes };
  }

  for (const [readerName, make] of readers) {
    it.each(tokens)(
      `reads each byte of %s a bounded number of times in the ${readerName} reader`,
      (_, text) => {
        const bytes = encoder.encode(text);
        const whole = read(make, bytes, 1);
        const split = read(make, bytes, 4096);
        // Splitting must not change which path reads the token, whichever path that is.
        expect(split.scanned).toBe(whole.scanned);
        // Re-reading the carried bytes at every piece read a long token once per piece: thousands
        // of times its length here, where waiting for the carry to double reads it about twice.
        expect(split.reread).toBeLessThanOrEqual(2 * bytes.length);
      },
    );
  }

  it('gives the document the whole text gives, however finely it is split', () => {
    const text = `<a>${`<b c="${'x'.repeat(5000)}&amp;">t</b>`.repeat(4)}</a>`;
    const bytes = encoder.encode(text);
    // Each attribute value is over 5000 bytes, longer than the largest piece, so every value
    // crosses at least one piece end at all four sizes.
    for (const size of [1, 3, 100, 4097]) {
      const reader = new XmlBytesReader();
      for (let at = 0; at < bytes.length; at += size) reader.writeBytes(bytes.subarray(at, at + size));
      const document = reader.close() as FlatDocument;
      expect(reader.scanned, `pieces of ${size}`).toBe(true);
      expect(document.data).toEqual((new XmlDocumentBuilder().write(text).close() as FlatDocument).data);
    }
  });
});
