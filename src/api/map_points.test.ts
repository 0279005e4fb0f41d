/*
 * Checks the three map point methods of `Api` through shared endpoint cases, each giving the call,
 * its replies and the expected request and outcome. The box search hides every failure behind an
 * empty list, while the user's own points let errors through, so the same wrong answer has two
 * different results here.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './index';
import { apiBedEach, FAILURES, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';

const bed = apiBedEach(signIn);

const POINTS = [
  { name: 'Остановка «Школа»', lat: 56.11, lng: 47.21, status: 'APPROVED' },
  { name: 'Магазин', lat: 56.12, lng: 47.22, status: 'REJECTED', rejectReason: 'Уже есть на карте' },
];

describe('map point requests', () => {
  it.each<EndpointCase>([
    {
      name: 'points in a box: south, west, north, east joined by commas',
      // Latitudes are first and third, longitudes second and fourth, and the commas between them
      // stay unencoded.
      call: () => Api.I.mapPlaces(1.5, 2.5, 3.5, 4.5),
      replies: [{ json: POINTS }],
      url: '/api/webapp/map-places?bbox=1.5,2.5,3.5,4.5&chatId=42',
      result: POINTS,
    },
    {
      name: 'whole degrees keep ".0"',
      // The ".0" rule holds for negative numbers too, but the chat id stays a plain 42.
      call: () => Api.I.mapPlaces(56, 47, 57, -48),
      replies: [{ json: [] }],
      url: '/api/webapp/map-places?bbox=56.0,47.0,57.0,-48.0&chatId=42',
      result: [],
    },
    {
      name: 'a box answered with an object is an empty list',
      // The object makes the list reader throw inside `soft`, whose null then becomes the empty
      // list.
      call: () => Api.I.mapPlaces(1.5, 2.5, 3.5, 4.5),
      replies: [{ json: { places: POINTS } }],
      url: '/api/webapp/map-places?bbox=1.5,2.5,3.5,4.5&chatId=42',
      result: [],
    },
    {
      name: 'a box that is not a number sends nothing and gives an empty list',
      // NaN fails while the box text is being built, before the request, so the case names no URL.
      call: () => Api.I.mapPlaces(Number.NaN, 2.5, 3.5, 4.5),
      result: [],
    },
    {
      name: 'own points',
      call: () => Api.I.myMapPlaces(),
      replies: [{ json: POINTS }],
      url: '/api/webapp/my-map-places?chatId=42',
      result: POINTS,
    },
    {
      name: 'own points that are not a list',
      // An object here rejects, because this method does not use `soft`.
      call: () => Api.I.myMapPlaces(),
      replies: [{ json: { list: POINTS } }],
      url: '/api/webapp/my-map-places?chatId=42',
      error: { kind: TypeError },
    },
    {
      name: 'a new point with address and photo',
      // The extras come photo first, yet the body has `address` before `photoUrl`: the method sets
      // the order, and `chatId` goes last.
      call: () =>
        Api.I.addMapPlace('SHOP', 'Магазин «Колос»', 56.1, 47, { photoUrl: '/uploads/p1.jpg', address: 'ул. Мира, 3' }),
      replies: [{ json: { duplicate: false } }],
      url: '/api/webapp/map-places',
      body: text({
        name: 'Магазин «Колос»',
        lat: 56.1,
        lng: 47,
        kind: 'SHOP',
        address: 'ул. Мира, 3',
        photoUrl: '/uploads/p1.jpg',
        chatId: 42,
      }),
      result: { duplicate: false },
    },
    {
      name: 'an empty address and no photo send neither key',
      // An empty text and null both count as not given. `duplicate: true` is an ordinary answer,
      // not an error.
      call: () => Api.I.addMapPlace('STOP', 'Школа', 56.1, 47.2, { address: '', photoUrl: null }),
      replies: [{ json: { duplicate: true } }],
      url: '/api/webapp/map-places',
      body: text({ name: 'Школа', lat: 56.1, lng: 47.2, kind: 'STOP', chatId: 42 }),
      result: { duplicate: true },
    },
  ])('$name', (c) => runCase(bed, c));

  it.each(FAILURES)('points in a box after %s are an empty list', async (_name, replies) => {
    // Spread, because one failure may need several replies.
    bed.fetch.reply(...replies);
    expect(await settle(Api.I.mapPlaces(1.5, 2.5, 3.5, 4.5))).toEqual({ value: [] });
  });
});
