/*
 * Checks the stream probe and the playability verdict against recorded clips and against small
 * transport streams built byte by byte. The builders nest: a table body goes into a section with
 * its CRC, the section behind a pointer byte, and that into a 188-byte packet; the joined packets
 * are then fed to a probe in chunks. Section checksums come from the probe module's own crc32Mpeg,
 * so the crafted tables show that builder and parser agree, while the clips bring bytes not made
 * here. Expected failure texts are the probe's exported constants, compared whole.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { playability } from './playability';
import {
  BROKEN_BEFORE_CONTENTS,
  crc32Mpeg,
  ENDED_BEFORE_CONTENTS,
  NO_CONTENTS_IN_BUDGET,
  NOT_TRANSPORT_STREAM,
  probeStream,
  type StreamContents,
  TransportStreamProbe,
} from './transport_stream_probe';

const clip = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../simulator/clips/${name}.mpegts`, import.meta.url)));

/** Feeds the bytes in chunks of `size`, then ends the stream. */
function probe(bytes: Uint8Array, size = 1000): StreamContents {
  const p = new TransportStreamProbe();
  // The default of 1000 is no multiple of 188 (five packets and 60 bytes), so packets regularly
  // straddle two pushes and the probe has to carry the remainder over.
  for (let at = 0; at < bytes.length; at += size) {
    const answer = p.push(bytes.subarray(at, at + size));
    if (answer) return answer;
  }
  return p.end();
}

const PAT_PID = 0;
const PMT_PID = 0x1000;

