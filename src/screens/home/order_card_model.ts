/** What the order card says, worked out from the order and the car's tracking; pure, so it is tested alone. */
import { intOf, orderStatusOf, textOrEmpty, textOrNull, type Json, type OrderRecord } from '../../api';
import { distanceKm, roundHalfAway, type LatLng } from '../../lib/geo';
import { orderStage } from './island';
import { clockText, dayMonthText, initialsOf, two } from '../../lib/text_forms';

/** The straight-line speed of the estimate before the road estimate comes. */
const straightKmh = 27;

/** The status as the card reads it: a missing one counts as "PENDING". */
function cardStatus(order: OrderRecord): string {
  return orderStatusOf(order) ?? textOrNull(order['status']) ?? 'PENDING';
}

export function isAssignedOrder(order: OrderRecord): boolean {
  const s = cardStatus(order);
  return s === 'ACCEPTED' || s === 'IN_PROGRESS';
}

export function orderTitle(order: OrderRecord, nearbyCount: number): string {
  if (isAssignedOrder(order)) {
    if (order['queued'] === true) return 'Водитель заканчивает поездку';
    const name = textOrEmpty(order['driverName']);
    return name !== '' ? name : 'Водитель едет к вам';
  }
  const pending = cardStatus(order) === 'PENDING';
  if (pending && order['scheduledAt'] !== undefined && order['scheduledAt'] !== null) return 'Ищем машину к назначенному времени';
  if (pending && nearbyCount > 0) return 'Ищем машину · рядом ' + nearbyCount;
  return 'Ищем машину…';
}

/** The line of a driver finishing another trip; none when it does not apply. */
export function queueLine(order: OrderRecord, nowMs: number): string | null {
  const freeAt = order['driverFreeAt'];
  if (!isAssignedOrder(order) || order['queued'] !== true || typeof freeAt !== 'number') return null;
  const m = Math.ceil((freeAt - nowMs) / 60_000);
  return m < 1 ? 'Освобождается, скоро выедет' : 'Подъедет примерно через ' + m + ' мин';
}

/** The car and its plate, each trimmed (missing counts as empty). */
export function carParts(car: Json | undefined, plate: Json | undefined): { car: string; plate: string } {
  return { car: textOrEmpty(car).trim(), plate: textOrEmpty(plate).trim() };
}

export function carLine(car: Json | undefined, plate: Json | undefined): string {
  const p = carParts(car, plate);
  return [p.car, p.plate].filter((x) => x !== '').join(' · ');
}

export function tripRemaining(order: OrderRecord, roadEtaMin: number | null, roadKm: number | null): string | null {
  if (!(order['started'] === true || cardStatus(order) === 'IN_PROGRESS') || roadEtaMin === null) return null;
  // Under half a minute rounds to 0, which would read as no time at all.
  const time = roadEtaMin < 1 ? 'меньше минуты' : '~' + roadEtaMin + ' мин';
  return time + (roadKm !== null ? ' · ' + roadKm.toFixed(1) + ' км' : '');
}

export function driverEtaMin(order: OrderRecord, driverPos: LatLng | null, roadEtaMin: number | null, from: LatLng | null): number | null {
  if (cardStatus(order) !== 'ACCEPTED' || order['arrived'] === true || driverPos === null) return null;
  if (roadEtaMin !== null) return Math.max(1, roadEtaMin);
  const lat = typeof order['originLat'] === 'number' ? order['originLat'] : from?.lat;
  const lng = typeof order['originLng'] === 'number' ? order['originLng'] : from?.lng;
  if (lat === undefined || lng === undefined) return null;
  const km = distanceKm(driverPos, { lat, lng });
  if (km === null) return null;
  return Math.max(1, roundHalfAway((roundHalfAway(km) * 60) / straightKmh));
}

/** "05.03 09:30", local time. */
export function schedLabel(ms: number): string {
  const d = new Date(ms);
  return dayMonthText(d) + ' ' + clockText(d);
}

/** The first letters of the first two words, upper-cased; "?" without a name. */
export function initials(name: Json | undefined): string {
  return initialsOf(textOrEmpty(name));
}

/** Where the live timer counts from, and its label; none when no timer applies. */
export function liveTimerOf(order: OrderRecord): { start: Date; label: string } | null {
  const stage = orderStage(order);
  if (stage === 0 && (order['scheduledAt'] === undefined || order['scheduledAt'] === null)) {
    const created = order['createdAt'];
    if (typeof created !== 'string') return null;
    const at = Date.parse(created);
    return Number.isNaN(at) ? null : { start: new Date(at), label: 'ищем' };
  }
  const arrivedAt = order['arrivedAt'];
  if (stage === 2 && typeof arrivedAt === 'number') return { start: new Date(arrivedAt), label: 'водитель ждёт' };
  return null;
}

/** "ищем 3:07": whole minutes (not carried into hours) and two-digit seconds; nothing below zero. */
export function liveText(label: string, elapsedMs: number): string {
  const s = Math.max(0, Math.floor(elapsedMs / 1000));
  return label + ' ' + Math.floor(s / 60) + ':' + two(s % 60);
}

export function peerIdOf(order: OrderRecord): number | null {
  return intOf(order['driverId']);
}
