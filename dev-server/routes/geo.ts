/*
 * Answers routing, reverse geocoding, suggestions, building footprints, price hints and quotes
 * from the synthetic region. Helpers either return a checked value or throw a 400 through fail, so
 * a handler goes on only with input that passed. Handlers that need a session ask for it before
 * reading input, so a caller without one gets 401 whatever was sent. Suggestions also draw on the
 * service's own map points, looked up with the user's chat id.
 */
import { isLatLng, isObject, objectBody, optQueryLatLng, queryNumber, type JsonObject } from '../body';
import { sessionUser } from '../auth/guard';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';
import { region, type Bbox, type LatLng, type QuotePoint } from '../region/index';
import type { MapPoint } from '../state/map_points';
import { mapPointsOf } from '../state/service_data';

const MAX_ROUTE_POINTS = 25;
/**
 * Counts only the points between the two ends, so a quote holds at most 3 + 2 = 5.
 */
const MAX_STOPS = 3;
const MAX_QUERY_CHARS = 200;
const MAX_NAME_CHARS = 300;
/** Footprints are asked for by small cells; a larger area is a mistake, not a request. */
const MAX_BBOX_DEG = 0.5;
const MAX_KM = 5000;
const MAX_MIN = 10_000;

const MAX_OWN_SUGGESTIONS = 5;

/** A point of the service's map as a suggestion: `own`, with its address and photo when it has them. */
function ownSuggestion(p: MapPoint): JsonObject {
  // With no locality found, region is '' rather than absent, while address and photoUrl are left
  // out entirely when null.
  return {
    name: p.name,
    region: region.reverse(p.lat, p.lng).locality ?? '',
    lat: p.lat,
    lng: p.lng,
    own: true,
    ...(p.address !== null ? { address: p.address } : {}),
    ...(p.photoUrl !== null ? { photoUrl: p.photoUrl } : {}),
  };
}

const TEXT = {
  fewPoints: 'Нужны хотя бы две точки маршрута',
  manyPoints: 'Слишком много точек маршрута',
  badPoints: 'Неверные точки маршрута',
  badCoords: 'Неверные координаты',
  noQuery: 'Не указан запрос',
  longQuery: 'Слишком длинный запрос',
  badBbox: 'Неверная область карты',
  badKm: 'Неверное расстояние',
  badMin: 'Неверное время в пути',
  badPoint: 'Неверная точка маршрута',
  manyStops: 'Слишком много остановок',
} as const;

/**
 * Typed never, so that `return fail(...)` fits any return type and `?? fail(...)` removes null
 * from the result.
 */
function fail(message: string): never {
  throw new HttpError(400, message);
}

/** [longitude, latitude] pairs, as the app sends them. */
function routePoints(body: JsonObject): LatLng[] {
  const raw = body.points;
  if (!Array.isArray(raw)) return fail(TEXT.badPoints);
  if (raw.length < 2) return fail(TEXT.fewPoints);
  if (raw.length > MAX_ROUTE_POINTS) return fail(TEXT.manyPoints);
  return raw.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length < 2) return fail(TEXT.badPoints);
    // The order is swapped here: [47.2915, 56.1021] becomes lat 56.1021, lng 47.2915. Items past
    // the second are ignored.
    const [lng, lat] = pair as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isLatLng(lat, lng)) return fail(TEXT.badPoints);
    return { lat, lng };
  });
}

/** A `RoutePointRecord`: a name, with coordinates only when both are numbers. */
function quotePoint(value: unknown): QuotePoint {
  if (!isObject(value)) return fail(TEXT.badPoint);
  // A missing name passes for now as ''; the last check accepts it only beside a full pair of
  // coordinates.
  const name = value.name ?? '';
  if (typeof name !== 'string' || name.length > MAX_NAME_CHARS) return fail(TEXT.badPoint);
  const { lat, lng } = value;
  for (const v of [lat, lng]) if (v !== undefined && v !== null && typeof v !== 'number') return fail(TEXT.badPoint);
  // One number alone is not refused: { name: 'a', lat: 56.1 } counts as unknown and keeps its name
  // with both coordinates null.
  const known = typeof lat === 'number' && typeof lng === 'number';
  if (known && !isLatLng(lat, lng)) return fail(TEXT.badPoint);
  if (!known && name.trim() === '') return fail(TEXT.badPoint);
  return { name: name.trim(), lat: known ? lat : null, lng: known ? lng : null };
}

