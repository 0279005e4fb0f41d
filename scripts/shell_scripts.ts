/**
 * The shell's scripts in a build: what the page names (entry, module preloads), what they import
 * statically, and the application the page's script imports once the first frame is painted, with
 * its static imports. Chunks asked for later (the map renderer, screens opened later, platform
 * plugins) are not part of it. Used by the start-up benchmark and the build's test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function shellScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (url: string): void => {
    const file = url.replace(/^\.?\//, '');
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports: `import … from "./x.js"` and bare `import "./x.js"`.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"();]*?\bfrom\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g)) visit('assets/' + m[1]!.slice(2));
    // The page's script's own dynamic import of the application, named in its list of chunks to load.
    for (const m of code.matchAll(/["'`](?:assets\/|\.\/)(main-[^"'`]+\.js)["'`]/g)) visit('assets/' + m[1]!);
  };
  for (const n of named) visit(n);
  return [...seen];
}
