/*
 * Checks how the port, the host, the `KV_ORIGINS` text and the dev flag turn into addresses, and
 * which texts count as an origin.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigins, defaultApiUrl, isOrigin } from './settings';

describe('settings', () => {
  it('derive the page origin and the API address from the port', () => {
    expect(allowedOrigins(undefined, 8802, false)).toEqual(['http://localhost:8802']);
    // A blank setting counts as unset, so the defaults still apply.
    expect(allowedOrigins('', 8787, true)).toEqual(['http://localhost:8787', 'http://127.0.0.1:5173', 'http://localhost:5173']);
    expect(defaultApiUrl(8790)).toBe('http://127.0.0.1:8790');
    // An IPv6 host needs brackets, or its colons would run into the port.
    expect(defaultApiUrl(8787, '::1')).toBe('http://[::1]:8787');
  });

  it('take KV_ORIGINS as a comma-separated list in place of the defaults', () => {
    // Dev mode is on here, yet the vite origins stay out because the list replaces them.
    expect(allowedOrigins(' https://localhost , capacitor://localhost,', 8787, true)).toEqual(['https://localhost', 'capacitor://localhost']);
  });

  it.each([
    ['http://localhost:8787', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://user@localhost', false],
    ['http://localhost:8787/', false],
    ['http://localhost:8787/app', false],
    ['localhost:8787', false],
    ['*', false],
  ])('tell an origin from %s', (text, ok) => {
    expect(isOrigin(text)).toBe(ok);
  });
});
