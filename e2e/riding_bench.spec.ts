/**
 * Main-thread script time per frame while the assigned car glides and the camera follows it, and
 * during the flight back to the car after the rider moved the map, under a 4× CPU slowdown; and the
 * React commits in that time. Runs only with KV_BENCH=1; prints its figures.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { markOnboarded, resetServer, storeSession, testControl } from './helpers';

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

/** Script milliseconds on the renderer's main thread (overlaps counted once) per drawn frame. */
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
  const draws = events.filter((e) => e.name === 'DrawFrame').map((e) => e.ts).sort((x, y) => x - y);
  let worst = 0;
  for (let i = 1; i < draws.length; i++) {
    const lo = draws[i - 1]!;
    const hi = draws[i]!;
    worst = Math.max(worst, merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, hi) - Math.max(a, lo)), 0));
  }
  const frames = Math.max(1, draws.length);
  return { scriptMs: scriptUs / 1000, frames, msPerFrame: scriptUs / 1000 / frames, worstFrameMs: worst / 1000 };
}

interface ProfileNode {
  id: number;
  callFrame: { url: string };
}

/** Sampled milliseconds per script file: the application's own code next to the map renderer's. */
async function profile(cdp: CDPSession, during: () => Promise<void>): Promise<[string, number][]> {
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
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 56.1009, longitude: 47.3 });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 15_000 });
  await page.locator('.kv-route-card').getByRole('button', { name: 'Куда', exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
  await picker.getByRole('button', { name: /^Ясногорский рынок/ }).first().click();
  await expect(page.locator('.kv-route-card .kv-route-distance')).toHaveText(/км$/, { timeout: 10_000 });
  await page.locator('.kv-order-button').click();
  await expect(page.locator('.kv-order-card .kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 10_000 });
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; passengerId?: number; status: string }[];
  const id = all.find((o) => o.passengerId === 1001 && o.status === 'PENDING')!.id;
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
