/** Requests of one signed-in user for the stand-in's tests: the status and the decoded JSON answer. */
import type { FastifyInstance } from 'fastify';
import { TEST_HEADERS } from './testing';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface Caller {
  get<T = unknown>(url: string): Promise<Answer<T>>;
  post<T = unknown>(url: string, payload?: object): Promise<Answer<T>>;
}

/** `token` null sends no session header; a "/__test/" address gets the test header. */
export function as(app: FastifyInstance, token: string | null): Caller {
  const session = token === null ? {} : { 'x-vk-session': token };
  const headersFor = (url: string) => ({ ...session, ...(url.startsWith('/__test/') ? TEST_HEADERS : {}) });
  const decode = <T>(res: { statusCode: number; body: string }): Answer<T> => ({
    status: res.statusCode,
    body: (res.body === '' ? null : JSON.parse(res.body)) as T,
  });
  return {
    get: async <T>(url: string) => decode<T>(await app.inject({ method: 'GET', url, headers: headersFor(url) })),
    post: async <T>(url: string, payload: object = {}) => decode<T>(await app.inject({ method: 'POST', url, headers: headersFor(url), payload })),
  };
}

export const RIDER = 'demo-rider';
export const DRIVER = 'demo-driver';
export const PENDING = 'demo-pending';
