/**
 * Building footprints, fetched from the server one grid cell at a time once the map is zoomed in
 * far enough, and kept in memory for the life of the process. The base layer draws them above the
 * vector tiles and draws again whenever `revision` moves.
 */
import { asArray, asObject, isObject, parseJson, type Json, type JsonObject } from './api/records';
import { dbl } from './api/query';
import { Config } from './config';
import type { LatLng } from './lib/geo';
import type { KvFootprint, KvVisibleBounds } from './map_layer/map_camera';
import { timedRequest } from './platform/http';
import { ValueNotifier } from './lib/observable';
import { resettable } from './lib/resettable';

/** Cells are squares of this many degrees. */
const CELL_DEG = 0.02;
/** Below this zoom (256-pixel scale) nothing is drawn or loaded. */
const BUILDINGS_MIN_ZOOM = 15;
/** A view covering more cells than this draws and loads nothing. */
const BUILDINGS_MAX_CELLS = 12;
const BUILDINGS_TIMEOUT_MS = 8000;
/** A cell whose load failed is not asked for again before this pause is over. */
export const BUILDINGS_RETRY_PAUSE_MS = 30_000;

const NONE: readonly KvFootprint[] = Object.freeze([]);

class _TimedOut extends Error {
  constructor() {
    super('footprints did not arrive within 8 s');
    this.name = 'TimeoutError';
  }
}

/** The cell's edges: west, south, east, north, as the request writes them. */
function cellBbox(row: number, column: number): [number, number, number, number] {
  const west = column * CELL_DEG;
  const south = row * CELL_DEG;
  return [west, south, west + CELL_DEG, south + CELL_DEG];
}

function num(value: Json | undefined): number {
  if (typeof value !== 'number') throw new TypeError(`expected a number, got ${value === undefined ? 'nothing' : typeof value}`);
  return value;
}

export class KvBuildings {
  private static _instance: KvBuildings | null = null;

  /** The one instance, made at first use. */
  static get I(): KvBuildings {
    return (KvBuildings._instance ??= new KvBuildings());
  }

  /** Tests start over with no cells. */
  static reset(): void {
    KvBuildings._instance = null;
  }

  /** Raised by 1 each time a cell is stored. */
  readonly revision = new ValueNotifier<number>(0);
  private readonly _cells = new Map<string, readonly KvFootprint[]>();
  private readonly _loading = new Set<string>();
  /** When a cell's last load failed, so a moving camera cannot ask the server again and again. */
  private readonly _failedAt = new Map<string, number>();
  /** The last answer, handed out again while the same cells and revision hold (the layer skips a redraw). */
  private _last: { view: string; revision: number; list: readonly KvFootprint[] } | null = null;

  private constructor() {}

  static _key(row: number, column: number): string {
    return `${row}:${column}`;
  }

  /**
   * The footprints of the held cells in view, answered from memory at once; missing cells start
   * loading and show at a later call. Below zoom 15, or with more than 12 cells in view, nothing.
   */
  visible(bounds: KvVisibleBounds, zoom: number): readonly KvFootprint[] {
    if (!(zoom >= BUILDINGS_MIN_ZOOM)) return NONE;
    const r0 = Math.floor(bounds.south / CELL_DEG);
    const r1 = Math.floor(bounds.north / CELL_DEG);
    const c0 = Math.floor(bounds.west / CELL_DEG);
    const c1 = Math.floor(bounds.east / CELL_DEG);
    const rows = r1 - r0 + 1;
    const columns = c1 - c0 + 1;
    if (!(rows >= 1 && columns >= 1) || rows * columns > BUILDINGS_MAX_CELLS) return NONE;

    const held: (readonly KvFootprint[])[] = [];
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const cell = this._cells.get(KvBuildings._key(row, column));
        if (cell !== undefined) held.push(cell);
        else void this._fetch(row, column);
      }
    }
    const view = `${r0}:${r1}:${c0}:${c1}`;
    const revision = this.revision.value;
    const last = this._last;
    if (last !== null && last.view === view && last.revision === revision) return last.list;
    const list = held.length === 0 ? NONE : Object.freeze(held.flat());
    this._last = { view, revision, list };
    return list;
  }

  /** Loads one cell; never fails. At most one request per cell runs at a time. */
  async _fetch(row: number, column: number): Promise<void> {
    const key = KvBuildings._key(row, column);
    if (this._cells.has(key) || this._loading.has(key)) return;
    const failed = this._failedAt.get(key);
    if (failed !== undefined && Date.now() - failed < BUILDINGS_RETRY_PAUSE_MS) return;
    this._loading.add(key);
    try {
      const footprints = await this._request(row, column);
      this._failedAt.delete(key);
      this._cells.set(key, footprints);
      this.revision.value += 1;
    } catch {
      // Silent: the cell stays empty and is asked for again by a later drawing, after the pause.
      this._failedAt.set(key, Date.now());
    } finally {
      this._loading.delete(key);
    }
  }

  private async _request(row: number, column: number): Promise<readonly KvFootprint[]> {
    const url = Config.baseUrl + '/api/geo/buildings?bbox=' + cellBbox(row, column).map(dbl).join(',');
    const answer = await timedRequest(
      url,
      {},
      BUILDINGS_TIMEOUT_MS,
      async (res) => {
        if (res.status !== 200) throw new Error(`footprints: status ${res.status}`);
        return asObject(parseJson(await res.text()));
      },
      { timeoutError: () => new _TimedOut() },
    );
    return this._parse(answer);
  }

  /** Outer rings of the "Polygon" features with at least 4 points; a member of the wrong kind fails the cell. */
  _parse(answer: JsonObject): KvFootprint[] {
    const out: KvFootprint[] = [];
    const features = answer['features'];
    if (features === undefined) return out;
    for (const item of asArray(features)) {
      const feature = asObject(item);
      const geometry = feature['geometry'];
      if (geometry === undefined || geometry === null) continue;
      if (!isObject(geometry)) throw new TypeError('a geometry that is not an object');
      if (geometry['type'] !== 'Polygon') continue;
      const rings = geometry['coordinates'];
      if (rings === undefined || rings === null) continue;
      const list = asArray(rings);
      if (list.length === 0) continue;
      const ring: LatLng[] = asArray(list[0]).map((p) => {
        const position = asArray(p);
        return { lat: num(position[1]), lng: num(position[0]) };
      });
      if (ring.length >= 4) out.push(Object.freeze(ring));
    }
    return out;
  }
}

resettable(() => KvBuildings.reset());
