// Checks the package as a user gets it: packs it (which builds it), installs it into a temporary
// prefix as `npm install -g` does, and runs the installed `mirelo`: its help, the host and the demo,
// each started on a free port and asked for the app's page and one of its scripts. Exits with 1
// on the first failure.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hostApi, TOKEN_HEADER } from '../src/logic/ports/host_api';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'mirelo-package-'));
// The installed command's settings go here, never to the user's own.
const env = { ...process.env, XDG_CONFIG_HOME: join(tmp, 'config') };
const children: ChildProcess[] = [];

function fail(message: string): never {
  throw new Error(message);
}

function run(command: string, args: string[], cwd = root): string {
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed:\n${result.stdout}`);
  return result.stdout;
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** Starts the installed command and gives the address it prints in the line starting with `lead`. */
function start(bin: string, args: string[], lead: string): Promise<URL> {
  const child = spawn(bin, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith(lead)) resolve(new URL(line.slice(lead.length).trim()));
    });
    child.once('exit', (code) =>
      reject(new Error(`${bin} ${args.join(' ')} ended (${code}) before it served.`)),
    );
  });
}

/** Opens a session with the printed address's key, then loads the app's page and its script. */
async function loadApp(address: URL): Promise<void> {
  const token = new URLSearchParams(address.hash.slice(1)).get('token') ?? fail('No key in the address.');
  const opened = await fetch(new URL(hostApi.openSession.path, address.origin), {
    method: hostApi.openSession.method,
    headers: { [TOKEN_HEADER]: token },
  });
  const cookie = opened.headers.get('set-cookie')?.split(';')[0] ?? fail(`No session (${opened.status}).`);
  const page = await fetch(new URL('/', address.origin), { headers: { cookie } });
  const html = await page.text();
  const script = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (page.status !== 200 || script === undefined)
    fail(`The app's page did not come (${page.status}):\n${html}`);
  const asset = await fetch(new URL(script, address.origin));
  const type = asset.headers.get('content-type') ?? '';
  if (
    asset.status !== 200 ||
    !type.startsWith('text/javascript') ||
    (await asset.arrayBuffer()).byteLength === 0
  ) {
    fail(`${script} did not come (${asset.status}, ${type}).`);
  }
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

try {
  // Only a guard against a command that hangs: a check that ends does so long before.
  setTimeout(() => {
    console.error('The package check did not end within 5 minutes.');
    process.exit(1);
  }, 300_000).unref();
  const packs = join(tmp, 'packs');
  mkdirSync(packs);
  console.log('Packing...');
  run('npm', ['pack', '--silent', '--pack-destination', packs]);
  const tarball =
    readdirSync(packs).find((name) => /^mirelo-.+\.tgz$/.test(name)) ?? fail('npm pack made no package.');
  const prefix = join(tmp, 'prefix');
  console.log(`Installing ${tarball}...`);
  run('npm', ['install', '-g', '--prefix', prefix, '--no-audit', '--no-fund', join(packs, tarball)], tmp);

  const installed = join(prefix, 'lib', 'node_modules', 'mirelo');
  const sources = filesUnder(installed).filter((f) => /\.tsx?$/.test(f));
  if (sources.length > 0) fail(`The package holds sources to compile at run time: ${sources.join(', ')}`);
  if (existsSync(join(installed, 'node_modules'))) fail('The package installed dependencies of its own.');

  const bin = join(prefix, 'bin', 'mirelo');
  if (!run(bin, ['--help']).includes('mirelo demo')) fail('mirelo --help does not tell of the demo.');

  await loadApp(await start(bin, ['--no-open', '--port', '0'], 'Mirelo is running at'));
  console.log('mirelo serves the app.');
  await loadApp(await start(bin, ['demo', '--no-open'], 'Mirelo demo is running at'));
  console.log('mirelo demo serves the app.');
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await Promise.all(children.map(stop));
  rmSync(tmp, { recursive: true, force: true });
}
