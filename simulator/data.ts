// The simulated gateway's data: channels, the programme schedule derived from the seed, and the
// mutable state (recordings, series rules, storage, device facts) that commands change.

import { CHANNEL_NAMES, EPISODE_NAMES, makeSentences, TITLES, type TitleEntry } from './pools';
import { createRng, mixSeed } from './prng';
import { DAY_MS, localZoneText, startOfDay, toWallMs, wallText, weekdayDigit } from './time';
import { escapeText } from './xml';

export type RecordingState = 'scheduled' | 'recorded' | 'external' | 'recording' | 'error';

export interface SimChannel {
  id: string;
  name: string;
  /** Stable number of the channel: names its stream and keys its generated schedule. */
  number: number;
}

/** Times are device wall-clock texts "YYYYMMDDhhmmss"; the zone is added when they are written. */
export interface SimRecording {
  /** Files on external storage are listed without an id. */
  recordId?: number;
  channelId: string;
  channelName: string;
  start: string;
  stop: string;
  title: string;
  /** Undefined: the reply has no programme-desc element. */
  desc?: string;
  state: RecordingState;
  seriesId?: number;
  errorDescription?: string;
  localTarget?: string;
}

export interface SimSeriesRule {
  seriesId: number;
  channelId: string;
  title: string;
  /** With a crid the rule has no start and stop of its own. */
  crid?: string;
  start?: string;
  stop?: string;
  currentStart: string;
  /** Weekday digits, 1 = Sunday ... 7 = Saturday, as the gateway writes them. */
  daysInWeek: string;
}

export interface SimProfile {
  id: number;
  name: string;
  videoEncoderType: string;
  videoWidth: number;
  videoHeight: number;
  videoFrameRate: number;
  videoGop: number;
  bitRate: number;
  audioEncoderType: number;
  audioSR: number;
  audioChannels: number;
  audioBandwidth: number;
}

export interface SimStorage {
  freePercent: number;
  usedPercent: number;
  totalMB: number;
}

export interface SimState {
  readonly seed: number;
  deviceName: string;
  /** Zone text such as "+0100": the device's wall clock and the suffix of every time it writes. */
  timeZone: string;
  channels: SimChannel[];
  /** Wall ms of the guide's first moment (midnight of the base day). */
  guideStart: number;
  epgDays: number;
  recordings: SimRecording[];
  seriesRules: SimSeriesRule[];
  storage: SimStorage;
  transcoders: number;
  profiles: SimProfile[];
  tuners: number;
  /** Whether QueryNumOfTuners names the count; false answers with a text that holds no number. */
  reportsTuners: boolean;
  recordingPath: string;
  swVersion: string;
  dataBaseVersion: number;
  /** Minutes added before and after each recording. */
  recordingOffsets: { before: number; after: number };
  /** Next id for recordings and series rules; they share one number space. */
  nextId: number;
  /**
   * Schedules a test gives some channels instead of their generated ones (by channel id): a guide
   * with gaps, overlaps or programmes out of order. Sent as given, in this order.
   */
  scheduleOverrides?: Map<string, GuideProgramme[]>;
  /** The guide names a logo for each channel (its own, `/logo/N.svg`, on the stream interface). */
  logos: boolean;
  /**
   * Another logo for some channels (by channel id): a path on the stream interface, a whole
   * address, or null for none.
   */
  logoOverrides?: Map<string, string | null>;
}

export interface GuideSize {
  channels: number;
  days: number;
}

// ---------------------------------------------------------------- channels

// Ids are plain except three that clients must match as plain strings and encode on the way out:
// one with a blank, one with quotation marks and brackets, one written with a percent escape.
const SPECIAL_IDS: Record<number, string> = { 3: 'ch 3', 5: 'ch"5"[HD]', 7: 'ch%207' };

export function makeChannels(count: number): SimChannel[] {
  const out: SimChannel[] = [];
  for (let n = 1; n <= count; n++) {
    const base = CHANNEL_NAMES[(n - 1) % CHANNEL_NAMES.length] as string;
    const round = Math.floor((n - 1) / CHANNEL_NAMES.length);
    out.push({
      id: SPECIAL_IDS[n] ?? `ch${n}`,
      name: round === 0 ? base : `${base} ${round + 1}`,
      number: n,
    });
  }
  return out;
}

// ---------------------------------------------------------------- schedule

export interface GuideProgramme {
  start: number;
  stop: number;
  entry: TitleEntry;
  /** Zero-based season and episode of a series programme. */
  season?: number;
  episode?: number;
  subTitle?: string;
  /** Indexes into the sentence pool. */
  desc: number[];
  rating?: number;
  nestedRating: boolean;
}

/** Text pools drawn once per seed, kept raw and escaped. */
export interface TextPools {
  sentences: string[];
  escapedSentences: string[];
}

const poolCache = new Map<number, TextPools>();

