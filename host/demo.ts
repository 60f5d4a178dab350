import { parseArgs } from 'node:util';
import { type Simulator, type SimulatorOptions, startSimulator } from '../simulator/index';
import { errorText } from '../src/logic';
import { installNodePlatform } from '../src/platform/node';
import { demoDevicePorts, pointDemoDevice } from './demo_prefs';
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
import { demoPrefsPath } from './paths';
import { PrefsFile } from './prefs_file';

const HELP = `Usage: ${PACKAGED ? 'mirelo demo [options]' : 'npm run demo -- [options]'}

Starts a simulated gateway and Mirelo, with demo settings of their own
(${demoPrefsPath()}), and opens the app in your browser.

Options:
  --channels N   channels of the simulated guide (default 50)
  --days N       days of the simulated guide (default 3)
  --https        serve the simulated gateway over https with a self-signed certificate
  --no-open      do not open the browser, only print the address
  --help         show this text
`;

async function main(): Promise<void> {
  installNodePlatform();
  const { flags, channels, days } = readCommandLine(HELP, () => {
    const flags = parse();
    return {
      flags,
      channels: intFlag('channels', flags.channels, 1, 10_000) ?? 50,
      days: intFlag('days', flags.days, 1, 60) ?? 3,
      help: flags.help,
    };
  });
  const https = flags.https ?? false;
  try {
    ensureBuilt();
    const prefsPath = demoPrefsPath();
    const prefs = new PrefsFile(prefsPath);
    await prefs.load();
    const simulator = await startDemoSimulator(prefs, {
      https,
      size: { channels, days },
      seed: 1,
      logos: true,
    });
    try {
      await pointDemoDevice(prefs, simulator.controlUrl, simulator.streamUrl, https);
    } catch (err) {
      console.warn(`The demo settings could not be updated: ${errorText(err)}`);
      console.warn('The app will say what is wrong with them; run the demo again once that is settled.');
    }
    const host = await startHost({ port: 0, prefsPath });
    stopOnSignal(async () => {
      await host.close();
      await simulator.close();
    });
    console.log(`Simulated gateway: control ${simulator.controlUrl}, stream ${simulator.streamUrl}`);
    console.log(`Mirelo demo is running at ${host.url}`);
    console.log('Press Ctrl+C to stop.');
    if (!flags['no-open']) await openBrowser(await host.startFile());
  } catch (err) {
    console.error(startFailure(err));
    process.exit(1);
  }
}

/**
 * The simulator on the ports of the last demo, so that the demo's device keeps its address and
 * what is kept under it (its guide); on any free ones when another program holds them.
 */
async function startDemoSimulator(prefs: PrefsFile, options: SimulatorOptions): Promise<Simulator> {
  const ports = await demoDevicePorts(prefs).catch(() => undefined);
  if (ports !== undefined) {
    try {
      return await startSimulator({ ...options, ...ports });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return startSimulator({ ...options, port: 0, streamPort: 0 });
}

function parse() {
  return parseArgs({
    options: {
      channels: { type: 'string' },
      days: { type: 'string' },
      https: { type: 'boolean' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
}

await main();
