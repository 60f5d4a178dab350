// The terminal's side of serving the home network: whether to (the --lan flag or the "serveLan"
// preference), printing the address, a pairing code and its QR code, and `--pair`, which asks the
// running host for a new code through a socket beside the preferences that only this user can open.
import { chmod, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import type { PairingOfferReply } from '../src/logic';
import { errorText } from '../src/logic';
import type { LanOptions, RunningHost } from './index';
import { PrefsFile } from './prefs_file';

/** The host-side preference that serves the home network at every start. */
const SERVE_LAN_KEY = 'serveLan';

/** What the command line and the preference file ask of the home network; undefined for nothing. */
export async function lanRequested(
  flags: { lan?: boolean; tls?: boolean; cert?: string; key?: string },
  prefsPath: string,
): Promise<LanOptions | undefined> {
  const asked = flags.lan || flags.tls || flags.cert !== undefined || (await lanPreferred(prefsPath));
  return asked ? { tls: flags.tls ?? false, certFile: flags.cert, keyFile: flags.key } : undefined;
}

/**
 * Prints where the home network reaches Mirelo, with a pairing code and its QR code, and listens
 * for `--pair`; gives what stops listening.
 */
export async function announceNetwork(host: RunningHost, prefsPath: string): Promise<() => void> {
  const network = host.network;
  if (network === undefined) {
    console.log('This computer has no network address, so Mirelo serves only this computer.');
    return () => {};
  }
  console.log(`On your home network, Mirelo is at ${network.address}`);
  if (network.fingerprint !== undefined) {
    console.log(`Its certificate's fingerprint (SHA-256): ${network.fingerprint}`);
  }
  console.log(await pairingText(network.newOffer()));
  if (process.platform === 'win32') return () => {};
  try {
    const channel = await openPairChannel(pairChannelPath(prefsPath), network.newOffer);
    console.log('For another code later, run Mirelo again with --pair.');
    return () => channel.close();
  } catch (err) {
    // Pairing from a paired screen still works.
    console.error(`--pair will not reach this Mirelo: ${errorText(err)}`);
    return () => {};
  }
}

/** `--pair`: prints a new code of the Mirelo running with these preferences, or why there is none. */
export async function printNewPairingCode(prefsPath: string): Promise<void> {
  try {
    console.log(await pairingText(await requestPairing(pairChannelPath(prefsPath))));
  } catch (err) {
    console.error(errorText(err));
    process.exit(1);
  }
}

/** Whether the preference file asks for the home network (a "serveLan" bool set to true). */
export async function lanPreferred(prefsPath: string): Promise<boolean> {
  const file = new PrefsFile(prefsPath);
  await file.load();
  const state = await file.read();
  if (!state.readable) return false;
  const value = state.values.get(SERVE_LAN_KEY);
  return value?.type === 'bool' && value.value === true;
}

function pairChannelPath(prefsPath: string): string {
  return join(dirname(prefsPath), 'pairing.sock');
}

/** What the terminal shows to pair a screen: the code, how long it holds, the QR code. */
async function pairingText(offer: PairingOfferReply): Promise<string> {
  const qr = await QRCode.toString(offer.pairUrl, { type: 'terminal', small: true });
  const until = new Date(offer.expiresAt).toLocaleTimeString();
  return [
    `To pair a phone or tablet, open ${offer.address} on it and enter the pairing code ${offer.code}`,
    `(good for one screen until ${until}), or scan this QR code, which pairs at once:`,
    qr,
  ].join('\n');
}

/**
 * Listens for `--pair` on the socket at `path`: each connection is written a new offer and closed.
 * Windows has no such socket beside a file; there `--pair` is not offered.
 */
export async function openPairChannel(path: string, newOffer: () => PairingOfferReply): Promise<Server> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  // A socket left by a host that ended without closing it.
  await unlink(path).catch(() => {});
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.end(`${JSON.stringify(newOffer())}\n`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // The socket is made as listen() is called, with the process's umask: one that leaves others
    // nothing keeps it from being open to them until the chmod below, whatever the user's umask is.
    const umask = process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    } finally {
      process.umask(umask);
    }
  });
  await chmod(path, 0o600);
  return server;
}

/** Asks the host listening at `path` for a new pairing code. */
export function requestPairing(path: string): Promise<PairingOfferReply> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as PairingOfferReply);
      } catch {
        reject(new Error('The running Mirelo gave an answer that is not understood.'));
      }
    });
    socket.on('error', (err) => {
      const code = (err as NodeJS.ErrnoException).code;
      reject(
        new Error(
          code === 'ENOENT' || code === 'ECONNREFUSED'
            ? 'No Mirelo serving the home network is running with these preferences; start it with --lan.'
            : `The running Mirelo could not be asked (${errorText(err)}).`,
        ),
      );
    });
  });
}
