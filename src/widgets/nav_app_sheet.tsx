/** The chooser of outside navigators: one row per usable entry. */
import type { ReactElement } from 'react';
import type { NavApp, NavAppIcon } from '../nav_apps';
import { sp } from '../text_scale';
import { kv } from '../theme/css_palette';
import { LineIcon } from './line_icon';
import type { LineIconName } from './line_icon';

/**
 * The record is keyed by the whole `NavAppIcon` union, so a kind added there fails the type check
 * until it is given a glyph here.
 */
const icons: Record<NavAppIcon, LineIconName> = {
  navigator: 'car',
  map: 'pin',
  city: 'flag',
  compass: 'search',
  other: 'share',
};

/**
 * Rows keep the order of `apps` and nothing is filtered here; an empty list leaves just the handle
 * and the heading. A tap passes the whole entry to `onPick`, and what follows, closing included,
 * is up to the owner. The name doubles as the React key, so names must differ within one list.
 */
export function NavAppSheet({ apps, onPick }: { apps: readonly NavApp[]; onPick: (app: NavApp) => void }): ReactElement {
  // The bottom padding adds 12px to the safe area, so an inset of 34px gives 46px under the last
  // row.
  return (
    <div
      className="kv-nav-apps"
      style={{
        background: kv.surface,
        color: kv.ink,
        borderRadius: '20px 20px 0 0',
        padding: '8px 0 calc(var(--kv-safe-bottom) + 12px)',
      }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: kv.ink, opacity: 0.2, margin: '0 auto 12px' }} />
      <div style={{ padding: '0 20px 8px', fontSize: sp(16), fontWeight: 800 }}>Открыть в навигаторе</div>
      {apps.map((app) => (
        <button
          key={app.name}
          type="button"
          onClick={() => onPick(app)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            padding: '12px 20px',
            border: 'none',
            background: 'transparent',
            color: kv.ink,
            fontSize: sp(15),
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={{ color: kv.brandDark, display: 'flex' }}>
            <LineIcon name={icons[app.icon]} size={22} />
          </span>
          {app.name}
        </button>
      ))}
    </div>
  );
}
