/**
 * Who takes a vertical drag on the island: its tuck, or the scroll of its content when that is
 * taller than the room above the tab bar. Pure, so the rules are tested without a DOM.
 */

/** Past this much movement a press is a drag, not a tap. */
const dragSlopPx = 6;
/** The release speed is measured over this last stretch of the movement. */
const velocityWindowMs = 100;

/** What the drag started on: the handle, and the content's scroll at that moment. */
export interface DragSurface {
  onHandle: boolean;
  scrollTop: number;
  /** How far the content can scroll: its scroll height less its shown height. */
  scrollRoom: number;
}

interface TuckTarget {
  readonly tucked: boolean;
  dragUpdate(dy: number): void;
  dragEnd(velocity: number): void;
}

type Claim = 'none' | 'tuck' | 'scroll';

/**
 * The island's content scrolls by the finger unless the drag is on the handle, the island is
 * tucked, the content has nothing to scroll, or the finger pulls down with the content at its
 * start: those drags tuck (72 px of drag is the whole travel, as before).
 */
export class IslandDrag {
  private _claim: Claim = 'none';
  private _surface: DragSurface = { onHandle: false, scrollTop: 0, scrollRoom: 0 };
  private _startY = 0;
  private _lastY = 0;
  private _moving = false;
  private _samples: { y: number; t: number }[] = [];

  constructor(private readonly _target: TuckTarget) {}

  /** True once a drag has tucked the island since its press: the click that ends it is no tap. */
  get tookPress(): boolean {
    return this._moving;
  }

  start(y: number, timeMs: number, surface: DragSurface): void {
    this._claim = 'none';
    this._surface = surface;
    this._startY = this._lastY = y;
    this._moving = false;
    this._samples = [{ y, t: timeMs }];
  }

  /** True when the movement is the tuck's: the page's own scroll must not follow it. */
  move(y: number, timeMs: number): boolean {
    if (this._claim === 'none') {
      const dy = y - this._startY;
      if (dy === 0) return false;
      // The first movement decides: once the web view scrolls, it cannot be taken back.
      this._claim = this._claimFor(dy);
    }
    if (this._claim === 'scroll') return false;
    if (!this._moving && Math.abs(y - this._startY) < dragSlopPx) return true;
    this._moving = true;
    this._target.dragUpdate(y - this._lastY);
    this._lastY = y;
    this._samples.push({ y, t: timeMs });
    while (this._samples.length > 2 && timeMs - this._samples[0]!.t > velocityWindowMs) this._samples.shift();
    return true;
  }

  end(timeMs: number): void {
    const moved = this._moving;
    this._claim = 'none';
    if (!moved) return;
    const first = this._samples[0]!;
    const last = this._samples[this._samples.length - 1]!;
    const dt = (last.t - first.t) / 1000;
    // A finger held still before letting go flings nothing.
    const v = dt > 0 && timeMs - last.t < velocityWindowMs ? (last.y - first.y) / dt : 0;
    this._target.dragEnd(v);
  }

  cancel(): void {
    if (this._moving) this._target.dragEnd(0);
    this._claim = 'none';
    this._moving = false;
  }

  /** Forgets the press once its click has been swallowed. */
  clickSeen(): void {
    this._moving = false;
  }

  private _claimFor(dy: number): Claim {
    const s = this._surface;
    if (s.onHandle || this._target.tucked || s.scrollRoom < 1) return 'tuck';
    return dy > 0 && s.scrollTop <= 0 ? 'tuck' : 'scroll';
  }
}
