/*
 * Tests how KvBuildings loads and draws building outlines by map cell. Each call to visible
 * returns what is already held and starts requests for cells it lacks; a stored answer raises the
 * revision, and the next call draws it. A fake server records the requests and answers by bbox
 * text, so the tests can count requests and check their exact wording. Time is faked, so the
 * request limit and the retry pause are stepped through by hand, and pending answers are let in
 * with settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from './config';
import { BUILDINGS_RETRY_PAUSE_MS, KvBuildings } from './buildings';
import type { KvVisibleBounds } from './map_layer/map_camera';
import { http } from './platform/http';

interface Seen {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal | undefined;
}

/** Answers by cell: a reply per bbox text, or a request that never answers. */
class CellServer {
  readonly seen: Seen[] = [];
  /** bbox text → answer; missing: an empty collection. */
  readonly answers = new Map<string, { status?: number; body?: unknown; hang?: boolean }>();

  /**
   * Stands in for fetch. The request is recorded before the answer is chosen, so hanging and
   * failing requests are counted too.
   */
  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    // Passing through Headers makes the names lower case, so a test can look one up without
    // knowing how it was written.
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const signal = init.signal ?? undefined;
    this.seen.push({ url, headers, signal });
    const bbox = new URL(url).searchParams.get('bbox') ?? '';
    const a = this.answers.get(bbox) ?? {};
    if (a.hang) {
      // Settles only when the caller aborts; without a signal it would stay pending for good.
      return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    // A string body is sent as it stands, which lets a test answer with text that is not JSON;
    // other values are encoded.
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? { type: 'FeatureCollection', features: [] });
    return new Response(body, { status: a.status ?? 200 });
  };

  bboxes(): string[] {
    return this.seen.map((s) => new URL(s.url).searchParams.get('bbox') ?? '');
  }
}

const polygon = (ring: number[][], holes: number[][][] = []) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [ring, ...holes] },
});
/**
 * Positions are longitude first, then latitude. The ring is closed: its fifth position repeats the
 * first.
 */
const square = [
  [47.3, 56.1],
  [47.301, 56.1],
  [47.301, 56.101],
  [47.3, 56.101],
  [47.3, 56.1],
];

/** Bounds inside cells: rows r0..r1, columns c0..c1 (cells of 0.02°), kept off the edges. */
function cells(r0: number, r1: number, c0: number, c1: number): KvVisibleBounds {
  // For row 2805 and column 2365 this gives latitudes 56.101 to 56.119 and longitudes 47.301 to
  // 47.319, inside the cell that starts at 56.1, 47.3. The margin keeps floating-point rounding
  // from pulling in a neighbouring cell.
  return { south: r0 * 0.02 + 0.001, north: r1 * 0.02 + 0.019, west: c0 * 0.02 + 0.001, east: c1 * 0.02 + 0.019 };
}

