/**
 * Records of orders, routes, prices and places. Server records stay decoded JSON objects and are
 * read key by key; the readers here cover the keys that need interpreting.
 */
import { asObject, isObject, type Json, type JsonObject, type ServerRecord } from './records';
import { textOrEmpty, textOrNull } from './fields';

/**
 * One taxi order: `id` (text or number, compared as text), `status`, `arrived`, `started`, `queued`,
 * `startConfirmed`, `driverId`, `driverName`, `driverCar`, `driverPlate`, `driverPhone`,
 * `driverRating`, `driverPermit`, `driverAvatarUrl`, `driverFreeAt` (ms), `passengerId`,
 * `passengerName`, `passengerPhone`, `passengerAltPhone`, `passengerAvatarUrl`, `originAddress`,
 * `destination`, `originLat`, `originLng`, `destLat`, `destLng`, `stops`, `price` (whole roubles),
 * `distanceKm`, `paymentMethod`, `comment`, `scheduledAt`, `arrivedAt`, `startedAt`, `finishedAt`
 * (ms), `createdAt` (ISO-8601), `locality`; in the history also `role`, `carpool`, `rating`; on free
 * orders the hints `_tripLeftMin` and `_canQueue`.
 */
export type OrderRecord = ServerRecord<{
  id: string | number;
  status: string;
  arrived: boolean;
  started: boolean;
  queued: boolean;
  startConfirmed: boolean;
  driverId: number;
  driverName: string;
  driverCar: string;
  driverPlate: string;
  driverPhone: string;
  driverRating: number;
  driverPermit: string;
  driverAvatarUrl: string;
  driverFreeAt: number;
  passengerId: number;
  passengerName: string;
  passengerPhone: string;
  passengerAltPhone: string;
  passengerAvatarUrl: string;
  originAddress: string;
  destination: string;
  originLat: number;
  originLng: number;
  destLat: number;
  destLng: number;
  stops: Json[];
  price: number;
  distanceKm: number;
  paymentMethod: string;
  comment: string;
  scheduledAt: number;
  arrivedAt: number;
  startedAt: number;
  finishedAt: number;
  createdAt: string;
  locality: string;
  role: string;
  carpool: boolean;
  rating: number;
  _tripLeftMin: number;
  _canQueue: boolean;
}>;

/**
 * The create-order body the home screen builds, keys in this order: `originAddress`, `destination`,
 * `price`, `originLat`, `originLng`, `destLat`, `destLng` (null when unknown), `stops` (only with
 * stops), `distanceKm`, `passengerAltPhone` (only when entered). `Api.createOrder` adds the rest.
 */
export type CreateOrderBody = JsonObject;

/** The road route: `geometry` ([lat, lng] pairs), `distanceKm`, `durationMin`, `steps`, `implausible`. */
export type RouteRecord = ServerRecord<{
  geometry: number[][];
  distanceKm: number;
  durationMin: number;
  steps: RouteStepRecord[];
  implausible: boolean;
}>;

/** One maneuver: `type`, `modifier`, `road`, `exit` (optional), `distanceM`, `durationS`, `lat`, `lng`. */
export type RouteStepRecord = ServerRecord<{
  type: string;
  modifier: string;
  road: string;
  exit: number;
  distanceM: number;
  durationS: number;
  lat: number;
  lng: number;
}>;

/** The server's price for points it resolves by name: `resolved`, `distanceKm`, `price`. */
export type QuoteRecord = ServerRecord<{ resolved: boolean; distanceKm: number; price: number }>;

/** A car's position: `lat`, `lng` and an optional `heading` in degrees from north. */
export type DriverPositionRecord = ServerRecord<{ lat: number; lng: number; heading: number }>;

/** One search hit: `name`, `region`, `lat`, `lng` (optional), `own`, and for own points `address`, `photoUrl`. */
export type SuggestionRecord = ServerRecord<{
  name: string;
  region: string;
  lat: number;
  lng: number;
  own: boolean;
  address: string;
  photoUrl: string;
}>;

/** The saved places: `home` and `work`, each optional, each with `name`, `lat`, `lng`. */
export type FavoritePlacesRecord = ServerRecord<{ home: PlaceRecord; work: PlaceRecord }>;

