import { afterEach, describe, expect, it } from 'vitest';
import { Device } from '../config/device';
import { type FetchOptions, setTransport } from '../ports/transport';
import { pieces } from '../test_support/pieces';
import { Uri } from '../uri';
import { GuideColumnsBuilder, guideColumnsOf, readReplyGuide } from '../xml/guide_reader';
import { parseXml } from '../xml/parse_xml';
import { getProgram, parseProgramFromXML } from './guide';
import { checkGuideColumns, type GuideColumns, guideFromColumns } from './guide_columns';
import { Programme } from './records';

const encoder = new TextEncoder();

async function* body(chunks: Uint8Array[]) {
  yield* chunks;
}

describe('a guide load from parts', () => {
  afterEach(() => setTransport(undefined));
  const guide = (bad: boolean) =>
    `<tv>${Array.from({ length: 40 }, (_, i) => `<programme channel="c${i % 3}"><title>t${i}</title><rating>${bad && i === 37 ? 'x' : i}</rating></programme>`).join('')}</tv>`;
  const transportOf = (text: string) => ({
    fetchDocument: () => Promise.reject(new Error('not used')),
    fetchGuide: (_uri: string, _relaxed: boolean, options?: FetchOptions) =>
      readReplyGuide(200, body(pieces(encoder.encode(text))), { partSize: 4, onPart: options?.onPart }),
  });
  const device = Object.assign(new Device(), { streamUri: Uri.parse('http://127.0.0.1:1') });

  it('builds the parts while the rest arrives and gives the whole guide', async () => {
    setTransport(transportOf(guide(false)));
    const seen: string[] = [];
    const map = await getProgram(Uri.parse('http://127.0.0.1:2'), device, (p) => seen.push(p.phase));
    expect(map).toEqual(parseProgramFromXML(parseXml(guide(false))));
    expect(seen.at(-1)).toBe('extract');
  });

  it('fails with the late error, dropping what was built', async () => {
    setTransport(transportOf(guide(true)));
    await expect(getProgram(Uri.parse('http://127.0.0.1:2'), device)).rejects.toThrow('Invalid integer: "x"');
  });
});

describe('guide columns between threads', () => {
  const text =
    '<tv><programme channel="a" start="20240301120000" stop="20240301130000"><title>Caf\u00e9</title><desc>d</desc></programme>' +
    '<programme channel="b"><rating>3</rating></programme></tv>';

  const moved = () => {
    const columns = guideColumnsOf(text);
    const buffers = Object.values(columns)
      .filter((v) => ArrayBuffer.isView(v))
      .map((v) => (v as Uint8Array).buffer as ArrayBuffer);
    return structuredClone(columns, { transfer: buffers });
  };

  it('arrive whole and give the same guide', () => {
    expect(guideFromColumns(checkGuideColumns(moved()))).toEqual(parseProgramFromXML(parseXml(text)));
  });

  it('give descriptions read on demand, which a new one replaces', () => {
    const [first, second] = [...guideFromColumns(moved()).values()].map((list) => list[0]);
    // The equality above compares descriptions too: a wrong one must not pass it.
    expect(first).not.toEqual(Object.assign(new Programme(), first, { desc: 'e' }));
    expect([first?.desc, second?.desc]).toEqual(['d', '']);
    if (first !== undefined) first.desc = 'changed';
    expect(first?.desc).toBe('changed');
  });

  it('are checked against the parts before them', () => {
    // The second programme uses a channel and a time of the first part.
    const guide = `<tv>${'<programme channel="a" start="20240301120000"><title>t</title></programme>'.repeat(3)}</tv>`;
    const builder = new GuideColumnsBuilder().write(guide.slice(0, 100));
    const first = builder.takePart();
    const last = builder.write(guide.slice(100)).close();
    expect([first.count, last.count, last.channelIds, last.times.length]).toEqual([1, 2, [], 0]);
    expect(() => checkGuideColumns(last)).toThrow('The guide arrived damaged (channel).');
    expect(() => checkGuideColumns(last, 1, 0)).toThrow('The guide arrived damaged (times).');
    expect(checkGuideColumns(last, 1, 1)).toBe(last);
    expect(guideFromColumns(first, last)).toEqual(parseProgramFromXML(parseXml(guide)));
  });

  it.each<[string, (c: { -readonly [K in keyof GuideColumns]: GuideColumns[K] }) => void, string]>([
    ['a count past the columns', (c) => (c.count = 3), 'channel'],
    ['a channel out of range', (c) => c.channel.set([2], 1), 'channel'],
    ['a time out of range', (c) => c.start.set([2], 0), 'times'],
    ['a text range backwards', (c) => c.titleStart.set([9], 0), 'text offsets'],
    ['text offsets past the text', (c) => c.descEnd.set([50], 1), 'text offsets'],
    ['a missing column', (c) => (c.flags = [] as never), 'flags'],
  ])('refuse %s', (_label, damage, field) => {
    const columns = moved();
    damage(columns);
    expect(() => checkGuideColumns(columns)).toThrow(`The guide arrived damaged (${field}).`);
  });
});
