/**
 * The browser benchmarks' reference, measured in the same run: MapLibre alone (scripts/bench_ref/,
 * built into the e2e build under /ref/ by `npm run bench:e2e`) doing the per-frame work of one of
 * the application's movements, traced at the same CPU slow-down. Ratios against it say what the
 * application adds, whatever the machine's load.
 */
import type { Browser, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { API } from '../helpers';
import { perFrame, trace } from './trace';

export type RefMove = 'follow' | 'nav' | 'drawIn';

/** The reference page, drawn, at the home map's start (our zoom 13 is MapLibre's 12). */
export async function referencePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const q = new URLSearchParams({ api: API, lat: '56.1', lng: '47.3', zoom: '12', maxZoom: '17' });
  await page.goto(`/ref/index.html?${q}`);
  await page.waitForFunction(() => (window as unknown as { __kvDrawnAt?: number }).__kvDrawnAt !== undefined, undefined, { timeout: 30_000 });
  return page;
}

/** Script milliseconds per drawn frame while MapLibre alone does `kind` for `ms`, at a 4× CPU slow-down. */
export async function referenceMove(page: Page, kind: RefMove, ms: number): Promise<ReturnType<typeof perFrame>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return perFrame(
      await trace(
        cdp,
        async () => {
          await page.evaluate(([k, t]) => (window as unknown as { __kvMove: (kind: string, ms: number) => Promise<void> }).__kvMove(k, t), [kind, ms] as const);
        },
        undefined,
        page,
      ),
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * `runs` measurements of MapLibre alone doing `kind` (after one unmeasured, so its tiles are in),
 * in a page of its own that is closed afterwards: nothing of it runs while the application is
 * measured, and the other way round. `driving`: with the layers the driver's map hides while it
 * follows the car hidden.
 */
export async function referenceRuns(browser: Browser, kind: RefMove, ms: number, runs = 3, driving = false): Promise<number[]> {
  const page = await referencePage(browser);
  try {
    if (driving) await page.evaluate(() => (window as unknown as { __kvDriving: (on: boolean) => Promise<void> }).__kvDriving(true));
    await page.evaluate(([k, t]) => (window as unknown as { __kvMove: (kind: string, ms: number) => Promise<void> }).__kvMove(k, t), [kind, ms] as const);
    const out: number[] = [];
    for (let i = 0; i < runs; i++) out.push((await referenceMove(page, kind, ms)).msPerFrame);
    return out;
  } finally {
    await page.context().close();
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** One line of a figure: the medians, their ratio, the goal, the machine's load. */
export function ratioLine(name: string, app: readonly number[], reference: readonly number[], goal: string): string {
  const a = median(app);
  const r = median(reference);
  const runs = (xs: readonly number[]): string => xs.map((x) => x.toFixed(2)).join(', ');
  return `BENCH ${name}: ${a.toFixed(2)} ms script per frame (runs ${runs(app)}), reference ${r.toFixed(2)} ms (runs ${runs(reference)}) → ${(a / r).toFixed(2)}×; goal ${goal}; load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}`;
}
