/**
 * The offline archive's download, measured: the memory of the page's renderer process (the page and
 * its workers) while the application downloads archives of several sizes from a stand-in that
 * serves a padded archive. Run with `npx tsx scripts/bench_map_download.ts [sizes in MB…]`
 * (default 50 200); KV_BENCH_PORT sets the port (8871). It builds the application into dist-bench.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { chromium } from 'playwright-core';
import { buildServer } from '../dev-server/app';
import { PmtilesWriter } from '../dev-server/map/pmtiles_writer';

const port = Number(process.env.KV_BENCH_PORT ?? 8871);
const sizesMb = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizesMb.length > 0 ? sizesMb : [50, 200];
const MB = 1 << 20;
const API = `http://127.0.0.1:${port}`;

/** A small real archive; the served file is it followed by zeros up to the size asked for. */
function baseArchive(): Buffer {
  const w = new PmtilesWriter();
  for (let i = 0; i < 4; i++) w.add(4, i, 3, new Uint8Array(1000).fill(i));
  return Buffer.from(w.finish({ name: 'bench' }, { bounds: [47, 56, 48, 57], center: [47.5, 56.5, 4] }));
}

function bytesOf(base: Buffer, size: number, start: number, end: number): Readable {
  let at = start;
  const step = 256 * 1024;
  return new Readable({
    read() {
      if (at >= end) return void this.push(null);
      const n = Math.min(step, end - at);
      const chunk = Buffer.alloc(n);
      if (at < base.length) base.copy(chunk, 0, at, Math.min(base.length, at + n));
      at += n;
      this.push(chunk);
    },
  });
}

/** VmRSS in bytes of the renderer processes of the browser with this profile. */
function rendererRss(profile: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile) || !cmd.includes('--type=renderer')) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m !== null) total += Number(m[1]) * 1024;
    } catch {
      // The process went meanwhile.
    }
  }
  return total;
}

async function measure(sizeMb: number): Promise<{ sizeMb: number; baseMb: number; peakMb: number; seconds: number }> {
  const base = baseArchive();
  const size = sizeMb * MB;
  const app = buildServer({ distDir: 'dist-bench', testControls: true, allowedOrigins: [`http://localhost:${port}`], echo: () => {} });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/map/nerga.pmtiles')) return;
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] !== '' ? Math.min(size, Number(range[2]) + 1) : size;
    reply.header('etag', `"bench-${sizeMb}"`).header('accept-ranges', 'bytes').header('content-length', String(end - start));
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${size}`);
    return reply.send(bytesOf(base, size, start, end));
  });
  await app.listen({ port, host: '127.0.0.1' });
  // The offline-map prompt would cover the home screen.
  await app.inject({ method: 'POST', url: '/__test/app-config', headers: { 'x-kv-test': '1' }, payload: { mapDownloadMode: null } });
  const profile = mkdtempSync(join(tmpdir(), 'kv-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      localStorage.setItem('secure:kv_session', 'demo-rider');
      localStorage.setItem('kv_chat_id', 'i:1001');
      localStorage.setItem('kv_name', 's:Анна');
      localStorage.setItem('kv_onboarded', 'b:true');
    });
    if (process.env.KV_BENCH_DEBUG === '1') page.on('console', (m) => console.log('page:', m.text()));
    await page.goto(`http://localhost:${port}/`);
    await page.getByRole('button', { name: 'Настройки' }).click({ timeout: 30_000 });
    await page.getByText('Карта и офлайн').click();
    await page.waitForTimeout(2000);
    const baseline = rendererRss(profile);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rendererRss(profile))), 100);
    const started = Date.now();
    await page.getByText('Скачать карту Нерги').click();
    await page.getByText('Карта на телефоне — теперь она работает без интернета').waitFor({ timeout: 600_000 });
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    return { sizeMb, baseMb: baseline / MB, peakMb: peak / MB, seconds };
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

console.log('building the app into dist-bench…');
execSync(`npx vite build --mode e2e --outDir dist-bench --logLevel warn`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_KV_BASE_URL: API },
});
const rows = [];
for (const size of SIZES) {
  console.log(`downloading an archive of ${size} MB…`);
  rows.push(await measure(size));
}
console.log('archive MB | renderer before MB | renderer peak MB | growth MB | seconds');
for (const r of rows) {
  console.log(
    [r.sizeMb, r.baseMb.toFixed(0), r.peakMb.toFixed(0), (r.peakMb - r.baseMb).toFixed(0), r.seconds.toFixed(1)].join(' | '),
  );
}
// The goal: the page's growth stays flat as the archive grows, the largest against the smallest in this run.
if (rows.length > 1) {
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  const ratio = (last.peakMb - last.baseMb) / Math.max(1, first.peakMb - first.baseMb);
  console.log(
    `growth with a ${last.sizeMb} MB archive against a ${first.sizeMb} MB one: ${ratio.toFixed(2)}× (goal ≈ 1×, flat); load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`,
  );
}
