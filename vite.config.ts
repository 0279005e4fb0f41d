import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { jsxTexts } from './scripts/jsx_texts.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number is what the update gate compares; a browser build takes it from the environment.
export default defineConfig({
  plugins: [react(jsxTexts.plugin)],
  resolve: { alias: jsxTexts.alias },
  publicDir: 'assets',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KV_BUILD_NUMBER ?? '1'),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1', port: 5173 },
});
