/*
 * Feeds the same guide bytes through several readers and demands one outcome, taking the
 * extraction over a parsed document as the reference. The shared helper runs the document path,
 * the byte reader, the text builder alone and the byte reader in parts, and reduces each to a
 * guide map with its key order and logos, or to an error text. Simulated guides, hand-written
 * cases and mutated guides go through that helper. The last group drives the byte reader directly,
 * to see also whether the scanner read everything itself or left the reply to the text path. Only
 * error messages are compared, so precedence between several failures counts as part of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { createState, guideChunks } from '../../../simulator/index';
import { channelIcons, parseProgramFromXML } from '../misc/guide';
import { GuideAssembler, type GuideColumns, guideFromColumns } from '../misc/guide_columns';
import { feedReplyBody, readReplyDocument } from '../misc/reply_body';
import { runToEnd } from '../misc/stepwise';
import { mutations, pieces } from '../test_support/pieces';
import {
  GuideColumnsBuilder,
  GuideReplyReader,
  guideColumnsOf,
  integerOfBytes,
  readReplyGuide,
} from './guide_reader';
import { parseIntegerText } from './integer_text';
import { parseXml } from './parse_xml';

const encoder = new TextEncoder();

/**
 * A generator can be consumed only once, so each path calls this again for a fresh body over the
 * same chunks.
 */
async function* body(chunks: Uint8Array[]) {
  yield* chunks;
}

/** The guide map and the channels' logos of a guide's parts. */
function assembled(...parts: GuideColumns[]): { guide: Map<string, unknown>; icons: Map<string, string> } {
  const assembler = new GuideAssembler();
  // Order matters: a later part brings only the channel ids and times added since the part before
  // it, while its columns index the lists of the whole guide. The assembler therefore has to see
  // the parts in the order they were taken.
  for (const part of parts) runToEnd(assembler.add(part));
  return { guide: assembler.guide, icons: assembler.icons };
}

/**
 * What each path makes of the same bytes: the guide map with its key order and the channels' logos
 * in theirs, or the error text.
 */
async function bothPaths(chunks: Uint8Array[]) {
  // Turns a throw into a plain value, so that failing with a certain message can be compared just
  // like a finished guide.
  const outcome = async (
    read: () => Promise<{ guide: Map<string, unknown>; icons: Map<string, string> }>,
  ) => {
    try {
      const { guide: map, icons } = await read();
      // Map equality ignores insertion order, so the keys are listed separately and the logos
      // spread into pairs. A path that found the same channels in another order would fail here.
      return { keys: [...map.keys()], map, icons: [...icons] };
    } catch (e) {
      return { error: (e as Error).message };
    }
  };
  const tree = await outcome(async () => {
    const document = await readReplyDocument(200, body(chunks));
    // The programmes are extracted before the logos, so a bad rating or time ends this path with
    // its own message and no logos are reported.
    return { guide: parseProgramFromXML(document), icons: channelIcons(document) };
  });
  const columns = await outcome(async () => assembled(await readReplyGuide(200, body(chunks))));
  // The text path alone (what the byte scanner leaves a reply to) must agree as well.
  const text = await outcome(async () => {
    // The flag says the text was decoded from UTF-8, which turns off the check for unpaired
    // surrogates; decoded text cannot hold one.
    const builder = new GuideColumnsBuilder(true);
    await feedReplyBody(200, body(chunks), builder);
    return assembled(builder.close());
  });
  expect(text).toEqual(tree);
  // The same guide handed over in parts of a few programmes must come out the same.
  const inParts = await outcome(async () => {
    const parts: GuideColumns[] = [];
    // Parts are taken from the progress callback, once at least two complete programmes are
    // waiting, so a part may hold more than two. The part returned at the end carries the rest and
    // must be added last. If reading fails, the parts gathered so far are dropped and only the
    // message is compared.
    const last = await readReplyGuide(200, body(chunks), { partSize: 2, onPart: (p) => parts.push(p) });
    return assembled(...parts, last);
  });
  expect(inParts).toEqual(columns);
  // The text path and the reading in parts are already checked at this point; comparing these two
  // with each other is left to the caller.
  return { tree, columns };
}

