/**
 * Main-thread script time per frame while the assigned car glides and the camera follows it, and
 * during the flight back to the car after the rider moved the map, under a 4× CPU slowdown, each in
 * three runs beside MapLibre alone following a point at the same zoom in the same run; and the
 * React commits in that time. Runs only with KV_BENCH=1 (`npm run bench:e2e`); prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { median, ratioLine, referenceRuns } from './bench/reference';
import { perFrame, profileByFile, trace } from './bench/trace';
import { resetServer, testControl, openAsRider, orderToMarket } from './helpers';

test.skip(process.env.KV_BENCH !== '1', 'a benchmark: KV_BENCH=1 runs it');

/** The six costliest script files, in whole sampled milliseconds. */
async function profile(cdp: CDPSession, during: () => Promise<void>): Promise<[string, number][]> {
  const out = await profileByFile(cdp, during);
  return [...out].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([u, ms]) => [u, Math.round(ms)]);
}

/** React's commits, counted through the hook its developer tools use. */
async function countCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
    w.__commits = 0;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      inject: () => 1,
      onCommitFiberRoot: () => void (w.__commits += 1),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
  });
}

const commits = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __commits: number }).__commits);
const WINDOW_MS = 4000;

test('script time per frame: the car glides and the camera follows; the flight back to the car', async ({ browser, page, request }) => {
  test.setTimeout(240_000);
  const alone = await referenceRuns(browser, 'follow', WINDOW_MS);
  await resetServer(request);
  await countCommits(page);
  await openAsRider(page);
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 15_000 });
  const id = await orderToMarket(page, request);
  await testControl(request, 'post', `orders/${id}/accept-as/9101`);
  await expect(page.locator('.kv-live-car')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2500); // the first flight to the car ends, the tiles settle

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const glide: number[] = [];
  let glideFrames = 0;
  const before = await commits(page);
  for (let i = 0; i < 3; i++) {
    const f = perFrame(await trace(cdp, () => page.waitForTimeout(WINDOW_MS), undefined, page));
    glide.push(f.msPerFrame);
    glideFrames += f.frames;
  }
  const glideCommits = (await commits(page)) - before;
  const glideByFile = await profile(cdp, () => page.waitForTimeout(WINDOW_MS));

  // A zoom by the wheel leaves the follow; the chip flies back to the car. Three times.
  const flight: number[] = [];
  let flightCommits = 0;
  let flightFrames = 0;
  for (let i = 0; i < 3; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const box = (await page.locator('.kv-home-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 250);
    for (let k = 0; k < 4; k++) await page.mouse.wheel(0, 250);
    const chip = page.locator('.kv-follow-car');
    await expect(chip).toBeVisible({ timeout: 5000 });
    await page.waitForTimeout(900);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const beforeFlight = await commits(page);
    const f = perFrame(
      await trace(
        cdp,
        async () => {
          await chip.click();
          await page.waitForTimeout(1200);
        },
        undefined,
        page,
      ),
    );
    flight.push(f.msPerFrame);
    flightFrames += f.frames;
    flightCommits += (await commits(page)) - beforeFlight;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(ratioLine('car glide + follow (rider, 4 s windows)', glide, alone, '≤ 4 ms per frame'));
  console.log('BENCH car glide + follow', JSON.stringify({ frames: glideFrames, reactCommits: glideCommits }));
  console.log('BENCH car glide + follow by file (ms in 4 s)', JSON.stringify(glideByFile));
  console.log(ratioLine('camera flight back to the car (1.2 s)', flight, alone, 'none set (was 17–23 ms)'));
  console.log('BENCH camera flight back', JSON.stringify({ frames: flightFrames, reactCommits: flightCommits }));
  expect(glideCommits).toBeLessThan(glideFrames);
  expect(median(glide)).toBeGreaterThan(0);
});
