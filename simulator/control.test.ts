/*
 * Drives the simulator's control interface over HTTP and checks the XML replies, the error codes
 * and the changes that commands make to the data. One simulator serves most tests, and before each
 * test its state is replaced by a new one built from the same seed, size and clock, so a test may
 * change recordings and rules freely. Requests go through reply, which insists on success, or
 * through refusal, which gives back the error code. Command tests then look into the shared state
 * to see what the request did. The tuner tests start simulators of their own or build states
 * without a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { at } from '../src/logic/test_support/at';
import { ErrorCode } from './args';
import { CONTROL_PATH } from './control';
import { channelSchedule, createState, type GuideProgramme, type SimChannel, type SimState } from './data';
import { type Simulator, startSimulator } from './index';
import {
  all,
  attr,
  control,
  controlUri,
  type El,
  first,
  get,
  type Pairs,
  parseTree,
  status,
  textAt,
} from './test_support';
import { DAY_MS, parseWallText, wallText } from './time';

const NOW = new Date('2026-12-19T13:30:00Z'); // Saturday 14:30 on the device's clock
/**
 * The range tests count on 12 channels: a request for 11 to 99 must end at the twelfth.
 */
const SIZE = { channels: 12, days: 2 };
/**
 * Takes the same seed, size, clock and zone as the simulator below, and they have to stay the
 * same. Since equal inputs give equal data, a second call also serves as the picture of an
 * untouched state.
 */
const fresh = () => createState({ seed: 3, size: SIZE, now: NOW, timeZone: '+0100' });
/**
 * The tests expect this host and port in the stream addresses of a reply, although the simulator
 * itself listens elsewhere.
 */
const STREAM: Pairs = [
  ['ExternalIP', '192.168.1.20'],
  ['Port', '8080'],
];

let sim: Simulator;
let state: SimState;

beforeAll(async () => {
  sim = await startSimulator({ size: SIZE, seed: 3, now: NOW, timeZone: '+0100' });
});
afterAll(() => sim.close());
// Hands the simulator the very state that the tests inspect, so a command sent over HTTP can be
// checked by reading state afterwards. Without the replacement, recordings made by one test would
// show up in the next.
beforeEach(() => {
  state = fresh();
  sim.state = state;
});

const call = (method: string, params: Pairs = []) => control(sim.controlUrl, method, params);
/**
 * Checks for code 0 with no description before looking for the Reply element, so a refused command
 * fails here with its code and text in the message rather than later on a missing element.
 */
const reply = async (method: string, params: Pairs = []) => {
  const doc = await call(method, params);
  expect(status(doc)).toEqual({ code: '0', description: '' });
  const r = first(doc, 'Reply');
  if (!r) throw new Error('no Reply');
  return r;
};
/**
 * Returns the code as text, which is why callers compare it with String(ErrorCode...). A request
 * that succeeds gives "0" and fails that comparison.
 */
const refusal = async (method: string, params: Pairs) => status(await call(method, params)).code;
/**
 * A missing element gives undefined, which is tested as a text without digits and so counts as no
 * integer.
 */
const isInteger = (t: string | undefined) => /^-?\d+$/.test(t ?? '');
/**
 * Collects the elements without children, at whatever depth; an element that has no children is
 * its own single leaf.
 */
const leaves = (el: El): El[] => (el.children.length === 0 ? [el] : el.children.flatMap(leaves));

