/** Shared pieces of the order, driver and chat tests. */
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from './app';
import type { RealtimeEvent } from './realtime';
import { JPEG_BYTES, multipart, TEST_HEADERS, testServer } from './testing';

export const RIDER = 'demo-rider';
export const DRIVER = 'demo-driver';
export const PENDING = 'demo-pending';
/** A demo fleet car: always on the line, no session. */
export const FLEET_ID = 9101;

export type Json = Record<string, unknown>;
// Answers are read key by key in the tests, and each assertion states the shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;

export interface Bed {
  app: FastifyInstance;
  clock: { t: number };
  /** One request; the answer's status and decoded body. */
  call(token: string | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<{ status: number; body: Answer }>;
  /** As `call`, failing the test unless the answer is 200. */
  ok(token: string | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer>;
  /** Realtime events sent since the last `drain`. */
  drain(): { to: number; event: RealtimeEvent }[];
}

export function bed(options: ServerOptions = {}): Bed {
  const { app, clock } = testServer(options);
  let seen = 0;
  const call: Bed['call'] = async (token, method, url, payload) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...(token === null ? {} : { 'x-vk-session': token }), ...(url.startsWith('/__test/') ? TEST_HEADERS : {}) },
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    app,
    clock,
    call,
    async ok(token, method, url, payload) {
      const res = await call(token, method, url, payload);
      if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body;
    },
    drain() {
      const sent = app.kv.realtime.sent;
      const out = sent.slice(seen);
      seen = sent.length;
      return out;
    },
  };
}

/** A town trip without coordinates, so its length in minutes follows from `distanceKm` alone (30 km/h). */
export function tripBody(over: Json = {}): Json {
  return {
    originAddress: 'улица Садовая, 15',
    destination: 'Автовокзал',
    price: 250,
    originLat: null,
    originLng: null,
    destLat: null,
    destLng: null,
    distanceKm: 4,
    paymentMethod: 'cash',
    ...over,
  };
}

export const goOnline = (b: Bed, token = DRIVER, isOnline = true) =>
  b.ok(token, 'POST', '/api/webapp/set-online', { isOnline, lat: isOnline ? 56.1 : null, lng: isOnline ? 47.3 : null });

/** The rider places an order; its id as text, as the app keeps it. */
export async function placeOrder(b: Bed, token = RIDER, over: Json = {}): Promise<string> {
  const body = await b.ok(token, 'POST', '/api/webapp/create-order', tripBody(over));
  return String(body.order.id);
}

export async function myOrder(b: Bed, token = RIDER): Promise<Answer> {
  return b.ok(token, 'GET', '/api/webapp/my-order');
}

/** Uploads a picture as the app does; its address on the server. */
export async function uploadAs(x: Bed, token: string, kind: string): Promise<string> {
  const form = await multipart({ kind }, { bytes: JPEG_BYTES, filename: 'photo.jpg' });
  const res = await x.app.inject({
    method: 'POST',
    url: '/api/webapp/upload',
    payload: form.payload,
    headers: { ...form.headers, 'x-vk-session': token },
  });
  return res.json<{ url: string }>().url;
}
