/**
 * Writes the built-in map styles, assets/map/style.json (light) and assets/map/style-dark.json,
 * from the basemap layer set with Russian labels, and copies the label fonts next to them.
 * Run once after a change of the basemap package: `npx tsx scripts/build_map_styles.ts`.
 *
 * What the styles hold is fixed here, not at run time: no sprite (the icon layers are left out,
 * so the renderer never asks for an image it does not have), no glyph address (labels are drawn
 * from the woff2 files through "font-faces"), and a placeholder source address that the
 * application replaces by the archive it opened.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layers, namedFlavor } from '@protomaps/basemaps';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/map');
const fontDir = join(outDir, 'fonts');
const require = createRequire(import.meta.url);
const fontsource = dirname(require.resolve('@fontsource/noto-sans/package.json'));

/** The placeholder the application swaps for the opened archive's address. */
const SOURCE_PLACEHOLDER = 'pmtiles://nerga';

/** The font names the layers ask for, and the fontsource face that draws each. */
const faces: Record<string, { css: string; file: (subset: string) => string }> = {
  'Noto Sans Regular': { css: '400.css', file: (s) => `noto-sans-${s}-400-normal.woff2` },
  'Noto Sans Medium': { css: '500.css', file: (s) => `noto-sans-${s}-500-normal.woff2` },
  'Noto Sans Italic': { css: '400-italic.css', file: (s) => `noto-sans-${s}-400-italic.woff2` },
};
const subsets = ['cyrillic', 'latin'];

/** Beyond the region's land the map shows the application's map ground (`KvColors.mapGround`). */
const ground = { light: '#f2ece3', dark: '#14120f' };

/** Layers that draw nothing but icons or road shields. */
const iconOnlyLayers = new Set(['roads_oneway', 'roads_shields']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The unicode-range of one subset's face, read from the fontsource stylesheet. */
function unicodeRange(css: string, file: string): string[] {
  const text = readFileSync(join(fontsource, css), 'utf8');
  const at = text.indexOf(`./files/${file}`);
  if (at < 0) throw new Error(`${file} is not in ${css}`);
  const m = /unicode-range:\s*([^;]+);/.exec(text.slice(at));
  if (m === null) throw new Error(`no unicode-range for ${file}`);
  return m[1]!.split(',').map((r) => r.trim());
}

function fontFaces(): Record<string, Json> {
  mkdirSync(fontDir, { recursive: true });
  const out: Record<string, Json> = {};
  for (const [name, face] of Object.entries(faces)) {
    out[name] = subsets.map((subset) => {
      const file = face.file(subset);
      copyFileSync(join(fontsource, 'files', file), join(fontDir, file));
      return { url: `fonts/${file}`, 'unicode-range': unicodeRange(face.css, file) };
    });
  }
  return out;
}

/** Every font name a text-font value (a list or an expression) can pick. */
function fontNames(value: Json, into: Set<string>): void {
  if (typeof value === 'string') {
    if (value.startsWith('Noto Sans')) into.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) fontNames(v, into);
  } else if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) fontNames(v, into);
  }
}

/** Scripts the region does not write in get the regular face instead of a font we do not ship. */
function onlyShippedFonts(value: Json): Json {
  if (typeof value === 'string') return value.startsWith('Noto Sans') && !(value in faces) ? 'Noto Sans Regular' : value;
  if (Array.isArray(value)) return value.map(onlyShippedFonts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, onlyShippedFonts(v)]));
  }
  return value;
}

function withoutIcons(layer: { [key: string]: Json }): { [key: string]: Json } {
  const layout = layer.layout;
  if (layout === undefined || layout === null || typeof layout !== 'object' || Array.isArray(layout)) return layer;
  const kept = Object.fromEntries(Object.entries(layout).filter(([k]) => !k.startsWith('icon-')));
  return { ...layer, layout: kept };
}

function style(flavor: 'light' | 'dark', faceTable: Record<string, Json>): Json {
  const base = layers('protomaps', namedFlavor(flavor), { lang: 'ru' }) as unknown as { [key: string]: Json }[];
  const out = base
    .filter((l) => !iconOnlyLayers.has(String(l.id)))
    .map((l) => withoutIcons(onlyShippedFonts(l) as { [key: string]: Json }))
    .map((l): { [key: string]: Json } => (l.type === 'background' ? { ...l, paint: { 'background-color': ground[flavor] } } : l));
  const used = new Set<string>();
  for (const l of out) fontNames(l, used);
  for (const name of used) if (!(name in faces)) throw new Error(`a layer asks for the font "${name}", which is not shipped`);
  for (const l of out) {
    if (JSON.stringify(l).includes('icon-image')) throw new Error(`layer ${String(l.id)} still draws an icon`);
  }
  return {
    version: 8,
    name: flavor === 'light' ? 'Нерга, светлая' : 'Нерга, тёмная',
    sources: {
      protomaps: {
        type: 'vector',
        url: SOURCE_PLACEHOLDER,
        attribution: '© участники OpenStreetMap',
      },
    },
    'font-faces': faceTable,
    layers: out,
  };
}

function main(): void {
  const table = fontFaces();
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'style.json'), JSON.stringify(style('light', table)) + '\n');
  writeFileSync(join(outDir, 'style-dark.json'), JSON.stringify(style('dark', table)) + '\n');
  console.log('assets/map: style.json, style-dark.json, fonts/ written');
}

main();