export function textPools(seed: number): TextPools {
  let pools = poolCache.get(seed);
  if (!pools) {
    const rng = createRng(mixSeed(seed, 0x5e7));
    const sentences = makeSentences(rng.pick, 96);
    pools = { sentences, escapedSentences: sentences.map(escapeText) };
    poolCache.set(seed, pools);
  }
  return pools;
}

// Slot lengths in minutes; their mean is 30, so a channel has about 48 programmes a day.
const SLOTS = [10, 15, 20, 25, 30, 30, 30, 30, 35, 40, 45, 50];
const RATINGS = [0, 6, 12, 16, 18];

/** The programmes of one channel, back to back from the guide's start to its end. */
export function* channelSchedule(state: SimState, channel: SimChannel): Generator<GuideProgramme> {
  const override = state.scheduleOverrides?.get(channel.id);
  if (override !== undefined) {
    yield* override;
    return;
  }
  const rng = createRng(mixSeed(state.seed, channel.number));
  const end = state.guideStart + state.epgDays * DAY_MS;
  let t = state.guideStart;
  while (t < end) {
    const stop = t + rng.pick(SLOTS) * 60_000;
    const entry = rng.pick(TITLES);
    const descCount = 4 + rng.int(4);
    const desc: number[] = [];
    for (let i = 0; i < descCount; i++) desc.push(rng.int(96));
    const p: GuideProgramme = { start: t, stop, entry, desc, nestedRating: false };
    if (entry.series) {
      p.season = rng.int(6);
      p.episode = rng.int(24);
      if (rng.chance(0.6)) p.subTitle = rng.pick(EPISODE_NAMES);
    }
    const r = rng.next();
    if (r < 0.35) p.rating = rng.pick(RATINGS);
    else if (r < 0.6) {
      p.rating = rng.pick(RATINGS);
      p.nestedRating = true;
    }
    yield p;
    t = stop;
  }
}

export function programmeDesc(state: SimState, p: GuideProgramme): string {
  const { sentences } = textPools(state.seed);
  return p.desc.map((i) => sentences[i]).join(' ');
}

/** The programme of a channel that runs at the given wall-clock moment. */
export function programmeAt(
  state: SimState,
  channel: SimChannel,
  wallMs: number,
): GuideProgramme | undefined {
  for (const p of channelSchedule(state, channel)) {
    if (p.start <= wallMs && wallMs < p.stop) return p;
    if (p.start > wallMs) return undefined;
  }
  return undefined;
}

/** The programme of a channel that starts exactly at the given wall-clock moment. */
export function programmeStartingAt(
  state: SimState,
  channel: SimChannel,
  wallMs: number,
): GuideProgramme | undefined {
  const p = programmeAt(state, channel, wallMs);
  return p && p.start === wallMs ? p : undefined;
}

// ---------------------------------------------------------------- initial state

export interface StateOptions {
  seed: number;
  size: GuideSize;
  /** The moment the data set is built around. */
  now: Date;
  timeZone?: string;
  logos?: boolean;
}

export function createState(options: StateOptions): SimState {
  const timeZone = options.timeZone ?? localZoneText(options.now);
  const nowWall = toWallMs(options.now, timeZone);
  const state: SimState = {
    seed: options.seed,
    deviceName: 'Zorv Wohnzimmer',
    timeZone,
    channels: makeChannels(options.size.channels),
    guideStart: startOfDay(nowWall),
    epgDays: options.size.days,
    recordings: [],
    seriesRules: [],
    storage: { freePercent: 63, usedPercent: 37, totalMB: 953_869 },
    transcoders: 2,
    profiles: defaultProfiles(),
    tuners: 4,
    reportsTuners: true,
    recordingPath: '/media/usb1/Aufnahmen',
    swVersion: '4.12.3',
    dataBaseVersion: 27,
    recordingOffsets: { before: 2, after: 5 },
    nextId: 101,
    logos: options.logos ?? false,
  };
  seedRecordings(state, nowWall);
  return state;
}

function defaultProfiles(): SimProfile[] {
  const p = (id: number, name: string, w: number, h: number, rate: number, bitRate: number, ab: number) => ({
    id,
    name,
    videoEncoderType: 'h264',
    videoWidth: w,
    videoHeight: h,
    videoFrameRate: rate,
    videoGop: rate * 2,
    bitRate,
    audioEncoderType: 1,
    audioSR: 48_000,
    audioChannels: 2,
    audioBandwidth: ab,
  });
  return [
    p(1, 'HD 720p', 1280, 720, 50, 4000, 192),
    p(2, 'SD 576p', 720, 576, 25, 1800, 128),
    p(3, 'Mobil & unterwegs', 480, 270, 25, 600, 64),
  ];
}

const HOUR = 3_600_000;

