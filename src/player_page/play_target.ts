// What the player shows, read from the device each time: the stream's link, its title, its neighbours.
import type { Device, Programme } from '../logic';
import type { PlayTarget } from '../renders';
import { _fixSreamLink, addProfile, linkChoices } from '../renders';

/** The target's stream address as the device gave it, or undefined when it has none. */
function streamAddress(device: Device, target: PlayTarget): string | undefined {
  const address =
    target.kind === 'channel' ? device.channels.get(target.channelId)?.streamUrl : target.record.url;
  return address === undefined || address.trim() === '' ? undefined : address;
}

/** The link to play: the stream link menu's link, through the chosen profile when there is one. */
export function playLink(device: Device, target: PlayTarget): string | undefined {
  const address = streamAddress(device, target);
  if (address === undefined) return undefined;
  const link = _fixSreamLink(address, device);
  return target.profile === undefined ? link : addProfile(link, target.profile);
}

/** The link without a profile, the one the fallback hands to other apps. */
export function sourceLink(device: Device, target: PlayTarget): string | undefined {
  return playLink(device, { ...target, profile: undefined });
}

/** The profiles the fallback offers, as the stream link menu decides; none when it offers none. */
export function offeredProfiles(device: Device, transcodingEnabled: boolean): string[] {
  const choices = linkChoices('', device, transcodingEnabled);
  return choices === undefined ? [] : device.transcodingProfiles.map((p) => p.name);
}

export function targetTitle(device: Device, target: PlayTarget): string {
  if (target.kind === 'recording') return target.record.programmeTitle;
  return device.channels.get(target.channelId)?.name.trim() ?? target.channelId;
}

/**
 * The channel `step` places away in the guide's order, among those with a stream, wrapping round
 * at either end, passing over hidden channels; undefined when there is no other.
 */
export function neighbourChannel(device: Device, channelId: string, step: 1 | -1): string | undefined {
  const ids = [...device.channels]
    .filter(([id, c]) => c.streamUrl !== undefined && (id === channelId || !device.marks.isHidden(id)))
    .map(([id]) => id);
  const at = ids.indexOf(channelId);
  if (ids.length < 2 || at < 0) return undefined;
  return ids[(at + step + ids.length) % ids.length];
}

/** The programme running at `now` on a channel and the one after it, from the loaded guide. */
export function nowAndNext(
  programmes: readonly Programme[],
  now: Date,
): { now: Programme | undefined; next: Programme | undefined } {
  const t = now.getTime();
  let current: Programme | undefined;
  let next: Programme | undefined;
  for (const p of programmes) {
    if (p.start.getTime() <= t && t < p.stop.getTime()) current = p;
    else if (p.start.getTime() > t && (next === undefined || p.start.getTime() < next.start.getTime()))
      next = p;
  }
  return { now: current, next };
}