describe('guide columns give what the document extraction gives', () => {
  it.each([
    [{ channels: 3, days: 1 }, false],
    [{ channels: 24, days: 3 }, true],
  ])('for the simulated guide of %o (DOCTYPE %s)', async (size, doctype) => {
    const state = createState({ seed: 11, size, now: new Date(2026, 5, 1, 12) });
    const text = [...guideChunks(state, { streamBase: 'http://127.0.0.1:1', doctype })].join('');
    const { tree, columns } = await bothPaths(pieces(encoder.encode(text)));
    // Without this, two paths failing with the same message would pass as equal.
    expect(tree.error).toBeUndefined();
    expect(columns).toEqual(tree);
    const count = [...(columns.map?.values() ?? [])].reduce((n: number, l) => n + (l as unknown[]).length, 0);
    // Guards against agreement on a nearly empty guide: 3 channels over 1 day must give more than
    // 30 programmes, 24 channels over 3 days more than 720.
    expect(count).toBeGreaterThan(size.channels * size.days * 10);
  });

  const guide = (programmes: string) => `<?xml version="1.0"?><tv>${programmes}</tv>`;
  // The default start has a zone offset and the default stop has none, so both forms are read.
  // Passing an empty attribute text gives a programme without channel or times, which exercises
  // the defaults.
  const p = (inner: string, attrs = 'channel="a" start="20240301120000 +0100" stop="20240301130000"') =>
    `<programme ${attrs}>${inner}</programme>`;

  // Several cases pin down which failure wins. In the nested case the inner programme (index 1)
  // fails first, at its start tag, but the outer one (index 0) fails later on its rating and its
  // message is reported, because the lowest index counts. Device errors and XML errors outrank
  // both. The cut body ends inside a tag: the prolog and root take 25 characters and the first
  // programme 102, so 130 leaves "<pr" of the second.
  it.each<[string, string | Uint8Array]>([
    ['a cut body', guide(p('<title>x</title>').repeat(3)).slice(0, 130)],
    ['a rating that is not a number', guide(p('<rating>PG</rating>'))],
    ['a bad rating in a later programme', guide(p('<rating>1</rating>') + p('<rating>1x</rating>'))],
    ['a bad start time', guide(p('', 'channel="a" start="2024XX01120000"'))],
    ['a bad stop time with a bad start', guide(p('', 'start="2024X" stop="20240301xx0000"'))],
    ['a bad start and stop', guide(p('', 'start="2024030112000x" stop="20240301xx0000"'))],
    ['an undefined entity', guide(p('<title>&nbsp;</title>'))],
    [
      'invalid UTF-8 in a title',
      new Uint8Array([
        ...encoder.encode('<tv><programme><title>A'),
        0xff,
        ...encoder.encode('B</title></programme></tv>'),
      ]),
    ],
    ['a device error reply', '<ZorvHttpControl><Status><ErrorCode>3</ErrorCode></Status></ZorvHttpControl>'],
    [
      'a device error with a description',
      '<ZorvHttpControl><Status><ErrorCode> 7 </ErrorCode><ErrorDescription>Busy</ErrorDescription></Status><tv>' +
        `${p('<rating>x</rating>')}</tv></ZorvHttpControl>`,
    ],
    [
      'an error code that is not a number',
      '<ZorvHttpControl><Status><ErrorCode>x</ErrorCode></Status></ZorvHttpControl>',
    ],
    [
      'error code 0 with programmes',
      `<ZorvHttpControl><Status><ErrorCode>0</ErrorCode><ErrorDescription>fine</ErrorDescription></Status><Reply>${p('<title>t</title>')}</Reply></ZorvHttpControl>`,
    ],
    ['a bad rating before a well-formedness error', `<tv>${p('<rating>x</rating>')}<a></tv>`],
    ['nesting past the limit', guide(`${'<d>'.repeat(300)}${'</d>'.repeat(300)}`)],
    [
      'every field, repeated children and defaults',
      guide(
        p(
          '<title>first</title><title>second</title><desc>d1</desc><desc>d2</desc><rating> -0 </rating><episode-num/>',
        ) +
          p('', '') +
          p(
            '<title></title><desc></desc><rating><value>12</value></rating>',
            'channel="b" start="1" stop="20240301130000"',
          ) +
          p('<title>a<b>nested</b><![CDATA[<c>]]>&amp;</title>'),
      ),
    ],
    [
      'a programme inside a programme',
      guide(
        p(
          `<title>outer ${p('<title>inner</title><rating>5</rating>', 'channel="i"')} end</title><rating>7</rating>`,
          'channel="o"',
        ),
      ),
    ],
    [
      'an outer programme failing after an inner one',
      guide(p(`${p('', 'start="2024030112000x"')}<rating>bad</rating>`, 'channel="o"')),
    ],
    [
      'programmes at any depth',
      `<tv><x><programme channel="deep"><title>t</title></programme></x>${p('')}</tv>`,
    ],
    ['no programme at all', '<tv><channel id="a"/></tv>'],
    [
      "each channel's first icon with a src, the first channel element of an id winning",
      '<tv><channel id="a"><display-name>A</display-name><icon/><icon src="http://l/a.png"/><icon src="http://l/a2.png"/></channel>' +
        '<channel id="b"><x><icon src="http://l/nested.png"/></x></channel><channel><icon src="http://l/no-id.png"/></channel>' +
        '<channel id="a"><icon src="http://l/again.png"/></channel><icon src="http://l/outside.png"/>' +
        '<x><channel id="c"><icon src="http://l/c.png?x=1&amp;y=2"/></channel></x>' +
        `<channel id="d"><icon src="http://l/d.png"/></channel>${p('<title>t</title><icon src="http://l/p.png"/>')}</tv>`,
    ],
    ['an empty body', ''],
  ])('for %s', async (_label, input) => {
    const bytes = typeof input === 'string' ? encoder.encode(input) : input;
    const { tree, columns } = await bothPaths(pieces(bytes));
    expect(columns).toEqual(tree);
  });

  it("keeps each channel's first icon on both paths", async () => {
    const text =
      '<tv><channel id="a"><icon/><icon src="http://l/a.png"/><icon src="http://l/a2.png"/></channel>' +
      '<channel id="b"><x><icon src="http://l/nested.png"/></x></channel>' +
      '<channel id="a"><icon src="http://l/again.png"/></channel>' +
      '<x><channel id="c"><icon src="http://l/c.png?x=1&amp;y=2"/></channel></x></tv>';
    const { tree, columns } = await bothPaths(pieces(encoder.encode(text)));
    expect(columns).toEqual(tree);
    // Fixed values, so that both paths cannot be wrong in the same way. The icon without a src is
    // passed over, the second element with id "a" adds nothing, and "b" gets no logo because its
    // icon is a grandchild. The channel "c" counts although it is nested, and its reference is
    // resolved.
    expect(tree.icons).toEqual([
      ['a', 'http://l/a.png'],
      ['c', 'http://l/c.png?x=1&y=2'],
    ]);
  });

  it('reads a rating from its bytes as integer text reads it', () => {
    const outcome = (read: () => number) => {
      try {
        return read();
      } catch (e) {
        return (e as Error).message;
      }
    };
    // The shortcut takes at most 15 digits, so the run of nines stays on it while the 19-digit
    // number is read as text. "+-1" also goes to the text reader, since only one sign is skipped
    // and no digit follows it. "-0" has to keep its sign, as the comparison tells it from 0.
    const texts = ['12', ' \n 6\n ', '-0', '+5', '007', '', ' ', '-', '+-1', '1 2', '12a', '0x10'];
    // Unicode white space and digits, and more digits than a double holds exactly.
    texts.push('\u00a012\u2003', '\u0661', '1234567890123456789', '999999999999999');
    for (const text of texts) {
      // The bytes next to the range must not be read.
      for (const [before, after] of [
        ['7', '7'],
        ['-', '-'],
      ]) {
        // With "12" between sevens the bytes are 7127 and the range is 1 to 3, so reading one byte
        // too far on either side would give 712 or 127. The minus signs would likewise show up as
        // a wrong sign or an error.
        const bytes = encoder.encode(before + text + after);
        expect(
          outcome(() => integerOfBytes(bytes, 1, bytes.length - 1)),
          text,
        ).toEqual(outcome(() => parseIntegerText(text)));
      }
    }
  });

  it("rejects unpaired surrogates in text with the document parser's message", () => {
    const messageOf = (read: () => unknown) => {
      try {
        read();
      } catch (e) {
        return (e as Error).message;
      }
      return 'accepted';
    };
    // These go in as strings because encoding to UTF-8 would replace the surrogate with U+FFFD.
    // The second text has it in an attribute of an element the guide does not use, which must be
    // rejected too.
    for (const text of [
      '<tv><programme><title>x\uD800y</title></programme></tv>',
      '<tv><a b="x\uD800y"/></tv>',
    ]) {
      expect(messageOf(() => guideColumnsOf(text))).toMatch(/^\d+:\d+: unpaired surrogate\.$/);
      expect(messageOf(() => guideColumnsOf(text))).toBe(messageOf(() => parseXml(text)));
    }
    // A pair split between two pieces is still a pair.
    const pair = '<tv><programme><title>\uD83D\uDE00</title></programme></tv>';
    const at = pair.indexOf('\uDE00');
    // The first piece ends in half a pair and so switches on the check of every text, but that
    // check runs on the joined text and must let it pass.
    const columns = new GuideColumnsBuilder().write(pair.slice(0, at)).write(pair.slice(at)).close();
    expect(guideFromColumns(columns).get('unknownChannel')?.[0]?.title).toBe('\u{1F600}');
  });
});