/** One packet carrying `payload` (padded with 0xFF) on `pid`. */
function packet(pid: number, payload: Uint8Array, unitStart = true, cc = 0): Uint8Array {
  // The 0xFF fill matters: the probe takes 0xFF where a table id would stand as the end of the
  // sections in a packet. The fourth byte, 0x10, announces a payload and no adaptation field, so
  // the payload starts at byte 4. Anything past 184 bytes is dropped silently, so longer sections
  // must be split by the caller.
  const p = new Uint8Array(188).fill(0xff);
  p.set([0x47, (unitStart ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10 | (cc & 0x0f)]);
  p.set(payload.subarray(0, 184), 4);
  return p;
}

/** A whole section: header, body and its CRC; `lengthDelta` spoils its declared length. */
function section(tableId: number, id: number, body: number[], lengthDelta = 0): Uint8Array {
  // The declared length counts what follows the length field: five more header bytes, the body and
  // four of CRC. A PAT body of 4 bytes gives 13, and the whole section is 3 + 13 = 16 bytes.
  const length = 5 + body.length + 4 + lengthDelta;
  const s = [tableId, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, id >> 8, id & 0xff, 0xc1, 0, 0, ...body];
  // Taken after the length is spoiled, so a section with a `lengthDelta` still has a CRC that
  // matches all its bytes; what goes wrong is where the reader believes it ends.
  const crc = crc32Mpeg(new Uint8Array(s));
  return new Uint8Array([...s, crc >>> 24, (crc >> 16) & 0xff, (crc >> 8) & 0xff, crc & 0xff]);
}

/**
 * Program number 1, as the probe skips entries for program 0. The PID 0x1000 is split into 0xF0
 * and 0x00, its top three bits being set filler that the reader masks off.
 */
const pat = () => section(0x00, 1, [0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);
/** A PMT of one program: PCR on 0x100, then each stream with its descriptors. */
function pmt(streams: [type: number, pid: number, descriptors: number[]][], lengthDelta = 0): Uint8Array {
  // The last two bytes declare no program descriptors, so the stream entries start right at byte
  // 12 of the section.
  const body = [0xe1, 0x00, 0xf0, 0x00];
  // The descriptor length is written in one byte, so a stream can have at most 255 bytes of
  // descriptors here.
  for (const [type, pid, d] of streams) body.push(type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, d.length, ...d);
  return section(0x02, 1, body, lengthDelta);
}
/**
 * A pointer of 0 says the section starts in the very next byte. The probe expects this byte only
 * in packets with the unit start flag.
 */
const withPointer = (s: Uint8Array) => new Uint8Array([0, ...s]);
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const tables = (...streams: [number, number, number[]][]) =>
  join(packet(PAT_PID, withPointer(pat())), packet(PMT_PID, withPointer(pmt(streams))));

describe('TransportStreamProbe on the clips', () => {
  it.each([
    ['live-0', { name: 'H.264', streamType: 0x1b }, [{ name: 'AAC', streamType: 0x0f }]],
    ['mpeg2', { name: 'MPEG-2', streamType: 0x02 }, [{ name: 'AAC', streamType: 0x0f }]],
    ['ac3', { name: 'H.264', streamType: 0x1b }, [{ name: 'AC-3', streamType: 0x81 }]],
  ])('%s', (name, video, audio) => {
    // Whole, and a byte at a time across every packet boundary.
    expect(probe(clip(name))).toEqual({ ok: true, video, audio });
    expect(probe(clip(name).subarray(0, 188 * 8), 1)).toEqual({ ok: true, video, audio });
  });

  it('finds its way in after garbage and lost sync', () => {
    const bytes = clip('live-1');
    // This pattern yields 0x47 at index 156 (156 * 7 + 3 = 1095, which is 71 modulo 256) and again
    // every 256 bytes. These false sync bytes are never 188 apart, so the probe must refuse them
    // for want of a second one a packet later.
    const garbage = new Uint8Array(1000).map((_, i) => (i * 7 + 3) & 0xff);
    // The first PAT and PMT broken off halfway; the repeats later on are whole.
    const damaged = join(garbage, bytes.subarray(0, 100), garbage, bytes.subarray(300, 188 * 40));
    expect(probe(damaged)).toMatchObject({ ok: true, video: { name: 'H.264' } });
  });
});

describe('TransportStreamProbe gives a reason, never waits for ever', () => {
  // The clip with every PMT packet turned into a null packet.
  const noPmt = clip('live-2').slice();
  for (let at = 0; at < noPmt.length; at += 188) {
    if (((((noPmt[at + 1] ?? 0) & 0x1f) << 8) | (noPmt[at + 2] ?? 0)) === PMT_PID) {
      // PID 0x1FFF marks a null packet. The sync byte stays, so the stream remains aligned and its
      // PAT still names a PMT that never comes.
      noPmt[at + 1] = 0x1f;
      noPmt[at + 2] = 0xff;
    }
  }
  const repeat = (bytes: Uint8Array, times: number) => join(...Array.from({ length: times }, () => bytes));

  // The noise stays below 71, so it holds no sync byte, and its 100,000 bytes pass the 64 KiB
  // search limit. The 40 copies have to exceed the 2 MiB budget, while a single one must end below
  // it. The too long PMT declares 421 bytes, so it is still open when its repeat starts, which
  // marks the tables as damaged; this needs more than one round. The too short one declares 18 of
  // its 21 bytes and fails the CRC.
  it.each([
    ['an empty stream', new Uint8Array(0), ENDED_BEFORE_CONTENTS],
    ['text', new TextEncoder().encode('<html>Not found</html>'), NOT_TRANSPORT_STREAM],
    ['noise', new Uint8Array(100_000).map((_, i) => (i * 31 + 1) % 71), NOT_TRANSPORT_STREAM],
    ['a cut before the tables', clip('live-0').subarray(0, 250), ENDED_BEFORE_CONTENTS],
    ['a stream without a PMT', noPmt, ENDED_BEFORE_CONTENTS],
    ['a long stream without a PMT', repeat(noPmt, 40), NO_CONTENTS_IN_BUDGET],
    [
      'a PMT longer than it is',
      repeat(
        join(
          packet(PAT_PID, withPointer(pat())),
          packet(PMT_PID, withPointer(pmt([[0x1b, 0x100, []]], 400))),
        ),
        4,
      ),
      `${ENDED_BEFORE_CONTENTS.slice(0, -1)}: its tables are damaged.`,
    ],
    [
      'a PMT shorter than it is',
      repeat(
        join(packet(PAT_PID, withPointer(pat())), packet(PMT_PID, withPointer(pmt([[0x1b, 0x100, []]], -3)))),
        4,
      ),
      `${ENDED_BEFORE_CONTENTS.slice(0, -1)}: its tables are damaged.`,
    ],
  ])('%s', (_, bytes, reason) => {
    expect(probe(bytes)).toEqual({ ok: false, reason });
  });
});

describe('what the PMT says', () => {
  // In the row with two descriptors the first has an unrelated tag and length 4, so the reader
  // must step 2 + 4 bytes to reach 0x7A.
  it.each([
    ['AC-3 by stream type', [[0x81, 0x101, []]], 'AC-3'],
    ['AC-3 by its descriptor on a private stream', [[0x06, 0x101, [0x6a, 0x01, 0x00]]], 'AC-3'],
    [
      'E-AC-3 by its descriptor',
      [[0x06, 0x101, [0x0a, 0x04, 0x64, 0x65, 0x75, 0x00, 0x7a, 0x01, 0x00]]],
      'E-AC-3',
    ],
    ['AC-3 by registration', [[0x06, 0x101, [0x05, 0x04, 0x41, 0x43, 0x2d, 0x33]]], 'AC-3'],
    ['E-AC-3 by registration', [[0x06, 0x101, [0x05, 0x04, 0x45, 0x41, 0x43, 0x33]]], 'E-AC-3'],
    ['E-AC-3 by stream type', [[0x87, 0x101, []]], 'E-AC-3'],
    ['LATM AAC', [[0x11, 0x101, []]], 'AAC'],
  ] as [string, [number, number, number[]][], string][])('%s', (_, streams, name) => {
    const got = probe(tables([0x1b, 0x100, []], ...streams));
    expect(got).toEqual({
      ok: true,
      video: { name: 'H.264', streamType: 0x1b },
      audio: [expect.objectContaining({ name })],
    });
  });

  it('skips a private stream that is not audio, such as subtitles', () => {
    expect(probe(tables([0x24, 0x100, []], [0x06, 0x102, [0x59, 0x00]]))).toEqual({
      ok: true,
      video: { name: 'HEVC', streamType: 0x24 },
      audio: [],
    });
  });

  it('tells MPEG audio layer III from layer II by its first frame', () => {
    // The byte of value 5 is the length of the optional header, so the search for a frame starts
    // at 9 + 5 = 14, exactly at the 0xFF. With `layerBits` 1 the next byte is 0xE3, whose layer
    // bits read back as 1, layer III; 2 gives 0xE5, layer II.
    const pes = (layerBits: number) =>
      packet(
        0x101,
        new Uint8Array([
          0,
          0,
          1,
          0xc0,
          0,
          0,
          0x80,
          0x80,
          5,
          0x21,
          0,
          1,
          0,
          1,
          0xff,
          0xe0 | (layerBits << 1) | 1,
          0x90,
        ]),
      );
    const stream = tables([0x1b, 0x100, []], [0x03, 0x101, []]);
    expect(probe(join(stream, pes(1)))).toMatchObject({ audio: [{ name: 'MP3', streamType: 0x03 }] });
    expect(probe(join(stream, pes(2)))).toMatchObject({ audio: [{ name: 'MP2', streamType: 0x03 }] });
    // No frame before the end: the tables still stand, the layer read as II.
    expect(probe(stream)).toMatchObject({ ok: true, audio: [{ name: 'MP2' }] });
  });

  it('reads a PMT split over two packets, after the section before it ends', () => {
    // The 200 descriptor bytes make the section 226 bytes long: 183 fit behind the pointer in the
    // first packet and 43 are left for the second.
    const long = pmt([
      [0x1b, 0x100, Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 0x0a : 0))],
      [0x0f, 0x101, []],
    ]);
    // The second packet begins with the first one's tail, then a pointer past it.
    const first = packet(PMT_PID, withPointer(long.subarray(0, 183)));
    // Without the unit start flag the payload has no pointer byte, so all of it continues the open
    // section; the padding after byte 43 lies past the declared length and is ignored.
    const second = packet(PMT_PID, long.subarray(183), false, 1);
    expect(probe(join(packet(PAT_PID, withPointer(pat())), first, second))).toMatchObject({
      ok: true,
      video: { name: 'H.264' },
      audio: [{ name: 'AAC' }],
    });
  });
});

