/*
 * Checks how parseRecordsFromXML turns a record-list document into a pair of lists, with
 * recordings first and series rules second. Each case feeds literal XML through parseXml, so
 * parsing and field reading are exercised together. Small helpers wrap a fragment in the root
 * element and pick the first entry of one list. Dates are compared by value where a new Date is
 * expected, and by identity where the shared fallbackDateTime must come back.
 */
import { describe, expect, it } from 'vitest';
import { fallbackDateTime, RecordState } from '../misc/records';
import { at } from '../test_support/at';
import { FormatError } from '../xml/integer_text';
import { parseXml } from '../xml/parse_xml';
import { parseRecordsFromXML } from './records_list';

const parse = (body: string) => parseRecordsFromXML(parseXml(`<record-list>${body}</record-list>`));
/**
 * The default start carries a zone suffix and the stop has none, so cases using these attributes
 * cover both forms. Passing an empty string for `attrs` drops the attributes altogether.
 */
const record = (inner: string, attrs = 'channel="c1" start="20240101100000 +0100" stop="20240101110000"') =>
  at(parse(`<record ${attrs}>${inner}</record>`)[0], 0);
const series = (inner: string, attrs = 'series-id="7" channel="c1"') =>
  at(parse(`<record-series ${attrs}>${inner}</record-series>`)[1], 0);

/**
 * Takes a month from 1 to 12, while Date counts from 0, hence the subtraction. Building the date
 * in local time keeps the expectations valid in whatever time zone the tests run.
 */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute, 0);
}

describe('parseRecordsFromXML: recordings', () => {
  it('reads every field of a complete record', () => {
    const r = record(
      '<channel-name>One</channel-name><programme-title>News</programme-title>' +
        '<programme-desc>Daily</programme-desc><url>http://s/1.ts</url><LocalTarget>/mnt/a.ts</LocalTarget>' +
        '<series-id>s9</series-id><record-id>42</record-id><state>recorded</state>' +
        '<error-description>ignored</error-description>',
    );
    expect(r).toMatchObject({
      recordId: 42,
      channelId: 'c1',
      channelName: 'One',
      programmeTitle: 'News',
      programmeDesc: 'Daily',
      url: 'http://s/1.ts',
      localTarget: '/mnt/a.ts',
      seriesId: 's9',
      state: RecordState.recorded,
      errorDescription: '',
    });
    // The "+0100" suffix does not shift the result: 20240101100000 is read as 10:00 local time.
    expect(r.start).toEqual(local(2024, 1, 1, 10));
    expect(r.stop).toEqual(local(2024, 1, 1, 11));
  });

  // Letter case is ignored but whitespace is not: "RECORDING" matches, while " recorded " with its
  // spaces gives unknown.
  it.each([
    ['Scheduled', RecordState.scheduled],
    ['RECORDING', RecordState.recording],
    ['external', RecordState.external],
    ['Error', RecordState.error],
    [' recorded ', RecordState.unknown],
    ['recorded\n', RecordState.unknown],
    ['paused', RecordState.unknown],
    ['', RecordState.unknown],
  ])('state text %j gives %s', (text, state) => {
    expect(record(`<state>${text}</state>`).state).toBe(state);
  });

  it('gives the defaults for a bare record', () => {
    const r = record('', '');
    expect(r).toMatchObject({
      state: RecordState.unknown,
      recordId: 0,
      channelId: 'unknownChannel',
      url: '',
    });
    // toBe demands the very same Date object, so an equal copy of the fallback would fail here.
    expect(r.start).toBe(fallbackDateTime);
    expect(r.stop).toBe(fallbackDateTime);
  });

  // The default text stands in only for a missing element; an empty one stays empty. In a state
  // other than error, a description that is present is dropped.
  it.each([
    ['<state>error</state>', 'no error description'],
    ['<state>error</state><error-description>Disk Full</error-description>', 'Disk Full'],
    ['<state>error</state><error-description></error-description>', ''],
    ['<state>recorded</state><error-description>Disk Full</error-description>', ''],
  ])('error description of %j is %j', (inner, expected) => {
    expect(record(inner).errorDescription).toBe(expected);
  });

  // Unlike the state text, a number may have spaces around it, and negative ids are accepted.
  it.each([
    ['<record-id> 42 </record-id>', 42],
    ['<record-id>-3</record-id>', -3],
  ])('record id %j is %d', (inner, expected) => {
    expect(record(inner).recordId).toBe(expected);
  });

  // Both bad times are 14 characters long, so they are rejected for their letters and not taken as
  // short times, which give the fallback.
  it.each([
    ['a record id of abc', '<record><record-id>abc</record-id></record>'],
    ['an empty record id', '<record><record-id/></record>'],
    ['a series id that is no integer', '<record-series series-id="x"/>'],
    ['a record start with letters', '<record start="2024010110000x"/>'],
    [
      'a rule current start with letters',
      '<record-series><current-start>abcdefghijklmn</current-start></record-series>',
    ],
  ])('rejects the whole reply for %s', (_, bad) => {
    // The valid record placed first shows that one bad value discards the entries before it too.
    expect(() => parse(`<record><record-id>1</record-id></record>${bad}`)).toThrow(FormatError);
  });

  it('keeps document order and accepts short times as the fallback', () => {
    const [records] = parse(
      '<record start="2024"><record-id>1</record-id></record><record><record-id>2</record-id></record>',
    );
    expect(records.map((r) => r.recordId)).toEqual([1, 2]);
    expect(at(records, 0).start).toBe(fallbackDateTime);
  });
});

describe('parseRecordsFromXML: series rules', () => {
  it('reads a rule with its own start and stop', () => {
    const s = series(
      '<start>20240105200000</start><stop>20240105210000</stop><current-start>20240112200000</current-start>' +
        '<programme-title>Show</programme-title><days-in-week>135</days-in-week>',
    );
    expect(s).toMatchObject({
      seriesId: 7,
      hasCrid: false,
      crid: '',
      programmeTitle: 'Show',
      daysInWeek: '135',
    });
    expect(s.start).toEqual(local(2024, 1, 5, 20));
    expect(s.stop).toEqual(local(2024, 1, 5, 21));
    expect(s.currentStart).toEqual(local(2024, 1, 12, 20));
  });

  // A crid takes precedence: the start and stop children are well formed here, yet they are not
  // used.
  it('keeps the fallback start and stop for a rule with a crid, even with start and stop children', () => {
    const s = series('<crid>crid://x/1</crid><start>20240105200000</start><stop>20240105210000</stop>');
    expect(s).toMatchObject({ hasCrid: true, crid: 'crid://x/1' });
    expect(s.start).toBe(fallbackDateTime);
    expect(s.stop).toBe(fallbackDateTime);
  });

  // A rule without a crid has its own defaults, and the one for the current start differs in year:
  // 2002 against 2009.
  it('reads missing times as the fixed defaults, not the fallback', () => {
    const s = series('', '');
    expect(s.seriesId).toBe(0);
    expect(s.start).toEqual(local(2009, 7, 14, 13));
    expect(s.stop).toEqual(local(2009, 7, 14, 13));
    expect(s.currentStart).toEqual(local(2002, 7, 14, 13));
  });
});

describe('parseRecordsFromXML: other documents', () => {
  // The second document holds a valid record, but under a root with another name it is ignored
  // without an error.
  it.each([
    ['an empty record-list', '<record-list/>'],
    ['another root', '<tv><record><record-id>1</record-id></record></tv>'],
  ])('gives two empty lists for %s', (_, xml) => {
    expect(parseRecordsFromXML(parseXml(xml))).toEqual([[], []]);
  });
});
