import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { installNodePlatform } from '../src/platform/node';
import { startHost } from './index';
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

const HELP = PACKAGED
  ? `Usage: mirelo [options]
       mirelo demo [options]   (the app against a simulated gateway; mirelo demo --help)

Serves Mirelo on this computer only and opens it in your browser.

Options:
  --port N       listen on port N (default: ${DEFAULT_PORT}, or the port taken instead when another
                 program held it; 0 for any free port)
  --prefs FILE   keep the settings in FILE (default: ${defaultPrefsPath()})
  --no-open      do not open the browser, only print the address
  --help         show this text
`
  : `Usage: npm start -- [options]     (npm run dev for the sources with hot reload)

Serves Mirelo on this computer only and opens it in your browser.

Options:
  --port N       listen on port N (default: ${DEFAULT_PORT}, or the port taken instead when another
                 program held it; 0 for any free port)
  --prefs FILE   keep the settings in FILE (default: ${defaultPrefsPath()})
  --no-open      do not open the browser, only print the address
  --dev          serve the sources through Vite with hot reload (on a free port)
  --help         show this text
`;

async function main(): Promise<void> {
  installNodePlatform();
  const { flags, port } = readCommandLine(HELP, () => {
    const flags = parse();
    if (PACKAGED && flags.dev) throw new Error('--dev works only in a clone of the repository.');
    return { flags, port: intFlag('port', flags.port, 0, 65535), help: flags.help };
  });
  const dev = flags.dev ?? false;
  const prefsPath = flags.prefs === undefined ? defaultPrefsPath() : resolve(flags.prefs);
  try {
    if (!dev) ensureBuilt();
    const start = (port: number) => startHost({ port, prefsPath, dev });
    // An installed app is bound to its address: without --port the host comes back on the same one.
    // The development server has no installed app and takes a free port.
    const host =
      port !== undefined || dev
        ? await start(port ?? 0)
        : await startOnKeptPort(portFilePath(prefsPath), start, (text) => console.log(text));
    stopOnSignal(() => host.close());
    console.log(`Mirelo is running at ${host.url}${dev ? ' (development, hot reload)' : ''}`);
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
      'no-open': { type: 'boolean' },
      dev: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
}

await main();
