import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { listenVerticalDrag } from '../platform/vertical_drag';
import { ValueNotifier } from '../lib/observable';
import { Spinner } from './spinner';
import { kv } from '../theme/css_palette';

/** How far the indicator has come down (px) and whether a refresh runs. */
interface PullView {
  readonly pull: number;
  readonly refreshing: boolean;
}

/** The finger moves the indicator by half its own way. */
const damping = 0.5;
/** Released at least this far down, the pull refreshes. */
export const pullTriggerPx = 64;
const pullMaxPx = 100;

/**
 * The gesture of pull-to-refresh, without a DOM: a downward pull while the list is at its top
 * brings the indicator down; released far enough, it runs `onRefresh` and holds the indicator
 * until that settles. A pull while a refresh runs does nothing.
 */
export class PullToRefreshController {
  readonly view = new ValueNotifier<PullView>({ pull: 0, refreshing: false });
  private _lastY: number | null = null;

  constructor(private readonly _onRefresh: () => Promise<void>) {}

  get pull(): number {
    return this.view.value.pull;
  }
  get refreshing(): boolean {
    return this.view.value.refreshing;
  }

  start(y: number): void {
    this._lastY = y;
  }

  /** `scrollTop` is the list's at this moment; true when the movement went to the indicator. */
  move(y: number, scrollTop: number): boolean {
    if (this._lastY === null || this.refreshing) return false;
    const dy = y - this._lastY;
    this._lastY = y;
    if (this.pull === 0 && !(dy > 0 && scrollTop <= 0)) return false;
    this._set(Math.min(pullMaxPx, Math.max(0, this.pull + dy * damping)), false);
    return true;
  }

  end(): void {
    if (this._lastY === null) return;
    this._lastY = null;
    if (this.refreshing) return;
    if (this.pull < pullTriggerPx) {
      this._set(0, false);
      return;
    }
    this._set(pullTriggerPx, true);
    // A failing refresh is the owner's to report; the indicator goes away all the same.
    void this._onRefresh()
      .catch(() => {})
      // After the list is gone this only writes a value nobody reads.
      .finally(() => this._set(0, false));
  }

  cancel(): void {
    this._lastY = null;
    if (!this.refreshing) this._set(0, false);
  }

  private _set(pull: number, refreshing: boolean): void {
    const v = this.view.value;
    if (v.pull !== pull || v.refreshing !== refreshing) this.view.value = { pull, refreshing };
  }
}

const indicatorSize = 40;

/**
 * A scrolling column whose downward pull at its top runs `onRefresh`. `style` goes to the scroll
 * container, which fills its parent.
 */
export function PullToRefresh({
  onRefresh,
  children,
  style,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
  /** Given the scroll container when it mounts and null when it goes (a scroll controller's `attach`). */
  scrollRef?: (el: HTMLDivElement | null) => void;
}): ReactElement {
  // The newest handler is read at release time, so the controller is made once.
  const handler = useRef(onRefresh);
  useEffect(() => {
    handler.current = onRefresh;
  });
  const [controller] = useState(() => new PullToRefreshController(() => handler.current()));
  const scroller = useRef<HTMLDivElement>(null);
  const outerRef = useRef(scrollRef);
  useEffect(() => {
    outerRef.current = scrollRef;
  });
  useEffect(() => {
    const el = scroller.current;
    const attach = outerRef.current;
    attach?.(el);
    return () => attach?.(null);
  }, []);
  const view = useSyncExternalStore(
    (l) => controller.view.subscribe(l),
    () => controller.view.value,
    () => controller.view.value,
  );

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    return listenVerticalDrag(el, {
      start: (y) => controller.start(y),
      move: (y) => controller.move(y, el.scrollTop),
      end: () => controller.end(),
      cancel: () => controller.cancel(),
    });
  }, [controller]);

  const shown = view.pull > 0 || view.refreshing;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div ref={scroller} style={{ position: 'absolute', inset: 0, overflowY: 'auto', ...style }}>
        {children}
      </div>
      {shown && (
        <div
          data-kv-pull-indicator=""
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: indicatorSize,
            height: indicatorSize,
            marginLeft: -indicatorSize / 2,
            borderRadius: '50%',
            background: kv.surface,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${view.pull - indicatorSize}px)`,
            opacity: view.refreshing ? 1 : Math.min(1, view.pull / pullTriggerPx),
            pointerEvents: 'none',
          }}
        >
          <Spinner size={24} />
        </div>
      )}
    </div>
  );
}
