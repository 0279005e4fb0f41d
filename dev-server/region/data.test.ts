/*
 * Guards the generated region: the stored file against its generator, the road graph's
 * connections, and the layers the map draws. The graph tests work on node ids and compare every
 * pair of segments, collecting the faults in a list so that a failure shows all the places at
 * once.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateRegion, REGION_FILE, serializeRegion } from './generate';
import { projectOnSegment } from './geo';
import { region } from './index';

describe('region.json', () => {
  it('is what the generator makes from the plan, and small', () => {
    // Compared as text, so a change in the plan, the generator or the serialisation needs the file
    // written again.
    expect(readFileSync(REGION_FILE, 'utf8')).toBe(serializeRegion(generateRegion()));
    expect(statSync(REGION_FILE).size).toBeLessThan(1_000_000);
  });

  it('holds the towns, a roundabout, one-way streets and some hundreds of numbered houses', () => {
    const d = region.data;
    // Order matters here, and the place kinds of the layers test below follow the same order.
    expect(d.places.map((p) => [p.name, p.kind])).toEqual([
      ['Белояр', 'city'],
      ['Ясногорье', 'town'],
      ['Заречье', 'village'],
      ['Сосновка', 'village'],
    ]);
    expect(d.roads.filter((r) => r.roundabout)).toHaveLength(1);
    expect(d.roads.filter((r) => r.oneway && !r.roundabout).map((r) => r.name)).toEqual(['улица Пушкина', 'Советская улица']);
    expect(d.buildings.length).toBeGreaterThan(300);
    // A house number is unique on its street.
    const seen = new Set(d.buildings.map((b) => `${b.town}|${b.street}|${b.house}`));
    expect(seen.size).toBe(d.buildings.length);
  });
});

describe('road graph', () => {
  const g = region.graph;

  // Counts the nodes reached from one node, itself included, by depth-first search. With reverse
  // set it walks the edges backwards, which counts the nodes that can get to it.
  function reachable(from: number, reverse: boolean): number {
    const incoming: number[][] = g.nodes.map(() => []);
    g.out.forEach((edges, u) => edges.forEach((e) => incoming[e.to]?.push(u)));
    const seen = new Set([from]);
    const stack = [from];
    for (let u = stack.pop(); u !== undefined; u = stack.pop()) {
      const next = reverse ? (incoming[u] ?? []) : (g.out[u] ?? []).map((e) => e.to);
      for (const v of next) {
        if (seen.has(v)) continue;
        seen.add(v);
        stack.push(v);
      }
    }
    return seen.size;
  }

  it('lets every junction reach every other', () => {
    // Two searches are enough for all pairs: if node 0 reaches every node and every node reaches
    // 0, any trip can go through 0. One-way streets make the second search necessary.
    expect(reachable(0, false)).toBe(g.nodes.length);
    expect(reachable(0, true)).toBe(g.nodes.length);
  });

  it('has a junction wherever two roads cross', () => {
    const bad: string[] = [];
    const segs = g.segments.map((s) => [g.node(s.a), g.node(s.b)] as const);
    type P = (typeof segs)[number][0];
    // Tells on which side of the line a to b the point c lies: 1 for left, -1 for right, 0 for on
    // the line. For a = (0,0), b = (1,0), c = (0,1) it is 1.
    const side = (a: P, b: P, c: P) => Math.sign((b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng));
    for (let i = 0; i < segs.length; i++) {
      for (let j = i + 1; j < segs.length; j++) {
        const [p1, p2] = segs[i] ?? [];
        const [q1, q2] = segs[j] ?? [];
        if (p1 === undefined || p2 === undefined || q1 === undefined || q2 === undefined) continue;
        // Segments that share a junction may meet there. This compares objects by identity, so it
        // relies on g.node giving the same object for the same id.
        if ([p1, p2].some((p) => p === q1 || p === q2)) continue;
        // A proper crossing: each segment's ends lie strictly on both sides of the other.
        const crosses = side(p1, p2, q1) * side(p1, p2, q2) < 0 && side(q1, q2, p1) * side(q1, q2, p2) < 0;
        if (crosses) bad.push(`${JSON.stringify(p1)} crosses at ${JSON.stringify(q1)}`);
      }
    }
    // Nor does a street end on another one without a shared vertex.
    g.nodes.forEach((n, id) => {
      // The crossing test misses an end that only touches another segment, since one side is then
      // 0 and the product is not negative.
      for (const s of g.segments) {
        if (s.a === id || s.b === id) continue;
        if (projectOnSegment(n, g.node(s.a), g.node(s.b)).offM <= 1) bad.push(`${JSON.stringify(n)} ends on a road`);
      }
    });
    expect(bad).toEqual([]);
  });
});

describe('layers', () => {
  it('give every basemap layer with the kinds the style draws', () => {
    const layers = region.layers();
    // Kinds are made unique and sorted, so the lists expected below must be in alphabetical order;
    // pois may hold further kinds.
    const kinds = Object.fromEntries(Object.entries(layers).map(([name, fc]) => [name, [...new Set(fc.features.map((f) => f.properties.kind))].sort()]));
    expect(kinds).toEqual({
      earth: ['earth'],
      landcover: ['farmland'],
      landuse: ['forest', 'park', 'residential'],
      water: ['lake', 'river', 'water'],
      roads: ['highway', 'major_road', 'minor_road', 'path', 'rail'],
      places: ['locality'],
      pois: expect.arrayContaining(['station', 'hospital', 'school', 'marketplace', 'mall', 'cafe']),
    });
    const oneway = layers.roads.features.filter((f) => f.properties.oneway === 'yes');
    // Roundabouts are not filtered out here, unlike in the check on region.data, and a third name
    // is expected.
    expect(oneway.map((f) => f.properties.name)).toEqual(['улица Пушкина', 'Советская улица', 'площадь Республики']);
    expect(layers.roads.features.filter((f) => f.properties.is_bridge === true)).toHaveLength(1);
    expect(layers.places.features.map((f) => f.properties.kind_detail)).toEqual(['city', 'town', 'village', 'village']);
  });
});