describe('replies', () => {
  const PROFILE_FIELDS = [
    'ID',
    'Name',
    'VideoEncoderType',
    'VideoWidth',
    'VideoHeight',
    'VideoFrameRate',
    'VideoGop',
    'BitRate',
    'AudioEncoderType',
    'AudioSR',
    'AudioChannels',
    'AudioBandwidth',
  ];

  // Each row brings its own check of the Reply element; reply has already made sure of the success
  // status.
  it.each<[string, Pairs, (r: El) => void]>([
    ['QueryXmltvNumOfChannels', [], (r) => expect(textAt(r, 'NumOfChannels')).toBe('12')],
    [
      'QueryBoardInfo',
      [],
      (r) => {
        expect(textAt(r, 'DeviceName')).toBe('Zorv Wohnzimmer');
        expect(textAt(r, 'NumOfTranscoders')).toBe('2');
      },
    ],
    [
      'QuerySystemTime',
      [['TimeFormat', 'XMLTV']],
      (r) => expect(textAt(r, 'Time')).toBe('20261219143000 +0100'),
    ],
    [
      'QuerySystemTime',
      [['TimeFormat', 'DateAndTime']],
      (r) => expect(r.children.map((c) => c.text)).toEqual(['2026-12-19', '14:30:00', '+0100']),
    ],
    [
      'QueryExternalMediaStatus',
      [],
      (r) => {
        // The two percentages describe one storage and have to add up: 63 free and 37 used make
        // 100.
        expect(textAt(r, 'FreeMemPercentage')).toBe('63');
        expect(textAt(r, 'UsedMemPercentage')).toBe('37');
      },
    ],
    [
      'GetTranscodingProfiles',
      [],
      (r) => {
        const profiles = all(r, 'TranscodingProfile');
        // Keeps the loop below from passing on an empty list.
        expect(profiles.length).toBeGreaterThan(1);
        for (const p of profiles) {
          // Compares names in order, so a missing, extra or moved field fails.
          expect(p.children.map((c) => c.name)).toEqual(PROFILE_FIELDS);
          // AudioEncoderType is not among the exceptions: unlike the video encoder, it has to be a
          // number.
          for (const c of p.children)
            if (c.name !== 'Name' && c.name !== 'VideoEncoderType') expect(isInteger(c.text)).toBe(true);
        }
      },
    ],
  ])('%s %j', async (method, params, check) => {
    check(await reply(method, params));
  });

  // SystemRestart and SystemShutDown are answered like the others and must leave the simulator
  // running, since the tests that follow use the same one.
  it.each([
    'QuerySwVersion',
    'IsSwUpdateRequired',
    'QueryDataBaseVersion',
    'GetEpgDuration',
    'IsFixingOverlappedPrograms',
    'GetRecordingsTimeOffset',
    'QueryNumOfTuners',
    'GetMediaList',
    'GetRecordingPath',
    'QueryScanSupport',
    'SystemRestart',
    'SystemShutDown',
    'Ping',
  ])('%s answers a Reply with content', async (method) => {
    const r = await reply(method);
    // One leaf with visible text is enough; the values themselves are not checked here.
    expect(leaves(r).some((l) => l.text.trim() !== '')).toBe(true);
  });

  it('GetRecordsList lists recordings in every state and series rules with and without a crid', async () => {
    const doc = await call('GetRecordsList', [...STREAM, ['Externals', 'YES']]);
    expect(doc.name).toBe('record-list');
    const records = all(doc, 'record');
    // Comparing sets demands that each of the five states occurs and that no other does, whatever
    // the number of records.
    expect(new Set(records.map((r) => textAt(r, 'state')))).toEqual(
      new Set(['scheduled', 'recorded', 'external', 'recording', 'error']),
    );
    for (const r of records) {
      expect(r.attrs.start).toMatch(/^\d{14} \+0100$/);
      expect(r.attrs.stop).toMatch(/^\d{14} \+0100$/);
      expect(textAt(r, 'channel-name')).not.toBe('');
      // An external recording is known by its LocalTarget and has no record-id; for the other
      // states it is the other way round. DeleteRecord relies on the same split.
      const external = textAt(r, 'state') === 'external';
      expect(first(r, 'LocalTarget') !== undefined).toBe(external);
      expect(first(r, 'record-id') !== undefined).toBe(!external);
      if (!external) expect(isInteger(textAt(r, 'record-id'))).toBe(true);
      // The url is optional, but where it is present it has to use the host and port named in the
      // request.
      const url = textAt(r, 'url');
      if (url !== undefined) expect(url).toMatch(/^http:\/\/192\.168\.1\.20:8080\//);
    }
    // These four checks make sure the seeded data covers the optional elements both ways, such as
    // failed recordings with and without an error description, so that a reader of the list meets
    // each case.
    expect(records.some((r) => first(r, 'series-id'))).toBe(true);
    expect(records.some((r) => !first(r, 'programme-desc'))).toBe(true);
    expect(records.some((r) => textAt(r, 'state') === 'error' && first(r, 'error-description'))).toBe(true);
    expect(records.some((r) => textAt(r, 'state') === 'error' && !first(r, 'error-description'))).toBe(true);

    const rules = all(doc, 'record-series');
    // A rule is tied to its series either by a crid, and then has no start, or by a start and stop
    // time.
    expect(rules.some((s) => first(s, 'crid') && !first(s, 'start'))).toBe(true);
    expect(rules.some((s) => !first(s, 'crid') && textAt(s, 'start') && textAt(s, 'stop'))).toBe(true);
    for (const s of rules) {
      expect(isInteger(s.attrs['series-id'])).toBe(true);
      expect(s.attrs.channel).toBeDefined();
      expect(textAt(s, 'current-start')).toMatch(/^\d{14} \+0100$/);
      expect(first(s, 'programme-title')).toBeDefined();
      expect(first(s, 'days-in-week')).toBeDefined();
    }

    // Leaving out the Externals parameter is allowed and means that external recordings are not
    // listed.
    const withoutExternals = await call('GetRecordsList', STREAM);
    expect(all(withoutExternals, 'record').some((r) => textAt(r, 'state') === 'external')).toBe(false);
  });

  it('GetXmltvEntireFile gives every channel with stream addresses on the named interface, and programmes', async () => {
    const tv = await call('GetXmltvEntireFile', STREAM);
    expect(tv.name).toBe('tv');
    // Compares whole lists, so the channels must also come in the order of the state. The address
    // carries the channel's number, not its id.
    expect(all(tv, 'channel').map((c) => first(c, 'url')?.attrs.src)).toEqual(
      state.channels.map((c) => `http://192.168.1.20:8080/stream?channel=${c.number}`),
    );
    // Equal sets mean that each channel has at least one programme and that no programme names an
    // unknown channel.
    expect(new Set(all(tv, 'programme').map((p) => p.attrs.channel))).toEqual(
      new Set(state.channels.map((c) => c.id)),
    );
  });

  it('an empty ExternalIP and port 0 mean the stream interface of the device itself', async () => {
    const tv = await call('GetXmltvChannelsList', [
      ['FromChIndex', '1'],
      ['ToChIndex', '1'],
      ['ExternalIP', ''],
      ['Port', '0'],
    ]);
    // The address must be the one the simulator really listens on, so it is read from sim and not
    // written out here.
    expect(first(tv, 'channel/url')?.attrs.src).toBe(`${sim.streamUrl}/stream?channel=1`);
  });

  // Positions count from 1 and include both ends, so 2 to 4 gives three channels. From 1 to 0 is a
  // valid empty range, and an end past the last channel is cut to it. The last row shows that text
  // after the fourteen digits of EndTime is accepted.
  it.each<[string, string, string, string[]]>([
    ['2', '4', '20261219180000+0100', ['ch2', 'ch 3', 'ch4']],
    ['1', '0', '20261221000000', []],
    ['11', '99', '20261219150000error#time#xml', ['ch11', 'ch12']],
  ])('GetXmltvSection from %s to %s until %s', async (from, to, end, ids) => {
    const tv = await call('GetXmltvSection', [
      ['FromChIndex', from],
      ['ToChIndex', to],
      ...STREAM,
      ['EndTime', end],
    ]);
    expect(all(tv, 'channel').map((c) => c.attrs.id)).toEqual(ids);
    const programmes = all(tv, 'programme');
    expect(new Set(programmes.map((p) => p.attrs.channel))).toEqual(new Set(ids));
    // An end time that could not be parsed would become 0, and the comparison below would then
    // fail for the programmes found.
    const endWall = parseWallText(end) ?? 0;
    for (const p of programmes) expect(parseWallText(attr(p, 'start'))).toBeLessThan(endWall);
    // The latest stop must reach the end time, so the section includes the programme still running
    // at that moment. The empty range is left out because Math.max of nothing is -Infinity.
    if (ids.length > 0)
      expect(Math.max(...programmes.map((p) => parseWallText(attr(p, 'stop')) ?? 0))).toBeGreaterThanOrEqual(
        endWall,
      );
  });

  it.each<[string, string, number]>([
    ['1', '12', 12],
    ['5', '6', 2],
    ['1', '0', 0],
  ])('GetXmltvChannelsList from %s to %s', async (from, to, count) => {
    const tv = await call('GetXmltvChannelsList', [['FromChIndex', from], ['ToChIndex', to], ...STREAM]);
    expect(all(tv, 'channel')).toHaveLength(count);
    // The channels list leaves programmes out; the section and the entire file include them.
    expect(all(tv, 'programme')).toHaveLength(0);
    for (const c of all(tv, 'channel')) expect(textAt(c, 'display-name')).not.toBe('');
  });
});

describe('request errors', () => {
  // The queries are written out in full because the helpers append OPTION=1 themselves. The first
  // three rows show that OPTION must be present, come last and be 1. Method names are
  // case-sensitive, and a broken percent escape such as ch%ZZ counts as an invalid value. Times
  // need real values: 20261320000000 fails on month 13, 2460 is no time of day, and 2026122 is too
  // short.
  it.each<[string, ErrorCode]>([
    ['Method=QueryBoardInfo', ErrorCode.badRequest],
    ['Method=QueryBoardInfo&OPTION=1&Extra=1', ErrorCode.badRequest],
    ['Method=QueryBoardInfo&OPTION=2', ErrorCode.badRequest],
    ['OPTION=1', ErrorCode.missingParameter],
    ['Method=NoSuchMethod&OPTION=1', ErrorCode.unknownMethod],
    ['Method=queryboardinfo&OPTION=1', ErrorCode.unknownMethod],
    ['Method=GetRecordsList&Port=80&Externals=YES&OPTION=1', ErrorCode.missingParameter],
    ['Method=GetXmltvEntireFile&ExternalIP=1.2.3.4&Port=99999&OPTION=1', ErrorCode.invalidParameter],
    ['Method=GetXmltvEntireFile&ExternalIP=a%22b&Port=80&OPTION=1', ErrorCode.invalidParameter],
    [
      'Method=GetXmltvSection&FromChIndex=1&ToChIndex=5&ExternalIP=1.2.3.4&Port=80&OPTION=1',
      ErrorCode.missingParameter,
    ],
    [
      'Method=GetXmltvSection&FromChIndex=abc&ToChIndex=5&ExternalIP=1.2.3.4&Port=80&EndTime=20261220000000&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=GetXmltvSection&FromChIndex=0&ToChIndex=5&ExternalIP=1.2.3.4&Port=80&EndTime=20261220000000&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=GetXmltvSection&FromChIndex=1&ToChIndex=5&ExternalIP=1.2.3.4&Port=80&EndTime=2026122&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=GetXmltvSection&FromChIndex=1&ToChIndex=5&ExternalIP=1.2.3.4&Port=80&EndTime=20261320000000&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    ['Method=QuerySystemTime&TimeFormat=Unix&OPTION=1', ErrorCode.invalidParameter],
    ['Method=QuerySystemTime&OPTION=1', ErrorCode.missingParameter],
    ['Method=StartRecord&ChannelID=ch%ZZ&OPTION=1', ErrorCode.invalidParameter],
    ['Method=StartRecord&OPTION=1', ErrorCode.missingParameter],
    ['Method=CancelRecord&RecordID=abc&OPTION=1', ErrorCode.invalidParameter],
    [
      'Method=ScheduleChannelRecord&ChannelID=ch1&Periodic=YES&Day=Monday&FromTime=2015&ToTime=2100&SaveProgramInfo=YES&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=ScheduleChannelRecord&ChannelID=ch1&Periodic=YES&Day=Mon&FromTime=2460&ToTime=2100&SaveProgramInfo=YES&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=ScheduleChannelRecord&ChannelID=ch1&StartTime=20261220100000&EndTime=20261220110000&SaveProgramInfo=MAYBE&OPTION=1',
      ErrorCode.invalidParameter,
    ],
    [
      'Method=ScheduleChannelRecord&ChannelID=ch1&StartTime=20261220100000&EndTime=20261220110000&SaveProgramInfo=NO&OPTION=1',
      ErrorCode.missingParameter,
    ],
  ])('%s', async (query, code) => {
    const got = await get(`${sim.controlUrl}${CONTROL_PATH}?${query}`);
    // A refused request is still a successful HTTP exchange; the error is found in the status
    // element of the body.
    expect(got.status).toBe(200);
    const s = status(parseTree(got.text));
    expect(s.code).toBe(String(code));
    expect(s.description).toMatch(/\w/);
  });
});

describe('commands', () => {
  // Looks the channel up by its exact id in the current state and throws when it is gone, so
  // changed seed data fails with the id in the message.
  const channel = (id: string): SimChannel => {
    const c = state.channels.find((ch) => ch.id === id);
    if (!c) throw new Error(id);
    return c;
  };
  // Gives the first matching programme that starts at least 24 hours after the beginning of the
  // guide.
  const programme = (ch: SimChannel, test: (p: GuideProgramme) => boolean) => {
    for (const p of channelSchedule(state, ch)) if (p.start >= state.guideStart + DAY_MS && test(p)) return p;
    throw new Error('no such programme in the guide');
  };
  // A reply without a RecordID gives NaN, which equals no id, so byId then finds nothing.
  const recordIdOf = (r: El) => Number(textAt(r, 'RecordID'));
  // Reads state.recordings anew on each call, so it also sees a list that a command has replaced.
  const byId = (id: number) => state.recordings.find((r) => r.recordId === id);

  it('ScheduleProgramRecord schedules a programme of the guide once', async () => {
    const ch = channel('ch"5"[HD]');
    const p = programme(ch, () => true);
    // StartTime carries the zone offset here and is sent without it in the series test below; both
    // forms are accepted.
    const params: Pairs = [
      ['ChannelID', ch.id],
      ['StartTime', `${wallText(p.start)}+0100`],
      ['ProgramTitle', p.entry.title],
    ];
    const id = recordIdOf(await reply('ScheduleProgramRecord', params));
    expect(byId(id)).toMatchObject({
      channelId: ch.id,
      state: 'scheduled',
      start: wallText(p.start),
      stop: wallText(p.stop),
      title: p.entry.title,
      seriesId: undefined,
    });
    // The same request a second time must be refused and not create a second recording.
    expect(await refusal('ScheduleProgramRecord', params)).toBe(String(ErrorCode.refused));
  });

  it.each([
    ['with a crid', true],
    ['without a crid', false],
  ])('ScheduleProgramRecord of a series %s adds a series rule', async (_label, crid) => {
    const ch = channel('ch 3');
    // A season marks an episode of a series. The second condition picks one that has a crid or one
    // that lacks it, according to the row.
    const p = programme(ch, (q) => q.season !== undefined && (q.entry.crid !== undefined) === crid);
    const r = await reply('ScheduleProgramRecord', [
      ['ChannelID', ch.id],
      ['StartTime', wallText(p.start)],
      ['ProgramTitle', p.entry.title],
      ['SeriesRecording', 'YES'],
    ]);
    const rule = state.seriesRules.find((s) => s.seriesId === Number(textAt(r, 'SeriesID')));
    expect(rule).toMatchObject({ channelId: ch.id, title: p.entry.title });
    expect(rule?.crid).toBe(p.entry.crid);
    // With a crid the rule stores no start. Without one, the start of the chosen programme takes
    // its place.
    expect(rule?.start).toBe(crid ? undefined : wallText(p.start));
    // The recording must point to the new rule, because cancelling a rule finds its recordings by
    // this id.
    expect(byId(recordIdOf(r))?.seriesId).toBe(rule?.seriesId);
  });

  it('ScheduleProgramRecord refuses a series recording of a single programme and a time no programme starts at', async () => {
    const ch = channel('ch1');
    const single = programme(ch, (q) => q.season === undefined);
    const base: Pairs = [
      ['ChannelID', ch.id],
      ['ProgramTitle', 'x'],
    ];
    expect(
      await refusal('ScheduleProgramRecord', [
        ...base,
        ['StartTime', wallText(single.start)],
        ['SeriesRecording', 'YES'],
      ]),
    ).toBe(String(ErrorCode.refused));
    // One minute (60,000 ms) after the start of a programme no programme begins, and that is
    // answered with notFound. The start has to match exactly; falling within a running programme
    // is not enough.
    expect(
      await refusal('ScheduleProgramRecord', [...base, ['StartTime', wallText(single.start + 60_000)]]),
    ).toBe(String(ErrorCode.notFound));
    // Compares with a newly built state, which shows that neither refused request left a recording
    // behind.
    expect(state.recordings).toEqual(fresh().recordings);
  });

  it('ScheduleChannelRecord weekly adds a rule for the chosen weekdays and schedules its next occurrence', async () => {
    // Day is sent twice, and both values must reach the rule. They are stored as numbers, 2 for
    // Monday and 6 for Friday. From Saturday the 19th, Monday the 21st comes before Friday the
    // 25th, and since 0030 is earlier than 2330 the stop falls on the 22nd.
    const r = await reply('ScheduleChannelRecord', [
      ['ChannelID', 'ch 3'],
      ['Periodic', 'YES'],
      ['Day', 'Mon'],
      ['Day', 'Fri'],
      ['FromTime', '2330'],
      ['ToTime', '0030'],
      ['ProgramName', 'Café & Kuchen'],
      ['SaveProgramInfo', 'NO'],
    ]);
    const rule = state.seriesRules.find((s) => s.seriesId === Number(textAt(r, 'SeriesID')));
    // Saturday now: the next Monday, running past midnight.
    expect(rule).toMatchObject({
      channelId: 'ch 3',
      title: 'Café & Kuchen',
      daysInWeek: '2,6',
      start: '20261221233000',
      stop: '20261222003000',
    });
    expect(rule?.crid).toBeUndefined();
    // Besides the rule, the command creates the recording of the first occurrence and links it to
    // the rule.
    expect(byId(recordIdOf(r))).toMatchObject({
      state: 'scheduled',
      seriesId: rule?.seriesId,
      start: '20261221233000',
    });
  });

  it.each<[string, Pairs, Partial<{ title: string; desc: string | undefined }>]>([
    [
      'named, with a description',
      [
        ['ProgramName', 'Mein Film'],
        ['Description', 'Zürich'],
        ['SaveProgramInfo', 'NO'],
      ],
      { title: 'Mein Film', desc: 'Zürich' },
    ],
    [
      'named, without a description',
      [
        ['ProgramName', 'Mein Film'],
        ['SaveProgramInfo', 'NO'],
      ],
      { title: 'Mein Film', desc: undefined },
    ],
    ['with the guide information', [['SaveProgramInfo', 'YES']], {}],
  ])('ScheduleChannelRecord once, %s', async (_label, tail, expected) => {
    // The stored id is ch%207, but the request below says "ch 7"; both must lead to the same
    // channel.
    const ch = channel('ch%207');
    // Ten hours into the guide's second day. The recording lasts 5,400,000 ms, which is 90
    // minutes, so it need not match the bounds of a programme.
    const start = state.guideStart + DAY_MS + 10 * 3_600_000;
    const r = await reply('ScheduleChannelRecord', [
      ['ChannelID', 'ch 7'],
      ['StartTime', `${wallText(start)}+0100`],
      ['EndTime', wallText(start + 5_400_000)],
      ...tail,
    ]);
    const rec = byId(recordIdOf(r));
    // The programme running at the start, with its stop excluded, supplies the title when the
    // request gives no name.
    const onAir = [...channelSchedule(state, ch)].find((p) => p.start <= start && start < p.stop);
    expect(rec).toMatchObject({
      channelId: ch.id,
      state: 'scheduled',
      start: wallText(start),
      stop: wallText(start + 5_400_000),
      title: expected.title ?? onAir?.entry.title,
    });
    // Testing for the key separates a row that expects no description from the guide row, which
    // says nothing about it.
    if ('desc' in expected) expect(rec?.desc).toBe(expected.desc);
  });

  it.each<[string, Pairs]>([
    [
      'a weekly recording without weekdays',
      [
        ['Periodic', 'YES'],
        ['FromTime', '2015'],
        ['ToTime', '2100'],
        ['SaveProgramInfo', 'YES'],
      ],
    ],
    [
      'a weekly recording ending when it starts',
      [
        ['Periodic', 'YES'],
        ['Day', 'Sun'],
        ['FromTime', '2015'],
        ['ToTime', '2015'],
        ['SaveProgramInfo', 'YES'],
      ],
    ],
    [
      'an end before the start',
      [
        ['StartTime', '20261220100000'],
        ['EndTime', '20261220090000'],
        ['SaveProgramInfo', 'YES'],
      ],
    ],
    [
      'an empty name',
      [
        ['StartTime', '20261220100000'],
        ['EndTime', '20261220110000'],
        ['ProgramName', ''],
        ['SaveProgramInfo', 'NO'],
      ],
    ],
  ])('ScheduleChannelRecord refuses %s', async (_label, params) => {
    // The rows carry well-formed values, so the answer is refused and not an invalid parameter.
    // Equal times are refused, whereas a weekly end earlier than its start means the next day.
    expect(await refusal('ScheduleChannelRecord', [['ChannelID', 'ch1'], ...params])).toBe(
      String(ErrorCode.refused),
    );
    // A refusal must come before any change: both the recordings and the rules still equal those
    // of a new state.
    expect(state.recordings).toEqual(fresh().recordings);
    expect(state.seriesRules).toEqual(fresh().seriesRules);
  });

  it('StartRecord records a channel at once until StopRecord, one recording per channel', async () => {
    const id = recordIdOf(await reply('StartRecord', [['ChannelID', 'ch 7']]));
    // The clock stands still at 14:30, and a recording just started has a stop equal to its start.
    expect(byId(id)).toMatchObject({
      channelId: 'ch%207',
      state: 'recording',
      start: '20261219143000',
      stop: '20261219143000',
    });
    // Uses the other spelling of the same channel, so the limit of one recording per channel
    // cannot be passed by writing the id differently.
    expect(await refusal('StartRecord', [['ChannelID', 'ch%207']])).toBe(String(ErrorCode.refused));

    await reply('StopRecord', [['ChannelID', 'ch 7']]);
    expect(byId(id)?.state).toBe('recorded');
    // Nothing is running on this channel any more, which is refused; an unknown channel gives
    // notFound instead.
    expect(await refusal('StopRecord', [['ChannelID', 'ch 7']])).toBe(String(ErrorCode.refused));
    expect(await refusal('StopRecord', [['ChannelID', 'nowhere']])).toBe(String(ErrorCode.notFound));
    expect(await refusal('StartRecord', [['ChannelID', 'nowhere']])).toBe(String(ErrorCode.notFound));
  });

  it('StartRecord is refused when every tuner is busy', async () => {
    state.tuners = 2; // the seeded data already records one channel
    await reply('StartRecord', [['ChannelID', 'ch1']]);
    // The seeded recording and the one on ch1 take both tuners. A different channel is asked for
    // here, so the refusal does not come from the limit per channel.
    expect(await refusal('StartRecord', [['ChannelID', 'ch2']])).toBe(String(ErrorCode.refused));
  });

  it('CancelRecord removes a scheduled recording, ends a running one and removes a series rule', async () => {
    // Picks a scheduled recording outside any series, so that cancelling it does not disturb the
    // later check of the rule's recordings.
    const scheduled = state.recordings.find((r) => r.state === 'scheduled' && r.seriesId === undefined);
    const running = state.recordings.find((r) => r.state === 'recording');
    const recorded = state.recordings.find((r) => r.state === 'recorded' && r.seriesId !== undefined);
    const rule = state.seriesRules.find((s) => s.seriesId === recorded?.seriesId);
    // Stops with a clear message if the seeded data lacks one of the cases, and lets the compiler
    // treat the ids as present below.
    if (!scheduled?.recordId || !running?.recordId || !recorded?.recordId || !rule)
      throw new Error('seed data');

    await reply('CancelRecord', [['RecordID', String(scheduled.recordId)]]);
    expect(byId(scheduled.recordId)).toBeUndefined();
    await reply('CancelRecord', [['RecordID', String(running.recordId)]]);
    expect(byId(running.recordId)?.state).toBe('recorded');

    // RecordID also accepts the id of a series rule.
    await reply('CancelRecord', [['RecordID', String(rule.seriesId)]]);
    expect(state.seriesRules).not.toContain(rule);
    // Cancelling the rule drops its scheduled recordings but keeps what has already been recorded,
    // here a single one.
    expect(state.recordings.filter((r) => r.seriesId === rule.seriesId).map((r) => r.state)).toEqual([
      'recorded',
    ]);

    // A finished recording cannot be cancelled; removing it is the task of DeleteRecord.
    expect(await refusal('CancelRecord', [['RecordID', String(recorded.recordId)]])).toBe(
      String(ErrorCode.refused),
    );
    expect(await refusal('CancelRecord', [['RecordID', '99999']])).toBe(String(ErrorCode.notFound));
  });

  it('DeleteRecord removes a recording by id or a file on external storage by name', async () => {
    const recorded = state.recordings.find((r) => r.state === 'recorded');
    const running = state.recordings.find((r) => r.state === 'recording');
    // Chooses a file name with an ampersand, which would cut the query in two if it were not
    // encoded.
    const external = state.recordings.find((r) => r.state === 'external' && r.localTarget?.includes('&'));
    if (!recorded?.recordId || !running?.recordId || !external?.localTarget) throw new Error('seed data');

    await reply('DeleteRecord', [['RecordID', String(recorded.recordId)]]);
    expect(byId(recorded.recordId)).toBeUndefined();
    // A running recording has to be stopped or cancelled before it can be deleted.
    expect(await refusal('DeleteRecord', [['RecordID', String(running.recordId)]])).toBe(
      String(ErrorCode.refused),
    );

    // External files have no id, so the fixed word External takes its place and FileName says
    // which one is meant. Sending it again gives notFound, and leaving out the name gives a
    // missing parameter.
    await reply('DeleteRecord', [
      ['RecordID', 'External'],
      ['FileName', external.localTarget],
    ]);
    expect(state.recordings).not.toContain(external);
    expect(
      await refusal('DeleteRecord', [
        ['RecordID', 'External'],
        ['FileName', external.localTarget],
      ]),
    ).toBe(String(ErrorCode.notFound));
    expect(await refusal('DeleteRecord', [['RecordID', 'External']])).toBe(
      String(ErrorCode.missingParameter),
    );
    expect(await refusal('DeleteRecord', [['RecordID', '99999']])).toBe(String(ErrorCode.notFound));
  });

  it('a command changes what the next records list shows', async () => {
    // The quotes and brackets in this id must survive both the query and the XML attribute of the
    // list.
    await reply('StartRecord', [['ChannelID', 'ch"5"[HD]']]);
    const doc = await call('GetRecordsList', [...STREAM, ['Externals', 'YES']]);
    const rec = all(doc, 'record').find(
      (r) => r.attrs.channel === 'ch"5"[HD]' && textAt(r, 'state') === 'recording',
    );
    expect(rec && textAt(rec, 'channel-name')).toBe(channel('ch"5"[HD]').name);
  });

  it('keeps the query as received in the log', async () => {
    // The log is kept across tests, so the earlier requests have to be cleared before the entries
    // are compared.
    sim.clearLog();
    const params: Pairs = [
      ['ChannelID', 'ch 3'],
      ['Periodic', 'YES'],
      ['Day', 'Mon'],
      ['Day', 'Fri'],
      ['FromTime', '2015'],
      ['ToTime', '2100'],
      ['SaveProgramInfo', 'YES'],
    ];
    await get(controlUri(sim.controlUrl, 'ScheduleChannelRecord', params));
    await get(controlUri(sim.controlUrl, 'SystemShutDown'));
    expect(sim.log.map((e) => [e.method, e.interface])).toEqual([
      ['ScheduleChannelRecord', 'control'],
      ['SystemShutDown', 'control'],
    ]);
    // Order and repeated names are kept: both Day entries are there, with Method first and OPTION
    // last.
    expect(at(sim.log, 0).params).toEqual([['Method', 'ScheduleChannelRecord'], ...params, ['OPTION', '1']]);
  });
});

describe('tuners', () => {
  // The options are spread over the common ones, and the row without any shows the default of 4.
  it.each([
    [{ tuners: 2 }, '2'],
    [{ tuners: 'none' as const }, 'not reported'],
    [{}, '4'],
  ])('with %j QueryNumOfTuners answers %s', async (options, text) => {
    const own = await startSimulator({ size: SIZE, seed: 3, now: NOW, timeZone: '+0100', ...options });
    try {
      const doc = await control(own.controlUrl, 'QueryNumOfTuners');
      expect(textAt(first(doc, 'Reply') as El, 'NumOfTuners')).toBe(text);
      // The simulator is new, so its log holds this single request and nothing from its start.
      expect(own.log.map((e) => e.method)).toEqual(['QueryNumOfTuners']);
    } finally {
      // Runs even when an expectation fails, so no server is left open.
      await own.close();
    }
  });

  // A records load asks for the tuner count only when recordings overlap: the seeded ones must not,
  // whatever the hour, or every load would send one more request on some days. (The weekly rule's
  // other parts fall on other days at 19:30, clear of the rest.)
  it('seeds upcoming recordings that never overlap, at any hour of a week', () => {
    // Moves the clock through 168 hourly steps, because the seeded times depend on the moment the
    // state is built for.
    for (let hour = 0; hour < 7 * 24; hour++) {
      const s = createState({
        seed: 7,
        size: { channels: 10, days: 2 },
        now: new Date(NOW.getTime() + hour * 3_600_000),
        timeZone: '+0100',
      });
      const spans = s.recordings
        .filter((r) => r.state === 'scheduled' || r.state === 'recording')
        .map((r) => [parseWallText(r.start) as number, parseWallText(r.stop) as number] as const);
      spans.sort((a, b) => a[0] - b[0]);
      // After sorting by start it is enough to compare neighbours: if each recording starts no
      // earlier than the one before it stops, no two overlap. Equal times are allowed, so
      // recordings may follow each other directly.
      for (let i = 1; i < spans.length; i++)
        expect((spans[i] as readonly number[])[0]).toBeGreaterThanOrEqual(
          (spans[i - 1] as readonly number[])[1] as number,
        );
    }
  });
});
