/*
 * Drives the map, price and saved-place methods of `Api` through a fake fetch, then checks the
 * plain record readers they build on. Request cases queue one answer, make the call and compare
 * the recorded method, URL and body text; result cases look only at what the caller gets back. Two
 * failure rules are kept apart: quote, priceHint, reverse and driverLocationOf turn a failure into
 * null, while route, suggest, nearbyDrivers, places and savePlace reject. The setup callback puts
 * session and chat id on the shared `Api.I`, and a reply has to be queued before the call that
 * uses it.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../config';
import {
  Api,
  ApiAuthException,
  ApiException,
  pickedAddressOf,
  routePointJson,
  savedPlaceOf,
  type Json,
  type JsonObject,
  type PickedAddress,
} from './index';
import { apiBedEach, settle } from './endpoint_table';
import type { Reply } from './testing';

/**
 * The chat id that quote and savePlace put last in their bodies; in a query it reads `chatId=7`,
 * without the ".0" that whole coordinates get.
 */
const ME = 7;
const bed = apiBedEach(() => {
  Api.I.session = 'sess-1';
  Api.I.chatId = ME;
});

/**
 * Has both coordinates, so `routePointJson` sends it whole. The key order name, lat, lng matters,
 * because request bodies are compared as JSON text.
 */
const HOME = { name: 'Колви, ул. Мира 3', lat: 65.1, lng: 57.2 };

