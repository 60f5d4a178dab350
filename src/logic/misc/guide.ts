import type { Device, GuideLoadProgress } from '../config/device';
import type { FetchOptions } from '../ports/transport';
import type { Uri } from '../uri';
import { parseIntegerText } from '../xml/integer_text';
import type { XmlDocument } from '../xml/types';
import { GuideAssembler, type GuideColumns } from './guide_columns';
import { fallbackDateTime, type GuideIcons, type GuideMap, Programme } from './records';
import { apiGetGuide, type GuideReply, streamGetGuide } from './request_channel';
import { runSliced, runToEnd } from './stepwise';
import { dateTimeToXmltvTime, xmltvTimeParse } from './time_formats';

const dayMs = 24 * 60 * 60 * 1000;

/** Receives how far a guide request is: bytes of the reply, then programmes read. */
export type GuideProgressReport = (progress: GuideLoadProgress) => void;

/**
 * Fetches a guide and builds its programmes, reporting both phases when asked. A guide that comes
 * in parts is built part by part while the rest is still being read; if it fails in the end,
 * what was built is dropped.
 */
async function fetchGuide(
  fetch: (options: FetchOptions) => Promise<GuideReply>,
  report: GuideProgressReport | undefined,
  keptParts: GuideColumns[] | undefined,
  icons: GuideIcons | undefined,
): Promise<GuideMap> {
  let received = 0;
  let total: number | undefined;
  const assembler = new GuideAssembler();
  let building = Promise.resolve();
  const enqueue = (part: GuideColumns) => {
    const job = assembler.add(part);
    keptParts?.push(part);
    building = building.then(() => runSliced(job));
  };
  let reply: GuideReply;
  try {
    reply = await fetch({
      onProgress:
        report &&
        ((bytes, length, programmes) => {
          received = bytes;
          total = length;
          report({ phase: 'transfer', received, total, programmes: programmes ?? 0 });
        }),
      onPart: enqueue,
    });
  } catch (error) {
    assembler.cancel();
    throw error;
  }
  // The whole body is in: the last few chunks may have fallen between two progress messages.
  if (total !== undefined) received = total;
  const extracted =
    report && ((programmes: number) => report({ phase: 'extract', received, total, programmes }));
  if ('document' in reply) {
    extracted?.(0);
    const guide = await parseProgramFromXMLSliced(reply.document, undefined, extracted);
    if (icons !== undefined) for (const [id, src] of channelIcons(reply.document)) icons.set(id, src);
    return guide;
  }
  extracted?.(assembler.built);
  const last = assembler.add(reply.columns);
  keptParts?.push(reply.columns);
  await building;
  await runSliced(last, undefined, extracted);
  if (icons !== undefined) for (const [id, src] of assembler.icons) icons.set(id, src);
  return assembler.guide;
}

/**
 * The whole guide from the control interface; `keptParts` receives its columns, when it comes as
 * columns, and `icons` the channels' logos.
 */
export async function getProgram(
  key: Uri,
  device: Device,
  report?: GuideProgressReport,
  keptParts?: GuideColumns[],
  icons?: GuideIcons,
): Promise<GuideMap> {
  const parameters = new Map<string, string | string[]>([
    ['Method', 'GetXmltvEntireFile'],
    ['ExternalIP', device.streamUri.host],
    ['Port', String(device.streamUri.port)],
  ]);
  return fetchGuide((options) => apiGetGuide(key, parameters, device, options), report, keptParts, icons);
}

/** Channels 1 to count, up to epgDays x 24 hours from now (written in the device's zone text). */
export async function getProgramWLimit(
  key: Uri,
  device: Device,
  count: number,
  report?: GuideProgressReport,
  keptParts?: GuideColumns[],
  icons?: GuideIcons,
): Promise<GuideMap> {
  const end = new Date(Date.now() + device.epgDays * dayMs);
  const parameters = new Map<string, string | string[]>([
    ['Method', 'GetXmltvSection'],
    ['FromChIndex', '1'],
    ['ToChIndex', String(count)],
    ['ExternalIP', device.streamUri.host],
    ['Port', String(device.streamUri.port)],
    ['EndTime', dateTimeToXmltvTime(end, device.deviceTime)],
  ]);
  return fetchGuide((options) => apiGetGuide(key, parameters, device, options), report, keptParts, icons);
}

/** The guide file of the stream interface. */
export async function getProgramFromStream(
  device: Device,
  report?: GuideProgressReport,
  keptParts?: GuideColumns[],
  icons?: GuideIcons,
): Promise<GuideMap> {
  return fetchGuide((options) => streamGetGuide(device.streamUri, device, options), report, keptParts, icons);
}

/** How many programmes the extraction reads between two chances for its driver to pause. */
const programmesPerStep = 200;

/**
 * Reads every programme element, at any depth, into the guide map. Yields the number of programmes
 * read so far every `step` programmes so that a driver can spread the work over several tasks; the
 * map is its return value. A malformed rating or time rejects the whole guide.
 */
