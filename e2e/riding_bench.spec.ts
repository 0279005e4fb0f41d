/**
 * Main-thread script time per frame while the assigned car glides and the camera follows it, and
 * during the flight back to the car after the rider moved the map, under a 4× CPU slowdown; and the
 * React commits in that time. Runs only with KV_BENCH=1; prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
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

test('script time per frame: the car glides and the camera follows; the flight back to the car', async ({ page, request }) => {
  test.setTimeout(150_000);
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
  const before = await commits(page);
  const glide = perFrame(await trace(cdp, () => page.waitForTimeout(6000)));
  const glideCommits = (await commits(page)) - before;
  const glideByFile = await profile(cdp, () => page.waitForTimeout(6000));

  // A zoom by the wheel leaves the follow; the chip flies back to the car.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const box = (await page.locator('.kv-home-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 250);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 250);
  const chip = page.locator('.kv-follow-car');
  await expect(chip).toBeVisible({ timeout: 5000 });
  await page.waitForTimeout(900);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const beforeFlight = await commits(page);
  const flight = perFrame(
    await trace(cdp, async () => {
      await chip.click();
      await page.waitForTimeout(1200);
    }),
  );
  const flightCommits = (await commits(page)) - beforeFlight;
  console.log('BENCH car glide + follow (6 s)', JSON.stringify({ ...glide, reactCommits: glideCommits }));
  console.log('BENCH car glide + follow by file (ms in 6 s)', JSON.stringify(glideByFile));
  console.log('BENCH camera flight back (1.2 s)', JSON.stringify({ ...flight, reactCommits: flightCommits }));
  expect(glideCommits).toBeLessThan(glide.frames);
});
