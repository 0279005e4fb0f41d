/**
 * Start-up benchmark: builds the application, serves it from the stand-in and measures in chromium
 * at a 4× CPU slow-down, each figure beside a reference loaded the same way in the same run:
 *  - first contentful paint of the page (the splash) against an empty page's;
 *  - the time until a signed-in user's home map is fully drawn, against MapLibre alone drawing the
 *    same style, archive and camera (scripts/bench_ref/);
 *  - the shell's JavaScript (what the page loads before the first screen), gzip, against its budget;
 *  - for a signed-out user: the script bytes until the welcome screen shows, and whether the map
 *    renderer was fetched although no map is shown.
 * Not a test: it prints figures. `npm run bench:startup` (KV_BENCH_PORT, KV_BENCH_RUNS, KV_BENCH_NO_BUILD=1).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Config } from '../src/config.ts';
import { MAP_RENDERER_CHUNK } from '../src/crash/renderer_chunk.ts';
import { shellScripts } from './shell_scripts.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.KV_BENCH_PORT ?? 8799);
const runs = Number(process.env.KV_BENCH_RUNS ?? 5);
const dist = 'dist-bench';
const distDir = join(root, dist);
const api = `http://127.0.0.1:${port}`;
const page0 = `http://localhost:${port}`;
const EMPTY = 'bench-empty.html';
/** KV_BENCH_PAINT_ONLY=1: first contentful paint alone (while working on the page itself). */
const paintOnly = process.env.KV_BENCH_PAINT_ONLY === '1';
/** The home map's camera (ride_tab.tsx) on MapLibre's scale: our zoom 13 and maximum 18, less one. */
const HOME_CAMERA = { lat: Config.defaultCenter.lat, lng: Config.defaultCenter.lng, zoom: 12, maxZoom: 17 };
const SHELL_BUDGET_KB = 160;

function build(): void {
  if (process.env.KV_BENCH_NO_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  const run = (args: string[]): void => {
    execFileSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_KV_BASE_URL: api } });
  };
  run(['--outDir', dist]);
  run(['--config', 'scripts/bench_ref/vite.config.ts', '--outDir', join(distDir, 'ref')]);
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(distDir, f))).length, 0) / 1024;
}

async function startServer(): Promise<ChildProcess> {
  try {
    await fetch(`${api}/api/app-version`);
    throw new Error(`port ${port} is already in use`);
  } catch (e) {
    if (e instanceof Error && e.message.includes('in use')) throw e;
  }
  // Its own process group, so stopping it stops npx's children too.
  const child = spawn('npx', ['tsx', 'dev-server/main.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, KV_PORT: String(port), KV_DIST: dist, KV_QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(`${api}/api/app-version`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop(child);
  throw new Error('the stand-in did not start');
}

function stop(child: ChildProcess): void {
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

async function throttledPage(browser: Browser, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (init !== undefined) await page.addInitScript(init);
  return page;
}

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(async () => {
    for (let i = 0; i < 200; i++) {
      // Text or an image drawn visibly: a background alone, or content at opacity 0, does not count.
      const e = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
      if (e !== undefined) return e.startTime;
      await new Promise((r) => setTimeout(r, 50));
    }
    return NaN;
  });
}

/** Milliseconds from the start of navigation until the page sets `__kvDrawnAt` (the map fully drawn). */
async function drawnAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __kvDrawnAt?: number }).__kvDrawnAt ?? false, undefined, {
    timeout: 30_000,
    polling: 'raf',
  });
  return (await handle.jsonValue()) as number;
}

/** The home map's steps on the way: when home showed, when its map's canvas came. */
async function homeSteps(page: Page): Promise<{ home: number; canvas: number; maps: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __kvHomeAt?: number; __kvCanvasAt?: number; __kvMaps?: number };
    return { home: w.__kvHomeAt ?? NaN, canvas: w.__kvCanvasAt ?? NaN, maps: w.__kvMaps ?? NaN };
  });
}

function signedIn(): void {
  localStorage.setItem('secure:kv_session', 'demo-rider');
  localStorage.setItem('kv_chat_id', 'i:1001');
  localStorage.setItem('kv_name', 's:Анна');
  localStorage.setItem('kv_onboarded', 'b:true');
  const w = window as unknown as { __kvDrawnAt?: number; __kvHomeAt?: number; __kvCanvasAt?: number; __kvMaps?: number };
  w.__kvMaps = 0;
  // Every map canvas the page makes, seen or not (a canvas moved to another place counts once): the start must make one.
  const canvases = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const c of document.querySelectorAll('canvas.maplibregl-canvas')) {
      if (canvases.has(c)) continue;
      canvases.add(c);
      w.__kvMaps! += 1;
    }
    if (w.__kvHomeAt === undefined && document.querySelector('.kv-home-map') !== null) w.__kvHomeAt = performance.now();
    if (w.__kvCanvasAt === undefined && document.querySelector('.kv-home-map canvas') !== null) w.__kvCanvasAt = performance.now();
    if (w.__kvDrawnAt === undefined && document.querySelector('.kv-home-map [data-kv-drawn]') !== null) w.__kvDrawnAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kv-drawn'] });
}

