// Run by `npm pack` (prepack): builds the app into dist/ and compiles the host, with the simulator
// for the demo and everything they import, to plain JavaScript in pkg/, so that the installed
// command needs nothing else and compiles nothing at run time. The host finds dist/ beside pkg/.
import { cpSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildApp } from '../host/launch';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}pkg`;

buildApp({ logLevel: 'error' });
rmSync(out, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { mirelo: 'host/mirelo.ts' },
  outdir: out,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  // Only the development server (--dev, a clone's own) loads Vite.
  external: ['vite'],
  // Bundled CommonJS modules call require(), which an ES module has not by itself.
  banner: {
    js: "import { createRequire as mireloRequire } from 'node:module'; const require = mireloRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
// The simulator's sample streams, read beside its code.
cpSync(`${root}simulator/clips`, `${out}/clips`, { recursive: true });
console.log('The host is compiled into pkg/.');
