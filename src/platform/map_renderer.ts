/**
 * Loads the map renderer (src/platform/maplibre.ts, a chunk of its own) on first use. The start-up
 * asks for it while the splash plays, so the shell's own script stays small and the first map
 * finds it ready.
 */
import type * as Renderer from './maplibre';

export type MapRenderer = typeof Renderer;

let pending: Promise<MapRenderer> | null = null;

/** The renderer module; a failed load is not kept, so the next call tries again. */
export function loadMapRenderer(): Promise<MapRenderer> {
  pending ??= import('./maplibre').catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}
