/**
 * A settled home screen with unread notifications (the bell pulsing) at 4× CPU slow-down: the
 * frames with script and the script milliseconds per second on the page's main thread, in three
 * windows, beside MapLibre alone at rest in the same run. A still screen runs no script per frame.
 * Prints its figures; `npm run bench:e2e`.
 */
import { expect, test } from '@playwright/test';
import { loadavg } from 'node:os';
import { mapSettled, openAsRider, resetServer } from '../helpers';
import { median, referencePage } from './reference';
import { mainThreadOf, trace, type TraceEvent } from './trace';
import type { CDPSession, Page } from '@playwright/test';

const WINDOW_MS = 3000;

/** Animation frames that ran script, and script milliseconds, per second of the window. */
function perSecond(events: TraceEvent[]): { framesWithScript: number; scriptMs: number } {
  const main = mainThreadOf(events);
  const mine = events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const frames = mine.filter((e) => e.name === 'FireAnimationFrame').length;
  const script = mine.filter((e) => e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch').reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  return { framesWithScript: frames / (WINDOW_MS / 1000), scriptMs: script / (WINDOW_MS / 1000) };
}

async function windows(cdp: CDPSession, page: Page): Promise<{ framesWithScript: number; scriptMs: number }[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out = [];
  for (let i = 0; i < 3; i++) out.push(perSecond(await trace(cdp, () => page.waitForTimeout(WINDOW_MS), undefined, page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

test('a still home screen with the bell pulsing runs no script per frame', async ({ browser, page, request }) => {
  test.setTimeout(120_000);
  const reference = await referencePage(browser);
  const alone = await windows(await reference.context().newCDPSession(reference), reference);
  await reference.context().close();

  await resetServer(request);
  await openAsRider(page);
  await expect(page.locator('.kv-bell-badge')).toBeVisible({ timeout: 15_000 });
  await mapSettled(page.locator('.kv-home-map'));
  const app = await windows(await page.context().newCDPSession(page), page);
  const line = (xs: { framesWithScript: number; scriptMs: number }[]): string =>
    `${median(xs.map((x) => x.framesWithScript)).toFixed(1)} frames with script a second, ${median(xs.map((x) => x.scriptMs)).toFixed(1)} ms of script a second (runs ${xs.map((x) => x.framesWithScript.toFixed(1)).join(', ')})`;
  console.log(`BENCH still home with the bell pulsing: ${line(app)}; MapLibre alone at rest: ${line(alone)}; goal 0 frames with script; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
});
