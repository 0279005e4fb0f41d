import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { listenSidewaysDrag } from '../platform/sideways_drag';

/** Movement before the gesture picks its axis. */
const slopPx = 8;
/** Dragged this share of its width, the row goes on release. */
export const dismissShare = 0.4;
export const settleMs = 200;

/** How the row is drawn: its offset (≤ 0) and whether it glides there. */
export interface SwipeFrame {
  readonly offset: number;
  readonly animate: boolean;
}

/**
 * The gesture of swipe-to-dismiss from the end towards the start, without a DOM. A movement that
 * is more sideways than up or down, and leftwards, drags the row; anything else is left to the
 * page. Released far enough, the row glides out and `onDismissed` runs once.
 */
export class SwipeDismissController {
  private _origin: { x: number; y: number } | null = null;
  private _axis: 'undecided' | 'sideways' | 'other' = 'undecided';
  private _offset = 0;
  private _gone = false;

  constructor(
    private readonly _width: () => number,
    private readonly _draw: (frame: SwipeFrame) => void,
    private readonly _onDismissed: () => void,
    private readonly _later: (fn: () => void, ms: number) => void,
  ) {}

  get dismissed(): boolean {
    return this._gone;
  }

  start(x: number, y: number): void {
    if (this._gone) return;
    this._origin = { x, y };
    this._axis = 'undecided';
  }

  move(x: number, y: number): boolean {
    const o = this._origin;
    if (o === null || this._gone) return false;
    const dx = x - o.x;
    const dy = y - o.y;
    if (this._axis === 'undecided') {
      if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return false;
      this._axis = Math.abs(dx) > Math.abs(dy) && dx < 0 ? 'sideways' : 'other';
    }
    if (this._axis !== 'sideways') return false;
    this._offset = Math.max(-this._width(), Math.min(0, dx));
    this._draw({ offset: this._offset, animate: false });
    return true;
  }

  /** True when the gesture was a swipe (so it is no tap). */
  end(): boolean {
    const took = this._origin !== null && this._axis === 'sideways';
    this._origin = null;
    if (!took) return false;
    const width = this._width();
    if (width > 0 && -this._offset >= width * dismissShare) {
      this._gone = true;
      this._draw({ offset: -width, animate: true });
      this._later(() => this._onDismissed(), settleMs);
    } else {
      this._offset = 0;
      this._draw({ offset: 0, animate: true });
    }
    return true;
  }

  cancel(): void {
    const took = this._axis === 'sideways';
    this._origin = null;
    if (took && !this._gone) {
      this._offset = 0;
      this._draw({ offset: 0, animate: true });
    }
  }
}

/**
 * A row that can be swiped away to the left; `background` shows behind it as it goes. The drag
 * moves the row's element directly, never through a render per movement.
 */
export function SwipeToDismiss({
  onDismissed,
  background,
  children,
}: {
  onDismissed: () => void;
  background: ReactNode;
  children: ReactNode;
}): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const handler = useRef(onDismissed);
  useEffect(() => {
    handler.current = onDismissed;
  });
  const [behind, setBehind] = useState(false);

  useEffect(() => {
    const el = outer.current;
    const moving = row.current;
    if (el === null || moving === null) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const controller = new SwipeDismissController(
      () => el.clientWidth,
      ({ offset, animate }) => {
        moving.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
        moving.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
        setBehind(offset !== 0);
      },
      () => handler.current(),
      (fn, ms) => {
        const id = setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms);
        timers.add(id);
      },
    );
    const stop = listenSidewaysDrag(el, controller);
    return () => {
      stop();
      for (const id of timers) clearTimeout(id);
    };
  }, []);

  return (
    <div ref={outer} data-kv-dismissible="" style={{ position: 'relative', touchAction: 'pan-y' }}>
      {behind && <div style={{ position: 'absolute', inset: 0 }}>{background}</div>}
      <div ref={row} style={{ position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}