function bboxOf(query: unknown): Bbox {
  const v = isObject(query) ? query.bbox : undefined;
  if (typeof v !== 'string') return fail(TEXT.badBbox);
  const parts = v.split(',');
  // Number('') is 0, so without the pattern '47.3,,47.32,56.12' would be read with a south edge of
  // 0.
  if (parts.length !== 4 || parts.some((p) => !/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(p.trim()))) return fail(TEXT.badBbox);
  const [w = 0, s = 0, e = 0, n = 0] = parts.map(Number);
  // The order is west, south, east, north. Equal edges are refused as well as inverted ones, and
  // each side may be at most 0.5 degrees long.
  const ok = isLatLng(s, w) && isLatLng(n, e) && w < e && s < n && e - w <= MAX_BBOX_DEG && n - s <= MAX_BBOX_DEG;
  return ok ? [w, s, e, n] : fail(TEXT.badBbox);
}

/** Routing, prices and geocoding over the synthetic region. */
export const geoRoutes: RouteModule = (app, ctx) => {
  app.post('/api/geo/route', async (request) => {
    sessionUser(request);
    return region.route(routePoints(objectBody(request.body, TEXT.badPoints)));
  });

  app.get('/api/geo/reverse', async (request) => {
    sessionUser(request);
    const at = optQueryLatLng(request.query) ?? fail(TEXT.badCoords);
    return region.reverse(at.lat, at.lng);
  });

  app.get('/api/geo/suggest', async (request) => {
    const user = sessionUser(request);
    const q = isObject(request.query) ? request.query.q : undefined;
    if (typeof q !== 'string') return fail(TEXT.noQuery);
    if (q.length > MAX_QUERY_CHARS) return fail(TEXT.longQuery);
    const near = optQueryLatLng(request.query) ?? region.center;
    // The service's own points come first, on top of the geocoder's list: they are what the shared maps lack.
    const own = mapPointsOf(ctx).matching(q, user.chatId, MAX_OWN_SUGGESTIONS).map(ownSuggestion);
    return [...own, ...region.suggest(q, near.lat, near.lng)];
  });

  app.get('/api/geo/buildings', async (request) => region.buildingsIn(bboxOf(request.query)));

  app.get('/api/webapp/price-hint', async (request) => {
    sessionUser(request);
    const km = queryNumber(request.query, 'km', TEXT.badKm);
    if (km === null || km < 0 || km > MAX_KM) return fail(TEXT.badKm);
    const min = queryNumber(request.query, 'min', TEXT.badMin);
    if (min !== null && (min < 0 || min > MAX_MIN)) return fail(TEXT.badMin);
    // Called for its refusal alone: a latitude without a longitude gives 400, though the
    // coordinates don't enter the price.
    optQueryLatLng(request.query);
    return { price: region.priceFor(km), distanceKm: km };
  });

  app.post('/api/webapp/quote', async (request) => {
    sessionUser(request);
    const body = objectBody(request.body, TEXT.badPoint);
    const stops = body.stops ?? [];
    if (!Array.isArray(stops)) return fail(TEXT.badPoint);
    if (stops.length > MAX_STOPS) return fail(TEXT.manyStops);
    // Travel order: start, stops as listed, destination. The stops were counted first, so an
    // overlong list is refused before any point is parsed.
    const points = [quotePoint(body.from), ...stops.map(quotePoint), quotePoint(body.to)];
    return region.quote(points);
  });
};
