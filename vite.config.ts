import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { jsxTexts } from './scripts/jsx_texts.ts';
import { serverAddresses } from './src/config.ts';
import { contentSecurityPolicy } from './src/app/csp.ts';
import { MAP_RENDERER_CHUNK } from './src/crash/renderer_chunk.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Writes the page's security policy, for the server this build talks to, into the built index.html. */
function securityPolicy(mode: string): Plugin {
  return {
    name: 'kv-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const { baseUrl, vkAuthorizeUrl, vkTokenUrl } = serverAddresses({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
      const content = contentSecurityPolicy({ baseUrl, frameUrls: [vkAuthorizeUrl], connectUrls: [vkTokenUrl] }).replace(/'/g, '&#39;');
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html: no charset line to put the security policy after');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`);
    },
  };
}

/** Copied scripts (the renderer's worker) keep no pointer to a source map the build does not serve. */
function noSourceMapPointers(): Plugin {
  const pointer = /\n\/\/# sourceMappingURL=\S+\s*$/;
  return {
    name: 'kv-no-source-map-pointers',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/\.m?js$/.test(file.fileName)) continue;
        const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        if (pointer.test(text)) file.source = text.replace(pointer, '\n');
      }
    },
  };
}

/**
 * The build holds one Capacitor core: a plugin's own nested copy (the secure-storage plugin brings
 * an older major) would keep a plugin registry and bridge state of its own beside the app's.
 * `resolve.dedupe` points every import at the app's copy; this fails the build if one slips by.
 */
function oneCapacitorCore(): Plugin {
  return {
    name: 'kv-one-capacitor-core',
    apply: 'build',
    buildEnd() {
      const cores = new Set<string>();
      for (const id of this.getModuleIds()) {
        const m = /^(.*[\\/]node_modules[\\/]@capacitor[\\/]core)[\\/]/.exec(id);
        if (m !== null) cores.add(m[1]!);
      }
      if (cores.size > 1) this.error(`more than one @capacitor/core in the build: ${[...cores].join(', ')}`);
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
let shell: { boot: Set<string>; main: Set<string> } | null = null;

/**
 * The chunk of a module the start needs: "boot" for what the page's own script (entry.ts) imports,
 * "main" for what the application (main.tsx) reaches by static imports beyond that, null for
 * the rest (screens fetched later, the renderer). Two chunks rather than a spray of shared ones,
 * each of which would cost a request and a compression context of its own.
 */
function shellChunkOf(id: string, graph: ModuleGraph): string | null {
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [from];
    for (let at = todo.pop(); at !== undefined; at = todo.pop()) {
      if (seen.has(at)) continue;
      seen.add(at);
      todo.push(...(graph.getModuleInfo(at)?.importedIds ?? []));
    }
    return seen;
  };
  const src = (name: string): string => fileURLToPath(new URL(`./src/${name}`, import.meta.url));
  if (shell === null) {
    const boot = reach(src('entry.ts'));
    boot.delete(src('entry.ts'));
    shell = { boot, main: reach(src('main.tsx')) };
  }
  return shell.boot.has(id) ? 'boot' : shell.main.has(id) ? 'main' : null;
}

// The build number is what the update gate compares; a browser build takes it from the environment.
export default defineConfig(({ mode }) => ({
  plugins: [react(jsxTexts.plugin), securityPolicy(mode), noSourceMapPointers(), oneCapacitorCore()],
  resolve: { alias: jsxTexts.alias, dedupe: ['@capacitor/core'] },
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
          groups: [
            { name: MAP_RENDERER_CHUNK, test: /[\\/]node_modules[\\/]maplibre-gl[\\/]/, priority: 2 },
            { name: (id, ctx) => shellChunkOf(id, ctx), debugName: 'shell', priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
