import type { Device } from './config/device';
import { type Programme, type Record, RecordState, type SeriesRecord } from './misc/records';
import {
  clashesOfNew,
  clashPartners,
  findClashes,
  type PlannedRecording,
  plannedRecordings,
} from './recording_clashes';
import type { Uri } from './uri';
import { getRecordsList } from './xmlparsers/records_list';

/** The count clashes are measured against: the form's, else the gateway's; none for 0 or less. */
export function tunerCount(device: Device): number | undefined {
  const count = device.tuners ?? device.reportedTuners;
  return count !== undefined && count > 0 ? count : undefined;
}

/** What the pages show of a device's clashes. */
export interface DeviceClashes {
  tuners: number;
  planned: PlannedRecording[];
  /** Each clashing record with the recordings it clashes with. */
  ofRecord: Map<Record, PlannedRecording[]>;
  /** Each weekly rule with a clashing part not listed as a record, with what its parts clash with. */
  ofRule: Map<SeriesRecord, PlannedRecording[]>;
}

interface Cached {
  records: readonly Record[];
  seriesRecords: readonly SeriesRecord[];
  tuners: number;
  clashes: DeviceClashes;
}

const cache = new WeakMap<Device, Cached>();

/**
 * The device's clashes against its tuner count, or undefined without a count. Worked out again
 * when a load replaces the lists or the count changes, so every page drawing them shares one.
 */
export function deviceClashes(device: Device, now: Date = new Date()): DeviceClashes | undefined {
  const tuners = tunerCount(device);
  if (tuners === undefined) return undefined;
  const cached = cache.get(device);
  if (
    cached !== undefined &&
    cached.records === device.records &&
    cached.seriesRecords === device.seriesRecords &&
    cached.tuners === tuners
  ) {
    return cached.clashes;
  }
  const planned = plannedRecordings(device.records, device.seriesRecords, now);
  const partners = clashPartners(planned, findClashes(planned, tuners));
  const ofRecord = new Map<Record, PlannedRecording[]>();
  const ofRule = new Map<SeriesRecord, PlannedRecording[]>();
  for (const [recording, others] of partners) {
    if (recording.record !== undefined) ofRecord.set(recording.record, others);
    else if (recording.rule !== undefined) {
      const known = ofRule.get(recording.rule) ?? [];
      ofRule.set(recording.rule, [...known, ...others.filter((o) => !known.includes(o))]);
    }
  }
  const clashes: DeviceClashes = { tuners, planned, ofRecord, ofRule };
  cache.set(device, { records: device.records, seriesRecords: device.seriesRecords, tuners, clashes });
  return clashes;
}

/**
 * The recordings a new one would clash with; empty without a count or when it fits. `programme`:
 * the candidate is a programme of the guide (see `clashesOfNew`).
 */
export function newRecordingClashes(
  device: Device,
  candidate: readonly PlannedRecording[],
  programme = false,
): { tuners: number; others: PlannedRecording[] } | undefined {
  const clashes = deviceClashes(device);
  if (clashes === undefined) return undefined;
  return {
    tuners: clashes.tuners,
    others: clashesOfNew(clashes.planned, candidate, clashes.tuners, programme),
  };
}

export type GuideMark = 'scheduled' | 'clashes';

/** Each marked programme of the guide, and a number that changes whenever the marks may have. */
export interface GuideMarks {
  of: ReadonlyMap<Programme, GuideMark>;
  version: number;
}

interface CachedMarks {
  records: readonly Record[];
  clashes: DeviceClashes | undefined;
  channels: Device['channels'];
  programmes: readonly (readonly Programme[])[];
  marks: GuideMarks;
}

const markCache = new WeakMap<Device, CachedMarks>();
let marksVersion = 0;

/**
 * The guide's marks: a programme is scheduled when a scheduled or running record of its channel
 * covers part of it, and clashes when such a record clashes. Worked out again only when the
 * records, the clashes or the channels' programme lists change.
 */
export function guideMarks(device: Device, now: Date = new Date()): GuideMarks {
  const clashes = deviceClashes(device, now);
  const active = device.records.filter(
    (r) => r.state === RecordState.scheduled || r.state === RecordState.recording,
  );
  const programmes = active.map((r) => device.channels.get(r.channelId)?.programmes ?? []);
  const cached = markCache.get(device);
  if (
    cached !== undefined &&
    cached.records === device.records &&
    cached.clashes === clashes &&
    cached.channels === device.channels &&
    cached.programmes.length === programmes.length &&
    cached.programmes.every((list, i) => list === programmes[i])
  ) {
    return cached.marks;
  }
  const of = new Map<Programme, GuideMark>();
  active.forEach((record, i) => {
    // A recording started by hand has no end yet: it marks what it has recorded up to now.
    const start = record.start.getTime();
    const stop = record.stop.getTime() > start ? record.stop.getTime() : Math.max(now.getTime(), start + 1);
    const clashing = clashes?.ofRecord.has(record) ?? false;
    for (const programme of programmes[i] ?? []) {
      const from = programme.start.getTime();
      const to = Math.max(programme.stop.getTime(), from + 1);
      if (from >= stop || start >= to) continue;
      if (clashing) of.set(programme, 'clashes');
      else if (!of.has(programme)) of.set(programme, 'scheduled');
    }
  });
  const marks = { of, version: ++marksVersion };
  markCache.set(device, { records: device.records, clashes, channels: device.channels, programmes, marks });
  return marks;
}

/**
 * Before a recording command: with a tuner count and no records list in this run yet (or none
 * since a recording command went out), the one records request that the check needs. Rejects with
 * the request's error.
 */
export async function loadRecordsForClashCheck(key: Uri, device: Device, redraw: () => void): Promise<void> {
  if (tunerCount(device) === undefined || device.recordsLoaded || device.loading) return;
  device.loading = true;
  redraw();
  try {
    [device.records, device.seriesRecords] = await getRecordsList(key, device);
    device.recordsLoaded = true;
  } finally {
    device.loading = false;
    redraw();
  }
}

/**
 * A checked recording command goes to the gateway: the loaded list lacks what it adds, so the next
 * check loads the list again rather than miss a clash with it.
 */
export function recordsOutdatedByCommand(device: Device): void {
  if (tunerCount(device) !== undefined) device.recordsLoaded = false;
}
