/** Settings of the stand-in read from the environment; the CLI (main.ts) applies them. */

/** The address the built application talks to: the host and port the server listens on. */
export function defaultApiUrl(port: number, host = '127.0.0.1'): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The page origins allowed to call the API from a browser: the page this server serves (opened as
 * localhost, so it runs cross-origin as in the Android web view) and, with `--dev`, the one `vite`
 * serves. `KV_ORIGINS` (comma-separated) replaces them.
 */
export function allowedOrigins(setting: string | undefined, port: number, devMode: boolean): string[] {
  if (setting !== undefined && setting.trim() !== '') {
    return setting
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  const own = [`http://localhost:${port}`];
  return devMode ? [...own, 'http://127.0.0.1:5173', 'http://localhost:5173'] : own;
}

/** An origin as a browser sends it: scheme, host and port only, no trailing slash ("capacitor://localhost" too). */
export function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(text);
}
