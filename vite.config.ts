import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const WORKER_SOURCE = 'src/app_shell/worker.ts';
const WORKER_FILE = 'sw.js';

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path).map((file) => `${name}/${file}`);
    return [relative(dir, path).split(sep).join('/')];
  });
}

/**
 * Builds the service worker as sw.js at the root (its scope is the whole app) and writes into it
 * the build's files and a version made from them, so that every build keeps its files in a cache
 * of its own and a changed build changes the worker, which the browser then installs.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'mirelo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const version = createHash('sha256');
      const files: string[] = [];
      for (const name of Object.keys(bundle).sort()) {
        // The page is the host's to answer (it depends on the session); maps are not the app's.
        if (name === WORKER_FILE || name === 'index.html' || name.endsWith('.map')) continue;
        files.push(`/${name}`);
        const output = bundle[name];
        version.update(output?.type === 'chunk' ? output.code : (output?.source ?? ''));
      }
      // The public folder's files are copied as they are, their names carry no hash.
      for (const name of filesUnder(publicDir).sort()) {
        files.push(`/${name}`);
        version.update(name).update(readFileSync(join(publicDir, name)));
      }
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== 'chunk') throw new Error('The service worker was not built.');
      const placeholder = /(["'`])__MIRELO_BUILD__\1/;
      if (!placeholder.test(worker.code)) throw new Error('The service worker has no place for its files.');
      const build = { version: version.digest('hex').slice(0, 16), files };
      worker.code = worker.code.replace(placeholder, () => JSON.stringify(build));
    },
  };
}

/** Tells the browser that every function of a script is called as the page loads. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The page's entry script holds only what the start runs (the rest loads later, see
 * src/home_page/later_parts.ts), so the browser is told to compile all of it at once while it
 * downloads, off the page's thread, rather than each function on the page's thread when it is
 * first called. The hint must open the file.
 */
function compileHint(): Plugin {
  return {
    name: 'mirelo-compile-hint',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the code (the preload helper's table opens the file).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry and what it imports: what the start runs, the later parts apart.
        const initial = new Set<string>();
        const take = (name: string) => {
          const output = bundle[name];
          if (output?.type !== 'chunk' || initial.has(name)) return;
          initial.add(name);
          for (const imported of output.imports) take(imported);
        };
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && output.isEntry && output.fileName !== WORKER_FILE)
            take(output.fileName);
        for (const name of initial) {
          const output = bundle[name];
          if (output?.type !== 'chunk') continue;
          output.code = COMPILE_HINT + output.code;
          // The code moved down one line.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [compileHint(), serviceWorker()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // MUI marks its modules 'use client' for server rendering, which a plain client bundle ignores.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
});
