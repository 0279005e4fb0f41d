import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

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

// One port per checkout, so several checkouts can run their browser tests side by side.
export const E2E_PORT = Number(process.env.KV_E2E_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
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
  webServer: {
    command: `npx tsx dev-server/main.ts`,
    env: { KV_PORT: String(E2E_PORT), KV_DIST: 'dist-e2e', KV_QUIET: '1' },
    url: `http://127.0.0.1:${E2E_PORT}/api/app-version`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