function signedOut(): void {
  localStorage.setItem('kv_onboarded', 'b:true');
}

/** A signed-out start: script bytes over the wire until the welcome screen shows, and the renderer's chunk if it was asked for. */
async function signedOutStart(page: Page): Promise<{ scriptKb: number; renderer: boolean }> {
  await page.goto(page0 + '/');
  await page.locator('.kv-welcome').waitFor({ timeout: 30_000 });
  return page.evaluate((chunk) => {
    const scripts = performance.getEntriesByType('resource').filter((r) => /\.m?js(\?|$)/.test(r.name)) as PerformanceResourceTiming[];
    return {
      scriptKb: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0) / 1024,
      renderer: scripts.some((r) => r.name.includes(chunk) || r.name.includes('maplibre-gl-worker')),
    };
  }, MAP_RENDERER_CHUNK);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const fmt = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ');
const load = (): string => loadavg().map((x) => x.toFixed(2)).join(' ');

async function main(): Promise<void> {
  build();
  writeFileSync(join(distDir, EMPTY), '<!doctype html><html><head><meta charset="utf-8"></head><body><p>.</p></body></html>');
  const scripts = shellScripts(distDir);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  const loadBefore = load();
  try {
    await fetch(`${api}/__test/reset`, { method: 'POST', headers: { 'x-kv-test': '1' } });
    await fetch(`${api}/__test/app-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kv-test': '1' },
      body: JSON.stringify({ mapDownloadMode: null }),
    });
    const reference = `${page0}/ref/index.html?${new URLSearchParams({ api, ...Object.fromEntries(Object.entries(HOME_CAMERA).map(([k, v]) => [k, String(v)])) })}`;
    const empty: number[] = [];
    const splash: number[] = [];
    const alone: number[] = [];
    const drawn: number[] = [];
    const steps: { home: number; canvas: number; maps: number }[] = [];
    let out: { scriptKb: number; renderer: boolean } | null = null;
    for (let i = 0; i < runs; i++) {
      const a = await throttledPage(browser);
      empty.push(await firstContentfulPaint(a, `${page0}/${EMPTY}`));
      await a.context().close();
      const b = await throttledPage(browser);
      splash.push(await firstContentfulPaint(b, `${page0}/`));
      await b.context().close();
      if (paintOnly) continue;
      const r = await throttledPage(browser);
      alone.push(await drawnAt(r, reference));
      await r.context().close();
      const c = await throttledPage(browser, signedIn);
      drawn.push(await drawnAt(c, page0 + '/'));
      steps.push(await homeSteps(c));
      await c.context().close();
    }
    if (!paintOnly) {
      const d = await throttledPage(browser, signedOut);
      out = await signedOutStart(d);
      await d.context().close();
    }
    // Each run is paired with its reference loaded just before it, so both see the same load.
    const pairs = (xs: number[], refs: number[]): number => median(xs.map((v, i) => v / refs[i]!));
    const shellKb = gzipKb(scripts);
    const lines = [
      `runs: ${runs}, CPU slow-down 4×, medians; load average ${loadBefore} at the start, ${load()} at the end`,
      `first contentful paint: splash ${median(splash).toFixed(0)} ms, empty page ${median(empty).toFixed(0)} ms → ${pairs(splash, empty).toFixed(2)}× (goal ≤ 1.30×); runs ${fmt(splash)} / ${fmt(empty)}`,
      `shell JavaScript: ${shellKb.toFixed(1)} KB gzip in ${scripts.length} files → ${(shellKb / SHELL_BUDGET_KB).toFixed(2)}× the ${SHELL_BUDGET_KB} KB budget (goal ≤ 1.00×)`,
    ];
    if (!paintOnly) {
      lines.push(
        `home map fully drawn: ${median(drawn).toFixed(0)} ms, MapLibre alone ${median(alone).toFixed(0)} ms → ${pairs(drawn, alone).toFixed(2)}× (goal ≤ 1.20×); ` +
          `runs ${fmt(drawn)} / ${fmt(alone)}`,
        `  on the way: home shown at ${median(steps.map((s) => s.home)).toFixed(0)} ms, its map's canvas at ${median(steps.map((s) => s.canvas)).toFixed(0)} ms; ` +
          `maps made per start: ${steps.map((s) => s.maps).join(', ')} (goal 1)`,
        `signed out, until the welcome screen: ${out!.scriptKb.toFixed(1)} KB of script over the wire; map renderer fetched: ${out!.renderer ? 'yes' : 'no'} (goal no)`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    stop(server);
  }
}

await main();
