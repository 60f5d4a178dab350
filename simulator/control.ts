// The control interface's methods: what each reads from the request and what it answers.

import { Args, DeviceError, ErrorCode } from './args';
import {
  programmeAt,
  programmeDesc,
  programmeStartingAt,
  type SimChannel,
  type SimRecording,
  type SimSeriesRule,
  type SimState,
} from './data';
import { guideChunks } from './guide';
import { type Params, percentDecode } from './query';
import {
  DAY_MS,
  parseWallText,
  readableDate,
  readableTime,
  startOfDay,
  toWallMs,
  wallText,
  weekdayDigit,
} from './time';
import { leaf, node, renderXml, type XmlNode } from './xml';

export interface Origin {
  scheme: 'http' | 'https';
  host: string;
  port: number;
}

/**
 * Handlers change state in place, while now is one fixed moment, so the times a single call
 * derives from it agree with each other.
 */
export interface ControlContext {
  state: SimState;
  /** The device's clock. */
  now: Date;
  /** Where the simulator's own stream interface listens. */
  stream: Origin;
}

export type ControlResult =
  /** Elements of the Reply element of the usual envelope. */
  | { kind: 'reply'; reply: XmlNode[] }
  /** A document with a root of its own, small enough to send at once. */
  | { kind: 'text'; text: string }
  /** A document written as it is sent (the guide). */
  | { kind: 'chunks'; chunks: Iterable<string> };

/**
 * A handler answers by returning a result and refuses by throwing a DeviceError. The commands
 * below make their checks before they change the state, so a refusal leaves it as it was.
 */
type Handler = (args: Args, ctx: ControlContext) => ControlResult;

export const CONTROL_PATH = '/cgi-bin/HttpControl/HttpControlApp';

/**
 * Checks run from the outside in: the closing OPTION=1, then the presence of Method, then its
 * name. The handler reads its own parameters only after that.
 */
export function handleControl(params: Params, ctx: ControlContext): ControlResult {
  // With no parameters at all, last is undefined and the optional access turns that into the same
  // bad-request error instead of a TypeError.
  const last = params[params.length - 1];
  if (last?.[0] !== 'OPTION' || last[1] !== '1') {
    throw new DeviceError(ErrorCode.badRequest, 'The last parameter must be OPTION=1');
  }
  const args = new Args(params);
  const method = args.get('Method');
  if (method === undefined) throw new DeviceError(ErrorCode.missingParameter, 'Missing parameter: Method');
  // The own-property test keeps inherited names such as "toString" or "constructor" from being
  // taken for methods; they end as unknown methods.
  const handler = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
  if (!handler) throw new DeviceError(ErrorCode.unknownMethod, `Unknown method: ${method}`);
  return handler(args, ctx);
}

/**
 * Each part is left out when undefined, but an empty reply array still writes a Reply element.
 */
export function envelope(
  status: { code: number; description: string | null } | undefined,
  reply: XmlNode[] | undefined,
): string {
  const children: XmlNode[] = [];
  if (status) {
    const s = [leaf('ErrorCode', status.code)];
    // Only null drops the description element; an empty text is still written as one.
    if (status.description !== null) s.push({ name: 'ErrorDescription', children: status.description });
    children.push(node('Status', s));
  }
  if (reply) children.push(node('Reply', reply));
  return renderXml(node('ZorvHttpControl', children));
}

// ---------------------------------------------------------------- helpers

const reply = (...elements: XmlNode[]): ControlResult => ({ kind: 'reply', reply: elements });
const message = (text: string): ControlResult => reply(leaf('Message', text));

/** Origin for stream addresses in a reply: the interface the client names, else our own. */
function streamBase(args: Args, ctx: ControlContext): string {
  // An empty ExternalIP is accepted and selects the stream interface's own host further down, just
  // as port 0 selects its own port.
  const ip = args.require('ExternalIP');
  const port = args.int('Port', 0, 65535);
  // Characters such as "/", "?" or "@" would change the structure of the address built below, so
  // they are refused. The star lets the empty value pass.
  if (!/^[A-Za-z0-9.:[\]-]*$/.test(ip)) throw args.invalid('ExternalIP', ip, 'a host name or address');
  let host = ip === '' ? ctx.stream.host : ip;
  // An IPv6 address needs brackets so that its colons are not read as the port separator:
  // "fe80::1" becomes "[fe80::1]". One that already has them stays as it is.
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `${ctx.stream.scheme}://${host}:${port === 0 ? ctx.stream.port : port}`;
}

