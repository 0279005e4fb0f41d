import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The start-up benchmark's reference page, built into the benchmark's build under /ref/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/ref/',
  publicDir: false,
  logLevel: 'warn',
  build: { sourcemap: false, chunkSizeWarningLimit: 4096 },
});
