/**
 * Main-thread cost of the navigation camera's glide at 4× CPU slow-down: the script time per
 * animation frame from a chromium trace, and React commits against frames (the glide must not
 * render). Prints its figures; run with `npm run bench:e2e`.
 */
import { expect, test } from '@playwright/test';
import { resetServer, testControl } from '../helpers';
import { cpuProfile, SCRIPT, trace } from './trace';
import type { CpuProfile, TraceEvent } from './trace';
import { drive, driverPhone, DRIVER_AT, openTrip, PICKUP, roadBetween, takenOrder } from '../trip_helpers';

/** Milliseconds of samples with a function of that name on the stack (property names survive minifying). */
function inclusiveMs(profile: CpuProfile, name: string): number {
  const parent = new Map<number, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let us = 0;
  profile.samples.forEach((id, i) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)?.callFrame.functionName === name) {
        us += profile.timeDeltas[i + 1] ?? 0;
        break;
      }
    }
  });
  return us / 1000;
}

test('camera glide: script per frame and React commits at 4× CPU throttle', async ({ browser, request }) => {
  await resetServer(request);
  await testControl(request, 'post', 'voice-pack', { mode: 'empty' });
  const { order } = await takenOrder(request);
  const page = await driverPhone(browser, 'light', true);
  const road = await roadBetween(request, DRIVER_AT, PICKUP);
  // A fix a second, as a phone gives them: each glide lasts the second between two fixes.
  await drive(page, road, { stepM: 12, speedMps: 12 }, 1000);
  await openTrip(page, order);
  await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.kv-map-loading')).toHaveCount(0, { timeout: 15_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const commitsBefore = await page.evaluate(() => (window as unknown as { __kvCommits?: number }).__kvCommits ?? -1);
  let events: TraceEvent[] = [];
  const profile: CpuProfile = await cpuProfile(cdp, async () => {
    events = await trace(cdp, () => page.waitForTimeout(6000), 'devtools.timeline,disabled-by-default-devtools.timeline.frame');
  });
  const commitsAfter = await page.evaluate(() => (window as unknown as { __kvCommits?: number }).__kvCommits ?? -1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  expect(main).toBeDefined();
  const onMain = events.filter((e) => e.pid === main!.pid && e.tid === main!.tid && e.ph === 'X');
  // Only outermost script events: nested ones are inside their parent's duration.
  const scripts = onMain.filter((e) => SCRIPT.has(e.name)).sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = -1;
  for (const e of scripts) {
    if (e.ts >= end) {
      total += e.dur ?? 0;
      end = e.ts + (e.dur ?? 0);
    }
  }
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame').length;
  const painted = events.filter((e) => e.name === 'DrawFrame' || e.name === 'Commit').length;
  const rafMs = onMain.filter((e) => e.name === 'FireAnimationFrame').map((e) => (e.dur ?? 0) / 1000).sort((a, b) => a - b);
  const p = (q: number) => rafMs[Math.min(rafMs.length - 1, Math.floor(q * rafMs.length))] ?? 0;
  console.log(
    JSON.stringify({
      windowMs: 6000,
      animationFrames: frames,
      drawnFrames: painted,
      scriptMsPerFrame: +(total / 1000 / Math.max(1, frames)).toFixed(3),
      rafMedianMs: +p(0.5).toFixed(3),
      rafP95Ms: +p(0.95).toFixed(3),
      fixes: 6,
      // Inclusive CPU time per animation frame: the glide's own step (camera maths, the camera
      // move and what listens to it synchronously), and the renderer's redraw of the moved map.
      glideStepMsPerFrame: +(inclusiveMs(profile, '_tick') / Math.max(1, frames)).toFixed(3),
      mapRedrawMsPerFrame: +(inclusiveMs(profile, '_render') / Math.max(1, frames)).toFixed(3),
      reactCommits: commitsBefore < 0 ? 'not counted' : commitsAfter - commitsBefore,
    }),
  );
});
