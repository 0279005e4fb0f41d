import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Measurements, not tests: run by hand with `npm run bench:e2e`, never in the browser-test run.
export default defineConfig({ ...base, testDir: 'e2e/bench', testMatch: '*.bench.ts', timeout: 120_000 });
