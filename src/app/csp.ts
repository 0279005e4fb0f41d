/**
 * The application page's Content-Security-Policy, written into the built index.html (vite.config.ts).
 * Scripts only from the page's own origin (no inline script); requests and the socket only to the
 * page itself, the configured server and the VK ID pages it talks to; the map renderer's workers and images may be blobs; the
 * login frame only from the server and the VK ID authorize page.
 */
interface CspSettings {
  /** The server base address. */
  baseUrl: string;
  /** Pages shown in the login frame. */
  frameUrls: readonly string[];
  /** Other addresses the page itself requests: the VK ID token exchange, and the login page it probes. */
  connectUrls?: readonly string[];
}

function origin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The socket origin that goes with an http(s) origin. */
function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

export function contentSecurityPolicy(settings: CspSettings): string {
  const server = origin(settings.baseUrl);
  if (server === null) throw new TypeError(`the server base address is not an http(s) address: ${settings.baseUrl}`);
  const origins = (urls: readonly string[]): string[] => urls.map(origin).filter((o): o is string => o !== null && o !== server);
  const frames = [...new Set([server, ...origins(settings.frameUrls)])];
  const connect = [...new Set(origins([...(settings.connectUrls ?? []), ...settings.frameUrls]))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The theme and the map renderer set styles while running.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', server],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:', server],
    ['connect-src', "'self'", 'blob:', server, socketOrigin(server), ...connect],
    ['worker-src', "'self'", 'blob:'],
    ['child-src', "'self'", 'blob:', ...frames],
    ['frame-src', ...frames],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'", ...frames],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
