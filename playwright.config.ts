import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_BASE_PORT, E2E_PORT, E2E_WORKERS, e2eDist } from './e2e/ports';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  // Test files spread over the workers; each worker has its own stand-in (e2e/ports.ts).
  workers: E2E_WORKERS,
  reporter: [['list']],
  use: {
    // The page comes from localhost while the API is 127.0.0.1: cross-origin, as in the Android web view.
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update'],
    },
  },
  webServer: Array.from({ length: E2E_WORKERS }, (_, i) => ({
    command: `npx tsx dev-server/main.ts`,
    env: { KV_PORT: String(E2E_BASE_PORT + i), KV_DIST: e2eDist(i), KV_QUIET: '1' },
    url: `http://127.0.0.1:${E2E_BASE_PORT + i}/api/app-version`,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
