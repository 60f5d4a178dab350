// Serving the home network: the machine's addresses and names, and who may ask from there. A
// request that came in on a network address is from another screen; until that screen is paired it
// gets the pairing page and nothing else.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import type { PairingOfferReply } from '../src/logic';
import { isLoopbackAddress } from './http_util';
import type { PairedScreens } from './paired_screens';

/** Said to a screen of the network that is not paired (or was removed), with a 401. */
export const NOT_PAIRED =
  'This screen is not paired with Mirelo. Open Mirelo’s address on it and enter the pairing code shown on a paired screen.';

/** The machine's own addresses on its networks: IPv4, and IPv6 other than link-local ones. */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      // A link-local address needs its interface named in the address, which no browser takes.
      if (entry.family === 'IPv6' && /^fe80:/i.test(entry.address)) continue;
      found.push(entry.address);
    }
  }
  // IPv4 first: that is the address people read out and type.
  return [...new Set(found)].sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')));
}

/** An address as it stands in a Host header or a URL, with its port. */
function hostWithPort(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/**
 * The Host headers the network side answers to: its addresses, the machine's name and NAME.local,
 * each with the port, in lower case. Any other name is one the host does not go by: a rebound DNS
 * name, say.
 */
export function ownHosts(addresses: readonly string[], port: number, name: string = hostname()): Set<string> {
  const hosts = new Set<string>();
  for (const address of addresses) hosts.add(hostWithPort(address, port).toLowerCase());
  const machine = name.toLowerCase().replace(/\.local$/, '');
  if (machine !== '') {
    hosts.add(`${machine}:${port}`);
    hosts.add(`${machine}.local:${port}`);
  }
  return hosts;
}

export interface NetworkSide {
  readonly scheme: 'http' | 'https';
  readonly port: number;
  readonly addresses: readonly string[];
  readonly hosts: ReadonlySet<string>;
  readonly screens: PairedScreens;
  /** The SHA-256 fingerprint of the certificate served, with https. */
  readonly fingerprint?: string;
}

/** The address shown to the user: the first network address. */
export function networkAddress(side: NetworkSide): string {
  return `${side.scheme}://${hostWithPort(side.addresses[0] ?? '127.0.0.1', side.port)}`;
}

/** Whether the request came in on a network address rather than the loopback one. */
export function fromNetwork(req: IncomingMessage): boolean {
  return !isLoopbackAddress(req.socket.localAddress);
}

/** The proofs a paired screen's requests carry, in the shape of the loopback session's. */
export function screenAccess(screens: PairedScreens) {
  return {
    hasCookie: (req: IncomingMessage) => screens.hasCookie(req),
    fromPage: (req: IncomingMessage) =>
      req.headers['sec-fetch-site'] === 'same-origin' && screens.hasCookie(req),
    admits: (req: IncomingMessage) => screens.admits(req) !== undefined,
  };
}

/** A new pairing code in place of the one in force, and the address that pairs at once with its key. */
export function pairingOffer(side: NetworkSide): PairingOfferReply {
  const offer = side.screens.newOffer();
  const address = networkAddress(side);
  // In the fragment, the key reaches no request line and so no log.
  return {
    address,
    pairUrl: `${address}/#pair=${offer.key}`,
    code: offer.code,
    expiresAt: new Date(offer.expiresAt).toISOString(),
  };
}
