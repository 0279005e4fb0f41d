/*
 * Checks the readers of body and query fields from both sides: wrong shapes must end in a 400 with
 * an exact Russian text, while good or absent values come back converted or as null. Refusals go
 * through one table, whose rows hold functions, so that each reader runs inside `refusal` and its
 * throw is caught there.
 */
import { describe, expect, it } from 'vitest';
import { optLatLng, optNumber, optQueryLatLng, orderIdOf, queryInt, queryNumber, requiredText, trimmedText } from './body';
import { HttpError } from './errors';

/**
 * Gives the message of a 400, or null when the reader accepted the value. Any other error is
 * thrown again, so a crash inside a reader cannot pass for a refusal.
 */
function refusal(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (e) {
    if (e instanceof HttpError && e.statusCode === 400) return e.message;
    throw e;
  }
}

describe('request-field readers', () => {
  // The limit applies after trimming: five letters between two spaces become 5 characters, over
  // the limit of 4. A reader given its own message refuses with that text instead of naming the
  // field.
  it.each([
    ['a number text', () => requiredText({ name: 5 }, 'name', 'Укажите имя'), 'Укажите имя'],
    ['a blank text', () => requiredText({ name: '  ' }, 'name', 'Укажите имя'), 'Укажите имя'],
    ['a text over the limit once trimmed', () => requiredText({ name: ` ${'я'.repeat(5)} ` }, 'name', 'x', 4), 'Слишком длинное поле «name»'],
    ['a trimmed text that is not text', () => trimmedText({ comment: [] }, 'comment'), 'Неверное поле «comment»'],
    ['an infinite number', () => optNumber({ lat: Infinity }, 'lat'), 'Неверное поле «lat»'],
    ['one coordinate of two', () => optLatLng({ lat: 56 }), 'Неверные координаты'],
    ['a latitude past the pole', () => optLatLng({ lat: 91, lng: 47 }), 'Неверные координаты'],
    ['an order id that is not digits', () => orderIdOf({ orderId: '12a' }), 'Неверное поле «orderId»'],
    ['a negative order id', () => orderIdOf({ orderId: -3 }), 'Неверное поле «orderId»'],
    ['a query number in hex', () => queryNumber({ km: '0x10' }, 'km'), 'Неверное поле «km»'],
    ['a query number with its own refusal', () => queryNumber({ km: 'abc' }, 'km', 'Неверное расстояние'), 'Неверное расстояние'],
    ['a query int with a sign', () => queryInt({ peerId: '-1' }, 'peerId'), 'Неверное поле «peerId»'],
    ['a query place with one coordinate', () => optQueryLatLng({ lat: '56.1' }), 'Неверные координаты'],
  ])('refuses %s', (_name, read, message) => {
    expect(refusal(read)).toBe(message);
  });

  it('reads what the app sends, and absence as null', () => {
    expect(requiredText({ name: '  Анна ' }, 'name', 'x')).toBe('Анна');
    expect(trimmedText({ comment: '   ' }, 'comment')).toBeNull();
    expect(orderIdOf({ orderId: '42' })).toBe(42);
    // Exponents are accepted in decimals, so `1.5E1` reads as 15, while the hex form in the table
    // above fails the pattern.
    expect(queryNumber({ km: '1.5E1' }, 'km')).toBe(15);
    expect(queryNumber({ km: '' }, 'km')).toBeNull();
    expect(optQueryLatLng({})).toBeNull();
    expect(optQueryLatLng({ lat: '56.1', lng: '47.25' })).toEqual({ lat: 56.1, lng: 47.25 });
  });
});