export function* programmeExtraction(
  document: XmlDocument,
  step = programmesPerStep,
): Generator<number, GuideMap, void> {
  const guide: GuideMap = new Map();
  const times = new TimeCache();
  // Index-based access: no element view is created per programme or per child, and the document is
  // walked as the extraction goes, so no slice pays for a scan of the whole document.
  let count = 0;
  let index = document.nextElementIndexByName('programme', 0);
  while (index >= 0) {
    const channelId = document.attrOf(index, 'channel') ?? 'unknownChannel';
    const programme = readProgramme(document, index, times);
    const list = guide.get(channelId);
    if (list === undefined) guide.set(channelId, [programme]);
    else list.push(programme);
    count++;
    if (count % step === 0) yield count;
    index = document.nextElementIndexByName('programme', index + 1);
  }
  return guide;
}

/**
 * Guides repeat the same few thousand times (one programme's stop is the next one's start), so each
 * distinct text is read once per guide and its Date shared, like the fallback date-time: programme
 * times are never changed after parsing.
 */
class TimeCache {
  private readonly dates = new Map<string, Date>();

  read(text: string | undefined): Date {
    if (text === undefined) return fallbackDateTime;
    let date = this.dates.get(text);
    if (date === undefined) {
      date = xmltvTimeParse(text);
      this.dates.set(text, date);
    }
    return date;
  }
}

function readProgramme(document: XmlDocument, index: number, times: TimeCache): Programme {
  const programme = new Programme();
  programme.start = times.read(document.attrOf(index, 'start'));
  programme.stop = times.read(document.attrOf(index, 'stop'));
  // One walk over the children instead of one search per name; the first of each name counts.
  let title = false;
  let desc = false;
  let rating = false;
  for (const child of document.childIndexes(index)) {
    switch (document.nameOf(child)) {
      case 'title':
        if (!title) programme.title = document.textOf(child);
        title = true;
        break;
      case 'desc':
        if (!desc) programme.desc = document.textOf(child);
        desc = true;
        break;
      case 'rating':
        if (!rating) programme.rating = parseIntegerText(document.textOf(child));
        rating = true;
        break;
      case 'episode-num':
        programme.hasEpisodeNum = true;
        break;
    }
  }
  return programme;
}

/**
 * Each channel's logo: the `src` of the first `icon` child, with one, of its `channel` elements (at
 * any depth, like programmes); a later element for the same id adds none.
 */
export function channelIcons(document: XmlDocument): GuideIcons {
  const icons: GuideIcons = new Map();
  let index = document.nextElementIndexByName('channel', 0);
  while (index >= 0) {
    const id = document.attrOf(index, 'id');
    if (id !== undefined && !icons.has(id)) {
      for (const child of document.childIndexes(index)) {
        const src = document.nameOf(child) === 'icon' ? document.attrOf(child, 'src') : undefined;
        if (src !== undefined) {
          icons.set(id, src);
          break;
        }
      }
    }
    index = document.nextElementIndexByName('channel', index + 1);
  }
  return icons;
}

/** Runs the extraction to completion in one go. */
export function parseProgramFromXML(document: XmlDocument): GuideMap {
  return runToEnd(programmeExtraction(document));
}

/**
 * Runs the extraction in slices of about `sliceMs`, handing the thread back to the event loop between
 * slices so that a large guide never blocks the page for long. `onCount` hears the number of
 * programmes read at the end of each slice.
 */
export async function parseProgramFromXMLSliced(
  document: XmlDocument,
  sliceMs = 8,
  onCount?: (programmes: number) => void,
): Promise<GuideMap> {
  return runSliced(programmeExtraction(document), sliceMs, onCount);
}

/**
 * Gives each known channel its list from the guide (the very list); other ids are dropped, absent
 * channels keep theirs. With `icons`, each known channel it names gets that logo.
 */
export function assignProgrammes(device: Device, guideMap: GuideMap, icons?: GuideIcons): Device {
  for (const [channelId, programmes] of guideMap) {
    const channel = device.channels.get(channelId);
    if (channel !== undefined) channel.programmes = programmes;
  }
  if (icons !== undefined) {
    for (const [channelId, src] of icons) {
      const channel = device.channels.get(channelId);
      if (channel !== undefined) channel.logo = src;
    }
  }
  return device;
}

/** Adds each rating of the attached programmes that the filter lacks, shown; the user's choices stay. */
export function parseRatings(device: Device): Map<number, boolean> {
  return runToEnd(ratingsExtraction(device));
}

/**
 * `parseRatings` as a stepwise job (a big guide takes a long task to go through), yielding every
 * `step` programmes. The filter gains the new ratings only at the end, all at once, so that no
 * drawing between the steps sees some of them.
 */
export function* ratingsExtraction(
  device: Device,
  step = 5000,
): Generator<number, Map<number, boolean>, void> {
  const ratings = device.filter.ratings;
  const seen = new Set(ratings.keys());
  const added: number[] = [];
  let count = 0;
  for (const channel of device.channels.values()) {
    for (const programme of channel.programmes) {
      const rating = programme.rating;
      if (!seen.has(rating)) {
        seen.add(rating);
        added.push(rating);
      }
      if (++count % step === 0) yield count;
    }
  }
  for (const rating of added) if (!ratings.has(rating)) ratings.set(rating, true);
  return ratings;
}
