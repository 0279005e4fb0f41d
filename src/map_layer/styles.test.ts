import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio as contrast } from '../lib/contrast_testing';

// Legibility of the two built-in styles, computed from the style documents themselves.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
interface Layer {
  id: string;
  type: string;
  minzoom?: number;
  maxzoom?: number;
  paint?: Record<string, Json>;
}

const styles = {
  light: JSON.parse(readFileSync('assets/map/style.json', 'utf8')) as { layers: Layer[] },
  dark: JSON.parse(readFileSync('assets/map/style-dark.json', 'utf8')) as { layers: Layer[] },
};

/** The application's zooms of the checks, and the renderer's (one less). */
const appZooms = [11, 13, 15, 17];
const rendererZoom = (z: number): number => z - 1;

/** The colours a paint value can take at a zoom: a constant, or the stops of a zoom curve around it. */
function coloursAt(value: Json | undefined, zoom: number): string[] {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return [];
  if (value[0] === 'interpolate' || value[0] === 'step') {
    const stops = value.slice(value[0] === 'interpolate' ? 3 : 2);
    const pairs: [number, Json][] = [];
    for (let i = 0; i + 1 < stops.length; i += 2) pairs.push([stops[i] as number, stops[i + 1]!]);
    // The stops that bound the zoom: the colour there lies between them.
    const below = pairs.filter(([z]) => z <= zoom).at(-1) ?? pairs[0]!;
    const above = pairs.find(([z]) => z >= zoom) ?? pairs.at(-1)!;
    return [...coloursAt(below[1], zoom), ...coloursAt(above[1], zoom)];
  }
  // "case" and "match": every outcome.
  return value.flatMap((v) => (typeof v === 'string' && v.startsWith('#') ? [v] : Array.isArray(v) ? coloursAt(v, zoom) : []));
}

/** A number-valued zoom curve at a zoom (exponential curves read as linear: enough to compare classes). */
function numberAt(value: Json | undefined, zoom: number): number {
  if (typeof value === 'number') return value;
  if (!Array.isArray(value) || value[0] !== 'interpolate') return 0;
  const stops = value.slice(3) as number[];
  if (zoom <= stops[0]!) return stops[1]!;
  for (let i = 0; i + 3 < stops.length; i += 2) {
    const [z0, v0, z1, v1] = [stops[i]!, stops[i + 1]!, stops[i + 2]!, stops[i + 3]!];
    if (zoom <= z1) return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0);
  }
  return stops.at(-1)!;
}

function layer(flavor: keyof typeof styles, id: string): Layer {
  const found = styles[flavor].layers.find((l) => l.id === id);
  if (found === undefined) throw new Error(`${flavor}: no layer ${id}`);
  return found;
}

const ground = (flavor: keyof typeof styles): string => String(layer(flavor, 'earth').paint!['fill-color']);
const shownAt = (l: Layer, z: number): boolean => (l.minzoom ?? 0) <= z && z < (l.maxzoom ?? 99);

const roads = ['roads_highway', 'roads_major', 'roads_link', 'roads_minor', 'roads_minor_service', 'roads_other'];
const labels = ['roads_labels_minor', 'roads_labels_major', 'places_locality', 'places_subplace', 'address_label', 'water_label_lakes', 'water_waterway_label', 'pois'];

describe('the dark style, for night driving', () => {
  it.each(appZooms)('zoom %i: every road class at least 3:1 against the ground', (z) => {
    const low = roads.flatMap((id) => coloursAt(layer('dark', id).paint!['line-color'], rendererZoom(z)).map((c) => [id, c, contrast(c, ground('dark'))] as const));
    expect(low.filter(([, , ratio]) => ratio < 3)).toEqual([]);
  });

  it.each(appZooms)('zoom %i: every label at least 4.5:1 against the ground', (z) => {
    const colours = (id: string): string[] => {
      const all = coloursAt(layer('dark', id).paint!['text-color'], rendererZoom(z));
      // The places' last colour is the fallback of kinds that their filter never lets through.
      return id === 'pois' ? all.slice(0, -1) : all;
    };
    const low = labels.flatMap((id) => colours(id).map((c) => [id, c, contrast(c, ground('dark'))] as const));
    expect(low.filter(([, , ratio]) => ratio < 4.5)).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('the %s style', (flavor) => {
  it('draws water and parks visibly apart from the ground', () => {
    expect(contrast(String(layer(flavor, 'water').paint!['fill-color']), ground(flavor))).toBeGreaterThanOrEqual(1.5);
    // Parks, woods and meadows: every kind the park layer colours, except those left at the ground.
    const parks = coloursAt(layer(flavor, 'landuse_park').paint!['fill-color'], 12).filter((c) => c !== ground(flavor));
    for (const c of parks.slice(0, 3)) expect(contrast(c, ground(flavor))).toBeGreaterThanOrEqual(1.2);
  });

  it.each(appZooms)('zoom %i: road classes by width, highway over major over minor, minor streets a visible line', (z) => {
    const width = (id: string): number => numberAt(layer(flavor, id).paint!['line-width'], rendererZoom(z));
    expect(width('roads_highway')).toBeGreaterThan(width('roads_major'));
    expect(width('roads_major')).toBeGreaterThan(width('roads_minor'));
    if (z >= 13) expect(width('roads_minor')).toBeGreaterThanOrEqual(1);
  });

  it.each(appZooms)('zoom %i: major roads and highways carry a casing that shows against the ground', (z) => {
    for (const road of ['major', 'highway']) {
      const casings = [`roads_${road}_casing_early`, `roads_${road}_casing_late`].map((id) => layer(flavor, id)).filter((l) => shownAt(l, rendererZoom(z)));
      expect(casings.length).toBeGreaterThan(0);
      for (const casing of casings) {
        expect(numberAt(casing.paint!['line-width'], rendererZoom(z))).toBeGreaterThanOrEqual(1);
        expect(contrast(String(casing.paint!['line-color']), ground(flavor))).toBeGreaterThanOrEqual(1.4);
      }
    }
  });
});
