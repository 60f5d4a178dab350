// The link texts behind the stream link menu, apart from any drawing so they can be checked alone.
import type { Device } from '../logic';
import { defaultPort } from '../logic';

/** One link a profile submenu offers: its label and the link it stands for. */
export interface LinkChoice {
  readonly label: string;
  readonly link: string;
}

const schemeAndAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

/**
 * The link to hand out for a stream address of `device`: the address with the scheme of the
 * device's stream interface, so a gateway reached over https gets https links even where its
 * replies say http. Host, path and query stay as written; a port left equal to the new scheme's
 * default is dropped. An address that is not an absolute URL goes out unchanged.
 */
export function _fixSreamLink(address: string, device: Device): string {
  const scheme = device.streamUri.scheme;
  const match = schemeAndAuthority.exec(address);
  if (match === null || !isUrl(address)) return address;
  const target = scheme === '' ? (match[1] ?? '').toLowerCase() : scheme;
  return `${target}://${withoutDefaultPort(match[2] ?? '', target)}${match[3] ?? ''}`;
}

function isUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function withoutDefaultPort(authority: string, scheme: string): string {
  const port = /:(\d+)$/.exec(authority);
  // An IPv6 host without a port ends in "]", so the pattern cannot take a piece of it.
  if (port === null || Number(port[1]) !== defaultPort(scheme)) return authority;
  return authority.slice(0, port.index);
}

const unreserved = /[A-Za-z0-9\-._~]/;

/** A query component as forms encode it: unreserved characters stay, space is "+", the rest %XX. */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (unreserved.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else
      for (const byte of new TextEncoder().encode(ch))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The link of a profile choice: appended as it stands, whether or not the link has a query. */
export function addProfile(link: string, name: string): string {
  return `${link}&Profile=${encodeQueryComponent(name)}`;
}

/**
 * The choices of the profile submenus, or undefined when profiles are not offered: transcoding off,
 * or a device that reports no transcoders. "Source", the link itself, comes last.
 */
export function linkChoices(
  link: string,
  device: Device,
  transcodingEnabled: boolean,
): LinkChoice[] | undefined {
  if (!transcodingEnabled || !(device.boardInfo.numOfTranscoders > 0)) return undefined;
  return [
    ...device.transcodingProfiles.map((p) => ({ label: p.name, link: addProfile(link, p.name) })),
    { label: 'Source', link },
  ];
}