describe('guide columns against the document extraction on damaged guides', () => {
  // Each case cuts, repeats or swaps in one piece of markup at a random place of a small guide; the
  // two paths must agree on every one, result or error text.
  const base =
    '<?xml version="1.0"?><tv><channel id="a"><icon src="http://l/a.png?s=1&amp;t=2"/></channel>' +
    '<programme channel="a" start="20240301120000 +0100" stop="20240301130000 +0100">' +
    '<title lang="de">Caf\u00e9 &amp; Bar</title><desc>d &#x41;</desc><rating><value>12</value></rating>' +
    '<episode-num system="x">1.2.</episode-num></programme>' +
    '<programme channel="b" start="20240301130000"><title><![CDATA[<b>]]></title><rating> 7 </rating></programme></tv>';
  // The same without CDATA, so that the mutations also meet the byte scanner's own checks.
  const plain = base.replace('<![CDATA[<b>]]>', '&lt;b&#62;\u00e9\u{1F600}');
  // Splitting at spaces cannot yield a space itself, so it is put in front of the list.
  const markup = [' ', ...'< > / & " = x 1 <rating> </title> <programme> ]]> &#0;'.split(' ')];

  it.each([
    ['with CDATA', base],
    ['in plain XML', plain],
  ])('agree on every mutation (%s)', async (_label, base) => {
    for (const text of mutations(base, markup, 12345)) {
      const { tree, columns } = await bothPaths(pieces(encoder.encode(text)));
      expect(columns, text).toEqual(tree);
    }
  });
});