describe('requests', () => {
  // A case without `body` expects the request to carry none. The default answer `{}` suits the
  // methods that read an object; suggest and nearbyDrivers need a list and would reject it, so
  // their cases answer `[]`.
  it.each<{ name: string; call: () => Promise<unknown>; method: string; url: string; body?: JsonObject; answer?: Json }>([
    {
      name: 'quote without stops, one point by name',
      // An empty stop list adds no `stops` key at all, not an empty array.
      call: () => Api.I.quote(HOME, [], { name: 'Ферма' }),
      method: 'POST',
      url: '/api/webapp/quote',
      body: { from: HOME, to: { name: 'Ферма' }, chatId: ME },
    },
    {
      name: 'quote with stops, a half-known point sent by name',
      // The school has a lat but no lng, so its lat is dropped and only the name goes out. `stops`
      // is added after `to` and before `chatId`.
      call: () => Api.I.quote({ name: 'Школа', lat: 65.3 }, [{ name: 'Аптека' }, HOME], { name: 'Ферма' }),
      method: 'POST',
      url: '/api/webapp/quote',
      body: { from: { name: 'Школа' }, to: { name: 'Ферма' }, stops: [{ name: 'Аптека' }, HOME], chatId: ME },
    },
    { name: 'priceHint, km alone', call: () => Api.I.priceHint(12.5), method: 'GET', url: '/api/webapp/price-hint?km=12.5' },
    {
      name: 'priceHint, everything, whole values',
      // Query numbers keep a decimal part: 12 becomes "12.0", 20 becomes "20.0" and 57 becomes
      // "57.0", while 65.5 stays as it is.
      call: () => Api.I.priceHint(12, { min: 20, lat: 65.5, lng: 57 }),
      method: 'GET',
      url: '/api/webapp/price-hint?km=12.0&min=20.0&lat=65.5&lng=57.0',
    },
    {
      name: 'priceHint, lat without lng',
      // `lng` falls back to null, so the test for a full pair fails and the given lat is left out
      // with it.
      call: () => Api.I.priceHint(12.5, { lat: 65.5 }),
      method: 'GET',
      url: '/api/webapp/price-hint?km=12.5',
    },
    {
      name: 'priceHint, min and a long double',
      // The sum is 0.30000000000000004 in floating point and is written with all its digits;
      // nothing rounds the distance to 0.3 on the way.
      call: () => Api.I.priceHint(0.1 + 0.2, { min: 7.25 }),
      method: 'GET',
      url: '/api/webapp/price-hint?km=0.30000000000000004&min=7.25',
    },
    {
      name: 'route, longitude first',
      // The pairs stay longitude first from caller to body; swapping them would name another
      // place. Body numbers are plain JSON, so 57 gets no ".0" here, unlike in a query.
      call: () => Api.I.route([[57.2, 65.1], [57, 65.25]]),
      method: 'POST',
      url: '/api/geo/route',
      body: { points: [[57.2, 65.1], [57, 65.25]] },
    },
    { name: 'reverse', call: () => Api.I.reverse(65.1, 57), method: 'GET', url: '/api/geo/reverse?lat=65.1&lng=57.0' },
    {
      name: 'suggest, Cyrillic with spaces',
      // Cyrillic is percent-encoded as UTF-8, two bytes a letter, and a space becomes `%20`, not
      // `+`.
      call: () => Api.I.suggest('ул. Ленина 5', 65.1, 57.2),
      method: 'GET',
      url: '/api/geo/suggest?q=%D1%83%D0%BB.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0%205&lat=65.1&lng=57.2',
      answer: [],
    },
    {
      name: 'suggest, query characters kept inside q',
      // Unencoded, the `&lat=1` typed by the user would become a parameter of its own beside the
      // real lat. The leading space is kept too: the query text is not trimmed.
      call: () => Api.I.suggest(' дом 5&lat=1?', 65.1, 57.2),
      method: 'GET',
      url: '/api/geo/suggest?q=%20%D0%B4%D0%BE%D0%BC%205%26lat%3D1%3F&lat=65.1&lng=57.2',
      answer: [],
    },
    {
      name: 'nearbyDrivers',
      call: () => Api.I.nearbyDrivers(65.1, -57.25),
      method: 'GET',
      url: '/api/webapp/nearby-drivers?lat=65.1&lng=-57.25&chatId=7',
      answer: [],
    },
    { name: 'driverLocationOf', call: () => Api.I.driverLocationOf(42), method: 'GET', url: '/api/webapp/driver-location/42' },
    { name: 'places', call: () => Api.I.places(), method: 'GET', url: '/api/webapp/places?chatId=7' },
    {
      name: 'savePlace',
      call: () => Api.I.savePlace('work', 'Школа', 65.3, 57),
      method: 'POST',
      url: '/api/webapp/places',
      body: { slot: 'work', name: 'Школа', lat: 65.3, lng: 57, chatId: ME },
    },
    {
      name: 'savePlace of a name only',
      // Null coordinates skip the `finite` check and are sent as explicit nulls, so the keys stay
      // in the body.
      call: () => Api.I.savePlace('home', 'Дальняя, 5', null, null),
      method: 'POST',
      url: '/api/webapp/places',
      body: { slot: 'home', name: 'Дальняя, 5', lat: null, lng: null, chatId: ME },
    },
  ])('$name', async ({ call, method, url, body, answer = {} }) => {
    bed.fetch.reply({ json: answer });
    await call();
    const [request] = bed.fetch.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(Config.baseUrl + url);
    // Comparing the text and not the parsed object also pins the key order, which an object
    // comparison would let pass.
    expect(request?.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  // `finite` runs while the body is being built, before `_post`. Without it JSON would write NaN
  // and Infinity as null, and for savePlace a null coordinate already means a place known by name
  // only.
  it.each<[string, () => Promise<unknown>]>([
    ['a route point that is not a number', () => Api.I.route([[57.2, Number.NaN]])],
    ['a place off the map', () => Api.I.savePlace('home', 'Дом', Infinity, 57)],
  ])('refuses %s before sending', async (_name, call) => {
    // Both methods are async, so the RangeError arrives as a rejected promise and not as a throw
    // from `call()`.
    await expect(call()).rejects.toThrow(RangeError);
    expect(bed.fetch.requests).toHaveLength(0);
  });
});

describe('results', () => {
  // These four calls serve twice: with answers that arrive but may be unusable, and in the failure
  // table further down.
  const quote = () => Api.I.quote(HOME, [], HOME);
  const hint = () => Api.I.priceHint(12.5);
  const reverse = () => Api.I.reverse(65.1, 57.2);
  const locate = () => Api.I.driverLocationOf(42);

  // Prices round halves away from zero: for -2.5 the absolute value 2.5 rounds to 3 and the sign
  // makes it -3. A price must be a JSON number, so "349" gives null, whereas a place name is taken
  // in its text form, so 12 gives "12". An array is no object for these readers, and a position
  // without a lat counts as unknown.
  it.each<{ name: string; call: () => Promise<unknown>; answer: Json; result: unknown }>([
    { name: 'a quote', call: quote, answer: { resolved: false, distanceKm: 0, price: 0 }, result: { resolved: false, distanceKm: 0, price: 0 } },
    { name: 'a quote array', call: quote, answer: [{ price: 300 }], result: null },
    { name: 'price 349.5', call: hint, answer: { price: 349.5 }, result: 350 },
    { name: 'price 349.4', call: hint, answer: { price: 349.4 }, result: 349 },
    { name: 'price -2.5', call: hint, answer: { price: -2.5 }, result: -3 },
    { name: 'price "349"', call: hint, answer: { price: '349' }, result: null },
    { name: 'price null', call: hint, answer: { price: null }, result: null },
    { name: 'a bare number price', call: hint, answer: 349, result: null },
    { name: 'a name, trimmed', call: reverse, answer: { name: '  Колви, ул. Мира 3 ' }, result: 'Колви, ул. Мира 3' },
    { name: 'a blank name', call: reverse, answer: { name: '   ' }, result: null },
    { name: 'name null', call: reverse, answer: { name: null }, result: null },
    { name: 'no name', call: reverse, answer: { region: 'Колви' }, result: null },
    { name: 'a number name', call: reverse, answer: { name: 12 }, result: '12' },
    { name: 'a name text alone', call: reverse, answer: 'Колви', result: null },
    { name: 'a position', call: locate, answer: { lat: 65.1, lng: 57.2, heading: 90 }, result: { lat: 65.1, lng: 57.2, heading: 90 } },
    { name: 'lat null', call: locate, answer: { lat: null, lng: 57.2 }, result: null },
    { name: 'no lat', call: locate, answer: { lng: 57.2 }, result: null },
    { name: 'a position array', call: locate, answer: [65.1, 57.2], result: null },
    {
      name: 'nearby cars without both coordinates left out',
      // Two of the six items survive. A missing lng, a lat sent as text, a null and a bare string
      // each drop only their own item, so one bad car does not cost the whole list.
      call: () => Api.I.nearbyDrivers(65.1, 57.2),
      answer: [{ lat: 65.1, lng: 57.2 }, { lat: 65.2 }, { lat: '65.2', lng: 57 }, null, 'car', { lat: 65.3, lng: 57.3, heading: 180 }],
      result: [{ lat: 65.1, lng: 57.2 }, { lat: 65.3, lng: 57.3, heading: 180 }],
    },
    {
      name: 'suggestions',
      call: () => Api.I.suggest('Ми', 65.1, 57.2),
      answer: [{ name: 'ул. Мира', region: 'Колви', own: false }],
      result: [{ name: 'ул. Мира', region: 'Колви', own: false }],
    },
  ])('$name', async ({ call, answer, result }) => {
    bed.fetch.reply({ json: answer });
    expect(await call()).toEqual(result);
  });

  // These methods do not go through `soft`, so an answer of the wrong shape reaches the caller as
  // an error. A text item inside the suggestion list fails the whole call, where nearbyDrivers
  // would skip it.
  it.each<{ name: string; call: () => Promise<unknown>; answer: Json }>([
    { name: 'route given an array', call: () => Api.I.route([[57.2, 65.1]]), answer: [] },
    { name: 'suggest given an object', call: () => Api.I.suggest('Ми', 65.1, 57.2), answer: { list: [] } },
    { name: 'suggest given a text item', call: () => Api.I.suggest('Ми', 65.1, 57.2), answer: ['ул. Мира'] },
    { name: 'nearbyDrivers given an object', call: () => Api.I.nearbyDrivers(65.1, 57.2), answer: { lat: 65.1, lng: 57.2 } },
    { name: 'places given null', call: () => Api.I.places(), answer: null },
    { name: 'savePlace given true', call: () => Api.I.savePlace('home', 'Дом', 65.1, 57.2), answer: true },
  ])('$name fails with a TypeError', async ({ call, answer }) => {
    bed.fetch.reply({ json: answer });
    await expect(call()).rejects.toThrow(TypeError);
  });

  it.each<{ name: string; call: () => Promise<unknown> }>([
    { name: 'route', call: () => Api.I.route([[57.2, 65.1]]) },
    { name: 'suggest', call: () => Api.I.suggest('Ми', 65.1, 57.2) },
    { name: 'nearbyDrivers', call: () => Api.I.nearbyDrivers(65.1, 57.2) },
    { name: 'places', call: () => Api.I.places() },
    { name: 'savePlace', call: () => Api.I.savePlace('home', 'Дом', 65.1, 57.2) },
  ])('$name passes a refusal and an expired session on', async ({ call }) => {
    bed.fetch.reply({ status: 500, json: { error: 'Маршрут не построен' } });
    // The server's own `error` text becomes the message of the exception.
    await expect(call()).rejects.toEqual(new ApiException('Маршрут не построен'));
    // Queued only after the first call has ended, so the refusal above cannot use up these
    // replies. There are two, so that a repeated request meets a 401 as well.
    bed.fetch.reply({ status: 401 }, { status: 401 });
    expect((await settle(call())).error).toBeInstanceOf(ApiAuthException);
  });

  // Each entry lists its replies in the order they are used; an error object in place of a reply
  // stands for a fetch that fails without any answer.
  const failures: [string, Reply[]][] = [
    ['a refusal', [{ status: 500, json: { error: 'сбой' } }]],
    ['401 twice', [{ status: 401 }, { status: 401 }]],
    ['no network', [new TypeError('Failed to fetch')]],
    ['a non-JSON answer', [{ text: '<html>' }]],
  ];
  const softCalls: [string, () => Promise<unknown>][] = [
    ['quote', quote],
    ['priceHint', hint],
    ['reverse', reverse],
    ['driverLocationOf', locate],
  ];
  // Crosses four calls with four failures into sixteen cases, so a method added to `softCalls` is
  // tried against every failure.
  it.each(softCalls.flatMap(([method, call]) => failures.map(([failure, replies]) => ({ method, call, failure, replies }))))(
    '$method gives none after $failure',
    async ({ call, replies }) => {
      bed.fetch.reply(...replies);
      // `settle` reports the outcome as an object, so a null result cannot be mistaken for a
      // rejection, which would show as `error`.
      expect(await settle(call())).toEqual({ value: null });
    },
  );

  // The distance is turned into text inside the `soft` callback, so the error for NaN ends as
  // null; route, which checks its numbers outside `soft`, rejects instead.
  it('priceHint gives none for a distance it cannot write, without asking', async () => {
    expect(await Api.I.priceHint(Number.NaN)).toBeNull();
    expect(bed.fetch.requests).toHaveLength(0);
  });
});

describe('place readers', () => {
  // Zero is a real coordinate and is kept, while a coordinate given as text or null is left out.
  // The name is always present: 5 becomes "5" and a missing one becomes empty.
  it.each<[JsonObject, PickedAddress]>([
    [{ name: 'ул. Мира', region: 'Колви', lat: 65.1, lng: 57.2 }, { name: 'ул. Мира', lat: 65.1, lng: 57.2 }],
    [{ name: 'ул. Мира', lat: 65.1 }, { name: 'ул. Мира', lat: 65.1 }],
    [{ lat: 0, lng: 0 }, { name: '', lat: 0, lng: 0 }],
    [{ name: 5, lat: '65.1', lng: null }, { name: '5' }],
  ])('pickedAddressOf(%j)', (record, place) => {
    // The strict comparison tells an absent key from one set to undefined, so an unknown
    // coordinate must have no key at all.
    expect(pickedAddressOf(record)).toStrictEqual(place);
  });

  // Coordinates are sent only as a pair of finite numbers; with one missing or NaN the point goes
  // by name alone. The pair 0, 0 passes, which a plain truthiness test would break.
  it.each<[PickedAddress, JsonObject]>([
    [HOME, HOME],
    [{ name: 'Ферма', lng: 57.2 }, { name: 'Ферма' }],
    [{ name: 'Ферма', lat: Number.NaN, lng: 57.2 }, { name: 'Ферма' }],
    [{ name: '', lat: 0, lng: 0 }, { name: '', lat: 0, lng: 0 }],
  ])('routePointJson(%j)', (point, json) => {
    expect(routePointJson(point)).toStrictEqual(json);
  });

  // A slot that holds a text and a slot that is missing both read as null, so a caller needs one
  // check for the two.
  it('savedPlaceOf reads a slot, none when empty or broken', () => {
    const places: JsonObject = { home: HOME, work: 'Школа' };
    expect(savedPlaceOf(places, 'home')).toEqual(HOME);
    expect(savedPlaceOf(places, 'work')).toBeNull();
    expect(savedPlaceOf({}, 'home')).toBeNull();
  });
});
