import { afterAll, describe, expect, it } from 'vitest';
import { Record, RecordState, SeriesRecord } from './misc/records';
import {
  clashesOfNew,
  clashPartners,
  clashQuestion,
  clashText,
  findClashes,
  type PlannedRecording,
  plannedRecordings,
} from './recording_clashes';

// Berlin changes to summer time on 28 March 2027 at 02:00 and back on 31 October at 03:00.
// Set at once: the tables below are built while the file is collected. Node reads TZ anew.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** "2027-03-26 20:00" as a local date-time. */
function at(text: string): Date {
  const [date = '', time = '00:00'] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y as number, (mo as number) - 1, d, h, mi);
}

function record(title: string, span: string, more: Partial<Record> = {}): Record {
  const [day, from, to] = span.split(' ');
  const r = new Record();
  r.programmeTitle = title;
  r.start = at(`${day} ${from}`);
  r.stop = at(`${day} ${to}`);
  if (r.stop <= r.start && to !== from) r.stop = new Date(r.stop.getTime() + 86_400_000);
  r.state = RecordState.scheduled;
  return Object.assign(r, more);
}

function weekly(title: string, days: string, from: string, to: string, more: Partial<SeriesRecord> = {}) {
  const rule = new SeriesRecord();
  rule.seriesId = 7;
  rule.programmeTitle = title;
  rule.daysInWeek = days;
  // Only the times of day count; the dates are those of some earlier part.
  rule.start = at(`2026-11-02 ${from}`);
  rule.stop = at(`2026-11-02 ${to}`);
  return Object.assign(rule, more);
}

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Each clash as "from-to: titles". */
function sweep(records: Record[], rules: SeriesRecord[], tuners: number, now = at('2027-03-22 08:00')) {
  const planned = plannedRecordings(records, rules, now);
  return findClashes(planned, tuners).map(
    (c) => `${local(c.start)}-${local(c.stop).slice(11)}: ${c.recordings.map((r) => r.title).join(', ')}`,
  );
}

describe('the clash sweep', () => {
  it.each([
    [
      'back to back on one tuner',
      [record('A', '2027-03-22 19:00 20:00'), record('B', '2027-03-22 20:00 21:00')],
      1,
      [],
    ],
    [
      'one minute of overlap on one tuner',
      [record('A', '2027-03-22 19:00 20:01'), record('B', '2027-03-22 20:00 21:00')],
      1,
      ['2027-03-22 20:00-20:01: A, B'],
    ],
    [
      'nested on one tuner',
      [record('Film', '2027-03-22 19:00 23:00'), record('News', '2027-03-22 20:00 20:15')],
      1,
      ['2027-03-22 20:00-20:15: Film, News'],
    ],
    [
      'nested on two tuners',
      [record('Film', '2027-03-22 19:00 23:00'), record('News', '2027-03-22 20:00 20:15')],
      2,
      [],
    ],
    [
      'three at once with two tuners, only while all three run',
      [
        record('A', '2027-03-22 19:00 21:00'),
        record('B', '2027-03-22 20:00 22:00'),
        record('C', '2027-03-22 20:30 20:45'),
      ],
      2,
      ['2027-03-22 20:30-20:45: A, B, C'],
    ],
    [
      'three at once with three tuners',
      [
        record('A', '2027-03-22 19:00 21:00'),
        record('B', '2027-03-22 20:00 22:00'),
        record('C', '2027-03-22 20:30 20:45'),
      ],
      3,
      [],
    ],
    [
      'finished, failed and past records take no tuner',
      [
        record('A', '2027-03-22 19:00 21:00'),
        record('B', '2027-03-22 19:00 21:00', { state: RecordState.recorded }),
        record('C', '2027-03-22 19:00 21:00', { state: RecordState.error }),
        record('D', '2027-03-21 19:00 21:00'),
        record('E', '2027-03-21 19:00 21:00'),
      ],
      1,
      [],
    ],
    [
      'a running recording without an end holds its tuner',
      [
        record('Live', '2027-03-22 07:00 07:00', { state: RecordState.recording }),
        record('Late', '2027-03-25 23:00 23:30'),
      ],
      1,
      ['2027-03-25 23:00-23:30: Live, Late'],
    ],
  ])('%s', (_, records, tuners, expected) => {
    expect(sweep(records, [], tuners)).toEqual(expected);
  });

  it('joins the spans of one set of recordings and splits where the set changes', () => {
    const records = [
      record('A', '2027-03-22 19:00 22:00'),
      record('B', '2027-03-22 20:00 21:00'),
      record('C', '2027-03-22 21:00 21:30'),
    ];
    expect(sweep(records, [], 1)).toEqual(['2027-03-22 20:00-21:00: A, B', '2027-03-22 21:00-21:30: A, C']);
  });

  it.each([
    [
      'every listed weekday over the next 14 days, from now on',
      [weekly('Quiz', '2,4', '19:00', '19:30')],
      [record('Film', '2027-03-22 18:00 23:00')],
      // Mondays and Wednesdays up to 5 April 08:00: the 22nd, 24th, 29th and 31st.
      ['2027-03-22 19:00-19:30: Film, Quiz'],
    ],
    [
      'across midnight into the next day',
      [weekly('Night', '6', '23:30', '01:00')],
      [record('Early', '2027-03-27 00:30 02:00')],
      // Friday the 26th 23:30 runs to Saturday 01:00.
      ['2027-03-27 00:30-01:00: Night, Early'],
    ],
    [
      'across the change to summer time, at the same hours of the wall clock',
      [weekly('Sunday', '1', '01:30', '03:30')],
      [record('Dawn', '2027-03-28 03:00 04:00')],
      // On the 28th the clock jumps from 02:00 to 03:00: the part runs one hour, 01:30 to 03:30.
      ['2027-03-28 03:00-03:30: Sunday, Dawn'],
    ],
    [
      'without doubling a part the records list already',
      [weekly('Quiz', '2', '19:00', '19:30')],
      [record('Quiz', '2027-03-22 19:00 19:30', { seriesId: '7' }), record('Film', '2027-03-29 18:00 23:00')],
      ['2027-03-29 19:00-19:30: Film, Quiz'],
    ],
    [
      'a listed part moved by the gateway is still that part',
      [weekly('Quiz', '2', '19:00', '19:30')],
      [
        record('Quiz', '2027-03-22 19:05 19:35', { seriesId: '7' }),
        record('Other', '2027-03-22 19:30 20:00'),
      ],
      ['2027-03-22 19:30-19:35: Quiz, Other'],
    ],
    [
      'a rule with a CRID has no parts of its own',
      [weekly('Series', '1234567', '19:00', '20:00', { hasCrid: true })],
      [record('Film', '2027-03-22 18:00 23:00')],
      [],
    ],
    [
      'no part before the current one',
      [weekly('Quiz', '2', '19:00', '19:30', { currentStart: at('2027-03-29 19:00') })],
      [record('Film', '2027-03-22 18:00 23:00'), record('Late', '2027-03-29 19:00 19:10')],
      ['2027-03-29 19:00-19:10: Late, Quiz'],
    ],
  ])('weekly rules: %s', (_, rules, records, expected) => {
    expect(sweep(records, rules, 1)).toEqual(expected);
  });

  it('lays the parts out at the rule hours also after the change back to winter time', () => {
    const rules = [weekly('Sunday', '1', '02:30', '03:30')];
    const parts = plannedRecordings([], rules, at('2027-10-30 08:00'), 2);
    // 31 October: 02:30 summer time to 03:30 winter time is two hours of real time.
    expect(parts.map((p) => [local(p.start), (p.stop.getTime() - p.start.getTime()) / 3_600_000])).toEqual([
      ['2027-10-31 02:30', 2],
    ]);
  });
});

