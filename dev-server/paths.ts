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

/** The application's own map styles and their fonts (assets/map/) share the archive's folder. */
const APP_MAP_ASSETS = /^\/map\/(style(-dark)?\.json|fonts\/[\w.-]+\.woff2)$/;

export function isServerPath(path: string): boolean {
  if (APP_MAP_ASSETS.test(path)) return false;
  return path === '/api' || path === '/ws' || path.startsWith('/ws?') || SERVER_PREFIXES.some((p) => path.startsWith(p));
}