describe('probeStream', () => {
  // Hands out one chunk per pull and empties the array it is given, then closes or errors.
  const source = (chunks: Uint8Array[], fail = false) => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else if (fail) controller.error(new Error('reset'));
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    return { stream, cancelled: () => cancelled };
  };

  it('stops reading once it knows', async () => {
    const bytes = clip('live-3');
    const s = source([bytes.subarray(0, 4000), bytes.subarray(4000)]);
    expect(await probeStream(s.stream)).toMatchObject({ ok: true, video: { name: 'H.264' } });
    // A cancel reaches the source only while the stream is open. Had the probe needed the second
    // chunk as well, the next pull would have closed the stream and the flag would stay false.
    expect(s.cancelled()).toBe(true);
  });

  it.each([
    ['a stream that ends', false, ENDED_BEFORE_CONTENTS],
    ['a stream that breaks off', true, BROKEN_BEFORE_CONTENTS],
  ])('%s before the tables', async (_, fail, reason) => {
    expect(await probeStream(source([clip('live-0').subarray(0, 200)], fail).stream)).toEqual({
      ok: false,
      reason,
    });
  });

  it('gives up when its signal says so', async () => {
    const never = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const stop = new AbortController();
    const answer = probeStream(never, stop.signal);
    // The read is pending for good, so only the abort listener can end it: cancelling the reader
    // settles that read as done, and the signal check right after it throws the abort reason
    // instead of reporting an ended stream.
    stop.abort(new Error('closed'));
    await expect(answer).rejects.toThrow('closed');
  });
});

