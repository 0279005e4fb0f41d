/** Chromium trace and CPU-profile readings shared by the browser benchmarks. */
import type { CDPSession, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string; message?: string } };
}

/** What `trace` has the measured page stamp into the trace, to find that page's renderer. */
const STAMP = 'kv-bench-page';

/**
 * The renderer main thread of the page that stamped the trace (`trace` with a page): a trace holds
 * every process of the browser, and another page's renderer (a reference page) may come first.
 * Without a stamp, the first renderer main thread.
 */
export function mainThreadOf(events: TraceEvent[]): TraceEvent | undefined {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const stamp = events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === STAMP);
  return (stamp === undefined ? undefined : mains.find((m) => m.pid === stamp.pid && m.tid === stamp.tid)) ?? mains[0];
}

/** Top-level script work on the main thread. */
export const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'EvaluateScript', 'RunMicrotasks', 'V8.Execute']);

export const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute';

/** The trace events recorded while `during` runs; `page`, the measured one, stamps the trace (see `mainThreadOf`). */
export async function trace(cdp: CDPSession, during: () => Promise<void>, categories = TRACE_CATEGORIES, page?: Page): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's event names are not in the session's typed list.
  const on = cdp.on.bind(cdp) as unknown as (event: string, fn: (e: { value: TraceEvent[] }) => void) => void;
  const once = cdp.once.bind(cdp) as unknown as (event: string, fn: () => void) => void;
  on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise<void>((resolve) => once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await page?.evaluate((message) => console.timeStamp(message), STAMP);
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** A sampled CPU profile of what runs while `during` runs. */
export async function cpuProfile(cdp: CDPSession, during: () => Promise<void>): Promise<CpuProfile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

/** Sampled milliseconds per script file: what the application's own code costs next to the map renderer's. */
export async function profileByFile(cdp: CDPSession, during: () => Promise<void>): Promise<Map<string, number>> {
  const p = await cpuProfile(cdp, during);
  const urlOf = new Map(p.nodes.map((n) => [n.id, n.callFrame.url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(native)']));
  const out = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const url = urlOf.get(id) ?? '?';
    out.set(url, (out.get(url) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}

/** Script milliseconds on the measured page's renderer main thread (overlaps counted once) per frame that process drew. */
export function perFrame(events: TraceEvent[]): { scriptMs: number; frames: number; msPerFrame: number; worstFrameMs: number } {
  const main = mainThreadOf(events);
  const mine = events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid);
  const spans = mine.filter((e) => e.ph === 'X' && SCRIPT.has(e.name) && e.dur !== undefined).map((e) => [e.ts, e.ts + e.dur!] as const).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of spans) {
    const last = merged[merged.length - 1];
    if (last !== undefined && a <= last[1]) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  const scriptUs = merged.reduce((sum, [a, b]) => sum + (b - a), 0);
  const draws = events.filter((e) => e.name === 'DrawFrame' && e.pid === main?.pid).map((e) => e.ts).sort((x, y) => x - y);
  let worst = 0;
  for (let i = 1; i < draws.length; i++) {
    const lo = draws[i - 1]!;
    const hi = draws[i]!;
    worst = Math.max(worst, merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, hi) - Math.max(a, lo)), 0));
  }
  const frames = Math.max(1, draws.length);
  return { scriptMs: scriptUs / 1000, frames, msPerFrame: scriptUs / 1000 / frames, worstFrameMs: worst / 1000 };
}
