import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { installNodePlatform } from '../src/platform/node';
import { startHost } from './index';
import { ensureBuilt, intFlag, openBrowser, readCommandLine, startFailure, stopOnSignal } from './launch';
import { defaultPrefsPath } from './paths';

const HELP = `Usage: npm start -- [options]     (npm run dev for the sources with hot reload)

Serves Mirelo on this computer only and opens it in your browser.

Options:
  --port N       listen on port N (default: a free port)
  --prefs FILE   keep the settings in FILE (default: ${defaultPrefsPath()})
  --no-open      do not open the browser, only print the address
  --dev          serve the sources through Vite with hot reload
  --help         show this text
`;

async function main(): Promise<void> {
  installNodePlatform();
  const { flags, port } = readCommandLine(HELP, () => {
    const flags = parse();
    return { flags, port: intFlag('port', flags.port, 0, 65535) ?? 0, help: flags.help };
  });
  const dev = flags.dev ?? false;
  try {
    if (!dev) ensureBuilt();
    const host = await startHost({
      port,
      prefsPath: flags.prefs === undefined ? undefined : resolve(flags.prefs),
      dev,
    });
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
