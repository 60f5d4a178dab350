import { type Record, RecordState, type SeriesRecord } from './misc/records';

/** How far ahead a weekly rule's parts are laid out. */
export const ruleHorizonDays = 14;

/** One recording the gateway will make (or is making), from a listed record or a weekly rule. */
export interface PlannedRecording {
  title: string;
  start: Date;
  /** Infinity (as a time) for a running recording whose end is not known yet. */
  stop: Date;
  /** The XMLTV channel id; rule parts carry none, the gateway lists their rule without one in use. */
  channelId: string | undefined;
  record?: Record;
  rule?: SeriesRecord;
}

/** A span in which more recordings run than there are tuners. */
export interface Clash {
  start: Date;
  stop: Date;
  recordings: PlannedRecording[];
}

/** The end of a recording that runs until it is stopped. */
export const openEnd = new Date(8.64e15);

/**
 * What the gateway will record from `now` on: its scheduled and running records (series parts as
 * listed), and the parts of its weekly rules without a CRID over the next `days` days that the
 * records do not list already. A record with no end of its own yet (a recording started by hand)
 * holds its tuner until it is stopped.
 */
export function plannedRecordings(
  records: readonly Record[],
  seriesRecords: readonly SeriesRecord[],
  now: Date,
  days = ruleHorizonDays,
): PlannedRecording[] {
  const planned: PlannedRecording[] = [];
  for (const record of records) {
    if (record.state !== RecordState.scheduled && record.state !== RecordState.recording) continue;
    let stop = record.stop;
    if (stop.getTime() <= record.start.getTime()) {
      if (record.state !== RecordState.recording) continue;
      stop = openEnd;
    }
    if (stop.getTime() <= now.getTime()) continue;
    planned.push({
      title: record.programmeTitle,
      start: record.start,
      stop,
      channelId: record.channelId,
      record,
    });
  }
  const listed = planned.slice();
  for (const rule of seriesRecords) {
    if (rule.hasCrid) continue;
    for (const part of ruleParts(rule, now, days)) {
      if (listed.some((p) => isListedPart(p, rule, part))) continue;
      planned.push({ title: rule.programmeTitle, ...part, channelId: undefined, rule });
    }
  }
  return planned;
}

/**
 * The parts of a weekly rule that start from `now` (and not before its current part) within
 * `days` days. Times are wall-clock times of day, as the gateway keeps them: across a change of
 * daylight saving time a part still starts and ends at the rule's hours. A stop at or before the
 * start in the day ends on the next day.
 */
export function ruleParts(
  rule: SeriesRecord,
  now: Date,
  days = ruleHorizonDays,
): { start: Date; stop: Date }[] {
  const weekdays = new Set<number>();
  for (const digit of rule.daysInWeek.match(/[1-7]/g) ?? []) weekdays.add(Number(digit) - 1);
  const from = Math.max(now.getTime(), rule.currentStart.getTime());
  const end = now.getTime() + days * 86_400_000;
  const startMinutes = rule.start.getHours() * 60 + rule.start.getMinutes();
  const stopMinutes = rule.stop.getHours() * 60 + rule.stop.getMinutes();
  const overnight = stopMinutes <= startMinutes ? 1 : 0;
  const parts: { start: Date; stop: Date }[] = [];
  for (let day = 0; day <= days; day++) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day);
    if (!weekdays.has(date.getDay())) continue;
    const start = atTime(date, 0, rule.start);
    if (start.getTime() < from || start.getTime() >= end) continue;
    parts.push({ start, stop: atTime(date, overnight, rule.stop) });
  }
  return parts;
}

function atTime(date: Date, dayOffset: number, time: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + dayOffset,
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  );
}

/** A listed record of the rule (by its series tag), or one on the same times, is that part. */
function isListedPart(
  listed: PlannedRecording,
  rule: SeriesRecord,
  part: { start: Date; stop: Date },
): boolean {
  const record = listed.record;
  if (record === undefined) return false;
  if (record.seriesId !== '' && record.seriesId === String(rule.seriesId)) {
    return listed.start.getTime() < part.stop.getTime() && part.start.getTime() < listed.stop.getTime();
  }
  return listed.start.getTime() === part.start.getTime() && listed.stop.getTime() === part.stop.getTime();
}

/**
 * Every span in which more than `tuners` recordings run, in time order; next spans with the same
 * recordings are joined. Spans are half-open: one recording ending when another starts leaves
 * its tuner free for it.
 */
