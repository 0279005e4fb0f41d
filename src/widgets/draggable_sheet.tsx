import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { listenVerticalDrag } from '../platform/vertical_drag';
import { ValueNotifier } from '../lib/observable';

/** Released below this share of the screen, the sheet closes. */
const sheetCloseBelow = 0.5;
/** A downward fling faster than this (px/s) closes a sheet no taller than it started. */
const sheetCloseFlingPxPerS = 700;
const velocityWindowMs = 100;

/**
 * The size of a draggable sheet as a share of the screen's height, without a DOM. Dragging up
 * grows the sheet to the full height before its content scrolls; dragging down scrolls the content
 * back to its top before the sheet shrinks. `end` answers whether the sheet should close.
 */
export class SheetExtentController {
  readonly extent: ValueNotifier<number>;
  private _lastY: number | null = null;
  private _dragged = false;
  private _samples: { y: number; t: number }[] = [];

  constructor(
    readonly initial: number,
    readonly max = 1,
  ) {
    this.extent = new ValueNotifier(initial);
  }

  start(y: number, timeMs: number): void {
    this._lastY = y;
    this._dragged = false;
    this._samples = [{ y, t: timeMs }];
  }

  /** True when the movement resized the sheet (the content must not scroll with it). */
  move(y: number, timeMs: number, screenPx: number, contentScrollTop: number): boolean {
    if (this._lastY === null || !(screenPx > 0)) return false;
    const dy = y - this._lastY;
    this._lastY = y;
    this._samples.push({ y, t: timeMs });
    this._samples = this._samples.filter((s) => timeMs - s.t <= velocityWindowMs);
    const e = this.extent.value;
    if (dy < 0 && e < this.max) {
      this.extent.value = Math.min(this.max, e - dy / screenPx);
    } else if (dy > 0 && contentScrollTop <= 0) {
      this.extent.value = Math.max(0, e - dy / screenPx);
    } else {
      return false;
    }
    this._dragged = true;
    return true;
  }

  /** True when the sheet should close; otherwise it stays where it was let go. */
  end(timeMs: number): boolean {
    if (this._lastY === null) return false;
    this._lastY = null;
    if (!this._dragged) return false;
    const e = this.extent.value;
    return e < sheetCloseBelow || (this._downSpeed(timeMs) > sheetCloseFlingPxPerS && e <= this.initial);
  }

  cancel(): void {
    this._lastY = null;
  }

  private _downSpeed(timeMs: number): number {
    const recent = this._samples.filter((s) => timeMs - s.t <= velocityWindowMs);
    const first = recent[0];
    const last = recent.at(-1);
    if (first === undefined || last === undefined || last.t <= first.t) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }
}

/**
 * A sheet whose height follows the drag, from `initialExtent` of the screen up to all of it, with
 * its content scrolling inside; `onClose` runs when a drag lets it go low or flings it down.
 */
export function DraggableSheet({
  initialExtent,
  onClose,
  children,
  style,
}: {
  initialExtent: number;
  onClose: () => void;
  children: ReactNode;
  style?: CSSProperties;
}): ReactElement {
  const [controller] = useState(() => new SheetExtentController(initialExtent));
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const sheet = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const extent = useSyncExternalStore(
    (l) => controller.extent.subscribe(l),
    () => controller.extent.value,
    () => controller.extent.value,
  );

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    // The sheet's height is a share of the screen's, so the screen's follows from it (also after a rotation).
    let known = 0;
    const screenPx = (): number => {
      const h = sheet.current?.clientHeight ?? 0;
      const e = controller.extent.value;
      if (h > 0 && e > 0.05) known = h / e;
      return known;
    };
    return listenVerticalDrag(
      el,
      {
        start: (y, t) => controller.start(y, t),
        move: (y, t) => controller.move(y, t, screenPx(), el.scrollTop),
        end: (t) => {
          if (controller.end(t)) close.current();
        },
        cancel: () => controller.cancel(),
      },
      // With a mouse the text is selected, not the sheet dragged.
      { mouse: false },
    );
  }, [controller]);

  return (
    <div
      ref={sheet}
      style={{
        boxSizing: 'border-box',
        height: `${(extent * 100).toFixed(3)}vh`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </div>
    </div>
  );
}
