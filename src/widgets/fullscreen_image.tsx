import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement, ReactNode } from 'react';
import { after, type Cancel } from '../lib/timers';
import { fastOutSlowIn } from '../ui/curves';
import type { NavigatorState } from '../ui/navigator';
import { pageRoute, useRoute } from '../ui/routes';
import { LineIcon } from './line_icon';
import { Spinner } from './spinner';
import { ZoomPan, fittedRect, type Vec } from './zoom_pan';

const FADE_MS = 250;
/** A second tap within this time is a double tap; a single tap closes only after it. */
const DOUBLE_TAP_MS = 250;
/** A touch that moves farther than this is a drag, not a tap. */
const TAP_SLOP_PX = 10;

// ---- hero sources ----

const heroSources = new Map<string, Element>();

/**
 * Marks its child as the thumbnail a full-screen picture with the same tag flies out of (and back
 * into). The newest mounted source of a tag wins.
 */
export function HeroSource({ tag, children }: { tag: string; children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    heroSources.set(tag, el);
    return () => {
      if (heroSources.get(tag) === el) heroSources.delete(tag);
    };
  }, [tag]);
  return (
    <div ref={ref} data-hero={tag} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** The on-screen rectangle of the tag's thumbnail, or null when none is shown. */
function heroRect(tag: string): DOMRect | null {
  const el = heroSources.get(tag);
  if (el === undefined || !el.isConnected) return null;
  // `display: contents` has no box of its own: its first child has.
  const box = el.firstElementChild ?? el;
  const r = box.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
}

// ---- the page ----

/**
 * Pushes the full-screen view of the picture at `url` (already absolute) on `navigator` and returns
 * at once. With `heroTag` the picture flies out of the `HeroSource` of that tag.
 */
export function showFullscreenImage(navigator: NavigatorState | null, url: string, options: { heroTag?: string } = {}): void {
  if (navigator === null) return;
  void navigator.push(
    pageRoute(() => <FullscreenImage url={url} heroTag={options.heroTag ?? null} />, {
      fadeMs: FADE_MS,
      opaque: false,
      name: 'fullscreen-image',
    }),
  );
}

type LoadState = 'loading' | 'shown' | 'failed';

/** One picture over the whole screen on black: pinch and double-tap zoom, pan while zoomed, a tap closes. */
function FullscreenImage({ url, heroTag }: { url: string; heroTag: string | null }): ReactElement {
  const route = useRoute();
  const [load, setLoad] = useState<LoadState>('loading');
  const areaRef = useRef<HTMLDivElement | null>(null);
  const zoomRef = useRef<HTMLDivElement | null>(null);
  const flightRef = useRef<HTMLDivElement | null>(null);
  const gesture = useRef(new _Gesture());
  const natural = useRef<Vec>({ x: 0, y: 0 });

  const close = (): void => route?.close();

  // The hero flight follows the route's own animation: out of the thumbnail on the way in, back on the way out.
  useEffect(() => {
    if (heroTag === null || route === null) return;
    const animation = route.animation;
    const draw = (): void => {
      const el = flightRef.current;
      const area = areaRef.current;
      if (el === null || area === null) return;
      const from = heroRect(heroTag);
      const v = animation.value;
      if (from === null || v >= 1) {
        el.style.transform = '';
        return;
      }
      const box = area.getBoundingClientRect();
      const to = fittedRect(natural.current, { x: box.width, y: box.height });
      const t = fastOutSlowIn(v);
      const width = from.width + (to.width - from.width) * t;
      const k = to.width > 0 ? width / to.width : 1;
      const left = from.left - box.left + (to.x - (from.left - box.left)) * t;
      const top = from.top - box.top + (to.y - (from.top - box.top)) * t;
      el.style.transform = `translate(${left - to.x * k}px, ${top - to.y * k}px) scale(${k})`;
    };
    draw();
    return animation.addListener(draw);
  }, [heroTag, route]);

  useEffect(() => {
    const g = gesture.current;
    g.apply = () => {
      if (zoomRef.current !== null) zoomRef.current.style.transform = g.zoom.transform;
    };
    g.onTap = () => route?.close();
    return () => g.cancel();
  }, [route]);

  const picture =
    load === 'failed' ? (
      <div style={centre} data-testid="fullscreen-broken">
        <span style={{ color: 'rgba(255,255,255,0.38)' }}>
          <LineIcon name="brokenImage" size={48} />
        </span>
      </div>
    ) : (
      <>
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={(e) => {
            natural.current = { x: e.currentTarget.naturalWidth, y: e.currentTarget.naturalHeight };
            setLoad('shown');
          }}
          onError={() => setLoad('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', opacity: load === 'shown' ? 1 : 0 }}
        />
        {load === 'loading' && (
          <div style={centre}>
            <Spinner colour="rgba(255,255,255,0.54)" />
          </div>
        )}
      </>
    );

  return (
    <div className="kv-fullscreen-image" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <div
        ref={areaRef}
        data-testid="fullscreen-area"
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        onPointerDown={(e) => gesture.current.down(e, areaRef.current)}
        onPointerMove={(e) => gesture.current.move(e, areaRef.current)}
        onPointerUp={(e) => gesture.current.up(e, areaRef.current)}
        onPointerCancel={(e) => gesture.current.up(e, null)}
      >
        <div ref={flightRef} style={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}>
          <div ref={zoomRef} style={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}>
            {picture}
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label="Закрыть"
        onClick={close}
        style={{
          position: 'absolute',
          top: 'calc(var(--kv-safe-top) + 8px)',
          right: 8,
          width: 48,
          height: 48,
          border: 'none',
          background: 'none',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <LineIcon name="close" size={28} strokeWidth={2.2} />
      </button>
    </div>
  );
}

const centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Turns pointer events into zoom, pan and taps: two pointers pinch, one pans while zoomed, two quick
 * taps zoom, one tap closes once no second one follows. Writes straight to the picture's style.
 */
export class _Gesture {
  readonly zoom = new ZoomPan({ x: 0, y: 0 });
  apply: () => void = () => {};
  onTap: () => void = () => {};
  private readonly _points = new Map<number, Vec>();
  private _start: Vec | null = null;
  private _moved = false;
  private _pinchDistance = 0;
  private _lastTapAt = -Infinity;
  private _tapTimer: Cancel | null = null;

  down(e: Pick<ReactPointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'timeStamp'>, area: HTMLElement | null): void {
    const p = this._local(e, area);
    this._points.set(e.pointerId, p);
    if (this._points.size === 1) {
      this._start = p;
      this._moved = false;
    } else {
      this._moved = true;
      this._pinchDistance = this._distance();
    }
  }

  move(e: Pick<ReactPointerEvent, 'pointerId' | 'clientX' | 'clientY'>, area: HTMLElement | null): void {
    const last = this._points.get(e.pointerId);
    if (last === undefined) return;
    const p = this._local(e, area);
    this._points.set(e.pointerId, p);
    if (this._points.size >= 2) {
      const d = this._distance();
      if (this._pinchDistance > 0 && d > 0) this.zoom.zoomAbout(this._centre(), d / this._pinchDistance);
      this._pinchDistance = d;
      this.apply();
      return;
    }
    if (this._start !== null && Math.hypot(p.x - this._start.x, p.y - this._start.y) > TAP_SLOP_PX) this._moved = true;
    if (this._moved && this.zoom.zoomed) {
      this.zoom.panBy({ x: p.x - last.x, y: p.y - last.y });
      this.apply();
    }
  }

  up(e: Pick<ReactPointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'timeStamp'>, area: HTMLElement | null): void {
    if (!this._points.delete(e.pointerId)) return;
    if (this._points.size > 0) {
      this._pinchDistance = this._distance();
      return;
    }
    const wasTap = !this._moved && area !== null;
    this._start = null;
    if (!wasTap) return;
    const at = this._local(e, area);
    if (e.timeStamp - this._lastTapAt < DOUBLE_TAP_MS) {
      this._lastTapAt = -Infinity;
      this._clearTapTimer();
      this.zoom.doubleTap(at);
      this.apply();
      return;
    }
    this._lastTapAt = e.timeStamp;
    this._clearTapTimer();
    this._tapTimer = after(DOUBLE_TAP_MS, () => {
      this._tapTimer = null;
      this.onTap();
    });
  }

  cancel(): void {
    this._clearTapTimer();
  }

  private _clearTapTimer(): void {
    this._tapTimer?.();
    this._tapTimer = null;
  }

  private _local(e: Pick<ReactPointerEvent, 'clientX' | 'clientY'>, area: HTMLElement | null): Vec {
    if (area === null) return { x: e.clientX, y: e.clientY };
    const r = area.getBoundingClientRect();
    this.zoom.viewport = { x: r.width, y: r.height };
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _distance(): number {
    const [a, b] = [...this._points.values()];
    return a !== undefined && b !== undefined ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private _centre(): Vec {
    const [a, b] = [...this._points.values()];
    if (a === undefined || b === undefined) return { x: 0, y: 0 };
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
}
