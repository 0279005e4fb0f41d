/**
 * Writes the built-in map styles, assets/map/style.json (light) and assets/map/style-dark.json,
 * from the basemap layer set with Russian labels, and copies the label fonts next to them, but for
 * those the UI loads already (src/theme/ui_fonts.css): the application reads those from the UI's
 * own files (src/map_layer/shared_fonts.ts).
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

/**
 * The colours changed from the basemap's own flavours. Light: the ground is the application's map
 * ground, road classes differ in colour and casing (highways amber, major roads white with a brown
 * casing, minor roads beige at low zoom turning white), parks and water stand out. Dark, for night
 * driving: every road class at least 3:1 and every label at least 4.5:1 against the ground, water
 * and parks clearly lighter than it.
 */
/** The colours of the places' names by kind, darker on the light ground and lighter on the dark one. */
const poiColours = {
  light: { blue: '#1a6f98', green: '#1a6e40', lapis: '#2648b0', pink: '#b0307f', red: '#b8324f', slategray: '#5a4d7a', tangerine: '#9a4c00', turquoise: '#00798a' },
  dark: { blue: '#6cb6e0', green: '#5fd18f', lapis: '#8fa8f7', pink: '#f28ccf', red: '#f58aa3', slategray: '#b4b4c0', tangerine: '#f5ac84', turquoise: '#3fd6e3' },
};

const tuned: Record<'light' | 'dark', Record<string, string>> = {
  light: {
    earth: ground.light,
    park_a: '#d5e6c8',
    park_b: '#bcdcaa',
    wood_a: '#d3e3c6',
    wood_b: '#b9d9a4',
    scrub_a: '#d6e4cc',
    scrub_b: '#c2dcb2',
    water: '#8cc0e0',
    buildings: '#ddd3c5',
    highway: '#f6c26b',
    highway_casing_early: '#c48a2c',
    highway_casing_late: '#c48a2c',
    bridges_highway: '#f6c26b',
    bridges_highway_casing: '#c48a2c',
    major: '#ffffff',
    major_casing_early: '#b3a48f',
    major_casing_late: '#b3a48f',
    bridges_major: '#ffffff',
    bridges_major_casing: '#b3a48f',
    link: '#ffffff',
    bridges_link: '#ffffff',
    bridges_link_casing: '#b3a48f',
    minor_a: '#d9cebf',
    minor_b: '#ffffff',
    minor_casing: '#cbbfae',
    bridges_minor: '#ffffff',
    bridges_minor_casing: '#cbbfae',
    minor_service: '#faf7f2',
    minor_service_casing: '#d6ccbe',
    other: '#e3d9cb',
    bridges_other: '#e3d9cb',
    roads_label_minor: '#5e5650',
    roads_label_minor_halo: '#ffffff',
    roads_label_major: '#4f4843',
    roads_label_major_halo: '#ffffff',
    city_label: '#3a3633',
    city_label_halo: ground.light,
    subplace_label: '#6b635c',
    subplace_label_halo: ground.light,
    address_label: '#6b635c',
    address_label_halo: '#ffffff',
    ocean_label: '#3f6f95',
  },
  dark: {
    earth: ground.dark,
    park_a: '#1f3326',
    park_b: '#27432f',
    wood_a: '#223a29',
    wood_b: '#284630',
    scrub_a: '#22362a',
    scrub_b: '#263e2d',
    water: '#2d5878',
    buildings: '#2a2622',
    highway: '#c9974a',
    highway_casing_early: '#4a3b26',
    highway_casing_late: '#4a3b26',
    bridges_highway: '#c9974a',
    bridges_highway_casing: '#4a3b26',
    major: '#8c8c8c',
    major_casing_early: '#3a352f',
    major_casing_late: '#3a352f',
    bridges_major: '#8c8c8c',
    bridges_major_casing: '#3a352f',
    link: '#8c8c8c',
    bridges_link: '#8c8c8c',
    bridges_link_casing: '#3a352f',
    minor_a: '#6e6e6e',
    minor_b: '#767676',
    minor_casing: '#2c2824',
    bridges_minor: '#767676',
    bridges_minor_casing: '#2c2824',
    minor_service: '#686868',
    minor_service_casing: '#2c2824',
    other: '#666666',
    bridges_other: '#666666',
    roads_label_minor: '#a8a29b',
    roads_label_minor_halo: ground.dark,
    roads_label_major: '#c2bcb5',
    roads_label_major_halo: ground.dark,
    city_label: '#e0dad3',
    city_label_halo: ground.dark,
    subplace_label: '#a8a29b',
    subplace_label_halo: ground.dark,
    state_label: '#8a847d',
    state_label_halo: ground.dark,
    country_label: '#8a847d',
    address_label: '#9a948d',
    address_label_halo: ground.dark,
    ocean_label: '#9fc3dd',
  },
};

