/**
 * Starts the stand-in server. Settings from the environment: KV_PORT (8787), KV_HOST (127.0.0.1),
 * KV_DIST (the built application, "dist"), KV_SEED (demo data), KV_TEST_CONTROLS ("0" turns the
 * "/__test/" controls off), KV_QUIET ("1": no console lines for client errors), KV_API_URL (the
 * address the app is built to talk to, http://127.0.0.1:<port>), KV_ORIGINS (the page origins
 * allowed by CORS, http://localhost:<port>). "--dev" serves the API only, for a page served by `vite`.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { consoleLine } from './console_line';
import { allowedOrigins, defaultApiUrl, isOrigin } from './settings';
import { DEMO_TOKENS } from './state/seed';

const env = process.env;
// Every console line, the server's echo included, with its control characters escaped.
const say = (line: string): void => console.log(consoleLine(line));
const complain = (line: string): void => console.error(consoleLine(line));
const devMode = process.argv.includes('--dev');
const port = Number.parseInt(env.KV_PORT ?? '8787', 10);
const host = env.KV_HOST !== undefined && env.KV_HOST !== '' ? env.KV_HOST : '127.0.0.1';
const quiet = env.KV_QUIET === '1';
const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const distDir = devMode ? null : resolve(projectRoot, env.KV_DIST ?? 'dist');
const seed = env.KV_SEED !== undefined ? Number.parseInt(env.KV_SEED, 10) : undefined;

if (!Number.isInteger(port) || port < 1 || port > 65535) {
  complain(`KV_PORT is not a port number: ${env.KV_PORT ?? ''}`);
  process.exit(2);
}

const origins = allowedOrigins(env.KV_ORIGINS, port, devMode);
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiUrl = env.KV_API_URL !== undefined && env.KV_API_URL !== '' ? env.KV_API_URL : defaultApiUrl(port, shownHost);
for (const [name, value] of [...origins.map((o) => ['KV_ORIGINS', o]), ['KV_API_URL', apiUrl]]) {
  if (!isOrigin(value ?? '')) {
    complain(`${name} must be origins such as http://localhost:8787 (scheme, host, port; no path): ${value ?? ''}`);
    process.exit(2);
  }
}

const app = buildServer({
  distDir,
  seed: seed !== undefined && Number.isFinite(seed) ? seed : undefined,
  testControls: env.KV_TEST_CONTROLS !== '0',
  logger: devMode && !quiet,
  echo: quiet ? undefined : say,
  apiUrl,
  allowedOrigins: origins,
});

function accounts(): string {
  return Object.entries(DEMO_TOKENS)
    .map(([token, chatId]) => {
      const u = app.kv.state.user(chatId);
      const who = u === undefined ? '?' : u.driver === null ? 'rider' : u.driver.approved ? 'driver' : 'driver, not approved';
      return `${u?.name ?? chatId} (${who}, chatId ${chatId}, session "${token}")`;
    })
    .join('; ');
}

try {
  await app.listen({ port, host });
} catch (e) {
  complain(`Cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const page = devMode ? 'the page served by `npx vite`' : `http://localhost:${port}/`;
say(`Такси Колви stand-in: open ${page} in a phone-sized window (about 412×915); the API is ${apiUrl}`);
say(`Demo accounts: ${accounts()}`);
if (distDir !== null && !existsSync(resolve(distDir, 'index.html'))) {
  say(`No built application in ${distDir}: run \`npx vite build\` first; serving the API only.`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}
