/**
 * Main-thread script time per frame while the island is dragged and while the route draws itself
 * in, under a 4× CPU slowdown. Runs only with KV_BENCH=1; prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { markOnboarded, resetServer, storeSession } from './helpers';

test.skip(process.env.KV_BENCH !== '1', 'a benchmark: KV_BENCH=1 runs it');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'RunMicrotasks', 'V8.Execute']);

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's event names are not in the session's typed list.
  const on = cdp.on.bind(cdp) as unknown as (event: string, fn: (e: { value: TraceEvent[] }) => void) => void;
  const once = cdp.once.bind(cdp) as unknown as (event: string, fn: () => void) => void;
  on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise<void>((resolve) => once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute', transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  hitCount?: number;
}

/** Sampled milliseconds per script file: what the application's own code costs next to the map renderer's. */
async function profile(cdp: CDPSession, during: () => Promise<void>): Promise<Map<string, number>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await during();
  const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const urlOf = new Map(p.nodes.map((n) => [n.id, n.callFrame.url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(native)']));
  const out = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const url = urlOf.get(id) ?? '?';
    out.set(url, (out.get(url) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}

/** Script milliseconds on the renderer's main thread (overlaps counted once) and the frames drawn. */
function perFrame(events: TraceEvent[]): { scriptMs: number; frames: number; msPerFrame: number; worstFrameMs: number } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid);
  const spans = mine.filter((e) => e.ph === 'X' && SCRIPT.has(e.name) && e.dur !== undefined).map((e) => [e.ts, e.ts + e.dur!] as const).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of spans) {
    const last = merged[merged.length - 1];
    if (last !== undefined && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  const scriptUs = merged.reduce((sum, [a, b]) => sum + (b - a), 0);
  const frameStarts = events.filter((e) => e.name === 'BeginFrame' || e.name === 'DrawFrame').filter((e) => e.name === 'DrawFrame').map((e) => e.ts).sort((x, y) => x - y);
  const frames = Math.max(1, frameStarts.length);
  let worst = 0;
  for (let i = 1; i < frameStarts.length; i++) {
    const lo = frameStarts[i - 1]!;
    const hi = frameStarts[i]!;
    const inFrame = merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, hi) - Math.max(a, lo)), 0);
    worst = Math.max(worst, inFrame);
  }
  return { scriptMs: scriptUs / 1000, frames, msPerFrame: scriptUs / 1000 / frames, worstFrameMs: worst / 1000 };
}

async function openHome(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 56.1009, longitude: 47.3 });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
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
  const drag = perFrame(
    await trace(cdp, async () => {
      await page.mouse.move(x, y0);
      await page.mouse.down();
      for (let i = 1; i <= 60; i++) {
        await page.mouse.move(x, y0 + (i % 30 < 15 ? i % 15 : 15 - (i % 15)) * 6);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      await page.mouse.up();
      await page.waitForTimeout(800);
    }),
  );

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
