// Whether the browser can play what a transport stream holds, asked of its Media Source
// Extensions (`MediaSource.isTypeSupported` in the page).

import type { CodecInfo, StreamContents } from './transport_stream_probe';

export type Playability = { play: true } | { play: false; reason: string };

/** What a codec is played as, given to `isTypeSupported`; codecs with none cannot be played. */
export const PLAYABLE_TYPES: Readonly<Record<string, string>> = {
  'H.264': 'video/mp4; codecs="avc1.42E01E"',
  HEVC: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  AAC: 'audio/mp4; codecs="mp4a.40.2"',
  MP3: 'audio/mpeg',
};

const cannot = (what: string) => `This stream cannot be played here: ${what}`;
const noDecoder = (kind: 'video' | 'audio', codec: CodecInfo) =>
  cannot(`its ${kind} is ${codec.name} (the browser has no decoder for it).`);

/**
 * Video first, then the first audio stream (the one a player takes). A stream with no video plays
 * when its audio does.
 */
export function playability(
  contents: StreamContents,
  isTypeSupported: (mime: string) => boolean,
): Playability {
  if (!contents.ok) return { play: false, reason: contents.reason };
  const supported = (codec: CodecInfo) => {
    const type = PLAYABLE_TYPES[codec.name];
    return type !== undefined && isTypeSupported(type);
  };
  const { video } = contents;
  const audio = contents.audio[0];
  if (video !== undefined && !supported(video)) return { play: false, reason: noDecoder('video', video) };
  if (audio !== undefined && !supported(audio)) return { play: false, reason: noDecoder('audio', audio) };
  if (video === undefined && audio === undefined) {
    return { play: false, reason: cannot('it holds no video or audio.') };
  }
  return { play: true };
}