/** Ids are matched as sent and also in their percent-decoded form, which is how clients send them. */
function sameChannelId(id: string, given: string): boolean {
  // Only the stored id is decoded, not the given text: the id "ch%207" answers to both "ch%207"
  // and "ch 7".
  return id === given || percentDecode(id) === given;
}

/**
 * Returns the channel object held in the state, the first match in list order, and throws if there
 * is none.
 */
function findChannel(args: Args, state: SimState): SimChannel {
  const given = args.require('ChannelID');
  const ch = state.channels.find((c) => sameChannelId(c.id, given));
  if (!ch) throw new DeviceError(ErrorCode.notFound, `Unknown channel: ${given}`);
  return ch;
}

/**
 * The result is on the same wall-clock scale as toWallMs and the programme times, so callers
 * compare them directly.
 */
function wallTime(args: Args, name: string): number {
  const v = args.require(name);
  const ms = parseWallText(v);
  if (ms === undefined) throw args.invalid(name, v, 'YYYYMMDDhhmmss followed by an optional zone');
  return ms;
}

/** Minutes after midnight of an "hhmm" parameter. */
function timeOfDay(args: Args, name: string): number {
  // The result lies between 0 and 1439: "1930" gives 19 * 60 + 30 = 1170. "2400" is refused, as
  // midnight is "0000".
  const v = args.require(name);
  const m = /^(\d\d)(\d\d)$/.exec(v);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw args.invalid(name, v, 'hhmm');
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * The number may name a recording or a series rule, since both draw from state.nextId; the caller
 * decides where to look.
 */
function recordId(args: Args): number {
  return args.int('RecordID', 0);
}

function recordingUrl(base: string, r: SimRecording): string | undefined {
  // External files are addressed by path. Encoding matters because a name may hold blanks or "&",
  // which would otherwise end the query value early.
  if (r.state === 'external' && r.localTarget !== undefined) {
    return `${base}/external?file=${encodeURIComponent(r.localTarget)}`;
  }
  // Scheduled and failed recordings get no address, even though they have an id. A running one
  // does.
  if (r.recordId === undefined || r.state === 'scheduled' || r.state === 'error') return undefined;
  return `${base}/recording?id=${r.recordId}`;
}

/**
 * The position plus one is the weekday digit used in the series rules (Sun 1, Sat 7), so the order
 * must not change.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// ---------------------------------------------------------------- records list

function recordsList(args: Args, ctx: ControlContext): ControlResult {
  const base = streamBase(args, ctx);
  // Only the exact text YES includes external files; a missing or different value leaves them out.
  const withExternals = args.get('Externals') === 'YES';
  // The blank is part of the suffix: stored times carry no zone, and appending this gives the wall
  // text, a blank and then, for example, "+0100".
  const zone = ` ${ctx.state.timeZone}`;
  const items: XmlNode[] = [];
  for (const r of ctx.state.recordings) {
    if (r.state === 'external' && !withExternals) continue;
    const c: XmlNode[] = [leaf('channel-name', r.channelName), leaf('programme-title', r.title)];
    // An empty description still produces the element; only undefined omits it.
    if (r.desc !== undefined) c.push({ name: 'programme-desc', children: r.desc });
    const url = recordingUrl(base, r);
    if (url !== undefined) c.push(leaf('url', url));
    if (r.localTarget !== undefined) c.push(leaf('LocalTarget', r.localTarget));
    if (r.seriesId !== undefined) c.push(leaf('series-id', r.seriesId));
    if (r.recordId !== undefined) c.push(leaf('record-id', r.recordId));
    c.push(leaf('state', r.state));
    if (r.state === 'error' && r.errorDescription !== undefined)
      c.push(leaf('error-description', r.errorDescription));
    items.push(
      node('record', c, [
        ['channel', r.channelId],
        ['start', r.start + zone],
        ['stop', r.stop + zone],
      ]),
    );
  }
  // Series rules follow the recordings in the same list as elements of their own kind, linked to
  // them by series-id.
  for (const s of ctx.state.seriesRules) {
    const c: XmlNode[] = [];
    // A rule with a crid is identified by that alone, so its times are not sent; other rules send
    // the slot they repeat.
    if (s.crid !== undefined) c.push(leaf('crid', s.crid));
    else {
      if (s.start !== undefined) c.push(leaf('start', s.start + zone));
      if (s.stop !== undefined) c.push(leaf('stop', s.stop + zone));
    }
    c.push(leaf('current-start', s.currentStart + zone), leaf('programme-title', s.title), {
      name: 'days-in-week',
      children: s.daysInWeek,
    });
    items.push(
      node('record-series', c, [
        ['series-id', String(s.seriesId)],
        ['channel', s.channelId],
      ]),
    );
  }
  return { kind: 'text', text: renderXml(node('record-list', items)) };
}

// ---------------------------------------------------------------- guide

function entireFile(args: Args, ctx: ControlContext): ControlResult {
  // streamBase runs before guideChunks is called, so a bad address parameter raises an error
  // before there is any document to send.
  return { kind: 'chunks', chunks: guideChunks(ctx.state, { streamBase: streamBase(args, ctx) }) };
}

function section(args: Args, ctx: ControlContext): ControlResult {
  const fromIndex = args.int('FromChIndex', 1);
  const toIndex = args.int('ToChIndex', 0);
  const base = streamBase(args, ctx);
  // All four parameters are read before the guide is requested, so a faulty one is reported as an
  // error instead of breaking off a document.
  const endWall = wallTime(args, 'EndTime');
  return {
    kind: 'chunks',
    chunks: guideChunks(ctx.state, { streamBase: base, fromIndex, toIndex, endWall }),
  };
}

function channelsList(args: Args, ctx: ControlContext): ControlResult {
  const fromIndex = args.int('FromChIndex', 1);
  const toIndex = args.int('ToChIndex', 0);
  const base = streamBase(args, ctx);
  // Spreading runs the guide writer to its end here, which turns the pieces into one string and
  // makes the answer a plain text result.
  const text = [...guideChunks(ctx.state, { streamBase: base, fromIndex, toIndex, channelsOnly: true })].join(
    '',
  );
  return { kind: 'text', text };
}

// ---------------------------------------------------------------- device queries

function systemTime(args: Args, ctx: ControlContext): ControlResult {
  const format = args.require('TimeFormat');
  // Both formats are written from this one shifted value, so they show the device's zone and not
  // that of the host.
  const wall = toWallMs(ctx.now, ctx.state.timeZone);
  if (format === 'XMLTV') return reply(leaf('Time', `${wallText(wall)} ${ctx.state.timeZone}`));
  if (format === 'DateAndTime') {
    return reply(
      leaf('Date', readableDate(wall)),
      leaf('Time', readableTime(wall)),
      leaf('TimeZone', ctx.state.timeZone),
    );
  }
  // The comparison is case-sensitive, so "xmltv" also ends here.
  throw args.invalid('TimeFormat', format, 'XMLTV or DateAndTime');
}

function transcodingProfiles(_args: Args, ctx: ControlContext): ControlResult {
  return reply(
    ...ctx.state.profiles.map((p) =>
      node('TranscodingProfile', [
        leaf('ID', p.id),
        leaf('Name', p.name),
        leaf('VideoEncoderType', p.videoEncoderType),
        leaf('VideoWidth', p.videoWidth),
        leaf('VideoHeight', p.videoHeight),
        leaf('VideoFrameRate', p.videoFrameRate),
        leaf('VideoGop', p.videoGop),
        leaf('BitRate', p.bitRate),
        leaf('AudioEncoderType', p.audioEncoderType),
        leaf('AudioSR', p.audioSR),
        leaf('AudioChannels', p.audioChannels),
        leaf('AudioBandwidth', p.audioBandwidth),
      ]),
    ),
  );
}

function mediaList(_args: Args, ctx: ControlContext): ControlResult {
  const { storage } = ctx.state;
  // Derived from the percentage so that it agrees with the external media status: 953869 MB at 63
  // percent gives 600937.
  const freeMB = Math.round((storage.totalMB * storage.freePercent) / 100);
  return reply(
    node('MediaList', [
      node(
        'Media',
        [
          leaf('Name', 'USB 3.0 Disk'),
          // Device labels keep their padding; clients show it as it comes.
          leaf('Label', '  Aufnahmen  '),
          leaf('MountPath', '/media/usb1'),
          node('Partitions', [
            node('Partition', [
              leaf('Index', 1),
              leaf('FileSystem', 'ext4'),
              leaf('SizeMB', storage.totalMB),
              leaf('FreeMB', freeMB),
            ]),
          ]),
        ],
        [['type', 'usb']],
      ),
    ]),
  );
}

// ---------------------------------------------------------------- commands

function newRecording(state: SimState, r: Omit<SimRecording, 'recordId'>): SimRecording {
  // Taking the id from the counter shared with the series rules keeps each new id unique across
  // both lists, which cancelRecord relies on when it looks up one number in either.
  const rec: SimRecording = { recordId: state.nextId++, ...r };
  state.recordings.push(rec);
  return rec;
}

/**
 * Records a programme of the guide. The start only serves to find it; the stop and the description
 * come from the guide entry.
 */
function scheduleProgram(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  const channel = findChannel(args, state);
  const start = wallTime(args, 'StartTime');
  const title = args.require('ProgramTitle');
  const series = args.yesNo('SeriesRecording', false) ?? false;
  // The start must match exactly: for a programme from 20:00 to 20:30, a request for 20:01 finds
  // nothing.
  const p = programmeStartingAt(state, channel, start);
  if (!p) {
    throw new DeviceError(
      ErrorCode.notFound,
      `No programme starts at ${wallText(start)} on channel ${channel.id}`,
    );
  }
  // Only scheduled entries count, so a programme that was recorded or is running does not block a
  // new request. Both sides are wall texts of the same form, which makes string equality enough.
  const duplicate = state.recordings.some(
    (r) => r.state === 'scheduled' && r.channelId === channel.id && r.start === wallText(start),
  );
  if (duplicate) throw new DeviceError(ErrorCode.refused, 'This programme is already scheduled');
  let rule: SimSeriesRule | undefined;
  if (series) {
    // Seasons count from zero, so the test is for undefined; a truthiness test would reject the
    // first season. It comes before the rule and the recording are added.
    if (p.season === undefined)
      throw new DeviceError(ErrorCode.refused, 'This programme is not part of a series');
    // A second episode of the same title on the same channel joins the existing rule and gets its
    // id. That rule's currentStart is left alone.
    rule = state.seriesRules.find((s) => s.channelId === channel.id && s.title === p.entry.title);
    if (!rule) {
      rule = {
        seriesId: state.nextId++,
        channelId: channel.id,
        title: p.entry.title,
        currentStart: wallText(p.start),
        daysInWeek: '',
      };
      // With a crid the rule needs no slot and daysInWeek stays empty. Otherwise the slot and
      // weekday of this episode describe the series, "2" for a Monday.
      if (p.entry.crid) rule.crid = p.entry.crid;
      else {
        rule.start = wallText(p.start);
        rule.stop = wallText(p.stop);
        rule.daysInWeek = String(weekdayDigit(p.start));
      }
      state.seriesRules.push(rule);
    }
  }
  // The client's title applies to this recording only; the rule keeps the guide's title, by which
  // later requests find it.
  const rec = newRecording(state, {
    channelId: channel.id,
    channelName: channel.name,
    start: wallText(p.start),
    stop: wallText(p.stop),
    title: title === '' ? p.entry.title : title,
    desc: programmeDesc(state, p),
    state: 'scheduled',
    seriesId: rule?.seriesId,
  });
  const out = [leaf('RecordID', rec.recordId)];
  if (rule) out.push(leaf('SeriesID', rule.seriesId));
  return reply(...out);
}

/**
 * Serves two forms: a single recording from StartTime to EndTime, or a weekly one from Day,
 * FromTime and ToTime. Both share the channel and the choice of title.
 */
function scheduleChannel(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  const channel = findChannel(args, state);
  const periodic = args.yesNo('Periodic', false) ?? false;
  // ProgramName is required only when this is switched off; by default the title and description
  // come from the guide.
  const saveInfo = args.yesNo('SaveProgramInfo', true);
  let name: string | undefined;
  let desc: string | undefined;
  if (!saveInfo) {
    name = args.require('ProgramName');
    desc = args.get('Description');
    if (name.trim() === '') throw new DeviceError(ErrorCode.refused, 'The programme name is empty');
  }
  /** Title and description for a recording at the given moment. */
  const info = (at: number) => {
    // A defined name means the client supplied the text, so the guide is not consulted.
    if (name !== undefined) return { title: name, desc };
    // Only the programme at the start moment counts, so a recording across several programmes
    // carries the first one's title. Outside the guide the channel name stands in.
    const p = programmeAt(state, channel, at);
    return p
      ? { title: p.entry.title, desc: programmeDesc(state, p) }
      : { title: channel.name, desc: undefined };
  };

  if (!periodic) {
    const start = wallTime(args, 'StartTime');
    const stop = wallTime(args, 'EndTime');
    if (stop <= start) throw new DeviceError(ErrorCode.refused, 'The recording must end after it starts');
    const rec = newRecording(state, {
      channelId: channel.id,
      channelName: channel.name,
      start: wallText(start),
      stop: wallText(stop),
      ...info(start),
      state: 'scheduled',
    });
    return reply(leaf('RecordID', rec.recordId));
  }

  const days: number[] = [];
  for (const d of args.all('Day')) {
    const i = DAY_NAMES.indexOf(d);
    if (i < 0) throw args.invalid('Day', d, DAY_NAMES.join(', '));
    // Repeated days are kept once and the order sent is preserved: Fri, Mon, Fri gives 6,2.
    if (!days.includes(i + 1)) days.push(i + 1);
  }
  const from = timeOfDay(args, 'FromTime');
  const to = timeOfDay(args, 'ToTime');
  if (days.length === 0)
    throw new DeviceError(ErrorCode.refused, 'A weekly recording needs at least one Day');
  // Equal times would give a length of 0 below, not a full day. For 2330 to 0015 the length is (15
  // - 1410 + 1440) % 1440 = 45 minutes.
  if (from === to) throw new DeviceError(ErrorCode.refused, 'The recording must end after it starts');
  // An end earlier than the start runs past midnight into the next day.
  const length = (to - from + 24 * 60) % (24 * 60);
  const nowWall = toWallMs(ctx.now, state.timeZone);
  // The search starts with today's occurrence, which may already have passed.
  let next = startOfDay(nowWall) + from * 60_000;
  // A start equal to now counts as missed. On Wednesday at 20:00, with days 2,4 and FromTime 1930,
  // today's slot is over and the search stops at Monday 19:30. It ends within seven steps because
  // days is not empty and holds only digits 1 to 7.
  while (next <= nowWall || !days.includes(weekdayDigit(next))) next += DAY_MS;
  // The chosen weekday applies to the start; the stop may fall on the day after.
  const stop = next + length * 60_000;
  // One lookup serves both objects, so the rule and its first recording share a title. Only this
  // first occurrence is added to the recordings here.
  const { title, desc: firstDesc } = info(next);
  const rule: SimSeriesRule = {
    seriesId: state.nextId++,
    channelId: channel.id,
    title,
    start: wallText(next),
    stop: wallText(stop),
    currentStart: wallText(next),
    daysInWeek: days.join(','),
  };
  state.seriesRules.push(rule);
  const rec = newRecording(state, {
    channelId: channel.id,
    channelName: channel.name,
    start: wallText(next),
    stop: wallText(stop),
    title,
    desc: firstDesc,
    state: 'scheduled',
    seriesId: rule.seriesId,
  });
  return reply(leaf('RecordID', rec.recordId), leaf('SeriesID', rule.seriesId));
}

function startRecord(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  const channel = findChannel(args, state);
  // Each running recording occupies one tuner; scheduled ones occupy none.
  const running = state.recordings.filter((r) => r.state === 'recording');
  // Tested before the tuner count, so a channel already being recorded gets this answer even when
  // the tuners are all busy.
  if (running.some((r) => r.channelId === channel.id)) {
    throw new DeviceError(ErrorCode.refused, `Channel ${channel.id} is already recording`);
  }
  // With 4 tuners the fourth start succeeds and the fifth is refused.
  if (running.length >= state.tuners)
    throw new DeviceError(ErrorCode.refused, `All ${state.tuners} tuners are busy`);
  const nowWall = toWallMs(ctx.now, state.timeZone);
  const p = programmeAt(state, channel, nowWall);
  // The end is unknown until the recording is stopped: it reads as the start until then.
  const rec = newRecording(state, {
    channelId: channel.id,
    channelName: channel.name,
    start: wallText(nowWall),
    stop: wallText(nowWall),
    title: p ? p.entry.title : channel.name,
    desc: p ? programmeDesc(state, p) : undefined,
    state: 'recording',
  });
  return reply(leaf('RecordID', rec.recordId));
}

function stopRecord(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  const given = args.require('ChannelID');
  // The running recording is matched by the channel id it stores, without looking in the channel
  // list first.
  const rec = state.recordings.find((r) => r.state === 'recording' && sameChannelId(r.channelId, given));
  if (!rec) {
    // Called only for its error: an unknown channel throws "not found" here, while a known one
    // falls through to the refusal below.
    findChannel(args, state);
    throw new DeviceError(ErrorCode.refused, `No recording is running on channel ${given}`);
  }
  rec.state = 'recorded';
  rec.stop = wallText(toWallMs(ctx.now, state.timeZone));
  return message('Recording stopped');
}

/**
 * The id is looked up among the recordings first and then among the series rules. What happens
 * depends on the state: scheduled entries vanish, running ones end, and the rest are refused.
 */
function cancelRecord(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  const id = recordId(args);
  const rec = state.recordings.find((r) => r.recordId === id);
  if (rec) {
    if (rec.state === 'scheduled') {
      state.recordings.splice(state.recordings.indexOf(rec), 1);
      return message('Recording cancelled');
    }
    if (rec.state === 'recording') {
      // Cancelling a running recording ends it; what was recorded so far is kept.
      rec.state = 'recorded';
      rec.stop = wallText(toWallMs(ctx.now, state.timeZone));
      return message('Recording stopped');
    }
    throw new DeviceError(ErrorCode.refused, `Recording ${id} is ${rec.state} and cannot be cancelled`);
  }
  const rule = state.seriesRules.find((s) => s.seriesId === id);
  if (!rule) throw new DeviceError(ErrorCode.notFound, `No recording or series with id ${id}`);
  state.seriesRules.splice(state.seriesRules.indexOf(rule), 1);
  // Only episodes still to come go with the rule; recorded and running ones stay and keep their
  // series id. This assigns a new array, so a reference to the old list held elsewhere would be
  // stale.
  state.recordings = state.recordings.filter((r) => !(r.seriesId === id && r.state === 'scheduled'));
  return message('Series recording cancelled');
}

function deleteRecord(args: Args, ctx: ControlContext): ControlResult {
  const { state } = ctx;
  // The word External must be tested before recordId reads the same parameter as a number. Those
  // files are listed without an id, so their path identifies them.
  if (args.require('RecordID') === 'External') {
    const file = args.require('FileName');
    const i = state.recordings.findIndex((r) => r.state === 'external' && r.localTarget === file);
    if (i < 0) throw new DeviceError(ErrorCode.notFound, `No file on external storage named ${file}`);
    state.recordings.splice(i, 1);
    return message('File deleted');
  }
  const id = recordId(args);
  const i = state.recordings.findIndex((r) => r.recordId === id);
  // A failed search gives index -1, which reads as undefined, so one test covers it and narrows
  // the type.
  const found = state.recordings[i];
  if (found === undefined) throw new DeviceError(ErrorCode.notFound, `No recording with id ${id}`);
  // Only a running recording is protected. A scheduled one can be deleted too, and its series rule
  // stays.
  if (found.state === 'recording') {
    throw new DeviceError(ErrorCode.refused, `Recording ${id} is still running; stop it first`);
  }
  state.recordings.splice(i, 1);
  return message('Recording deleted');
}

// ---------------------------------------------------------------- method table

const METHODS: Record<string, Handler> = {
  GetRecordsList: recordsList,
  GetXmltvEntireFile: entireFile,
  GetXmltvSection: section,
  GetXmltvChannelsList: channelsList,
  QueryXmltvNumOfChannels: (_a, ctx) => reply(leaf('NumOfChannels', ctx.state.channels.length)),
  GetTranscodingProfiles: transcodingProfiles,
  // The serial number is the seed padded to eight digits: seed 42 gives ZG00000042. A longer seed
  // is not cut.
  QueryBoardInfo: (_a, ctx) =>
    reply(
      leaf('DeviceName', ctx.state.deviceName),
      leaf('NumOfTranscoders', ctx.state.transcoders),
      leaf('SerialNumber', `ZG${String(ctx.state.seed).padStart(8, '0')}`),
      leaf('HardwareVersion', 'B2'),
    ),
  QuerySystemTime: systemTime,
  QueryExternalMediaStatus: (_a, ctx) =>
    reply(
      leaf('Connected', 'YES'),
      leaf('FreeMemPercentage', ctx.state.storage.freePercent),
      leaf('UsedMemPercentage', ctx.state.storage.usedPercent),
      leaf('TotalSizeMB', ctx.state.storage.totalMB),
    ),
  StopRecord: stopRecord,
  CancelRecord: cancelRecord,
  DeleteRecord: deleteRecord,
  ScheduleProgramRecord: scheduleProgram,
  ScheduleChannelRecord: scheduleChannel,
  StartRecord: startRecord,
  QuerySwVersion: (_a, ctx) => reply(leaf('SwVersion', ctx.state.swVersion), leaf('BuildDate', '2026-03-14')),
  IsSwUpdateRequired: () => reply(leaf('SwUpdateRequired', 'NO')),
  QueryDataBaseVersion: (_a, ctx) => reply(leaf('DataBaseVersion', ctx.state.dataBaseVersion)),
  GetEpgDuration: (_a, ctx) => reply(leaf('EpgDuration', ctx.state.epgDays, [['units', 'days']])),
  IsFixingOverlappedPrograms: () => reply(leaf('FixingOverlappedPrograms', 'YES')),
  GetRecordingsTimeOffset: (_a, ctx) =>
    reply(
      leaf('PreRecordingOffset', ctx.state.recordingOffsets.before, [['units', 'minutes']]),
      leaf('PostRecordingOffset', ctx.state.recordingOffsets.after, [['units', 'minutes']]),
    ),
  // When the count is withheld, the same element carries a text without a number, so clients must
  // cope with a value that does not parse.
  QueryNumOfTuners: (_a, ctx) =>
    reply(leaf('NumOfTuners', ctx.state.reportsTuners ? ctx.state.tuners : 'not reported')),
  GetMediaList: mediaList,
  GetRecordingPath: (_a, ctx) => reply(leaf('RecordingPath', ctx.state.recordingPath)),
  QueryScanSupport: () =>
    reply(node('ScanSupport', [leaf('DVB-T', 'YES'), leaf('DVB-C', 'YES'), leaf('DVB-S', 'NO')])),
  // Restart and shutdown only answer; the state stays unchanged.
  SystemRestart: () => message('The device is restarting'),
  SystemShutDown: () => message('The device is shutting down'),
  Ping: () => message('Pong'),
};

/**
 * Taken from the table itself, so a handler added there appears here too, in table order.
 */
export const METHOD_NAMES: readonly string[] = Object.keys(METHODS);
