/*
 * Draws the update notice from the home state's _update record and hands both taps back to that
 * state: the wide button opens the update, the small one closes the strip. It keeps no state of
 * its own, so it appears and disappears only as the home state re-renders with a new _update.
 */
import type { ReactElement } from 'react';
import { textOrEmpty } from '../../api';
import { sp } from '../../text_scale';
import { LineIcon } from '../../widgets/line_icon';
import type { _HomeScreenState } from './home_state';
import { filled } from '../../theme/css_palette';
import { clampLines } from '../../theme/line_clamp';

/** "Вышло обновление 2.4 — нажмите, чтобы установить"; without a version name, no double blank. */
export function updateStripText(versionName: string): string {
  // For an empty name trimEnd removes the blank left after "обновление", and the tail brings its
  // own leading blank, so exactly one remains.
  return ('Вышло обновление ' + versionName).trimEnd() + ' — нажмите, чтобы установить';
}

/** The strip over the map while a newer version is known and the rider has not closed it. */
export function UpdateStrip({ state }: { state: _HomeScreenState }): ReactElement | null {
  // _checkUpdateBadge sets this to the latest version's record, or to null when the installed
  // build is not older.
  const update = state._update;
  if (update === null) return null;
  const text = updateStripText(textOrEmpty(update['versionName']));
  return (
    <div
      className="kv-update-strip"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 6px 8px 14px', borderRadius: 14, ...filled('brand'), boxShadow: '0 4px 14px rgba(0,0,0,0.22)' }}
    >
      <button
        type="button"
        onClick={() => void state._openUpdate()}
        style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 10, padding: 0, border: 'none', background: 'none', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
      >
        <LineIcon name="update" size={22} />
        <span style={{ fontWeight: 700, fontSize: sp(14), lineHeight: 1.3, ...clampLines(2) }}>{text}</span>
      </button>
      <button
        type="button"
        aria-label="Закрыть"
        onClick={() => state._closeUpdateStrip()}
        style={{ display: 'flex', width: 36, height: 36, alignItems: 'center', justifyContent: 'center', padding: 0, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}
      >
        <LineIcon name="close" size={18} />
      </button>
    </div>
  );
}
