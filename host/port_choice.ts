// The port `npm start` listens on when none is asked for. An installed app is bound to its origin,
// port included, so the host comes back on the same port at every start: 8123, or the port it
// moved to once when another program held that one, kept in a small file beside the preferences.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { errorText } from '../src/logic';
import { OPEN_SCRIPT_PATH } from './session';

export const DEFAULT_PORT = 8123;
/** How many ports after the kept one are tried before giving up. */
const PORTS_TRIED = 20;

/** The file the chosen port is kept in, beside the preference file. */
export function portFilePath(prefsPath: string): string {
  return join(dirname(prefsPath), 'port.json');
}

async function readKeptPort(file: string): Promise<number | undefined> {
  try {
    const port = (JSON.parse(await readFile(file, 'utf8')) as { port?: unknown }).port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

async function keepPort(file: string, port: number): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify({ port })}\n`);
  await rename(temporary, file);
}

/**
 * Whether the program listening on `port` of 127.0.0.1 is a Mirelo host: it serves the opening
 * page's script. A program that does not answer within a few seconds is taken for another one.
 */
async function isMireloHost(port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}${OPEN_SCRIPT_PATH}`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(3000),
    });
    return reply.ok && (reply.headers.get('content-type') ?? '').startsWith('text/javascript');
  } catch {
    return false;
  }
}

/**
 * Runs `start` on the kept port (DEFAULT_PORT at first); while another program holds the port it
 * tries the next one, says so through `say`, and keeps the port that worked for the next starts.
 * When Mirelo itself holds the kept port (a second start, or the home server beside a desktop's
 * own), the next free port serves this run only: the kept one stays the app's address.
 * Fails with `start`'s error when it fails otherwise.
 */
export async function startOnKeptPort<T>(
  file: string,
  start: (port: number) => Promise<T>,
  say: (text: string) => void,
  heldByMirelo: (port: number) => Promise<boolean> = isMireloHost,
): Promise<T> {
  const kept = (await readKeptPort(file)) ?? DEFAULT_PORT;
  const last = Math.min(65535, kept + PORTS_TRIED - 1);
  let keep = true;
  for (let port = kept; port <= last; port++) {
    let started: T;
    try {
      started = await start(port);
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw err;
      if (port === kept) keep = !(await heldByMirelo(port));
      continue;
    }
    if (port === kept) return started;
    if (!keep) {
      say(`Mirelo already runs on port ${kept}, so this one uses port ${port}, for this run only.`);
      return started;
    }
    say(
      `Port ${kept} is used by another program, so Mirelo uses port ${port} and keeps it for its next starts.`,
    );
    await keepPort(file, port).catch((err: unknown) => {
      say(`The port could not be kept for the next start (${errorText(err)}).`);
    });
    return started;
  }
  throw new Error(`Ports ${kept} to ${last} are all used by other programs. Choose a port with --port.`);
}
