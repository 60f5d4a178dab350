// Runs the gateway simulator on its own: `npm run simulator -- --help`.

import { parseArgs } from 'node:util';
import { type Fault, parseFaultSpec, startSimulator } from './index';
import { isZoneText } from './time';

const HELP = `Zorv gateway simulator: a stand-in gateway on 127.0.0.1 for development and tests.

Usage: npm run simulator -- [options]

  --control-port N     port of the control interface (default 0: any free port)
  --stream-port N      port of the stream interface (default 0: any free port)
  --https              serve both interfaces over HTTPS with a self-signed certificate
  --channels N         number of channels (default 50)
  --days N             days of programme guide (default 3)
  --seed N             seed of the generated data (default 1)
  --now ISO-TIME       build the data around this moment and freeze the device clock there
                       (default: the current hour, with a running clock)
  --time-zone +hhmm    the device's time zone (default: this computer's)
  --fault METHOD:SPEC  inject a fault into METHOD's replies ("stream" for the guide file, a
                       stream's path such as /stream or /recording, or its path and query such
                       as /stream?channel=3); repeatable. SPEC is a JSON object or a list such as
                       errorCode=3,description=Disk busy,once   settings: errorCode, description
                       (null: no element), noStatus, httpStatus, delayMs, malformed, invalidUtf8,
                       cutAfterBytes, once; for streams also cutAfterMs, stallMs, stallAfterBytes,
                       stallAfterMs (httpStatus refuses a stream)
  --tuners N|none      the device's tuners (default 4); "none" answers QueryNumOfTuners
                       without a number
  --logos              name a logo for each channel in the guide, served under /logo/
  --quiet              do not print each request
  --help               show this text
`;

/**
 * Ends the process with status 2 for a bad command line, while a simulator that cannot start ends
 * it with 1. The never return type tells the compiler that nothing runs after a call, so main can
 * use values after its catch block.
 */
function fail(message: string): never {
  console.error(`${message}\nRun with --help for the options.`);
  process.exit(2);
}

/**
 * An absent option gives the fallback without a check. Other text must consist of digits, so "-1"
 * and "1.5" are refused. With a max of 65535, "65535" passes and "65536" ends the process through
 * fail.
 */
function whole(
  name: string,
  text: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max) fail(`--${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse().values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  // Handled before the other values are looked at, so --help works even next to a bad --now. An
  // unknown option has already failed in parse by then.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const faults: [string, Fault][] = [];
  for (const spec of values.fault ?? []) {
    // Splits at the first colon because a JSON spec contains colons itself: stream:{"once":true}
    // gives the method "stream" and keeps the rest whole. A missing colon gives -1 and a leading
    // one 0, and both are refused.
    const colon = spec.indexOf(':');
    if (colon <= 0) fail(`--fault needs METHOD:SPEC, got "${spec}"`);
    try {
      faults.push([spec.slice(0, colon), parseFaultSpec(spec.slice(colon + 1))]);
    } catch (e) {
      fail(`--fault ${spec}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  let now: Date | undefined;
  if (values.now !== undefined) {
    now = new Date(values.now);
    // The Date constructor does not throw on text it cannot read; it gives a date whose time is
    // NaN.
    if (Number.isNaN(now.getTime())) fail(`--now is not a date and time: ${values.now}`);
  }
  if (values['time-zone'] !== undefined && !isZoneText(values['time-zone'])) {
    fail('--time-zone must be a sign and four digits, such as +0100');
  }

  // The numbers are checked while this argument is being built, so a bad one exits with status 2
  // before anything is started. For --tuners the word "none" has to be picked out first, since
  // whole accepts digits only.
  const sim = await startSimulator({
    port: whole('control-port', values['control-port'], 0, 65535),
    streamPort: whole('stream-port', values['stream-port'], 0, 65535),
    https: values.https ?? false,
    size: { channels: whole('channels', values.channels, 50), days: whole('days', values.days, 3) },
    seed: whole('seed', values.seed, 1),
    now,
    timeZone: values['time-zone'],
    tuners: values.tuners === 'none' ? 'none' : whole('tuners', values.tuners, 4, 64),
    logos: values.logos ?? false,
    onRequest: (e) => {
      if (values.quiet) return;
      const query = e.params.map(([k, v]) => `${k}=${v}`).join(' ');
      console.log(`${e.time.toISOString()} ${e.interface} ${e.method}${query ? ` ${query}` : ''}`);
    },
  });
  // The specs were parsed before the start, so a bad one is reported without a port being opened.
  // Setting them needs the running simulator.
  for (const [method, fault] of faults) sim.setFault(method, fault);
  console.log(`Control interface: ${sim.controlUrl}`);
  console.log(`Stream interface:  ${sim.streamUrl}`);
  console.log(`Web interface:     ${sim.controlUrl}/`);

  // Exits only after close has finished. Each handler is removed by its first signal, so a second
  // Ctrl+C falls back to the default and ends the process even if closing hangs.
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Numbers stay text here and are converted in main. Strict mode throws on unknown options and
 * stray arguments, which main turns into a usage error. Of a repeated option the last one counts,
 * except for --fault, which collects them all.
 */
function parse() {
  return parseArgs({
    options: {
      'control-port': { type: 'string' },
      'stream-port': { type: 'string' },
      https: { type: 'boolean' },
      channels: { type: 'string' },
      days: { type: 'string' },
      seed: { type: 'string' },
      now: { type: 'string' },
      'time-zone': { type: 'string' },
      tuners: { type: 'string' },
      fault: { type: 'string', multiple: true },
      logos: { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
}

main().catch((e: unknown) => {
  console.error(`The simulator could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
