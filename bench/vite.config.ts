import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the benchmark page on its own; the output folder is given on the command line.
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // As in the app's build: MUI's 'use client' marks mean nothing to a client bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
});