function seedRecordings(state: SimState, nowWall: number): void {
  const chs = state.channels;
  if (chs.length === 0) return;
  const ch = (n: number) => chs[(n - 1) % chs.length] as SimChannel;
  const day = state.guideStart;
  const id = () => state.nextId++;
  const { sentences } = textPools(state.seed);
  const rng = createRng(mixSeed(state.seed, 0x7ec));
  const someDesc = () => `${rng.pick(sentences)} ${rng.pick(sentences)}`;
  const rec = (
    channel: SimChannel,
    start: number,
    stop: number,
    title: string,
    more: Partial<SimRecording>,
  ) => {
    state.recordings.push({
      channelId: channel.id,
      channelName: channel.name,
      start: wallText(start),
      stop: wallText(stop),
      title,
      state: 'recorded',
      ...more,
    });
  };
  // Upcoming recordings come from the guide so that they line up with its programmes.
  const fromGuide = (channel: SimChannel, at: number) => programmeAt(state, channel, at);

  rec(
    ch(1),
    day - DAY_MS + 20.25 * HOUR,
    day - DAY_MS + 21.75 * HOUR,
    'Spielfilm: Der letzte Zug nach Årdal',
    {
      recordId: id(),
      desc: someDesc(),
    },
  );
  rec(ch(3), day - 2 * DAY_MS + 12 * HOUR, day - 2 * DAY_MS + 12.75 * HOUR, 'Lokalzeit', { recordId: id() });
  rec(ch(1), day - DAY_MS + 6 * HOUR, day - DAY_MS + 7 * HOUR, 'Nachrichten', {
    recordId: id(),
    state: 'error',
    desc: someDesc(),
    errorDescription: 'Signal lost on tuner 2',
  });
  rec(ch(6), day - 3 * DAY_MS + 9 * HOUR, day - 3 * DAY_MS + 9.5 * HOUR, 'Wissen kompakt', {
    recordId: id(),
    state: 'error',
    desc: '',
  });
  rec(ch(2), day - 5 * DAY_MS + 18 * HOUR, day - 5 * DAY_MS + 18.5 * HOUR, 'Café am Markt', {
    state: 'external',
    desc: someDesc(),
    localTarget: '/media/usb1/Filme/Café am Markt – Folge 12.ts',
  });
  rec(ch(4), day - 9 * DAY_MS + 22 * HOUR, day - 9 * DAY_MS + 23.5 * HOUR, 'Zürich bei Nacht', {
    state: 'external',
    localTarget: '/media/usb1/Aufnahmen/Zürich bei Nacht (2) & mehr.ts',
  });

  const running = fromGuide(ch(4), nowWall);
  if (running) {
    rec(ch(4), running.start, running.stop, running.entry.title, {
      recordId: id(),
      state: 'recording',
      desc: programmeDesc(state, running),
    });
  }
  // Upcoming recordings never overlap, so that a records load asks no more than its lists.
  const single = fromGuide(ch(5), day + DAY_MS + 21.5 * HOUR);
  if (single) {
    rec(ch(5), single.start, single.stop, single.entry.title, {
      recordId: id(),
      state: 'scheduled',
      desc: programmeDesc(state, single),
    });
  }

  // A series known by its crid, with one past and one upcoming episode.
  const cridSeries = TITLES[0] as TitleEntry;
  const cridRuleId = id();
  const cridNext = fromGuide(ch(2), day + DAY_MS + 18 * HOUR);
  rec(ch(2), day - DAY_MS + 18 * HOUR, day - DAY_MS + 18.5 * HOUR, cridSeries.title, {
    recordId: id(),
    seriesId: cridRuleId,
    desc: someDesc(),
  });
  if (cridNext) {
    rec(ch(2), cridNext.start, cridNext.stop, cridSeries.title, {
      recordId: id(),
      state: 'scheduled',
      seriesId: cridRuleId,
      desc: programmeDesc(state, cridNext),
    });
  }
  state.seriesRules.push({
    seriesId: cridRuleId,
    channelId: ch(2).id,
    title: cridSeries.title,
    crid: cridSeries.crid,
    currentStart: wallText(cridNext?.start ?? day + DAY_MS + 18 * HOUR),
    daysInWeek: '',
  });

  // A weekly time rule (Monday, Wednesday, Friday 19:30 to 20:15) with its next occurrence, after
  // the running recording.
  const weeklyRuleId = id();
  const free = Math.max(nowWall, running?.stop ?? nowWall);
  let next = day + 19.5 * HOUR;
  while (next <= free || ![2, 4, 6].includes(weekdayDigit(next))) next += DAY_MS;
  rec(ch(7), next, next + 0.75 * HOUR, 'Kurz & Bündig', {
    recordId: id(),
    state: 'scheduled',
    seriesId: weeklyRuleId,
    desc: '',
  });
  state.seriesRules.push({
    seriesId: weeklyRuleId,
    channelId: ch(7).id,
    title: 'Kurz & Bündig',
    start: wallText(next),
    stop: wallText(next + 0.75 * HOUR),
    currentStart: wallText(next),
    daysInWeek: '2,4,6',
  });
}
