import { Config } from './config';

/** An address that is a link of its own: "http://host…" or "https://host…" (not "http:///…"). */
function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^/]/i.test(address);
}

/** A path on the server: one leading "/", not "//" (which would name another host). */
function isServerPath(address: string): boolean {
  return address.startsWith('/') && !address.startsWith('//');
}

/**
 * A media address from the server as the page loads it: a web address as it is, a server path
 * joined to the base address, anything else (empty, relative, another scheme) none.
 */
export function mediaAddress(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  const a = address.trim();
  if (isWebAddress(a)) return a;
  if (isServerPath(a)) return Config.baseUrl + a;
  return null;
}

/** A server path joined to the base address; anything that is not one is none (an absolute address too). */
export function serverMediaPath(path: string | null | undefined): string | null {
  if (path === null || path === undefined) return null;
  const p = path.trim();
  return isServerPath(p) ? Config.baseUrl + p : null;
}
