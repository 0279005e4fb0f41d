/**
 * Main-thread cost of the navigation camera's glide at 4× CPU slow-down: script time per drawn frame
 * from a chromium trace, in three windows, beside MapLibre alone doing a camera jump a frame at the
 * same zoom and turning (three runs in the same run, before the application's page opens); where
 * the time goes (the glide's own step, the renderer's redraw), and React commits against frames
 * (the glide must not render). Prints its figures; `npm run bench:e2e`.
 */
import { expect, test } from '@playwright/test';
import { resetServer, testControl } from '../helpers';
import { median, ratioLine, referenceRuns } from './reference';
import { cpuProfile, perFrame, trace } from './trace';
import type { CpuProfile } from './trace';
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

const WINDOW_MS = 4000;

test('camera glide: script per frame against MapLibre alone, at 4× CPU throttle', async ({ browser, request }) => {
  // MapLibre alone first, in a page of its own that is closed again: nothing else runs meanwhile.
  // The whole style, and the layers the driver's map keeps while it follows the car.
  const whole = await referenceRuns(browser, 'nav', WINDOW_MS);
  const alone = await referenceRuns(browser, 'nav', WINDOW_MS, 3, true);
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
  const commits = (): Promise<number> => page.evaluate(() => (window as unknown as { __kvCommits?: number }).__kvCommits ?? -1);
  const app: number[] = [];
  let frames = 0;
  let rendered = 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < 3; i++) {
    const before = await commits();
    const f = perFrame(await trace(cdp, () => page.waitForTimeout(WINDOW_MS), undefined, page));
    rendered += (await commits()) - before;
    frames += f.frames;
    app.push(f.msPerFrame);
  }
  // Where the time goes: the glide's own step (camera maths, the move and what listens to it) and the renderer's redraw.
  let drawn = 1;
  const profile = await cpuProfile(cdp, async () => {
    drawn = Math.max(1, perFrame(await trace(cdp, () => page.waitForTimeout(WINDOW_MS), undefined, page)).frames);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(ratioLine('camera glide (driver, 4 s windows), against MapLibre alone with the same layers', app, alone, '≤ 4 ms per frame'));
  console.log(ratioLine('camera glide: the driving layers, MapLibre alone, against the whole style', alone, whole, 'below 1×'));
  console.log(
    'BENCH camera glide, inclusive CPU per drawn frame',
    JSON.stringify({
      glideStepMs: +(inclusiveMs(profile, '_tick') / drawn).toFixed(3),
      mapRedrawMs: +(inclusiveMs(profile, '_render') / drawn).toFixed(3),
      reactCommits: rendered,
      drawnFrames: frames,
    }),
  );
  expect(median(app)).toBeGreaterThan(0);
});
