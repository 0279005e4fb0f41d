/** A point or a size in screen pixels. */
export interface Vec {
  x: number;
  y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/** Where a double tap takes a picture at rest. */
const DOUBLE_TAP_SCALE = 2.5;

/**
 * The zoom and pan of a picture that fills a viewport at scale 1: the picture is drawn scaled by
 * `scale` about the viewport's top-left corner and moved by (`x`, `y`). It never gets smaller than
 * fitted, never larger than four times, and never leaves an edge of the viewport uncovered that
 * the picture could cover.
 */
export class ZoomPan {
  scale = 1;
  x = 0;
  y = 0;

  constructor(public viewport: Vec) {}

  /** Scales by `factor` about `focal` (a viewport point), within the limits. */
  zoomAbout(focal: Vec, factor: number): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.scale * factor));
    const k = next / this.scale;
    // The content point under the focal point stays under it.
    this.x = focal.x - (focal.x - this.x) * k;
    this.y = focal.y - (focal.y - this.y) * k;
    this.scale = next;
    this._clamp();
  }

  /** Moves by `delta`; at the fitted size nothing moves. */
  panBy(delta: Vec): void {
    this.x += delta.x;
    this.y += delta.y;
    this._clamp();
  }

  /** A double tap: back to fitted when zoomed, else in about the tapped point. */
  doubleTap(at: Vec): void {
    if (this.scale > MIN_SCALE + 0.01) this.reset();
    else this.zoomAbout(at, DOUBLE_TAP_SCALE / this.scale);
  }

  reset(): void {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
  }

  get zoomed(): boolean {
    return this.scale > MIN_SCALE + 0.01;
  }

  /** The CSS transform that draws this state (origin at the top-left corner). */
  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }

  private _clamp(): void {
    const minX = this.viewport.x - this.viewport.x * this.scale;
    const minY = this.viewport.y - this.viewport.y * this.scale;
    this.x = Math.min(0, Math.max(minX, this.x));
    this.y = Math.min(0, Math.max(minY, this.y));
  }
}

/** The rectangle a picture of `natural` size takes when fitted, centred, into `box` without cropping. */
export function fittedRect(natural: Vec, box: Vec): { x: number; y: number; width: number; height: number } {
  if (natural.x <= 0 || natural.y <= 0) return { x: 0, y: 0, width: box.x, height: box.y };
  const k = Math.min(box.x / natural.x, box.y / natural.y);
  const width = natural.x * k;
  const height = natural.y * k;
  return { x: (box.x - width) / 2, y: (box.y - height) / 2, width, height };
}
