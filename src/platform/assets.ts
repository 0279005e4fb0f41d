/** Address of a built-in asset named relative to the assets folder ("sounds/arrived.mp3"). */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return base + path.replace(/^\/+/, '');
}
