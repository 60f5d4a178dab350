import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../src/logic';
import { openWithSystem } from './opener';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Whether this runs from the installed package, compiled to JavaScript, rather than from a clone. */
export const PACKAGED = fileURLToPath(import.meta.url).endsWith('.js');

/** Newest modification time under `path`, test files left out (they are not part of the build). */
function newestMtime(path: string): number {
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Whether dist/ is missing or older than what it is built from. */
export function buildIsStale(root = REPO_ROOT): boolean {
  let built: number;
  try {
    built = statSync(join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public'];
  return sources.some((s) => newestMtime(join(root, s)) > built) || isDevelopmentBuild(root);
}

/** Whether dist/ holds React's development build (made under another NODE_ENV than production). */
export function isDevelopmentBuild(root = REPO_ROOT): boolean {
  const assets = join(root, 'dist', 'assets');
  let names: string[];
  try {
    names = readdirSync(assets);
  } catch {
    return true;
  }
  return names.some(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('jsxDEV'),
  );
}

/**
 * Builds the app with Vite (`args` added to its command line), for production whatever NODE_ENV
 * the caller has: a test runner sets "test", which Vite would pass on to React as its development
 * build. Throws when the build fails.
 */
export function buildApp(
  options: { root?: string; args?: string[]; logLevel?: 'error' | 'warn' } = {},
): void {
  // Vite's own command run by this Node: no shell, and no npx lookup.
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const command = [vite, 'build', '--logLevel', options.logLevel ?? 'warn', ...(options.args ?? [])];
  const result = spawnSync(process.execPath, command, {
    cwd: options.root ?? REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('The app could not be built (see the messages above).');
}

/** Builds the app when dist/ is stale; throws when the build fails. */
export function ensureBuilt(root = REPO_ROOT): void {
  // The package holds the app built, and none of its sources.
  if (PACKAGED || !buildIsStale(root)) return;
  console.log('Building the app...');
  buildApp({ root, logLevel: 'error' });
}

/** Opens the user's browser at `url`, or says to open it by hand when the system has no opener. */
export async function openBrowser(url: string): Promise<void> {
  try {
    await openWithSystem(url);
  } catch {
    console.log('Open this address in your browser.');
  }
}

/** Runs `stop` once on Ctrl+C or SIGTERM, then exits; a second signal exits at once. */
export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) process.exit(1);
    stopping = true;
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Stopping failed: ${errorText(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/** A whole number from a command-line flag within [min, max], or a plain-English error. */
export function intFlag(
  name: string,
  text: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`--${name} needs a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/**
 * Reads the command line with `read`. A bad flag prints why and the help and exits with 2; --help
 * prints the help and exits.
 */
export function readCommandLine<T extends { help?: boolean }>(help: string, read: () => T): T {
  let options: T;
  try {
    options = read();
  } catch (err) {
    console.error(`${errorText(err)}\n\n${help}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(help);
    process.exit(0);
  }
  return options;
}

/** A start-up failure as one readable line. */
export function startFailure(err: unknown, port?: number): string {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'EADDRINUSE') {
    return `Port ${port} is already in use. Choose another with --port, or --port 0 for any free one.`;
  }
  return errorText(err);
}
