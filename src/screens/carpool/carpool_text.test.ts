/*
 * Checks the carpool board's wording against tables of inputs and exact Russian strings: ride age,
 * the greeting sent by SMS, the departure label and the request hints. The functions get their
 * reference time as an argument, so no result depends on when the tests run. The greeting is the
 * one text also passed through the dialler's address builder.
 */
import { describe, expect, it } from 'vitest';
import { smsAddress } from '../../dialler';
import { departLabel, requestHint, rideAgo, rideGreeting } from './carpool_text';

const MIN = 60_000;
/**
 * Only differences from this instant matter, so the time zone plays no part. Ages truncate: 23 h
 * 59 min stays at 23 hours, and a future time gives negative minutes, which read as just now.
 */
const now = Date.UTC(2026, 3, 2, 12, 0);

describe('age of a ride', () => {
  it.each<[unknown, string]>([
    [now - 30_000, 'только что'],
    [now + 5 * MIN, 'только что'],
    [now - 59 * MIN, '59 мин назад'],
    [now - 60 * MIN, '1 ч назад'],
    [now - (23 * 60 + 59) * MIN, '23 ч назад'],
    [now - 24 * 60 * MIN, '1 дн назад'],
    [String(now - 3 * 60 * MIN), '3 ч назад'],
    [0, ''],
    [-5, ''],
    ['вчера', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (createdAt, text) => {
    expect(rideAgo(createdAt as never, now)).toBe(text);
  });
});

describe('the message to the author', () => {
  it('writes the greeting about the ride as an ASCII body that decodes back exactly', () => {
    const address = smsAddress('+79021234567', rideGreeting({ from: 'Верх Поле', to: 'Белояр' }));
    expect(address.startsWith('sms:+79021234567?body=')).toBe(true);
    const body = address.slice('sms:+79021234567?body='.length);
    // Cyrillic, the quotation marks and the arrow must all arrive percent-encoded; one raw
    // character fails the match.
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(decodeURIComponent(body)).toBe('Здравствуйте! Пишу по объявлению «Верх Поле → Белояр» в Колви.');
  });
});

describe('departure label', () => {
  // Months count from 0, so this is 1 April, 22:30 local. The 09:05 case is under 11 hours later
  // yet reads as tomorrow, because calendar days are compared.
  const today = new Date(2026, 3, 1, 22, 30);
  it.each<[Date, string]>([
    [new Date(2026, 3, 1, 23, 5), 'Сегодня 23:05'],
    [new Date(2026, 3, 2, 9, 5), 'Завтра 09:05'],
    [new Date(2026, 3, 3, 9, 5), '03.04 в 09:05'],
    [new Date(2026, 2, 31, 7, 0), '31.03 в 07:00'],
    [new Date(2027, 0, 2, 0, 0), '02.01 в 00:00'],
  ])('%s reads %j', (t, label) => expect(departLabel(t, today)).toBe(label));
});

describe('request hints', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ status: 'OPEN' }, 'Ждём водителя — уведомления по направлению разосланы', 'Ждём водителя — уведомления по направлению разосланы'],
    [{ status: 'TAKEN' }, 'Водитель взял заявку — ждите звонка', 'Позвоните пассажиру и нажмите «Договорились»'],
    // Confirmed before the agreement still reads as taken.
    [{ status: 'TAKEN', passengerConfirmed: true }, 'Водитель взял заявку — ждите звонка', 'Позвоните пассажиру и нажмите «Договорились»'],
    [{ status: 'TAKEN', driverAgreed: true }, 'Подтвердите поездку — водитель увидит адрес подачи', 'Ждём подтверждения пассажира — после него откроется адрес'],
    [{ status: 'TAKEN', driverAgreed: true, passengerConfirmed: true }, 'Водитель едет за вами', 'Забирайте пассажира и нажмите «Поехали»'],
    [{ status: 'TAKEN', driverAgreed: 'true' }, 'Водитель взял заявку — ждите звонка', 'Позвоните пассажиру и нажмите «Договорились»'],
  ])('%j', (r, passenger, driver) => {
    // One record is read from both sides. The string 'true' does not count as agreement, so that
    // row stays at the taken stage.
    expect([requestHint(r as never, false), requestHint(r as never, true)]).toEqual([passenger, driver]);
  });
});