/** One saved place. */
type PlaceRecord = ServerRecord<{ name: string; lat: number; lng: number }>;

export type PlaceSlot = 'home' | 'work';

export const ORDER_STATUSES = ['PENDING', 'ACCEPTED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const ACTIVE: ReadonlySet<string> = new Set<OrderStatus>(['PENDING', 'ACCEPTED', 'IN_PROGRESS']);

export type PaymentMethod = 'cash' | 'card';

const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map<string, string>([
  ['cash', 'Наличные'],
  ['card', 'Перевод'],
]);

/** One chosen place; a name without coordinates is allowed and priced by the server's quote. */
export interface PickedAddress {
  readonly name: string;
  readonly lat?: number;
  readonly lng?: number;
}

/** A point as sent to the server; the same shape as a chosen place. */
export type RoutePointRecord = PickedAddress;

/** A position read from a record, numbers checked. */
export interface DriverPosition {
  readonly lat: number;
  readonly lng: number;
  readonly heading?: number;
}

/** A route point for the server: [longitude, latitude]. */
export type LngLat = readonly [lng: number, lat: number];

function isNumber(value: Json | undefined): value is number {
  return typeof value === 'number';
}

/** The order's id as text, the form ids are compared in; empty when it has none. */
export function orderIdOf(order: OrderRecord): string {
  return textOrEmpty(order['id']);
}

export function orderStatusOf(order: OrderRecord): OrderStatus | null {
  const text = textOrNull(order['status']);
  if (text === null) return null;
  return (ORDER_STATUSES as readonly string[]).includes(text) ? (text as OrderStatus) : null;
}

export function isActiveOrder(order: OrderRecord): boolean {
  const status = orderStatusOf(order);
  return status !== null && ACTIVE.has(status);
}

/** The text a payment method is shown as; an unknown one is shown as it came. */
export function paymentLabel(method: string): string {
  return PAYMENT_LABELS.get(method) ?? method;
}

/** The new order of a create-order answer: its "order" when present, else the answer itself. */
export function newOrderOf(answer: JsonObject): OrderRecord {
  const order = answer['order'];
  return order === undefined || order === null ? answer : asObject(order);
}

/**
 * A place from a suggestion, a stop or a saved place: `name` as text (empty when absent), `lat`
 * and `lng` each when it is a number; a coordinate of another kind counts as unknown.
 */
export function pickedAddressOf(record: JsonObject): PickedAddress {
  const lat = record['lat'];
  const lng = record['lng'];
  return {
    name: textOrEmpty(record['name']),
    ...(isNumber(lat) ? { lat } : {}),
    ...(isNumber(lng) ? { lng } : {}),
  };
}

/** The stops of an order, in order. Shown on a card, so a broken list gives none rather than an error. */
export function stopsOf(order: OrderRecord): PickedAddress[] {
  const stops = order['stops'];
  if (!Array.isArray(stops)) return [];
  return stops.filter(isObject).map(pickedAddressOf);
}

/** A saved place of the given slot, or none when the slot is empty. */
export function savedPlaceOf(places: FavoritePlacesRecord, slot: PlaceSlot): PickedAddress | null {
  const place = places[slot];
  return isObject(place) ? pickedAddressOf(place) : null;
}

/**
 * The JSON form of a point: `name`, then `lat` and `lng` when both are known. A point with one
 * coordinate is sent by name alone, so the server never sees half a position.
 */
export function routePointJson(point: RoutePointRecord): JsonObject {
  const { name, lat, lng } = point;
  if (Number.isFinite(lat) && Number.isFinite(lng)) return { name, lat: lat as number, lng: lng as number };
  return { name };
}

/** A position with both coordinates as numbers, else none; a heading of another kind is left out. */
export function driverPositionOf(record: Json | undefined): DriverPosition | null {
  if (!isObject(record)) return null;
  const { lat, lng, heading } = record;
  if (!isNumber(lat) || !isNumber(lng)) return null;
  return isNumber(heading) ? { lat, lng, heading } : { lat, lng };
}
