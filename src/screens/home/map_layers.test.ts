/*
 * Checks how far the route is coloured for a draw-on value, and how the ride overlays stack and
 * fill. The gradient is read as plain data, so no renderer is needed. The overlay tests run
 * ensureRideOverlay against a small fake map that records source data and layer order, then
 * compare those records with what should be on the map.
 */
import { describe, expect, it } from 'vitest';
import { paintColour } from '../../theme/css_palette';
import type { MapLibreMap } from '../../platform/maplibre';
import { drawnGradient, ensureRideOverlay } from './map_layers';

/** The colour a step over the line's progress gives at `progress` (0 at the start, 1 at the end). */
function colourAt(gradient: ReturnType<typeof drawnGradient>, progress: number): string {
  // Skips 'step' and the line-progress input. A step expression switches at the stop itself, hence
  // the strict comparison: with the stop at 0, even progress 0 is uncoloured.
  const [, , before, stop, after] = gradient;
  return progress < stop ? before : after;
}

describe('the route drawing itself in', () => {
  it.each([
    // draw-on value, a point along the line (share of its length), drawn there
    [0, 0, false],
    [0, 0.5, false],
    [0.25, 0.06, true],
    // Eased: a quarter of the run has drawn 1/16 of the length.
    [0.25, 0.07, false],
    [0.5, 0.49, true],
    [0.5, 0.51, false],
    [1, 0, true],
    [1, 1, true],
    [1.2, 1, true],
  ])('at %s colours the point %s of the way along: %s', (t, progress, drawn) => {
    expect(colourAt(drawnGradient(t), progress)).toBe(drawn ? paintColour('brand') : 'rgba(0, 0, 0, 0)');
  });
});

/** The part of the renderer's map the overlays use: sources by id and the layers' stacking order. */
class FakeStyleMap {
  readonly sources = new Map<string, { data: unknown }>();
  readonly order: string[] = [];
  readonly style = {
    addSource: (id: string, source: { data: unknown }): void => void this.sources.set(id, { data: source.data }),
    addLayer: (layer: { id: string }, before: string | undefined): void => {
      // A missing or unknown `before` gives -1 and puts the layer on top; otherwise it takes that
      // layer's index, landing just beneath it.
      const at = before === undefined ? -1 : this.order.indexOf(before);
      this.order.splice(at < 0 ? this.order.length : at, 0, layer.id);
    },
  };
  _update(): void {}
  getSource(id: string): { setData(data: unknown): void } | undefined {
    const s = this.sources.get(id);
    // Changes the stored record itself, so a test reads the new data back through `sources`.
    return s === undefined ? undefined : { setData: (data) => void (s.data = data) };
  }
  getLayer(id: string): object | undefined {
    return this.order.includes(id) ? {} : undefined;
  }
}

const line = (id: string): { id: string; type: 'line'; source: string } => ({ id, type: 'line', source: id });
const some: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [47.3, 56.1] } }] };
const none: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

describe('the ride overlays on the map', () => {
  // These ids have to match RIDE_LAYERS: for an unlisted id indexOf gives -1, and the layer would
  // go beneath every ride layer made so far.
  const overlays: Record<string, string[]> = {
    route: ['kv-home-route-full', 'kv-home-route-part'],
    pulse: ['kv-home-pulse-0', 'kv-home-pulse-1'],
    approach: ['kv-home-approach'],
  };
  const show = (map: FakeStyleMap, name: string, data: GeoJSON.FeatureCollection): void =>
    ensureRideOverlay(map as unknown as MapLibreMap, 'kv-home-' + name, data, () => overlays[name]!.map(line));

  it.each([
    ['route, pulse, approach', ['route', 'pulse', 'approach']],
    ['approach, pulse, route', ['approach', 'pulse', 'route']],
    ['pulse, approach, route', ['pulse', 'approach', 'route']],
  ])('made in the order %s, stack the same way: route, pulse over it, the car’s line on top', (_name, made) => {
    const map = new FakeStyleMap();
    // Neither is a ride layer, so the first overlay finds nothing to go beneath and lands on top
    // of both.
    map.order.push('base-roads', 'kv-home-points-dot');
    for (const name of made) show(map, name, some);
    expect(map.order).toEqual(['base-roads', 'kv-home-points-dot', 'kv-home-route-full', 'kv-home-route-part', 'kv-home-pulse-0', 'kv-home-pulse-1', 'kv-home-approach']);
  });

  it('makes nothing while there is nothing to draw, and keeps what it made once the data empties', () => {
    const map = new FakeStyleMap();
    show(map, 'pulse', none);
    expect(map.sources.size).toBe(0);
    expect(map.order).toEqual([]);
    show(map, 'pulse', some);
    // The source exists by now, so empty data no longer returns early but replaces the old point.
    show(map, 'pulse', none);
    expect(map.sources.get('kv-home-pulse')?.data).toEqual(none);
    expect(map.order).toEqual(['kv-home-pulse-0', 'kv-home-pulse-1']);
  });
});