describe('the byte scanner', () => {
  /** The guide map or error text of the text path, and whether the byte scanner read it all. */
  const read = (chunks: Uint8Array[]) => {
    const reader = new GuideReplyReader();
    let outcome: unknown;
    try {
      for (const chunk of chunks) reader.writeBytes(chunk);
      outcome = guideFromColumns(reader.close());
    } catch (e) {
      outcome = (e as Error).message;
    }
    // Read after closing, so that a change to the text path at the very end is seen too.
    return { outcome, scanned: reader.scanned };
  };
  // Decodes all bytes at once without strict mode: a leading byte order mark is dropped and
  // invalid sequences become U+FFFD, and the reader must match that.
  const expected = (bytes: Uint8Array) => {
    try {
      return parseProgramFromXML(parseXml(new TextDecoder().decode(bytes)));
    } catch (e) {
      return (e as Error).message;
    }
  };

  // Everything the scanner reads itself, in a few programmes.
  const small = encoder.encode(
    '\uFEFF<?xml version="1.0" encoding=\'UTF-8\' standalone="yes" ?>\r\n' +
      '<!DOCTYPE tv PUBLIC "-//x//EN" \'xmltv.dtd\' >\r\n' +
      '<tv a="1" b = \'2\'>\r\n <channel id="c&amp;1"/>\r\n' +
      '<programme channel="c&amp;1" start="20240301120000 +0100"\tstop="20240301130000">' +
      '<title lang="de">Caf\u00e9 \u0394 \u20ac \u{1F600} &lt;&gt;&quot;&apos;&#65;&#x1F600;&#xe9; ]] ] > a\r\nb\rc</title >' +
      '<desc/><rating><value> 12 </value></rating><episode-num system="x"/></programme>\n' +
      '<programme channel="\u00fcml\r\nx\ty\rz&#10;"><title>t2</title><desc>d \t2</desc></programme>\n</tv>\r\n',
  );

  it('reads a guide split at any byte as a whole', () => {
    const whole = expected(small);
    expect(whole).toBeInstanceOf(Map);
    expect(read([small])).toEqual({ outcome: whole, scanned: true });
    // Both ends are included, so an empty first and an empty last chunk are covered.
    for (let at = 0; at <= small.length; at++) {
      const split = read([small.subarray(0, at), small.subarray(at)]);
      expect(split, `split at ${at}`).toEqual({ outcome: whole, scanned: true });
    }
    expect(read([...small].map((b) => new Uint8Array([b])))).toEqual({ outcome: whole, scanned: true });
  });

  it('reads a tag cut across chunks larger than the part joined to the carry', () => {
    const long = encoder.encode(
      `<tv><programme channel="${'\u00e9'.repeat(6000)}"><title>${'y'.repeat(9000)}</title></programme></tv>`,
    );
    const whole = expected(long);
    // The channel value fills bytes 24 to 12023 with two-byte characters. At 30, 4000, 12000 and
    // 12020 the one-byte middle chunk is thus the first half of a character, whose second half
    // opens the last chunk.
    for (const at of [10, 30, 4000, 12000, 12020, 21000]) {
      const chunks = [long.subarray(0, at), long.subarray(at, at + 1), long.subarray(at + 1)];
      expect(read(chunks), `split at ${at}`).toEqual({ outcome: whole, scanned: true });
    }
  });

  it('meets markup, references and odd bytes at any place of a long run of plain text', () => {
    const odd: (string | number[])[] = ['<b/>', '&amp;', ']]>', '\u0001', '\t', '\r\n', '\u00e9', '\u20ac'];
    odd.push('\u{1F600}', [0xff], [0x80], [0xef, 0xbf, 0xbf]);
    for (const piece of odd) {
      const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece;
      // Eight successive lengths put the odd piece at every offset modulo 8. Only the outcome is
      // compared, since some of the pieces are left to the text path.
      for (let at = 0; at < 8; at++) {
        // A fresh array: its start is aligned, as the chunks of a body are.
        const guide = new Uint8Array([
          ...encoder.encode(`<tv><programme><title>${'p'.repeat(40 + at)}`),
          ...bytes,
          ...encoder.encode(`${'q'.repeat(40)}</title></programme></tv>`),
        ]);
        expect(read([guide]).outcome, `${piece} after ${40 + at} bytes`).toEqual(expected(guide));
      }
    }
  });

  // Gives the scanner programmes to collect before it meets what it cannot read. The text path
  // then starts over from the beginning, and these five must come out once, even if some were
  // already handed out in parts.
  const before = Array.from(
    { length: 5 },
    (_, i) => `<programme channel="c${i}"><title>t</title></programme>`,
  ).join('');
  it.each<[string, string | Uint8Array]>([
    ['a comment', `<tv>${before}<!-- x --></tv>`],
    ['CDATA', `<tv>${before}<programme><title><![CDATA[x]]></title></programme></tv>`],
    ['a processing instruction', `<tv>${before}<?pi x?></tv>`],
    [
      'an internal DTD subset',
      '<!DOCTYPE tv [<!ENTITY e "x">]><tv><programme><title>&e;</title></programme></tv>',
    ],
    ['an undefined entity', `<tv>${before}<programme><title>&nbsp;</title></programme></tv>`],
    [
      'a character reference with a capital X',
      `<tv>${before}<programme><title>&#X41;</title></programme></tv>`,
    ],
    ['a reference to a surrogate', `<tv>${before}<programme><title>&#xD800;</title></programme></tv>`],
    ['a reference to U+FFFE', `<tv>${before}<programme channel="&#65534;"/></tv>`],
    ['a control character', `<tv>${before}<programme><title>a\u0001b</title></programme></tv>`],
    ['U+FFFF in text', `<tv>${before}<programme><title>a\uFFFFb</title></programme></tv>`],
    ['XML 1.1', `<?xml version="1.1"?><tv>${before}<programme><title>\u0085</title></programme></tv>`],
    ['a declaration after white space', ` <?xml version="1.0"?><tv>${before}</tv>`],
    ['a bare ampersand', `<tv>${before}<programme><title>a & b</title></programme></tv>`],
    ['"]]>" in text', `<tv>${before}<programme><title>a ]]> b</title></programme></tv>`],
    ['"<" in an attribute', `<tv>${before}<programme channel="a<b"/></tv>`],
    ['a duplicate attribute', `<tv>${before}<programme channel="a" channel="b"/></tv>`],
    ['attributes without white space between', `<tv>${before}<programme channel="a"start="1"/></tv>`],
    ['an end tag that does not match', `<tv>${before}<programme><title>x</desc></programme></tv>`],
    ['two roots', `<tv>${before}</tv><tv/>`],
    ['text after the root', `<tv>${before}</tv>x`],
    ['a cut body', `<tv>${before}<programme><title>x</ti`],
    ['nesting past the limit', `<tv>${before}${'<d>'.repeat(300)}${'</d>'.repeat(300)}</tv>`],
    ['a __proto__ attribute', `<tv>${before}<programme __proto__="x" channel="a"/></tv>`],
    ...(
      [
        ['a lone byte 0xFF', [0xff]],
        ['an overlong form', [0xc0, 0x80]],
        ['an encoded surrogate', [0xed, 0xa0, 0x80]],
        ['a sequence cut short', [0xe2, 0x82, 0x41]],
        ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ] as const
    ).map(([label, bad]): [string, Uint8Array] => [
      `invalid UTF-8: ${label}`,
      new Uint8Array([
        ...encoder.encode(`<tv>${before}<programme><title>a`),
        ...bad,
        ...encoder.encode('b</title></programme></tv>'),
      ]),
    ]),
    ['invalid UTF-8 at the very end', new Uint8Array([...encoder.encode(`<tv>${before}</tv>`), 0xe2, 0x82])],
  ])('leaves %s to the text path, with its result', async (_label, input) => {
    const bytes = typeof input === 'string' ? encoder.encode(input) : input;
    expect(read([bytes]).scanned).toBe(false);
    const { tree, columns } = await bothPaths(pieces(bytes));
    expect(columns).toEqual(tree);
    // The reader used directly gives either a message or a map, so it is held against whichever of
    // the two the document path produced.
    expect(read([bytes]).outcome).toEqual(tree.error ?? tree.map);
  });
});
