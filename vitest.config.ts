import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // React's own JSX runtime: view tests compare texts as written; the build's typesetting runtime
  // (scripts/jsx_texts.ts) is tested on its own, and the browser tests see it at work.
  plugins: [react({ jsxImportSource: 'react' })],
  // One Capacitor core for every plugin, as in the build (vite.config.ts).
  resolve: { dedupe: ['@capacitor/core'] },
  define: { __APP_VERSION__: '"0.1.0"', __APP_BUILD__: '"1"' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts', 'dev-server/**/*.bench.ts'] },
    environment: 'node',
    restoreMocks: true,
    // Every test starts and ends with all singletons, facilities and the clock reset.
    setupFiles: ['src/setup_testing.ts'],
    // The colour utilities ship extensionless ESM imports that Node's own loader rejects.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