describe('what a clash says', () => {
  const film = record('Film Night', '2027-03-22 20:00 22:00');
  const news = record('News', '2027-03-22 20:30 21:00');
  const planned = plannedRecordings([film, news], [], at('2027-03-22 08:00'));

  it('names the others once each, and the count of tuners', () => {
    const candidate: PlannedRecording = {
      title: 'Quiz',
      start: at('2027-03-22 20:45'),
      stop: at('2027-03-22 21:15'),
      channelId: 'ch1',
    };
    const others = clashesOfNew(planned, [candidate], 2);
    expect(clashQuestion(others, 2)).toBe('This recording clashes with "Film Night" and "News" (2 tuners).');
    expect(clashText(others.slice(0, 1), 1)).toBe('Clashes with "Film Night" (1 tuner)');
    expect(clashText([...others, { ...candidate, title: 'Quiz' }], 3)).toBe(
      'Clashes with "Film Night", "News" and "Quiz" (3 tuners)',
    );
  });

  it('asks nothing of a new recording that fits, even beside an old clash', () => {
    const free: PlannedRecording = {
      title: 'Late',
      start: at('2027-03-22 22:00'),
      stop: at('2027-03-22 23:00'),
      channelId: 'ch1',
    };
    expect(clashesOfNew(planned, [free], 1)).toEqual([]);
  });

  it('asks nothing when the programme is scheduled already: the gateway records a programme once', () => {
    const onCh1 = plannedRecordings(
      [record('Film Night', '2027-03-22 20:00 22:00', { channelId: 'ch1' })],
      [],
      at('2027-03-22 08:00'),
    );
    const again: PlannedRecording = {
      title: 'Film Night',
      start: at('2027-03-22 20:00'),
      stop: at('2027-03-22 22:00'),
      channelId: 'ch1',
    };
    expect(clashesOfNew(onCh1, [again], 1, true)).toEqual([]);
    // A manual recording at the same times is one more.
    expect(clashesOfNew(onCh1, [again], 1)).toEqual(onCh1);
    // The same times on another channel are a second recording, and clash.
    expect(clashesOfNew(onCh1, [{ ...again, channelId: 'ch2' }], 1, true)).toEqual(onCh1);
    expect(clashPartners(planned, findClashes(planned, 1)).get(planned[0] as PlannedRecording)).toEqual([
      planned[1],
    ]);
  });
});
