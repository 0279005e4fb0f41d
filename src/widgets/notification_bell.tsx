/** The round bell over the map: a badge with the count and a pulsing ring while there is something to read. */
import { useEffect, useRef, type ReactElement } from 'react';
import { sp } from '../text_scale';
import { AnimationController } from '../ui/animation';
import { LineIcon } from './line_icon';
import { filled, kv, tint } from '../theme/css_palette';

export const bellPulseMs = 1800;

/** The badge's text: the count, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function NotificationBell({ count, onTap }: { count: number; onTap: () => void }): ReactElement {
  const active = count >= 1;
  const ring = useRef<HTMLSpanElement>(null);
  const pulse = useRef<AnimationController | null>(null);
  // The ring follows the controller straight in the DOM, not through renders.
  useEffect(() => {
    if (!active) {
      pulse.current?.stop();
      return;
    }
    const ctl = (pulse.current ??= new AnimationController({ durationMs: bellPulseMs }));
    const draw = (): void => {
      const el = ring.current;
      if (el === null) return;
      const t = ctl.value;
      const d = 42 + 16 * t;
      el.style.width = el.style.height = d + 'px';
      el.style.opacity = String(0.28 * (1 - t));
    };
    const off = ctl.addListener(draw);
    if (!ctl.isAnimating) void ctl.repeat();
    draw();
    return off;
  }, [active]);
  useEffect(() => () => pulse.current?.dispose(), []);
  const brand = kv.brand;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 42, height: 42, flex: 'none' }}>
      {active && (
        <span
          ref={ring}
          aria-hidden="true"
          style={{ position: 'absolute', left: '50%', top: '50%', width: 42, height: 42, transform: 'translate(-50%, -50%)', borderRadius: '50%', background: brand, opacity: 0.28, pointerEvents: 'none' }}
        />
      )}
      <button
        type="button"
        className="kv-bell"
        aria-label={active ? 'Уведомления: ' + badgeText(count) : 'Уведомления'}
        onClick={onTap}
        style={{
          position: 'relative',
          width: 42,
          height: 42,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          ...(active ? filled('brand') : { background: kv.surface, color: kv.brandDark }),
          boxShadow: active ? `0 3px 8px ${tint(kv.brand, 45)}` : '0 3px 8px rgba(0,0,0,0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'flex', fill: active ? 'currentColor' : 'none' }}>
          <LineIcon name="bell" size={22} />
        </span>
        {active && (
          <span
            className="kv-bell-badge"
            style={{
              position: 'absolute',
              top: -3,
              right: -3,
              minWidth: 15,
              height: 15,
              boxSizing: 'border-box',
              padding: '0 3px',
              borderRadius: 8,
              // The bell's own two colours, swapped.
              border: `1.5px solid ${filled('brand').background}`,
              background: filled('brand').color,
              color: filled('brand').background,
              fontSize: sp(9.5),
              fontWeight: 800,
              lineHeight: '12px',
              textAlign: 'center',
            }}
          >
            {badgeText(count)}
          </span>
        )}
      </button>
    </span>
  );
}
