import { describe, expect, it } from 'vitest';
import { Device } from '../config/device';
import { at } from '../test_support/at';
import { FormatError } from '../xml/integer_text';
import { parseXml } from '../xml/parse_xml';
import {
  assignProgrammes,
  parseProgramFromXML,
  parseProgramFromXMLSliced,
  parseRatings,
  programmeExtraction,
  ratingsExtraction,
} from './guide';
import { Channel, fallbackDateTime, Programme } from './records';
import { runToEnd } from './stepwise';

const guide = (body: string) => parseProgramFromXML(parseXml(`<tv>${body}</tv>`));
const titles = (list: Programme[] | undefined) => list?.map((p) => p.title);
/** The first programme of a channel in a guide of one body. */
const firstOf = (body: string, channel: string) => at(guide(body).get(channel) ?? [], 0);

describe('parseProgramFromXML', () => {
  it('groups programmes by channel in the order of first appearance (A, B, A)', () => {
    const map = guide(
      '<programme channel="A"><title>a1</title></programme>' +
        '<programme channel="B"><title>b1</title></programme>' +
        '<programme channel="A"><title>a2</title></programme>',
    );
    expect([...map.keys()]).toEqual(['A', 'B']);
    expect(titles(map.get('A'))).toEqual(['a1', 'a2']);
    expect(titles(map.get('B'))).toEqual(['b1']);
  });

  it('reads every field, with the first of repeated children', () => {
    const p = firstOf(
      '<programme channel="A" start="20240301200000 +0100" stop="20240301213000 +0100">' +
        '<title>First</title><title>Second</title><desc>About</desc><desc>Other</desc>' +
        '<rating><value> 12 </value></rating><rating>16</rating><episode-num>1.2.</episode-num></programme>',
      'A',
    );
    expect(p).toMatchObject({ title: 'First', desc: 'About', rating: 12, hasEpisodeNum: true });
    expect(p.start).toEqual(new Date(2024, 2, 1, 20, 0, 0));
    expect(p.stop).toEqual(new Date(2024, 2, 1, 21, 30, 0));
  });

  it('fills the defaults of a bare programme and files it under unknownChannel', () => {
    const p = firstOf('<programme/>', 'unknownChannel');
    expect(p).toMatchObject({ title: 'NO_TITLE', desc: '', rating: -1, hasEpisodeNum: false });
    expect(p.start).toBe(fallbackDateTime);
  });

  it('finds programme elements at any depth', () => {
    expect(
      titles(guide('<day><programme channel="A"><title>deep</title></programme></day>').get('A')),
    ).toEqual(['deep']);
  });

  it.each([
    ['a rating of PG', '<programme channel="A"><rating>PG</rating></programme>'],
    ['an empty rating', '<programme channel="A"><rating/></programme>'],
    ['a start with letters', '<programme channel="A" start="2024030120000x"/>'],
  ])('rejects the whole guide for %s', (_, bad) => {
    expect(() => guide(`<programme channel="A"/>${bad}`)).toThrow(FormatError);
  });

  it('gives lower-cased title and description for the search, following later changes', () => {
    const p = firstOf(
      '<programme channel="A"><title>Ünïcode NEWS</title><desc>The DAY</desc></programme>',
      'A',
    );
    expect([p.titleLower, p.descLower]).toEqual(['ünïcode news', 'the day']);
    p.title = 'Other';
    expect(p.titleLower).toBe('other');
    expect(new Programme().titleLower).toBe('no_title');
  });
});

