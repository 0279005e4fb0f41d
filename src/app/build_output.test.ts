/*
 * Runs one real production build into a temporary directory and checks its files: which scripts
 * `RENDERER_FRAME` recognises, what the page contains, and what the first load leaves out. The
 * build is made once and shared, so the tests only read from it. The last table needs no build
 * output and tries the pattern on stack lines from a development server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { shellScripts } from '../../scripts/shell_scripts';
import { RENDERER_FRAME } from '../crash/renderer_chunk';

// Checked on a real production build: its file names, its page and what it leaves out.
describe('the production build', () => {
  let out = '';
  let files: string[] = [];
  // Puts a file name into the form of a browser's stack line, since `RENDERER_FRAME` is matched
  // against such lines and not against bare names.
  const frame = (file: string): string => `    at Qa (http://localhost:8787/${file}:1:24512)`;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'kv-build-'));
    // A directory of its own keeps the regular build output untouched. The hook gets 120 seconds
    // because a full build can outlast the default limit.
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    // The prefix makes each name relative to `out`, the same form as the path taken from the
    // page's script tag.
    files = readdirSync(join(out, 'assets')).map((f) => 'assets/' + f);
  }, 120_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('matches the renderer chunk and its worker, and no other script of the build', () => {
    const scripts = files.filter((f) => /\.m?js$/.test(f));
    const matched = scripts.filter((f) => RENDERER_FRAME.test(frame(f)));
    // Exactly two: the `.js` chunk and the `.mjs` worker told apart below. A third match would
    // mean that errors from other code pass for the renderer's.
    expect(matched).toHaveLength(2);
    const chunk = matched.find((f) => f.endsWith('.js'))!;
    // The chunk really is the renderer: its own source names the style version it draws.
    expect(readFileSync(join(out, chunk), 'utf8')).toContain('maplibre');
    expect(matched.find((f) => f.endsWith('.mjs'))).toMatch(/maplibre-gl-worker/);
    // The entry that the page loads first is not the renderer.
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // The leading slash stays outside the group, so the result can be looked up in `scripts`
    // directly.
    const entry = /src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect(scripts).toContain(entry);
    expect(RENDERER_FRAME.test(frame(entry!))).toBe(false);
  });

  it('page: a security policy before any script, no inline script, a favicon, the static splash', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // Apostrophes may be written as entities inside the attribute, so they are turned back before
    // 'self' is looked for.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]?.replace(/&#39;/g, "'");
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    // A policy in a meta tag does not apply to what stands before it, so a script placed earlier
    // would escape it. A missing policy would give -1 and pass here, but the match above already
    // fails in that case.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="/);
    expect(html).toMatch(/<link rel="icon"[^>]+href="\/logo\.png"/);
    expect(html).toContain('<h1>Такси Колви</h1>');
  });

  it('starts with a lean shell: neither the Markdown reader nor the map renderer nor any screen opened later', () => {
    const shell = shellScripts(out);
    // Guards the checks below: an empty list of scripts would satisfy them all.
    expect(shell.some((f) => /\/main-[\w-]+\.js$/.test(f))).toBe(true);
    const code = shell.map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    // A word of the Markdown reader's syntax tree, and one of the renderer's own errors.
    expect(code).not.toMatch(/mdast|Style is not done loading/);
    // The slash before and the hyphen after tie each word to the start of a chunk's name, so a
    // chunk that merely contains "chat" further on is not caught.
    expect(shell.filter((f) => /\/(article|carpool|chat|settings|support|become_driver|driver|trip_nav|map-renderer)-/.test(f))).toEqual([]);
  });

  it('ships no source maps and names none', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const f of files.filter((f) => /\.(m?js|css)$/.test(f))) {
      // With the `m` flag, `^` accepts the script form at the start of any line, while the same
      // words inside a string further along a line do not count. The CSS form is matched anywhere.
      expect(readFileSync(join(out, f), 'utf8')).not.toMatch(/^\/\/# sourceMappingURL=|\/\*# sourceMappingURL=/m);
    }
  });

  it('bundles the UI font, Cyrillic and Latin', () => {
    const fonts = files.filter((f) => /noto-sans-(cyrillic|latin)-\d00-normal-[\w-]+\.woff2$/.test(f));
    // Each match is one script and one weight in the normal style, so adding or dropping either
    // changes this count.
    expect(fonts.length).toBe(10);
  });

  // The word "maplibre" in a path is not enough: `src/platform/maplibre.ts` contains it and must
  // still give false, while both paths under `node_modules` give true.
  it.each([
    // Development: the renderer's pre-bundled package and its sources.
    ['    at Ha (http://127.0.0.1:5173/node_modules/.vite/deps/maplibre-gl.js?v=1a2b3c:1234:5)', true],
    ['    at t (http://127.0.0.1:5173/node_modules/maplibre-gl/dist/maplibre-gl-dev.mjs:40:2)', true],
    // Our own map facility and map view are ours to report.
    ['    at createNativeMap (http://127.0.0.1:5173/src/platform/maplibre.ts:44:10)', false],
    ['    at KvMapController.setBaseStyle (http://127.0.0.1:5173/src/widgets/map_view.tsx:201:5)', false],
    ['    at _load (http://127.0.0.1:5173/src/map_layer.ts:150:3)', false],
  ])('%s → %s', (line, skipped) => {
    expect(RENDERER_FRAME.test(line)).toBe(skipped);
  });
});
