import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { MAP_RENDERER_CHUNK } from './src/map_renderer_chunk';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number is what the update gate compares; a browser build takes it from the environment.
export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KV_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    // The built page serves no source maps.
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The map renderer is a chunk of its own under a fixed name, loaded after the shell; the
          // crash reporter recognises its stack frames by that name.
          groups: [{ name: MAP_RENDERER_CHUNK, test: /[\\/]node_modules[\\/]maplibre-gl[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