describe('sliced extraction', () => {
  const channels = 7;
  const xml =
    '<tv>' +
    Array.from(
      { length: 1500 },
      (_, i) =>
        `<programme channel="c${(i * 5) % channels}" start="2024030${1 + (i % 9)}120000">` +
        `<title>t${i}</title>${i % 3 === 0 ? `<rating>${i % 4}</rating>` : ''}</programme>`,
    ).join('') +
    '</tv>';

  it('gives the same map as the synchronous driver, even when pausing after every step', async () => {
    const document = parseXml(xml);
    const counts: number[] = [];
    const sliced = await parseProgramFromXMLSliced(document, 0, (n) => counts.push(n));
    expect(sliced).toEqual(parseProgramFromXML(document));
    // The running count after each slice, for the load's progress.
    expect(counts).toEqual([200, 400, 600, 800, 1000, 1200, 1400]);
    expect([...sliced.keys()]).toEqual([...parseProgramFromXML(document).keys()]);
  });

  it('lets other tasks run between slices', async () => {
    let ranBetween = false;
    setTimeout(() => {
      ranBetween = true;
    }, 0);
    const result = parseProgramFromXMLSliced(parseXml(xml), 0).then(() => ranBetween);
    expect(await result).toBe(true);
  });

  it('rejects when a later programme is malformed', async () => {
    const bad = xml.replace('</tv>', '<programme channel="c1"><rating>x</rating></programme></tv>');
    await expect(parseProgramFromXMLSliced(parseXml(bad), 0)).rejects.toThrow(FormatError);
  });

  it('yields the running count every step programmes', () => {
    const run = programmeExtraction(parseXml(xml), 500);
    const counts: number[] = [];
    for (let next = run.next(); !next.done; next = run.next()) counts.push(next.value);
    expect(counts).toEqual([500, 1000, 1500]);
  });
});

describe('assignProgrammes and parseRatings', () => {
  function deviceWith(...ids: string[]): Device {
    const device = new Device();
    for (const id of ids) device.channels.set(id, new Channel());
    return device;
  }

  it('attaches the very lists to known channels and leaves the others alone', () => {
    const device = deviceWith('A', 'B', 'C');
    const old = [new Programme()];
    (device.channels.get('C') as Channel).programmes = old;
    const map = guide(
      '<programme channel="A"/><programme channel="zz"/><programme/><programme channel="B"/><programme channel="A"/>',
    );
    expect(assignProgrammes(device, map)).toBe(device);
    expect(device.channels.get('A')?.programmes).toBe(map.get('A'));
    expect(device.channels.get('B')?.programmes).toBe(map.get('B'));
    expect(device.channels.get('C')?.programmes).toBe(old);
    expect([...device.channels.keys()]).toEqual(['A', 'B', 'C']);
  });

  it('keeps a channel named unknownChannel when the device has one', () => {
    const device = deviceWith('unknownChannel');
    assignProgrammes(device, guide('<programme><title>orphan</title></programme>'));
    expect(titles(device.channels.get('unknownChannel')?.programmes)).toEqual(['orphan']);
  });

  it("adds new ratings as shown and keeps the user's choices", () => {
    const device = deviceWith('A', 'B');
    device.filter.ratings = new Map([
      [-1, true],
      [12, false],
    ]);
    const ratingsBefore = device.filter.ratings;
    assignProgrammes(
      device,
      guide(
        '<programme channel="A"><rating>0</rating></programme><programme channel="B"><rating>12</rating></programme>' +
          '<programme channel="B"><rating>16</rating></programme><programme channel="B"/>',
      ),
    );
    const ratings = parseRatings(device);
    expect(ratings).toBe(ratingsBefore);
    expect([...ratings]).toEqual([
      [-1, true],
      [12, false],
      [0, true],
      [16, true],
    ]);
  });

  it('adds them all at once at the end when run in steps', () => {
    const device = deviceWith('A', 'B');
    device.filter.ratings = new Map([[12, false]]);
    assignProgrammes(
      device,
      guide(
        '<programme channel="A"><rating>0</rating></programme><programme channel="B"><rating>12</rating></programme>' +
          '<programme channel="B"/><programme channel="B"><rating>0</rating></programme>',
      ),
    );
    const job = ratingsExtraction(device, 1);
    expect([job.next().value, job.next().value, job.next().value]).toEqual([1, 2, 3]);
    expect([...device.filter.ratings]).toEqual([[12, false]]);
    expect([...runToEnd(job)]).toEqual([
      [12, false],
      [0, true],
      [-1, true],
    ]);
  });
});
