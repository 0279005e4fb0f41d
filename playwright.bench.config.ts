import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Measurements, not tests: run by hand with `npm run bench:e2e` (which sets KV_BENCH=1), never in
// the browser-test run. Each prints its figures beside a reference measured in the same run.
export default defineConfig({ ...base, testDir: 'e2e', testMatch: ['bench/*.bench.ts', '*_bench.spec.ts'], timeout: 240_000 });
