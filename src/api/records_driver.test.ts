/*
 * Runs the carpool and map point readers over raw values, each table pairing an input with the
 * reading a screen would get. Unknown statuses fall back to a default and unusable numbers become
 * null, so odd input leads to no exception.
 */
import { describe, expect, it } from 'vitest';
import {
  idOf,
  mapPointStatusOf,
  requestPriceOf,
  ridePriceOf,
  rideRequestStatusOf,
  rideStartedOf,
  seatsLeftOf,
  type JsonObject,
} from './index';

describe('carpool and map point readers', () => {
  // The fallback to `seats` happens on null, not on falsy values: a full car with `seatsLeft` 0
  // stays at 0 instead of showing its 3 seats.
  it.each<[JsonObject, number | null]>([
    [{ seatsLeft: 1, seats: 3 }, 1],
    [{ seatsLeft: 0, seats: 3 }, 0],
    [{ seatsLeft: null, seats: 3 }, 3],
    [{ seats: 4 }, 4],
    [{ seatsLeft: 'много', seats: 2 }, 2],
    [{}, null],
  ])('free seats of %j: %s', (ride, seats) => {
    expect(seatsLeftOf(ride)).toBe(seats);
  });

  // Both readers share one check but read different keys, hence one table for two assertions.
  it.each<[unknown, number | null]>([
    [350, 350],
    [0, null],
    [-5, null],
    ['350', null],
    [null, null],
  ])('a price of %j is shown as %s', (price, shown) => {
    expect(ridePriceOf({ price } as JsonObject)).toBe(shown);
    expect(requestPriceOf({ pricePerSeat: price } as JsonObject)).toBe(shown);
  });

  it.each<[unknown, string]>([
    ['TAKEN', 'TAKEN'],
    ['CLOSED', 'CLOSED'],
    ['OPEN', 'OPEN'],
    ['NEW', 'OPEN'],
    ['taken', 'OPEN'],
    [undefined, 'OPEN'],
  ])('a request status %j reads as %s', (status, read) => {
    // JSON has no undefined, so that row leaves the key out altogether.
    expect(rideRequestStatusOf(status === undefined ? {} : ({ status } as JsonObject))).toBe(read);
  });

  it.each<[unknown, string]>([
    ['APPROVED', 'APPROVED'],
    ['REJECTED', 'REJECTED'],
    ['PENDING', 'PENDING'],
    ['MODERATION', 'PENDING'],
    [null, 'PENDING'],
  ])('a map point status %j reads as %s', (status, read) => {
    expect(mapPointStatusOf({ status } as JsonObject)).toBe(read);
  });

  it('a request has started once "startedAt" holds anything but null', () => {
    // Presence decides, not truthiness: 0 and false both count as started.
    expect(([{ startedAt: 0 }, { startedAt: false }, { startedAt: null }, {}] as JsonObject[]).map(rideStartedOf)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each<[JsonObject, string]>([
    [{ id: 11 }, '11'],
    [{ id: 'r-12' }, 'r-12'],
    [{ id: null }, ''],
    [{}, ''],
  ])('the id of %j compares as %j', (ride, id) => {
    expect(idOf(ride)).toBe(id);
  });
});
