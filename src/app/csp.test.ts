/*
 * Checks the policy string that contentSecurityPolicy builds by parsing it back into directives.
 * Expected lists are compared whole and in order, so an extra or missing origin fails as surely as
 * a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((d) => { const [name, ...values] = d.split(' '); return [name!, values]; }));
}

describe('the page policy', () => {
  it('lets the page reach a VK ID service on another host, for the token exchange and the login probe', () => {
    const csp = directives(
      contentSecurityPolicy({
        baseUrl: 'https://api.kolvi.example',
        frameUrls: ['https://id.vk.example/authorize'],
        connectUrls: ['https://id.vk.example/oauth2/auth', 'javascript:alert(1)'],
      }),
    );
    // The VK ID origin comes from both connectUrls and frameUrls but is listed once, and the
    // javascript: address is dropped because it is not http(s).
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'https://api.kolvi.example', 'wss://api.kolvi.example', 'https://id.vk.example']);
    expect(csp.get('frame-src')).toEqual(['https://api.kolvi.example', 'https://id.vk.example']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  it('adds nothing for VK ID pages on the server itself', () => {
    const csp = directives(contentSecurityPolicy({ baseUrl: 'http://127.0.0.1:8787', frameUrls: ['http://127.0.0.1:8787/vk/authorize'], connectUrls: ['http://127.0.0.1:8787/vk/oauth2/auth'] }));
    // Both VK ID pages reduce to the server's own origin, which is filtered out; an http base
    // gives a ws socket.
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787']);
  });
});