let server: CellServer;
/**
 * Lets pending promises run, with their answers, without moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  server = new CellServer();
  http.set(server.fetch);
});

describe('cells in view', () => {
  // The last two columns are the zoom and the number of requests. 3 × 4 = 12 cells are all
  // requested, while 3 × 5 = 15 request nothing at all, not the first 12. Zoom 15 is the lowest
  // that loads.
  it.each([
    ['3 rows × 4 columns at zoom 15', cells(2805, 2807, 2365, 2368), 15, 12],
    ['3 rows × 5 columns', cells(2805, 2807, 2365, 2369), 16, 0],
    ['zoom 14.99', cells(2805, 2805, 2365, 2365), 14.99, 0],
    ['one cell at zoom 18', cells(2805, 2805, 2365, 2365), 18, 1],
  ])('%s', async (_name, bounds, zoom, requests) => {
    expect(KvBuildings.I.visible(bounds, zoom)).toEqual([]);
    await settle();
    expect(server.seen).toHaveLength(requests);
  });

  // The order is west, south, east, north. Column 35 starts at 35 × 0.02 = 0.7000000000000001, and
  // that digit tail must stay. Whole numbers need care, since JavaScript writes 1 and 0 where
  // "1.0" and "0.0" are expected.
  it('asks for each cell once, with the bbox written as doubles that keep ".0" and every digit', async () => {
    KvBuildings.I.visible(cells(2804, 2805, 35, 35), 15);
    KvBuildings.I.visible(cells(-1, -1, -1, -1), 15);
    KvBuildings.I.visible(cells(2800, 2800, 50, 50), 15);
    // A second drawing while the first loads sends nothing more.
    KvBuildings.I.visible(cells(2804, 2805, 35, 35), 15.5);
    await settle();
    expect(server.bboxes()).toEqual([
      '0.7000000000000001,56.08,0.7200000000000001,56.1',
      '0.7000000000000001,56.1,0.7200000000000001,56.120000000000005',
      '-0.02,-0.02,0.0,0.0',
      '1.0,56.0,1.02,56.02',
    ]);
    expect(server.seen[0]!.url.startsWith(Config.baseUrl + '/api/geo/buildings?bbox=')).toBe(true);
    // Building requests carry no session header.
    expect(server.seen[0]!.headers['x-vk-session']).toBeUndefined();
  });

  it('draws held cells at the next drawing, raising the revision once per stored cell', async () => {
    const view = cells(2805, 2805, 2365, 2366);
    server.answers.set('47.300000000000004,56.1,47.32000000000001,56.120000000000005', { body: { features: [polygon(square)] } });
    KvBuildings.I.visible(view, 16);
    await settle();
    // Two cells, two steps: the second cell's answer is empty but is stored and counted as well.
    expect(KvBuildings.I.revision.value).toBe(2);
    const drawn = KvBuildings.I.visible(view, 16);
    expect(drawn).toHaveLength(1);
    // The first point of the first ring, with the order turned from longitude first to named lat
    // and lng.
    expect(drawn[0]![0]).toEqual({ lat: 56.1, lng: 47.3 });
    // Nothing new: the very same list, so the layer can skip its redraw; and no new request.
    expect(KvBuildings.I.visible(view, 17)).toBe(drawn);
    await settle();
    expect(server.seen).toHaveLength(2);
    // Held cells are not drawn when the view grows past 12 cells or below zoom 15.
    expect(KvBuildings.I.visible(cells(2805, 2807, 2365, 2369), 16)).toEqual([]);
    expect(KvBuildings.I.visible(view, 14.5)).toEqual([]);
  });
});

describe('answers', () => {
  const bbox = '47.300000000000004,56.1,47.32000000000001,56.120000000000005';
  const view = cells(2805, 2805, 2365, 2365);

  // Loads one cell with the given body and returns the latitudes of the rings drawn. Null means
  // that nothing was stored, as the revision is still 0; an empty list means that the cell was
  // stored but holds nothing to draw.
  async function footprintsFor(body: unknown): Promise<number[][] | null> {
    server.answers.set(bbox, { body });
    KvBuildings.I.visible(view, 15);
    await settle();
    if (KvBuildings.I.revision.value === 0) return null;
    return KvBuildings.I.visible(view, 15).map((ring) => ring.map((p) => p.lat));
  }

  // These answers are accepted and the cell is stored, even when each of its features is skipped.
  // The ring of 4 positions is kept although it is not closed.
  it.each([
    ['a polygon with a hole: its outer ring only', { features: [polygon(square, [square.slice(0, 4)])] }, [[56.1, 56.1, 56.101, 56.101, 56.1]]],
    ['a multi-polygon: skipped', { features: [{ type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [[square]] } }] }, []],
    ['a ring of 3 positions: dropped; of 4: kept', { features: [polygon(square.slice(0, 3)), polygon(square.slice(0, 4))] }, [[56.1, 56.1, 56.101, 56.101]]],
    ['features without geometry or coordinates: skipped', { features: [{ type: 'Feature' }, { geometry: null }, { geometry: { type: 'Polygon', coordinates: [] } }] }, []],
    ['no features member: an empty cell', { type: 'FeatureCollection' }, []],
  ])('%s', async (_name, body, expected) => {
    expect(await footprintsFor(body)).toEqual(expected);
  });

  // One bad part discards the whole answer: the valid polygon ahead of the 7 is not kept either.
  // Storing it would leave the cell incomplete, as held cells are not requested again.
  it.each([
    ['features that are not a list', { features: {} }],
    ['a feature that is not an object', { features: [polygon(square), 7] }],
    ['a coordinate that is not a number', { features: [polygon([[47.3, '56.1'] as unknown as number[], ...square.slice(1)])] }],
    ['a position that is not an array', { features: [polygon([5, ...square.slice(1)] as unknown as number[][])] }],
    ['a body that is not an object', [1, 2]],
    ['a body that is not JSON', 'not json'],
  ])('%s fails the whole cell', async (_name, body) => {
    expect(await footprintsFor(body)).toBeNull();
  });

  it('stores an empty answer for good: the cell is not asked for again', async () => {
    KvBuildings.I.visible(view, 15);
    await settle();
    KvBuildings.I.visible(view, 15);
    await settle();
    expect(server.seen).toHaveLength(1);
    expect(KvBuildings.I.revision.value).toBe(1);
  });
});

describe('failures', () => {
  const bbox = '47.300000000000004,56.1,47.32000000000001,56.120000000000005';
  const view = cells(2805, 2805, 2365, 2365);

  it('asks a failed cell again only after the pause, however often the camera moves meanwhile', async () => {
    server.answers.set(bbox, { status: 404 });
    KvBuildings.I.visible(view, 15);
    await settle();
    // Twenty drawings a second apart, at zooms 15 to 16.9, all within the pause.
    for (let i = 0; i < 20; i++) {
      KvBuildings.I.visible(view, 15 + i / 10);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(server.seen).toHaveLength(1);
    // The loop has used 20 s, so this brings the clock to exactly one full pause after the
    // failure, when a new request is already allowed.
    await vi.advanceTimersByTimeAsync(BUILDINGS_RETRY_PAUSE_MS - 20_000);
    server.answers.set(bbox, { body: { features: [polygon(square)] } });
    KvBuildings.I.visible(view, 15);
    await settle();
    expect(server.seen).toHaveLength(2);
    expect(KvBuildings.I.visible(view, 15)).toHaveLength(1);
    // Only the successful answer raised the revision; the failed one did not.
    expect(KvBuildings.I.revision.value).toBe(1);
  });

  it('gives up on an answer after 8 s, aborting the request, and stores nothing', async () => {
    server.answers.set(bbox, { hang: true });
    KvBuildings.I.visible(view, 15);
    // One millisecond short of the limit the request must still be alive; the next step reaches
    // 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(server.seen[0]!.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.seen[0]!.signal?.aborted).toBe(true);
    expect(KvBuildings.I.revision.value).toBe(0);
    // Not loading any more: after the pause the cell is asked again.
    await vi.advanceTimersByTimeAsync(BUILDINGS_RETRY_PAUSE_MS);
    // With its entry gone the cell gets the default empty collection, which counts as a stored
    // answer.
    server.answers.delete(bbox);
    KvBuildings.I.visible(view, 15);
    await settle();
    expect(server.seen).toHaveLength(2);
    expect(KvBuildings.I.revision.value).toBe(1);
  });

  it('a network failure is silent and leaves no timer running', async () => {
    http.set(async () => {
      throw new TypeError('fetch failed');
    });
    KvBuildings.I.visible(view, 15);
    await settle();
    expect(KvBuildings.I.revision.value).toBe(0);
    // The timer behind the 8 s limit must be cleared on failure as well. No retry is scheduled
    // either: a failed cell is asked for again by a later drawing, not by a timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
