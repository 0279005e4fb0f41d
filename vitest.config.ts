import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { jsxTexts } from './scripts/jsx_texts.ts';

export default defineConfig({
  plugins: [react(jsxTexts.plugin)],
  resolve: { alias: jsxTexts.alias },
  define: { __APP_VERSION__: '"0.1.0"', __APP_BUILD__: '"1"' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts', 'dev-server/**/*.bench.ts'] },
    environment: 'node',
    restoreMocks: true,
    // The colour utilities ship extensionless ESM imports that Node's own loader rejects.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
