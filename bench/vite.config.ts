import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the benchmark page on its own; the output folder is given on the command line.
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  logLevel: 'warn',
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
