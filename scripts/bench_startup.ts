/**
 * Start-up benchmark: builds the application, serves it from the stand-in and measures in chromium
 * at a 4× CPU slow-down, each figure beside an empty page loaded the same way:
 *  - first paint of the page (the splash) against the empty page's first paint;
 *  - the shell's JavaScript (what the page loads before anything is asked for), gzip;
 *  - the time from the start until a signed-in user's home map is fully drawn.
 * Not a test: it prints figures. `npm run bench:startup` (KV_BENCH_PORT, KV_BENCH_RUNS, KV_BENCH_NO_BUILD=1).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.KV_BENCH_PORT ?? 8799);
const runs = Number(process.env.KV_BENCH_RUNS ?? 5);
const dist = 'dist-bench';
const distDir = join(root, dist);
const api = `http://127.0.0.1:${port}`;
const page0 = `http://localhost:${port}`;
const EMPTY = 'bench-empty.html';
/** KV_BENCH_PAINT_ONLY=1: first paint alone (while working on the page itself). */
const paintOnly = process.env.KV_BENCH_PAINT_ONLY === '1';

function build(): void {
  if (process.env.KV_BENCH_NO_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_KV_BASE_URL: api },
  });
}

/**
 * The shell's scripts: what the page names (entry, module preloads), what they import statically,
 * and the application the entry imports once the first frame is painted, with its static imports.
 * Chunks asked for later (the map renderer, platform plugins) are not part of it.
 */
function shellScripts(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (url: string, entry: boolean): void => {
    const file = url.replace(/^\.?\//, '');
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports: `import … from "./x.js"` and bare `import "./x.js"`.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"();]*?\bfrom\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g)) {
      visit('assets/' + m[1]!.slice(2), false);
    }
    // The entry's own dynamic import of the application.
    if (entry) for (const m of code.matchAll(/import\(\s*["'`](\.\/main-[^"'`]+\.js)["'`]\s*\)/g)) visit('assets/' + m[1]!.slice(2), false);
  };
  for (const n of named) visit(n, true);
  return [...seen];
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

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      // The first frame of anything (the splash's gradient counts; its logo and title fade in).
      const e = performance.getEntriesByType('paint').find((p) => p.name === 'first-paint');
      if (e !== undefined) return e.startTime;
      await new Promise((r) => setTimeout(r, 50));
    }
    return NaN;
  });
}

/** Milliseconds from the start of navigation until the home map marks itself drawn (and the steps on the way). */
async function homeMapDrawn(page: Page): Promise<{ drawn: number; home: number; canvas: number }> {
  await page.goto(page0 + '/');
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __kvDrawnAt?: number };
      return w.__kvDrawnAt ?? false;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  const drawn = (await handle.jsonValue()) as number;
  const steps = await page.evaluate(() => {
    const w = window as unknown as { __kvHomeAt?: number; __kvCanvasAt?: number };
    return { home: w.__kvHomeAt ?? NaN, canvas: w.__kvCanvasAt ?? NaN };
  });
  return { drawn, ...steps };
}

function signedIn(): void {
  localStorage.setItem('secure:kv_session', 'demo-rider');
  localStorage.setItem('kv_chat_id', 'i:1001');
  localStorage.setItem('kv_name', 's:Анна');
  localStorage.setItem('kv_onboarded', 'b:true');
  const w = window as unknown as { __kvDrawnAt?: number; __kvHomeAt?: number; __kvCanvasAt?: number };
  new MutationObserver((_, obs) => {
    if (w.__kvHomeAt === undefined && document.querySelector('.kv-home-map') !== null) w.__kvHomeAt = performance.now();
    if (w.__kvCanvasAt === undefined && document.querySelector('.kv-home-map canvas') !== null) w.__kvCanvasAt = performance.now();
    if (document.querySelector('.kv-home-map [data-kv-drawn]') !== null) {
      w.__kvDrawnAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kv-drawn'] });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  build();
  writeFileSync(join(distDir, EMPTY), '<!doctype html><html><head><meta charset="utf-8"></head><body><p>.</p></body></html>');
  const scripts = shellScripts();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    await fetch(`${api}/__test/reset`, { method: 'POST' });
    await fetch(`${api}/__test/app-config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mapDownloadMode: null }) });
    const empty: number[] = [];
    const splash: number[] = [];
    const drawn: { drawn: number; home: number; canvas: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const a = await throttledPage(browser);
      empty.push(await firstPaint(a, `${page0}/${EMPTY}`));
      await a.context().close();
      const b = await throttledPage(browser);
      splash.push(await firstPaint(b, `${page0}/`));
      await b.context().close();
      if (paintOnly) continue;
      const c = await throttledPage(browser, signedIn);
      drawn.push(await homeMapDrawn(c));
      await c.context().close();
    }
    const e = median(empty);
    const s = median(splash);
    // Each splash run is paired with the empty page loaded just before it, so both see the same load.
    const ratio = median(splash.map((v, i) => v / empty[i]!));
    const lines = [
      `runs: ${runs}, CPU slow-down 4×, medians`,
      `empty page first paint: ${e.toFixed(0)} ms`,
      `splash first paint: ${s.toFixed(0)} ms (median of the pairs: ${ratio.toFixed(2)}× the empty page; goal ≤ 1.5×)`,
      `shell JavaScript: ${gzipKb(scripts).toFixed(1)} KB gzip in ${scripts.length} files (goal ≤ 200 KB)`,
      paintOnly ? '' : `home map fully drawn: ${median(drawn.map((d) => d.drawn)).toFixed(0)} ms after the start (goal ≤ 2500 ms); ` +
        `runs ${drawn.map((d) => d.drawn.toFixed(0)).join(', ')}; home shown at ${median(drawn.map((d) => d.home)).toFixed(0)} ms, ` +
        `its map's canvas at ${median(drawn.map((d) => d.canvas)).toFixed(0)} ms`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    stop(server);
  }
}

await main();
