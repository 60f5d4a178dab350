import { describe, expect, it } from 'vitest';
import { Device } from '../config/device';
import { pieces } from '../test_support/pieces';
import { readReplyGuide } from '../xml/guide_reader';
import { parseXml } from '../xml/parse_xml';
import { parseProgramFromXML } from './guide';
import { type GuideColumns, guideFromColumns } from './guide_columns';
import {
  attachKeptDescriptions,
  buildKeptGuide,
  decodeKeptDescriptions,
  decodeKeptGuide,
  encodeKeptGuide,
  KeptGuideError,
  keptGuideRunsPast,
  restoreKeptDevice,
  splitKeptGuide,
} from './kept_guide';
import { BoardInfo, Channel, TranscodingProfile } from './records';
import { runToEnd } from './stepwise';

const text =
  '<tv><channel id="c0"><icon src="http://127.0.0.1:2/logo/0.svg"/></channel>' +
  Array.from(
    { length: 23 },
    (_, i) =>
      `<programme channel="c${i % 3}" start="2030010${1 + (i % 5)}120000 +0100" stop="2030010${1 + (i % 5)}130000 +0100">` +
      `<title>Caf\u00e9 \u{1F4FA} ${i % 3}</title>${i % 4 === 0 ? '' : `<desc>d${'x'.repeat(i)}</desc>`}` +
      `${i % 3 === 0 ? '<episode-num>1</episode-num>' : ''}<rating>${i % 7}</rating></programme>`,
  ).join('') +
  '<programme channel="c9"><title>no times</title></programme></tv>';

async function* body(chunks: Uint8Array[]) {
  yield* chunks;
}

/** The guide's parts as the worker hands them over: 4 programmes each, the last one the result. */
async function partsOf(xml: string): Promise<GuideColumns[]> {
  const parts: GuideColumns[] = [];
  const last = await readReplyGuide(200, body(pieces(new TextEncoder().encode(xml))), {
    partSize: 4,
    onPart: (part) => parts.push(part),
  });
  return [...parts, last];
}

function loadedDevice(): Device {
  const device = new Device();
  for (const [id, name, url] of [
    ['c0', 'Eins', 'http://127.0.0.1:2/1'],
    ['c1', 'Zwei "2"', undefined],
  ] as const) {
    device.channels.set(id, Object.assign(new Channel(), { name, streamUrl: url }));
  }
  device.deviceTime = '+0100';
  device.boardInfo = Object.assign(new BoardInfo(), { name: 'Box', numOfTranscoders: 2 });
  device.transcodingProfiles = ['HD', 'SD'].map((name) => Object.assign(new TranscodingProfile(), { name }));
  return device;
}

/** The file in one fresh buffer, as the page's fetch gives it. */
function fileOf(pieces: Uint8Array[]): ArrayBuffer {
  const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes.buffer;
}

/** The head of a kept file, and the guide it gives once the rest has brought the descriptions. */
async function readBack(file: ArrayBuffer, icons?: Map<string, string>) {
  const { head, rest } = splitKeptGuide(file);
  const kept = decodeKeptGuide(head);
  const guide = await buildKeptGuide(kept, icons);
  const shownAtOnce = [...guide.values()].flat().map((p) => [p.title, p.start, p.stop, p.desc]);
  runToEnd(attachKeptDescriptions(guide, kept, decodeKeptDescriptions(await rest, kept)));
  return { kept, guide, shownAtOnce };
}

