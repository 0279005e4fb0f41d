/**
 * The gesture of swiping a card away to the left, without a DOM: a drag that goes sideways more
 * than down follows the finger; released past `dismissShare` of the width, or flung left fast
 * enough, the card goes. A drag that starts upright is left to the page's scrolling.
 */
const swipeSlopPx = 8;
const dismissShare = 0.4;
const dismissFlingPxPerS = 900;

type SwipeVerdict = 'dismiss' | 'back';

export class SwipeDismissController {
  /** The card's offset now, in px (0 or negative). */
  offset = 0;
  private _start: { x: number; y: number } | null = null;
  private _horizontal: boolean | null = null;
  private _samples: { x: number; t: number }[] = [];

  start(x: number, y: number, t: number): void {
    this._start = { x, y };
    this._horizontal = null;
    this._samples = [{ x, t }];
    this.offset = 0;
  }

  /** True when the movement belongs to the swipe (the caller then keeps the page from scrolling). */
  move(x: number, y: number, t: number): boolean {
    const s = this._start;
    if (s === null) return false;
    const dx = x - s.x;
    const dy = y - s.y;
    if (this._horizontal === null) {
      if (Math.abs(dx) < swipeSlopPx && Math.abs(dy) < swipeSlopPx) return false;
      this._horizontal = Math.abs(dx) > Math.abs(dy) && dx < 0;
    }
    if (!this._horizontal) return false;
    this.offset = Math.min(0, dx);
    this._samples.push({ x, t });
    if (this._samples.length > 6) this._samples.shift();
    return true;
  }

  /** Ends the drag; null when it was no swipe. */
  end(width: number, t: number): SwipeVerdict | null {
    const swiping = this._horizontal === true;
    this._start = null;
    this._horizontal = null;
    if (!swiping) return null;
    const recent = this._samples.filter((p) => t - p.t <= 100);
    const first = recent[0];
    const last = recent.at(-1);
    const speed = first !== undefined && last !== undefined && last.t > first.t ? ((last.x - first.x) / (last.t - first.t)) * 1000 : 0;
    const far = width > 0 && -this.offset >= width * dismissShare;
    const flung = speed < -dismissFlingPxPerS && this.offset < 0;
    return far || flung ? 'dismiss' : 'back';
  }

  cancel(): void {
    this._start = null;
    this._horizontal = null;
    this.offset = 0;
  }
}
