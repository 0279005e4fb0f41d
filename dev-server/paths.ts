import type { FastifyRequest } from 'fastify';

/** The request's path without the query. */
export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

export const TEST_PREFIX = '/__test/';

export function isTestControl(path: string): boolean {
  return path.startsWith(TEST_PREFIX);
}

/** Paths the server answers itself; everything else may be a page of the application. */
const SERVER_PREFIXES = ['/api/', '/__test/', '/uploads/', '/map/', '/vk/'];

export function isServerPath(path: string): boolean {
  return path === '/api' || path === '/ws' || path.startsWith('/ws?') || SERVER_PREFIXES.some((p) => path.startsWith(p));
}
