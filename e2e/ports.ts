/**
 * Each browser-test worker drives its own stand-in on its own port, with a build of the app made
 * for that port, so workers share no server state. KV_E2E_PORT is the first port (one per checkout,
 * so checkouts run side by side), KV_E2E_WORKERS how many workers and stand-ins.
 */
export const E2E_BASE_PORT = Number(process.env.KV_E2E_PORT ?? 8797);
export const E2E_WORKERS = Math.max(1, Number(process.env.KV_E2E_WORKERS ?? 2) || 1);
/** The build served to worker `i`. */
export const e2eDist = (i: number): string => `dist-e2e/w${i}`;
/** Playwright tells each worker its slot; the runner itself (no slot) speaks for the first. */
export const E2E_SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const E2E_PORT = E2E_BASE_PORT + E2E_SLOT;
