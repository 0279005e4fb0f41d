import type { FastifyRequest } from 'fastify';

/**
 * The request's path without the query. A target in absolute form ("GET http://host/api/x") is
 * parsed for its path, as routing does; an origin-form one is cut at "?" (parsing "//x" as an
 * address would take "x" for a host).
 */
export function pathOf(request: FastifyRequest): string {
  return pathOfTarget(request.url);
}

export function pathOfTarget(target: string): string {
  if (!target.startsWith('/')) {
    try {
      return new URL(target).pathname;
    } catch {
      return target;
    }
  }
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}

export const TEST_PREFIX = '/__test/';
/** Test controls answer only loopback callers that send this header with the value "1". */
export const TEST_HEADER = 'x-kv-test';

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
