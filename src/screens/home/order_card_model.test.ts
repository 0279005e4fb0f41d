/*
 * Checks the wording and the numbers of the order card by passing small literal orders to the
 * model's functions and comparing exact results. Nothing is rendered and no clock is faked: where
 * the time matters, it is an argument or a field derived from one fixed moment. Each order carries
 * just the fields its case depends on, so a missing field is often the very thing under test.
 */
import { describe, expect, it } from 'vitest';
import { carLine, driverEtaMin, initials, liveText, liveTimerOf, orderTitle, queueLine, schedLabel, tripRemaining } from './order_card_model';

/**
 * Months count from 0 in Date.UTC, so 2 is March; this is the same instant as the createdAt
 * strings further down.
 */
const now = Date.UTC(2026, 2, 5, 9, 0, 0);

describe('the order card', () => {
  // The rows fix the precedence: a queued driver hides the name, a set time hides the count of
  // cars, and an order without a status reads as pending.
  it.each([
    [{ status: 'ACCEPTED', queued: true, driverName: 'Олег' }, 3, 'Водитель заканчивает поездку'],
    [{ status: 'IN_PROGRESS', driverName: 'Олег' }, 3, 'Олег'],
    [{ status: 'ACCEPTED' }, 0, 'Водитель едет к вам'],
    [{ status: 'PENDING', scheduledAt: now }, 3, 'Ищем машину к назначенному времени'],
    [{ status: 'PENDING' }, 3, 'Ищем машину · рядом 3'],
    [{}, 0, 'Ищем машину…'],
  ])('title of %j with %i cars near', (order, cars, title) => expect(orderTitle(order, cars)).toBe(title));

  // Minutes are rounded up: 90 s is 1.5 and gives 2, 30 s gives 1. A moment already past comes out
  // below 1 and switches to the other sentence.
  it.each([
    [90_000, 'Подъедет примерно через 2 мин'],
    [30_000, 'Подъедет примерно через 1 мин'],
    [-5_000, 'Освобождается, скоро выедет'],
  ])('a driver free in %i ms: %j', (ahead, line) => {
    expect(queueLine({ status: 'ACCEPTED', queued: true, driverFreeAt: now + ahead }, now)).toBe(line);
  });

  it('no queue line without driverFreeAt or for an unassigned order', () => {
    // Queued and assigned, but with no time to count to.
    expect(queueLine({ status: 'ACCEPTED', queued: true }, now)).toBeNull();
    expect(queueLine({ status: 'PENDING', queued: true, driverFreeAt: now }, now)).toBeNull();
  });

  it('the estimate: the road one when known, else 27 km/h over whole km, at least 1 minute', () => {
    const order = { status: 'ACCEPTED', originLat: 56.1, originLng: 47.3 };
    // The road estimate of 0 is raised to 1 and returned before any distance is measured.
    expect(driverEtaMin(order, { lat: 56.1, lng: 47.3 }, 0, null)).toBe(1);
    // 1.4 km counts as 1 km: 60 / 27 = 2.2
    expect(driverEtaMin(order, { lat: 56.1126, lng: 47.3 }, null, null)).toBe(2);
    // About 0.3 km rounds to 0 km and so to 0 minutes, which the lower limit lifts to 1.
    expect(driverEtaMin(order, { lat: 56.1027, lng: 47.3 }, null, null)).toBe(1);
    // The order has no origin, so the last argument stands in for it.
    expect(driverEtaMin({ status: 'ACCEPTED' }, { lat: 56.11, lng: 47.3 }, null, { lat: 56.1, lng: 47.3 })).toBe(2);
    // An arrived driver has no estimate, even with a road one of 5 minutes at hand.
    expect(driverEtaMin({ ...order, arrived: true }, { lat: 56.11, lng: 47.3 }, 5, null)).toBeNull();
    expect(driverEtaMin(order, null, 5, null)).toBeNull();
  });

  it('the remaining trip only once under way with a road estimate', () => {
    // The started flag is enough without a status, and 5.26 km is shown to one decimal.
    expect(tripRemaining({ started: true }, 12, 5.26)).toBe('~12 мин · 5.3 км');
    expect(tripRemaining({ status: 'IN_PROGRESS' }, 12, null)).toBe('~12 мин');
    expect(tripRemaining({ status: 'ACCEPTED' }, 12, 5)).toBeNull();
    expect(tripRemaining({ started: true }, null, 5)).toBeNull();
    // Near the destination the estimate rounds to 0: no "~0 мин".
    expect(tripRemaining({ started: true }, 0, 0.2)).toBe('меньше минуты · 0.2 км');
  });

  it('the timer counts from the search or the arrival; minutes are not carried into hours', () => {
    expect(liveTimerOf({ status: 'PENDING', createdAt: '2026-03-05T09:00:00Z' })).toEqual({ start: new Date(now), label: 'ищем' });
    // Text that does not parse as a date gives no timer rather than an invalid one.
    expect(liveTimerOf({ status: 'PENDING', createdAt: 'вчера' })).toBeNull();
    expect(liveTimerOf({ status: 'PENDING', createdAt: '2026-03-05T09:00:00Z', scheduledAt: now })).toBeNull();
    expect(liveTimerOf({ status: 'ACCEPTED', arrived: true, arrivedAt: now })).toEqual({ start: new Date(now), label: 'водитель ждёт' });
    expect(liveTimerOf({ status: 'ACCEPTED' })).toBeNull();
    // 187 s is 3 × 60 + 7, and 3903 s is 65 × 60 + 3; a negative time stops at zero.
    expect([liveText('ищем', 187_000), liveText('ищем', 3_903_000), liveText('ищем', -4000)]).toEqual(['ищем 3:07', 'ищем 65:03', 'ищем 0:00']);
  });

  it('initials, the car line and the pre-order label', () => {
    expect([initials('  олег   петрович  иванов '), initials(undefined), initials('')]).toEqual(['ОП', '?', '?']);
    expect([carLine(' Лада ', 'А123ВС 21'), carLine(null, ' '), carLine(undefined, 'А1')]).toEqual(['Лада · А123ВС 21', '', 'А1']);
    // Built from local parts because the label prints local time, so the result does not hang on
    // the machine's time zone.
    expect(schedLabel(new Date(2026, 2, 5, 9, 30).getTime())).toBe('05.03 09:30');
  });
});
