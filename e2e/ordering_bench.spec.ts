/**
 * Main-thread script time per frame while the island is dragged and while the route draws itself
 * in, under a 4× CPU slowdown, three runs each; the draw-in beside MapLibre alone moving the end of
 * a route's colour a frame in the same run. Runs only with KV_BENCH=1 (`npm run bench:e2e`);
 * prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { median, ratioLine, referenceRuns } from './bench/reference';
import { perFrame, profileByFile as profile, trace } from './bench/trace';
import { resetServer, openAsRider } from './helpers';

test.skip(process.env.KV_BENCH !== '1', 'a benchmark: KV_BENCH=1 runs it');

async function openHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2000); // the map's tiles settle
}

/** The draw-in runs 1400 ms from the route's arrival. */
const DRAW_IN_MS = 1400;

test('script time per frame: the island dragged, the route drawn in', async ({ browser, page, request }) => {
  test.setTimeout(240_000);
  const alone = await referenceRuns(browser, 'drawIn', DRAW_IN_MS);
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
  const drag: number[] = [];
  for (let i = 0; i < 3; i++) drag.push(perFrame(await trace(cdp, dragMoves, undefined, page)).msPerFrame);

  // The route drawn in three times: picked, measured, reset.
  const card = page.locator('.kv-route-card');
  const picker = page.locator('.kv-address-picker');
  const result = picker.getByRole('button', { name: /^Ясногорский рынок/ }).first();
  const pick = async (): Promise<void> => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await card.getByRole('button', { name: 'Куда', exact: true }).click();
    await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
    await expect(result).toBeVisible();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await result.click();
    await expect(card.locator('.kv-route-distance')).toHaveText(/км$/, { timeout: 15_000 });
  };
  const drawIn: number[] = [];
  for (let i = 0; i < 3; i++) {
    await pick();
    drawIn.push(perFrame(await trace(cdp, () => page.waitForTimeout(DRAW_IN_MS), undefined, page)).msPerFrame);
    await card.getByRole('button', { name: 'Сбросить' }).click();
  }
  // Where the draw-in's time goes, by script file.
  await pick();
  const byFile = await profile(cdp, () => page.waitForTimeout(DRAW_IN_MS));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('BENCH drag by file (ms)', JSON.stringify([...dragByFile].sort((a, b) => b[1] - a[1]).slice(0, 8)));
  console.log(
    `BENCH island drag: ${median(drag).toFixed(2)} ms script per frame (runs ${drag.map((d) => d.toFixed(2)).join(', ')}); no reference (the renderer draws nothing new); load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`,
  );
  console.log('BENCH draw-in by file (ms)', JSON.stringify([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 8)));
  console.log(ratioLine('route draw-in (1.4 s)', drawIn, alone, '≤ 16 ms per frame'));
  expect(median(drawIn)).toBeGreaterThan(0);
});