describe('playability', () => {
  // Matches whole strings, so a row also pins the exact type that playability asks for.
  const browser =
    (...types: string[]) =>
    (mime: string) =>
      types.includes(mime);
  const chromium = browser('video/mp4; codecs="avc1.42E01E"', 'audio/mp4; codecs="mp4a.40.2"', 'audio/mpeg');
  const v = (name: string) => ({ name, streamType: 0 });
  // A row whose last item is undefined must play. The row with AC-3 before AAC shows that only the
  // first audio stream counts, even when a later one could be decoded.
  it.each([
    [{ video: v('H.264'), audio: [v('AAC')] }, chromium, undefined],
    [{ video: v('H.264'), audio: [v('MP3')] }, chromium, undefined],
    [{ audio: [v('AAC')] }, chromium, undefined],
    [{ video: v('H.264'), audio: [] }, chromium, undefined],
    [
      { video: v('MPEG-2'), audio: [v('AC-3')] },
      chromium,
      'its video is MPEG-2 (the browser has no decoder for it).',
    ],
    [
      { video: v('H.264'), audio: [v('AC-3'), v('AAC')] },
      chromium,
      'its audio is AC-3 (the browser has no decoder for it).',
    ],
    [
      { video: v('HEVC'), audio: [v('AAC')] },
      chromium,
      'its video is HEVC (the browser has no decoder for it).',
    ],
    [
      { video: v('HEVC'), audio: [v('AAC')] },
      browser('video/mp4; codecs="hvc1.1.6.L93.B0"', 'audio/mp4; codecs="mp4a.40.2"'),
      undefined,
    ],
    [
      { video: v('H.264'), audio: [v('MP2')] },
      chromium,
      'its audio is MP2 (the browser has no decoder for it).',
    ],
    [{ audio: [] }, chromium, 'it holds no video or audio.'],
  ])('%j', (contents, supported, reason) => {
    expect(playability({ ok: true, ...contents }, supported)).toEqual(
      reason === undefined
        ? { play: true }
        : { play: false, reason: `This stream cannot be played here: ${reason}` },
    );
  });

  it('passes the probe reason on', () => {
    // The browser here supports everything, so the refusal can only come from the probe's result,
    // and its reason is passed on without the usual prefix.
    expect(playability({ ok: false, reason: ENDED_BEFORE_CONTENTS }, () => true)).toEqual({
      play: false,
      reason: ENDED_BEFORE_CONTENTS,
    });
  });
});
