/** Requests of one signed-in user for the stand-in's tests: the status and the decoded JSON answer. */
import type { FastifyInstance } from 'fastify';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface Caller {
  get<T = unknown>(url: string): Promise<Answer<T>>;
  post<T = unknown>(url: string, payload?: object): Promise<Answer<T>>;
}

/** `token` null sends no session header. */
export function as(app: FastifyInstance, token: string | null): Caller {
  const headers = token === null ? {} : { 'x-vk-session': token };
  const decode = <T>(res: { statusCode: number; body: string }): Answer<T> => ({
    status: res.statusCode,
    body: (res.body === '' ? null : JSON.parse(res.body)) as T,
  });
  return {
    get: async <T>(url: string) => decode<T>(await app.inject({ method: 'GET', url, headers })),
    post: async <T>(url: string, payload: object = {}) => decode<T>(await app.inject({ method: 'POST', url, headers, payload })),
  };
}

export const RIDER = 'demo-rider';
export const DRIVER = 'demo-driver';
export const PENDING = 'demo-pending';
