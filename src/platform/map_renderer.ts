/**
 * Loads the map renderer (src/platform/maplibre.ts, a chunk of its own) on first use. The start-up
 * asks for it while the splash plays, so the shell's own script stays small and the first map
 * finds it ready.
 */
import { resettable } from '../lib/resettable';
import type * as Renderer from './maplibre';

export type MapRenderer = typeof Renderer;

let pending: Promise<MapRenderer> | null = null;
const waiting = new Set<(renderer: MapRenderer) => void>();
let viewStarted = false;

/**
 * A map view has begun to make its map. From then on no map is made ahead of its view: one made
 * later would draw out of sight beside the view's own and slow both.
 */
export function mapViewStarted(): void {
  viewStarted = true;
}

/** True once a map view has begun to make its map. */
export function hasMapViewStarted(): boolean {
  return viewStarted;
}

/** The renderer module; a failed load is not kept, so the next call tries again. */
export function loadMapRenderer(): Promise<MapRenderer> {
  pending ??= import('./maplibre').then(
    (renderer) => {
      for (const fn of [...waiting]) fn(renderer);
      waiting.clear();
      return renderer;
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

/** Calls `fn` once a later load succeeds (a map whose load failed waits for the base layer's retry). */
export function whenMapRendererLoads(fn: (renderer: MapRenderer) => void): () => void {
  waiting.add(fn);
  return () => {
    waiting.delete(fn);
  };
}

// A renderer already loaded stays loaded; only the views' mark goes back.
resettable(() => {
  viewStarted = false;
});
