import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { installNodePlatform } from '../src/platform/node';
import { startHost } from './index';
import { announceNetwork, lanRequested, printNewPairingCode } from './lan_start';
import {
  ensureBuilt,
  intFlag,
  openBrowser,
  PACKAGED,
  readCommandLine,
  startFailure,
  stopOnSignal,
} from './launch';
import { defaultPrefsPath } from './paths';
import { DEFAULT_PORT, portFilePath, startOnKeptPort } from './port_choice';

const WHAT = `Serves Mirelo on this computer only and opens it in your browser; with --lan, to the screens of your
home network too, each paired with a code first.`;

const OPTIONS = `  --port N       listen on port N (default: ${DEFAULT_PORT}, or the port taken instead when another
                 program held it; 0 for any free port)
  --lan          serve the home network too (also the preference "serveLan": true in the
                 preference file); prints the address, a pairing code and its QR code
  --tls          serve the home network over https, with a certificate made once and kept
                 beside the preferences
  --cert FILE    serve the home network over https with this certificate (PEM), and
  --key FILE     this key
  --pair         print a new pairing code of the Mirelo running with these preferences, and exit
  --prefs FILE   keep the settings in FILE (default: ${defaultPrefsPath()})
  --no-open      do not open the browser, only print the address`;

const HELP = PACKAGED
  ? `Usage: mirelo [options]
       mirelo demo [options]   (the app against a simulated gateway; mirelo demo --help)

${WHAT}

Options:
${OPTIONS}
  --help         show this text
`
  : `Usage: npm start -- [options]     (npm run dev for the sources with hot reload)

${WHAT}

Options:
${OPTIONS}
  --dev          serve the sources through Vite with hot reload (on a free port)
  --help         show this text
`;

async function main(): Promise<void> {
  installNodePlatform();
  const { flags, port } = readCommandLine(HELP, () => {
    const flags = parse();
    if (PACKAGED && flags.dev) throw new Error('--dev works only in a clone of the repository.');
    if ((flags.cert === undefined) !== (flags.key === undefined)) {
      throw new Error('--cert and --key go together.');
    }
    return { flags, port: intFlag('port', flags.port, 0, 65535), help: flags.help };
  });
  const dev = flags.dev ?? false;
  const prefsPath = flags.prefs === undefined ? defaultPrefsPath() : resolve(flags.prefs);
  if (flags.pair) return printNewPairingCode(prefsPath);
  try {
    const lan = await lanRequested(flags, prefsPath);
    if (!dev) ensureBuilt();
    const start = (port: number) => startHost({ port, prefsPath, dev, lan });
    // An installed app is bound to its address: without --port the host comes back on the same one,
    // as a screen of the home network does. The development server has no installed app and takes a
    // free port.
    const host =
      port !== undefined || dev
        ? await start(port ?? 0)
        : await startOnKeptPort(portFilePath(prefsPath), start, (text) => console.log(text));
    console.log(`Mirelo is running at ${host.url}${dev ? ' (development, hot reload)' : ''}`);
    const stopPairing = lan === undefined ? undefined : await announceNetwork(host, prefsPath);
    stopOnSignal(async () => {
      stopPairing?.();
      await host.close();
    });
    console.log('Press Ctrl+C to stop.');
    // The opener's arguments are visible to every user; the start file's address holds no key.
    if (!flags['no-open']) await openBrowser(await host.startFile());
  } catch (err) {
    console.error(startFailure(err, port));
    process.exit(1);
  }
}

function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      prefs: { type: 'string' },
      lan: { type: 'boolean' },
      tls: { type: 'boolean' },
      cert: { type: 'string' },
      key: { type: 'string' },
      pair: { type: 'boolean' },
      'no-open': { type: 'boolean' },
      dev: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
}

await main();
