/** A DOM marker over a map, kept on its point without writing styles that would not change. */
import type { LatLng } from '../lib/geo';

/** What a marker's placement writes: the element's visibility and its place over the map. */
export interface MarkerElement {
  /** The point's pixel on the map now. */
  project(p: LatLng): { x: number; y: number };
  setVisible(on: boolean): void;
  setTransform(css: string): void;
}

/**
 * Keeps a marker of `size` pixels centred on its point: at every camera change, and at its own
 * mover's notice. A notice for the point it already stands on since the last camera change places
 * nothing: the camera has just put it there in the same frame (a fix's glide starts with a jump).
 */
export class _MarkerPlacement {
  // Written only when changed: each write of an element's style costs the frame a style pass.
  private _shown: boolean | null = null;
  private _placedAt: LatLng | null | undefined = undefined;

  constructor(
    private readonly _at: () => LatLng | null,
    private readonly _size: number,
    private readonly _el: MarkerElement,
  ) {}

  /** The camera moved (or the marker is new). */
  place(): void {
    const p = (this._placedAt = this._at());
    if (p === null) {
      this._show(false);
      return;
    }
    const { x, y } = this._el.project(p);
    this._show(true);
    this._el.setTransform(`translate(${x - this._size / 2}px, ${y - this._size / 2}px)`);
  }

  /** The marker's point may have moved while the camera did not. */
  moved(): void {
    if (this._at() !== this._placedAt) this.place();
  }

  private _show(on: boolean): void {
    if (on === this._shown) return;
    this._shown = on;
    this._el.setVisible(on);
  }
}