export function findClashes(planned: readonly PlannedRecording[], tuners: number): Clash[] {
  const events: { time: number; change: 1 | -1; recording: PlannedRecording }[] = [];
  for (const recording of planned) {
    if (recording.stop.getTime() <= recording.start.getTime()) continue;
    events.push({ time: recording.start.getTime(), change: 1, recording });
    events.push({ time: recording.stop.getTime(), change: -1, recording });
  }
  // Ends before starts at the same moment.
  events.sort((a, b) => a.time - b.time || a.change - b.change);
  const running = new Set<PlannedRecording>();
  const clashes: Clash[] = [];
  let i = 0;
  while (i < events.length) {
    const time = events[i]?.time as number;
    for (; i < events.length && events[i]?.time === time; i++) {
      const event = events[i] as (typeof events)[number];
      if (event.change === 1) running.add(event.recording);
      else running.delete(event.recording);
    }
    if (running.size <= tuners || i >= events.length) continue;
    const next = events[i]?.time as number;
    const last = clashes.at(-1);
    if (last !== undefined && last.stop.getTime() === time && sameMembers(last.recordings, running)) {
      last.stop = new Date(next);
    } else {
      clashes.push({ start: new Date(time), stop: new Date(next), recordings: [...running] });
    }
  }
  return clashes;
}

function sameMembers(list: readonly PlannedRecording[], set: ReadonlySet<PlannedRecording>): boolean {
  return list.length === set.size && list.every((r) => set.has(r));
}

/** For each recording in a clash, the others it shares a clash with, in the order planned. */
export function clashPartners(
  planned: readonly PlannedRecording[],
  clashes: readonly Clash[],
): Map<PlannedRecording, PlannedRecording[]> {
  const partners = new Map<PlannedRecording, Set<PlannedRecording>>();
  for (const clash of clashes) {
    for (const recording of clash.recordings) {
      const set = partners.get(recording) ?? new Set<PlannedRecording>();
      partners.set(recording, set);
      for (const other of clash.recordings) if (other !== recording) set.add(other);
    }
  }
  const ordered = new Map<PlannedRecording, PlannedRecording[]>();
  for (const recording of planned) {
    const set = partners.get(recording);
    if (set !== undefined)
      ordered.set(
        recording,
        planned.filter((r) => set.has(r)),
      );
  }
  return ordered;
}

/** Whether two or more of the planned recordings overlap, so that some tuner count could be short. */
export function anyOverlap(planned: readonly PlannedRecording[]): boolean {
  return findClashes(planned, 1).length > 0;
}

/** `Clashes with "A", "B" and "C" (2 tuners)`: the titles once each, in their order. */
export function clashText(others: readonly PlannedRecording[], tuners: number): string {
  const titles = [...new Set(others.map((r) => `"${r.title}"`))];
  const joined =
    titles.length <= 1 ? (titles[0] ?? '') : `${titles.slice(0, -1).join(', ')} and ${titles.at(-1)}`;
  return `Clashes with ${joined} (${tuners} ${tuners === 1 ? 'tuner' : 'tuners'})`;
}

/** The question before a command whose recording would clash. */
export function clashQuestion(others: readonly PlannedRecording[], tuners: number): string {
  return `This recording ${clashText(others, tuners).replace(/^Clashes/, 'clashes')}.`;
}

/**
 * The recordings `candidate` parts would clash with, when added to `planned`: empty when they
 * fit. Clashes the candidate takes no part in are not its business. With `programme`, the parts
 * are programmes of the guide, which the gateway records once per channel and start.
 */
export function clashesOfNew(
  planned: readonly PlannedRecording[],
  candidate: readonly PlannedRecording[],
  tuners: number,
  programme = false,
): PlannedRecording[] {
  // A programme the gateway records already adds nothing (it refuses the command), so it cannot
  // clash with itself. A manual recording at the same times is a second one.
  const fresh = candidate.filter(
    (part) =>
      !programme ||
      !planned.some(
        (p) =>
          part.channelId !== undefined &&
          p.channelId === part.channelId &&
          p.start.getTime() === part.start.getTime(),
      ),
  );
  const all = [...planned, ...fresh];
  const partners = clashPartners(all, findClashes(all, tuners));
  const others = new Set<PlannedRecording>();
  for (const part of fresh) for (const other of partners.get(part) ?? []) others.add(other);
  return all.filter((r) => others.has(r) && !fresh.includes(r));
}
