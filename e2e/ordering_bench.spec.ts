/**
 * Main-thread script time per frame while the island is dragged and while the route draws itself
 * in, under a 4× CPU slowdown. Runs only with KV_BENCH=1; prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { perFrame, profileByFile as profile, trace } from './bench/trace';
import { resetServer, openAsRider } from './helpers';

test.skip(process.env.KV_BENCH !== '1', 'a benchmark: KV_BENCH=1 runs it');

async function openHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2000); // the map's tiles settle
}

test('script time per frame: the island dragged, the route drawn in', async ({ page, request }) => {
  test.setTimeout(120_000);
  await resetServer(request);
  await openHome(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const box = (await page.locator('.kv-island-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const dragMoves = async (): Promise<void> => {
    await page.mouse.move(x, y0);
    await page.mouse.down();
    for (let i = 1; i <= 60; i++) {
      await page.mouse.move(x, y0 + (i % 30 < 15 ? i % 15 : 15 - (i % 15)) * 6);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    await page.mouse.up();
    await page.waitForTimeout(800);
  };
  const dragByFile = await profile(cdp, dragMoves);
  console.log('BENCH drag by file (ms)', JSON.stringify([...dragByFile].sort((a, b) => b[1] - a[1]).slice(0, 8)));
  const drag = perFrame(await trace(cdp, dragMoves));

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('.kv-route-card').getByRole('button', { name: 'Куда', exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
  const result = picker.getByRole('button', { name: /^Ясногорский рынок/ }).first();
  await expect(result).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const drawIn = perFrame(
    await (async () => {
      await result.click();
      await expect(page.locator('.kv-route-card .kv-route-distance')).toHaveText(/км$/, { timeout: 15_000 });
      // The draw-in runs 1400 ms from the route's arrival.
      return trace(cdp, () => page.waitForTimeout(1400));
    })(),
  );
  // Where the draw-in's time goes, by script file.
  await page.locator('.kv-route-card').getByRole('button', { name: 'Сбросить' }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('.kv-route-card').getByRole('button', { name: 'Куда', exact: true }).click();
  await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
  await expect(result).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await result.click();
  await expect(page.locator('.kv-route-card .kv-route-distance')).toHaveText(/км$/, { timeout: 15_000 });
  const byFile = await profile(cdp, () => page.waitForTimeout(1400));
  console.log('BENCH draw-in by file (ms)', JSON.stringify([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 8)));
  console.log('BENCH island drag', JSON.stringify(drag));
  console.log('BENCH route draw-in', JSON.stringify(drawIn));
});