describe('a kept guide', () => {
  it('gives back the records of the load it kept, and the device as the load left it', async () => {
    const parts = await partsOf(text);
    expect(parts.length).toBeGreaterThan(1);
    const { kept, guide, shownAtOnce } = await readBack(
      fileOf(encodeKeptGuide(loadedDevice(), parts, 1_800_000_000_000)),
    );
    expect(kept.loadedAt).toBe(1_800_000_000_000);
    expect(guide).toEqual(guideFromColumns(...(await partsOf(text))));
    expect(guide).toEqual(parseProgramFromXML(parseXml(text)));
    // The head alone draws every programme, with its title and times, and no description yet.
    const full = [...guide.values()].flat();
    expect(shownAtOnce).toEqual(full.map((p) => [p.title, p.start, p.stop, '']));
    expect(full.some((p) => p.desc !== '')).toBe(true);
    // A part keeps each distinct title once, and its programmes share the decoded string.
    const distinctBytes = parts.map((p) => {
      const titles = new Set(
        Array.from({ length: p.count }, (_, i) => p.text.subarray(p.titleStart[i], p.titleEnd[i]).join()),
      );
      return [...titles].reduce((n, t) => n + (t === '' ? 0 : t.split(',').length), 0);
    });
    expect(kept.parts.map((p) => p.text.length)).toEqual(distinctBytes);
    const zeros = full.filter((p) => p.title === 'Caf\u00e9 \u{1F4FA} 0');
    expect(zeros.length).toBeGreaterThan(2);
    const device = new Device();
    restoreKeptDevice(device, kept.meta);
    const original = loadedDevice();
    expect(device.channels).toEqual(original.channels);
    expect([device.deviceTime, device.boardInfo, device.transcodingProfiles]).toEqual([
      original.deviceTime,
      original.boardInfo,
      original.transcodingProfiles,
    ]);
  });

  it("keeps the channels' logos", async () => {
    const icons = new Map<string, string>();
    await readBack(fileOf(encodeKeptGuide(loadedDevice(), await partsOf(text), 0)), icons);
    expect([...icons]).toEqual([['c0', 'http://127.0.0.1:2/logo/0.svg']]);
  });

  it('runs past a moment while some time in it is later', async () => {
    const { kept } = await readBack(fileOf(encodeKeptGuide(loadedDevice(), await partsOf(text), 0)));
    const stops = [...parseProgramFromXML(parseXml(text)).values()].flat().map((p) => p.stop.getTime());
    const last = Math.max(...stops);
    expect(keptGuideRunsPast(kept, last - 1)).toBe(true);
    expect(keptGuideRunsPast(kept, last)).toBe(false);
  });

  it('is not read when it is of the version before, foreign, cut or damaged', async () => {
    const good = new Uint8Array(fileOf(encodeKeptGuide(loadedDevice(), await partsOf(text), 0)));
    const view = new DataView(good.buffer);
    const changed = (change: (b: Uint8Array, v: DataView) => void) => {
      const copy = good.slice();
      change(copy, new DataView(copy.buffer));
      return copy.buffer;
    };
    const metaLength = view.getUint32(12, true);
    const headLength = view.getFloat64(32, true);
    const cases: [string, ArrayBuffer][] = [
      ['the version before', changed((_, v) => v.setUint32(8, 1, true))],
      [
        'foreign bytes',
        new TextEncoder().encode('<tv>not ours, though long enough to have a header</tv>').buffer,
      ],
      ['cut short', good.slice(0, good.length - 8).buffer],
      ['a byte too many', fileOf([good, new Uint8Array(1)])],
      ['the head said longer', changed((_, v) => v.setFloat64(32, headLength + 8, true))],
      ['the head said shorter', changed((_, v) => v.setFloat64(32, headLength - 8, true))],
      ['meta not JSON', changed((b) => b.fill(0x7b, 40, 48))],
      [
        'meta of another shape',
        changed((b) => b.set(new TextEncoder().encode('{"channels":1'.padEnd(metaLength)), 40)),
      ],
      // The first part's first description starts past its text.
      ['a description outside its text', changed((_, v) => v.setUint32(headLength, 0xffffffff, true))],
    ];
    for (const [what, file] of cases) {
      await expect(readBack(file), what).rejects.toThrow(KeptGuideError);
    }
    // Columns that point outside the guide pass the layout and are refused by the assembler.
    const kept = decodeKeptGuide(splitKeptGuide(good.slice().buffer).head);
    (kept.parts[0]?.channel as Uint32Array)[0] = 999;
    await expect(buildKeptGuide(kept)).rejects.toThrow('damaged');
  });
});