type Stops = number[];
const widthOf = (stops: Stops): Json => ['interpolate', ['exponential', 1.6], ['zoom'], ...stops];

/**
 * Road widths by class, on the renderer's zoom scale (one less than the application's): each class
 * wider than the next one down at every zoom, and minor streets already a visible line at the
 * application's zoom 13, where a village's streets used to vanish.
 */
const roadWidths: Record<string, Stops> = {
  highway: [3, 0, 6, 1.1, 10, 2.2, 12, 3.2, 15, 6, 18, 16],
  major: [6, 0, 10, 1.2, 12, 2.4, 15, 4, 18, 14],
  minor: [10, 0, 11, 0.5, 12, 1.2, 13, 1.6, 15, 2.6, 18, 11],
  minor_service: [12, 0, 13, 0.8, 18, 8],
};

/** Which road width each line layer draws (its own width, or its casing's gap). */
const widthLayers: Record<string, { width: keyof typeof roadWidths; as: 'line-width' | 'line-gap-width' }> = {
  roads_highway: { width: 'highway', as: 'line-width' },
  roads_highway_casing_early: { width: 'highway', as: 'line-gap-width' },
  roads_highway_casing_late: { width: 'highway', as: 'line-gap-width' },
  roads_major: { width: 'major', as: 'line-width' },
  roads_major_casing_early: { width: 'major', as: 'line-gap-width' },
  roads_major_casing_late: { width: 'major', as: 'line-gap-width' },
  roads_minor: { width: 'minor', as: 'line-width' },
  roads_minor_casing: { width: 'minor', as: 'line-gap-width' },
  roads_minor_service: { width: 'minor_service', as: 'line-width' },
  roads_minor_service_casing: { width: 'minor_service', as: 'line-gap-width' },
};

/** Casings wide enough to read as an outline from the zoom their class is first drawn. */
const casingWidths: Record<string, Stops> = {
  roads_highway_casing_early: [7, 0, 7.5, 1],
  roads_highway_casing_late: [7, 0, 7.5, 1, 16, 1.5],
  roads_major_casing_early: [9, 0, 9.5, 1],
  roads_major_casing_late: [9, 0, 9.5, 1, 16, 1.5],
  roads_minor_casing: [11, 0, 12, 0.75, 16, 1],
};

function withWidths(layer: { [key: string]: Json }): { [key: string]: Json } {
  const id = String(layer.id);
  const road = widthLayers[id];
  const casing = casingWidths[id];
  if (road === undefined && casing === undefined) return layer;
  const paint = { ...(layer.paint as { [key: string]: Json }) };
  if (road !== undefined) paint[road.as] = widthOf(roadWidths[road.width]!);
  if (casing !== undefined) paint['line-width'] = widthOf(casing);
  return { ...layer, paint };
}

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

/** The fontsource files the UI's stylesheet loads. */
function uiFontFiles(): Set<string> {
  const css = readFileSync(join(root, 'src/theme/ui_fonts.css'), 'utf8');
  return new Set([...css.matchAll(/@fontsource\/noto-sans\/files\/([\w-]+\.woff2)/g)].map((m) => m[1]!));
}

function fontFaces(): Record<string, Json> {
  mkdirSync(fontDir, { recursive: true });
  const shared = uiFontFiles();
  const out: Record<string, Json> = {};
  for (const [name, face] of Object.entries(faces)) {
    out[name] = subsets.map((subset) => {
      const file = face.file(subset);
      if (!shared.has(file)) copyFileSync(join(fontsource, 'files', file), join(fontDir, file));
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
  const base = layers('protomaps', { ...namedFlavor(flavor), ...tuned[flavor], pois: poiColours[flavor] }, { lang: 'ru' }) as unknown as { [key: string]: Json }[];
  const out = base
    .filter((l) => !iconOnlyLayers.has(String(l.id)))
    .map((l) => withWidths(withoutIcons(onlyShippedFonts(l) as { [key: string]: Json })))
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
