/** Addresses of the region: the nearest one to a point, suggestions for typed text, a name back to a place. */
import { distanceM, projectOnSegment, lerp, toLatLng, type LatLng } from './geo';
import type { RegionData } from './types';

export interface Address {
  street: string;
  house: string;
  town: string;
  /**
   * The middle of the building outline, rounded to six decimals.
   */
  lat: number;
  lng: number;
}

/** The suggestion record the address picker lists. */
export interface Suggestion {
  name: string;
  region: string;
  lat: number;
  lng: number;
  own: false;
}

/**
 * Either all four fields are set or none: an empty object means that nothing is near.
 */
export interface ReverseAnswer {
  name?: string;
  locality?: string;
  lat?: number;
  lng?: number;
}

export const MAX_SUGGESTIONS = 10;
/** Farther from every house than this, a point is named after its road. */
const HOUSE_RADIUS_M = 150;
/**
 * Measured to the nearest point of the road. Beyond this, reverse answers with an empty object.
 */
const ROAD_RADIUS_M = 500;

/** Lower case, "ё" as "е", words split at anything that is not a letter or a digit. */
export function words(text: string): string[] {
  // Lower-casing comes first so that a capital "Ё" is replaced too. Splitting leaves empty strings
  // at leading or trailing punctuation. They must go, because an empty string is a prefix of every
  // word and would match everything.
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/**
 * Word order is free, and two typed words may hit the same candidate word. An empty query matches
 * every candidate, so callers return before reaching this.
 */
function matches(query: readonly string[], candidate: readonly string[]): boolean {
  return query.every((q) => candidate.some((w) => w.startsWith(q)));
}

/**
 * Counts whole-word hits, which prefixes alone cannot tell apart: "улица Ленина, 1" scores 3 on
 * house 1 but 2 on house 12.
 */
function exactHits(query: readonly string[], candidate: readonly string[]): number {
  return query.filter((q) => candidate.includes(q)).length;
}

export function addressName(a: { street: string; house: string }): string {
  return `${a.street}, ${a.house}`;
}

interface Candidate {
  name: string;
  region: string;
  /**
   * Normalised by words(), as the query must be for the two to compare.
   */
  words: string[];
  /** Where the candidate is, seen from a point (a street answers with its nearest point). */
  locate: (from: LatLng) => LatLng;
}

/**
 * The search lists are built once in the constructor, so later changes to the buildings, roads or
 * points of interest in the data do not show up in them.
 */
export class Geocoder {
  readonly addresses: Address[];
  private readonly _houses: Candidate[];
  private readonly _streets: Candidate[];
  private readonly _pois: Candidate[];
  private readonly _roads: Array<{ name: string; town: string | null; line: LatLng[] }>;

  constructor(
    private readonly data: RegionData,
    regionName = data.name,
  ) {
    const area = (town: string | null) => (town === null ? regionName : `${town}, ${regionName}`);
    this.addresses = data.buildings.map((b) => {
      // The ring repeats its first corner at the end. Counting that corner twice would pull the
      // average toward it.
      const corners = b.ring.slice(0, -1).map(toLatLng);
      const lat = corners.reduce((s, p) => s + p.lat, 0) / corners.length;
      const lng = corners.reduce((s, p) => s + p.lng, 0) / corners.length;
      return { street: b.street, house: b.house, town: b.town, lat: round6(lat), lng: round6(lng) };
    });
    this._houses = this.addresses.map((a) => ({
      name: addressName(a),
      region: area(a.town),
      words: [...words(a.street), ...words(a.house), ...words(a.town)],
      locate: () => a,
    }));
    // Drives both the naming of points and the street suggestions, so unnamed roads, footpaths,
    // railways and the roundabout appear in neither.
    this._roads = data.roads
      .filter((r) => r.name !== '' && r.kind !== 'path' && r.kind !== 'rail' && !r.roundabout)
      .map((r) => ({ name: r.name, town: r.town, line: r.coords.map(toLatLng) }));
    // A street drawn in several pieces becomes one candidate with several lines. The town is part
    // of the key, so streets of the same name in two towns stay apart.
    const byStreet = new Map<string, { name: string; town: string | null; lines: LatLng[][] }>();
    for (const r of this._roads) {
      const key = `${r.name}|${r.town ?? ''}`;
      const entry = byStreet.get(key) ?? { name: r.name, town: r.town, lines: [] };
      entry.lines.push(r.line);
      byStreet.set(key, entry);
    }
    this._streets = [...byStreet.values()].map((s) => ({
      name: s.name,
      region: area(s.town),
      words: [...words(s.name), ...words(s.town ?? '')],
      locate: (from) => nearestOnLines(from, s.lines).point,
    }));
    this._pois = data.pois.map((p) => {
      const at = toLatLng(p.at);
      // The street is shown in the region text but is not searchable, so typing a street name does
      // not list the points of interest on it.
      return { name: p.name, region: `${addressName(p)}, ${p.town}`, words: [...words(p.name), ...words(p.town)], locate: () => at };
    });
  }

  /** The nearest address; a road's name away from houses; nothing far from both. */
  reverse(p: LatLng): ReverseAnswer {
    let best: Address | undefined;
    let bestD = Infinity;
    for (const a of this.addresses) {
      const d = distanceM(p, a);
      if (d < bestD) [best, bestD] = [a, d];
    }
    // A house within the radius wins even when a road runs closer to the point.
    if (best !== undefined && bestD <= HOUSE_RADIUS_M) {
      return { name: addressName(best), locality: best.town, lat: best.lat, lng: best.lng };
    }
    let road: (typeof this._roads)[number] | undefined;
    let roadD = Infinity;
    let roadAt: LatLng = p;
    for (const r of this._roads) {
      const n = nearestOnLines(p, [r.line]);
      if (n.distanceM < roadD) [road, roadD, roadAt] = [r, n.distanceM, n.point];
    }
    if (road === undefined || roadD > ROAD_RADIUS_M) return {};
    // A road outside the towns has no town of its own and borrows the one nearest to the point
    // asked about.
    return { name: road.name, locality: road.town ?? this.nearestTown(p), lat: round6(roadAt.lat), lng: round6(roadAt.lng) };
  }

  /** Streets (or, once a number is typed, houses) and points of interest matching every typed word, nearest first. */
  suggest(query: string, near: LatLng, limit = MAX_SUGGESTIONS): Suggestion[] {
    const q = words(query);
    if (q.length === 0) return [];
    // A digit in any word switches the search from streets to houses, so "лен" lists streets and
    // "лен 12" lists houses.
    const withNumber = q.some((w) => /\d/.test(w));
    const pool = [...(withNumber ? this._houses : this._streets), ...this._pois];
    return pool
      .filter((c) => matches(q, c.words))
      .map((c) => {
        // Located once, so the distance used for sorting belongs to the very point that is
        // returned.
        const at = c.locate(near);
        return { c, at, d: distanceM(near, at) };
      })
      .sort((a, b) => a.d - b.d)
      .slice(0, limit)
      .map(({ c, at }) => ({ name: c.name, region: c.region, lat: round6(at.lat), lng: round6(at.lng), own: false as const }));
  }

  /** A place for a name as the app writes it: a typed address, a point of interest, a street, or "Точка на карте (lat, lng)". */
  resolve(name: string, near: LatLng): LatLng | null {
    // Reads latitude first and only at the end of the text. Numbers outside the valid range fall
    // through to the word search.
    const point = /\((-?\d{1,2}(?:\.\d+)?),\s*(-?\d{1,3}(?:\.\d+)?)\)\s*$/.exec(name);
    if (point !== null) {
      const lat = Number(point[1]);
      const lng = Number(point[2]);
      if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
    }
    const q = words(name);
    if (q.length === 0) return null;
    const withNumber = q.some((w) => /\d/.test(w));
    const pool = [...this._pois, ...(withNumber ? this._houses : this._streets)];
    let best: { at: LatLng; hits: number; d: number } | null = null;
    for (const c of pool) {
      if (!matches(q, c.words)) continue;
      const at = c.locate(near);
      const hits = exactHits(q, c.words);
      const d = distanceM(near, at);
      // Whole-word hits outrank distance, which only breaks ties. Otherwise a nearer house 12
      // could win over the house 1 that was asked for.
      if (best === null || hits > best.hits || (hits === best.hits && d < best.d)) best = { at, hits, d };
    }
    return best === null ? null : { lat: round6(best.at.lat), lng: round6(best.at.lng) };
  }

  /**
   * Neighbourhoods are passed over, so the answer is a place of another kind, or an empty string
   * if there is none.
   */
  nearestTown(p: LatLng): string {
    let best = '';
    let bestD = Infinity;
    for (const pl of this.data.places) {
      if (pl.kind === 'neighbourhood') continue;
      const d = distanceM(p, toLatLng(pl.at));
      if (d < bestD) [best, bestD] = [pl.name, d];
    }
    return best;
  }
}

/**
 * Without any segment it returns p itself at infinite distance, which never beats a real road.
 */
function nearestOnLines(p: LatLng, lines: readonly LatLng[][]): { point: LatLng; distanceM: number } {
  let point = p;
  let best = Infinity;
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1];
      const b = line[i];
      if (a === undefined || b === undefined) continue;
      const pr = projectOnSegment(p, a, b);
      if (pr.offM < best) [best, point] = [pr.offM, lerp(a, b, pr.t)];
    }
  }
  return { point, distanceM: best };
}

/**
 * Rounding an already rounded value changes nothing, so suggested houses keep exactly the
 * coordinates in addresses.
 */
function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
