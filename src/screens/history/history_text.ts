/** What the history tab reads from a trip record (`OrderRecord`), each a pure function. */
import { intOf, isObject, textOrEmpty, textOrNull, type Json, type OrderRecord } from '../../api';
import { dateTimeText } from '../../lib/text_forms';
import { mediaAddress } from '../../media_url';

/** The chat and the complaint are offered for this long after the trip. */
const CHAT_WINDOW_MS = 604_800_000;

function present(trip: OrderRecord, key: keyof OrderRecord): boolean {
  const v = trip[key];
  return v !== undefined && v !== null;
}

/** Every entry but the trips the user drove; none stays none. */
export function passengerOnly(list: readonly Json[] | null): OrderRecord[] | null {
  if (list === null) return null;
  return list.filter((t): t is OrderRecord => isObject(t) && t['role'] !== 'driver');
}

/** The trip's id as text; none when it has none. */
export function tripId(trip: OrderRecord): string | null {
  return textOrNull(trip['id']);
}

/**
 * The keys of the cards, one per trip and never two alike: "id:" and the trip's id, "at:" and its
 * position for a trip without one, and a count after an id the list holds more than once.
 */
export function tripKeys(trips: readonly OrderRecord[]): string[] {
  const seen = new Map<string, number>();
  return trips.map((trip, index) => {
    const id = tripId(trip);
    if (id === null) return 'at:' + index;
    const times = (seen.get(id) ?? 0) + 1;
    seen.set(id, times);
    return times === 1 ? 'id:' + id : `id:${id}#${times}`;
  });
}

const notDriver = (trip: OrderRecord): boolean => trip['role'] !== 'driver';
const notCarpool = (trip: OrderRecord): boolean => trip['carpool'] !== true;

/** A card opens for a ride with a driver: a `driverId` or a driver's name. */
export function canOpen(trip: OrderRecord): boolean {
  return notDriver(trip) && (present(trip, 'driverId') || textOrEmpty(trip['driverName']) !== '');
}

export function driverIdOf(trip: OrderRecord): number | null {
  const v = trip['driverId'];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return intOf(v);
}

export function canRate(trip: OrderRecord): boolean {
  return (
    trip['status'] === 'COMPLETED' && notCarpool(trip) && notDriver(trip) && driverIdOf(trip) !== null && !present(trip, 'rating')
  );
}

/** `createdAt` in ms: a number as it is, a text parsed as ISO-8601; none when unreadable. */
function createdAtMs(trip: OrderRecord): number | null {
  const v = trip['createdAt'];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

/** Writing to the driver and complaining stay open for 7 days after the trip. */
export function chatAvailable(trip: OrderRecord, now: number): boolean {
  if (driverIdOf(trip) === null || !notCarpool(trip) || !notDriver(trip)) return false;
  return now - (createdAtMs(trip) ?? 0) < CHAT_WINDOW_MS;
}

/** The driver's phone as sent, when there is one to call. */
export function driverPhone(trip: OrderRecord): string | null {
  if (!notCarpool(trip) || !notDriver(trip)) return null;
  const phone = textOrEmpty(trip['driverPhone']);
  return phone.trim() === '' ? null : phone;
}

/** The way back needs the coordinates of both ends. */
export function canGoBack(trip: OrderRecord): boolean {
  return present(trip, 'originLat') && present(trip, 'destLat');
}

export function routeLine(trip: OrderRecord): string {
  return textOrEmpty(trip['originAddress']) + ' → ' + textOrEmpty(trip['destination']);
}

/** "DD.MM.YYYY HH:mm" in local time; none for a missing or unreadable time. */
export function dateLine(trip: OrderRecord): string | null {
  const ms = createdAtMs(trip);
  if (ms === null) return null;
  return dateTimeText(new Date(ms));
}

function joined(parts: string[]): string | null {
  const kept = parts.map((p) => p.trim()).filter((p) => p !== '');
  return kept.length === 0 ? null : kept.join(' · ');
}

/** The driver, the car and the plate, for a ride the user took. */
function driverLine(trip: OrderRecord): string | null {
  if (!notDriver(trip)) return null;
  return joined([textOrEmpty(trip['driverName']), textOrEmpty(trip['driverCar']), textOrEmpty(trip['driverPlate'])]);
}

export function carLine(trip: OrderRecord): string | null {
  return joined([textOrEmpty(trip['driverCar']), textOrEmpty(trip['driverPlate'])]);
}

export function ratingOf(trip: OrderRecord): string | null {
  return textOrNull(trip['rating']);
}

/** The faded summary under the route: date, driver and the user's rating. */
export function summaryLine(trip: OrderRecord): string | null {
  const rating = ratingOf(trip);
  const pieces = [dateLine(trip), driverLine(trip), rating === null ? null : `ваша оценка ${rating} ★`].filter(
    (p): p is string => p !== null && p !== '',
  );
  return pieces.length === 0 ? null : pieces.join('  ·  ');
}

export function driverNameOf(trip: OrderRecord): string {
  return textOrNull(trip['driverName']) ?? 'Водитель';
}

export function driverAvatarOf(trip: OrderRecord): string | null {
  return mediaAddress(textOrEmpty(trip['driverAvatarUrl']));
}

export function driverRatingText(trip: OrderRecord): string | null {
  const v = trip['driverRating'];
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : null;
}

export function paymentChip(trip: OrderRecord): string {
  return trip['paymentMethod'] === 'card' ? 'Перевод' : 'Наличные';
}

export function distanceChip(trip: OrderRecord): string | null {
  const v = trip['distanceKm'];
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return v.toFixed(1) + ' км';
}

/** The price in roubles; none for a trip without one, rather than a bare "₽". */
export function priceText(trip: OrderRecord): string | null {
  const price = textOrEmpty(trip['price']).trim();
  return price === '' ? null : price + ' ₽';
}
