/** The round bell over the map: a badge with the count and a pulsing ring while there is something to read. */
import type { ReactElement } from 'react';
import { sp } from '../text_scale';
import { LineIcon } from './line_icon';
import { filled, kv, tint } from '../theme/css_palette';

const bellPulseMs = 1800;

/** The badge's text: the count, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

// The ring's pulse is the compositor's own animation of transform and opacity: a bell on a still
// screen runs no script and no layout per frame. From the bell's 42 px to 58 px, fading from 0.28.
const pulseCss = `
@keyframes kv-bell-pulse {
  from { transform: translate(-50%, -50%) scale(1); opacity: 0.28; }
  to { transform: translate(-50%, -50%) scale(${58 / 42}); opacity: 0; }
}
.kv-bell-ring { animation: kv-bell-pulse ${bellPulseMs}ms linear infinite; }
`;

export function NotificationBell({ count, onTap }: { count: number; onTap: () => void }): ReactElement {
  const active = count >= 1;
  const brand = kv.brand;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 42, height: 42, flex: 'none' }}>
      {active && (
        <>
          <style>{pulseCss}</style>
          <span
            className="kv-bell-ring"
            aria-hidden="true"
            style={{ position: 'absolute', left: '50%', top: '50%', width: 42, height: 42, transform: 'translate(-50%, -50%)', borderRadius: '50%', background: brand, opacity: 0.28, pointerEvents: 'none' }}
          />
        </>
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
