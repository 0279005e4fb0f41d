/*
 * Exercises the geography, price and quote endpoints through Fastify's inject, so no port is
 * opened. Each test gets its own server, closed afterwards. The request builders leave the session
 * header out and the tests add it where needed, so the same call can show both refusal and
 * acceptance. The tables cover access, refused input with its exact text, and some answers in
 * full.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing';

let app: FastifyInstance;
beforeEach(() => {
  ({ app } = testServer());
});
afterEach(async () => {
  await app.close();
});

const RIDER = { 'x-vk-session': 'demo-rider' };
/**
 * Longitude comes first, the order the route endpoint takes: A is lng 47.2915, lat 56.1021. The
 * quote row below therefore reads lat from A[1].
 */
const A = [47.2915, 56.1021];
const B = [47.3094, 56.0972];

const get = (url: string): InjectOptions => ({ method: 'GET', url });
const post = (url: string, payload: InjectOptions['payload']): InjectOptions => ({ method: 'POST', url, payload });

describe('geography endpoints', () => {
  // Each row must be a valid request, because it is sent twice: bare it has to give 401, and with
  // the session 200. Bad input would give 400 the second time.
  it.each([
    ['route', post('/api/geo/route', { points: [A, B] })],
    ['reverse', get('/api/geo/reverse?lat=56.1&lng=47.3')],
    ['suggest', get('/api/geo/suggest?q=%D0%BB%D0%B5%D0%BD&lat=56.1&lng=47.3')],
    ['price hint', get('/api/webapp/price-hint?km=3.0')],
    ['quote', post('/api/webapp/quote', { from: { name: 'a', lat: A[1], lng: A[0] }, to: { name: 'b', lat: B[1], lng: B[0] } })],
  ])('%s needs a session', async (_, call) => {
    const res = await app.inject(call);
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'Требуется вход' }]);
    const ok = await app.inject({ ...call, headers: RIDER });
    expect(ok.statusCode).toBe(200);
  });

  // The buildings handler asks for no session, so no header is sent. The box is 0.02 degrees a
  // side, under the limit of 0.5.
  it('serves building footprints as a plain download, without a session', async () => {
    const res = await app.inject(get('/api/geo/buildings?bbox=47.3,56.1,47.32,56.12'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ type: 'FeatureCollection' });
  });

  // Texts are compared in full, so rewording a refusal in geo.ts breaks its row here. Two rows sit
  // one past a limit: 26 points against 25, and four stops against three.
  it.each([
    ['a route without a body', post('/api/geo/route', undefined), 'Неверные точки маршрута'],
    ['a route of one point', post('/api/geo/route', { points: [A] }), 'Нужны хотя бы две точки маршрута'],
    ['a route with a point of text', post('/api/geo/route', { points: [A, ['47.3', '56.1']] }), 'Неверные точки маршрута'],
    ['a route with latitude out of range', post('/api/geo/route', { points: [A, [47.3, 95]] }), 'Неверные точки маршрута'],
    ['a route of too many points', post('/api/geo/route', { points: Array.from({ length: 26 }, () => A) }), 'Слишком много точек маршрута'],
    ['reverse without coordinates', get('/api/geo/reverse'), 'Неверные координаты'],
    ['reverse with a word for latitude', get('/api/geo/reverse?lat=north&lng=47.3'), 'Неверные координаты'],
    ['suggest without a query', get('/api/geo/suggest?lat=56.1&lng=47.3'), 'Не указан запрос'],
    ['suggest with one coordinate', get('/api/geo/suggest?q=abc&lat=56.1'), 'Неверные координаты'],
    ['buildings without an area', get('/api/geo/buildings'), 'Неверная область карты'],
    ['buildings for three numbers', get('/api/geo/buildings?bbox=47.3,56.1,47.32'), 'Неверная область карты'],
    ['buildings for an inverted area', get('/api/geo/buildings?bbox=47.32,56.1,47.3,56.12'), 'Неверная область карты'],
    ['buildings for a huge area', get('/api/geo/buildings?bbox=40,50,50,60'), 'Неверная область карты'],
    ['a price hint without km', get('/api/webapp/price-hint'), 'Неверное расстояние'],
    ['a price hint for negative km', get('/api/webapp/price-hint?km=-1.0'), 'Неверное расстояние'],
    ['a price hint with bad minutes', get('/api/webapp/price-hint?km=2.0&min=soon'), 'Неверное время в пути'],
    ['a price hint with latitude alone', get('/api/webapp/price-hint?km=2.0&lat=56.1'), 'Неверные координаты'],
    ['a quote without a destination', post('/api/webapp/quote', { from: { name: 'a' } }), 'Неверная точка маршрута'],
    ['a quote with a nameless point', post('/api/webapp/quote', { from: { name: 'a' }, to: { name: ' ' } }), 'Неверная точка маршрута'],
    ['a quote with stops not a list', post('/api/webapp/quote', { from: { name: 'a' }, to: { name: 'b' }, stops: 'c' }), 'Неверная точка маршрута'],
    ['a quote with four stops', post('/api/webapp/quote', { from: { name: 'a' }, to: { name: 'b' }, stops: [1, 2, 3, 4].map((i) => ({ name: `s${i}` })) }), 'Слишком много остановок'],
  ])('refuses %s', async (_, call, error) => {
    // Without the session these calls would stop at 401 before their input is looked at.
    const res = await app.inject({ ...call, headers: RIDER });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('answers a route with the line as latitude first', async () => {
    const res = await app.inject({ ...post('/api/geo/route', { points: [A, B] }), headers: RIDER });
    const body = res.json() as { geometry: number[][]; steps: Array<Record<string, unknown>>; distanceKm: number; implausible: boolean };
    expect(body.implausible).toBe(false);
    // A and B lie about 1.2 km apart in a straight line, so a road between them has to be longer
    // than 1.
    expect(body.distanceKm).toBeGreaterThan(1);
    // The request gives longitude first and the line comes back latitude first, so the indexes
    // cross. Two decimals allow a gap of under 0.005 degrees between the asked point and the start
    // of the line.
    expect(body.geometry[0]?.[0]).toBeCloseTo(A[1] ?? 0, 2);
    expect(body.geometry[0]?.[1]).toBeCloseTo(A[0] ?? 0, 2);
    expect(Object.keys(body.steps[0] ?? {})).toEqual(['type', 'modifier', 'road', 'distanceM', 'durationS', 'lat', 'lng']);
  });

  // The min, lat and lng of the price hint are checked but don't change the answer. The suggestion
  // row expects a list of exactly one item.
  it.each([
    ['a price hint', get('/api/webapp/price-hint?km=2.5&min=7.0&lat=56.1&lng=47.3'), { price: 200, distanceKm: 2.5 }],
    ['a reverse far from the region', get('/api/geo/reverse?lat=60.0&lng=30.0'), {}],
    ['a suggestion list', get(`/api/geo/suggest?q=${encodeURIComponent('Кафе «Уют»')}&lat=56.1&lng=47.3`), [expect.objectContaining({ name: 'Кафе «Уют»', own: false })]],
    ['a quote by name', post('/api/webapp/quote', { from: { name: 'Садовая улица, 7' }, to: { name: 'Центральный рынок' }, chatId: 1001 }), expect.objectContaining({ resolved: true })],
  ])('answers %s', async (_, call, expected) => {
    const res = await app.inject({ ...call, headers: RIDER });
    expect([res.statusCode, res.json()]).toEqual([200, expected]);
  });
});
