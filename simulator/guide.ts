// The XMLTV guide, written as a sequence of text chunks so that even the largest guide is never
// held in memory as a whole: the server encodes and sends each chunk as the connection drains.

import { channelSchedule, type GuideProgramme, type SimChannel, type SimState, textPools } from './data';
import { logoAddress } from './logos';
import { DAY_MS, wallText } from './time';
import { escapeText, XML_DECLARATION } from './xml';

export interface GuideOptions {
  /** Origin that channel stream addresses point at, e.g. "http://127.0.0.1:40123". */
  streamBase: string;
  /** 1-based, inclusive channel range; the whole list when left out. */
  fromIndex?: number;
  toIndex?: number;
  /** Only programmes that start before this wall-clock moment. */
  endWall?: number;
  /** Channel elements only, no programmes. */
  channelsOnly?: boolean;
  /** Add the DOCTYPE line that guide files carry. */
  doctype?: boolean;
}

const CHUNK = 64 * 1024;

export function selectChannels(state: SimState, from?: number, to?: number): SimChannel[] {
  const first = Math.max(1, from ?? 1);
  const last = Math.min(state.channels.length, to ?? state.channels.length);
  return last < first ? [] : state.channels.slice(first - 1, last);
}

function streamAddress(base: string, channel: SimChannel): string {
  return `${base}/stream?channel=${channel.number}`;
}

export function* guideChunks(state: SimState, options: GuideOptions): Generator<string> {
  const channels = selectChannels(state, options.fromIndex, options.toIndex);
  const zone = ` ${state.timeZone}`;
  let buf = XML_DECLARATION;
  if (options.doctype) buf += '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  buf += '<tv generator-info-name="zorv-gateway" source-info-name="Zorv EPG">\n';
  for (const ch of channels) {
    const logo = logoAddress(state, ch, options.streamBase);
    buf +=
      `  <channel id="${escapeText(ch.id)}">\n` +
      `    <display-name lang="de">${escapeText(ch.name)}</display-name>\n` +
      `    <display-name>${ch.number}</display-name>\n` +
      (logo === undefined ? '' : `    <icon src="${escapeText(logo)}"/>\n`) +
      `    <url src="${escapeText(streamAddress(options.streamBase, ch))}"/>\n` +
      '  </channel>\n';
    if (buf.length >= CHUNK) {
      yield buf;
      buf = '';
    }
  }
  if (!options.channelsOnly) {
    const { escapedSentences } = textPools(state.seed);
    const end = options.endWall ?? state.guideStart + state.epgDays * DAY_MS;
    for (const ch of channels) {
      const channelAttr = escapeText(ch.id);
      for (const p of channelSchedule(state, ch)) {
        if (p.start >= end) break;
        buf += programmeXml(p, channelAttr, zone, escapedSentences);
        if (buf.length >= CHUNK) {
          yield buf;
          buf = '';
        }
      }
    }
  }
  yield `${buf}</tv>\n`;
}

function programmeXml(p: GuideProgramme, channelAttr: string, zone: string, sentences: string[]): string {
  let s =
    `  <programme start="${wallText(p.start)}${zone}" stop="${wallText(p.stop)}${zone}" channel="${channelAttr}">\n` +
    `    <title lang="de">${escapeText(p.entry.title)}</title>\n`;
  if (p.subTitle) s += `    <sub-title lang="de">${escapeText(p.subTitle)}</sub-title>\n`;
  const desc = p.desc.map((k) => sentences[k]).join(' ');
  s += `    <desc lang="de">${desc}</desc>\n    <category lang="de">${p.entry.category}</category>\n`;
  if (p.season !== undefined && p.episode !== undefined) {
    s += `    <episode-num system="xmltv_ns">${p.season}.${p.episode}.</episode-num>\n`;
  }
  if (p.rating !== undefined) {
    s += p.nestedRating
      ? `    <rating system="FSK">\n      <value>${p.rating}</value>\n    </rating>\n`
      : `    <rating>${p.rating}</rating>\n`;
  }
  return `${s}  </programme>\n`;
}

/** Size in bytes of a guide as it would be sent, without sending it. */
export function guideByteLength(state: SimState, options: GuideOptions): number {
  let n = 0;
  for (const chunk of guideChunks(state, options)) n += Buffer.byteLength(chunk);
  return n;
}
