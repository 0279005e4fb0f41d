import type { CSSProperties, ReactNode } from 'react';
import { MapArchive } from '../map_archive';
import { Prefs } from '../platform/preferences';
import { sp } from '../text_scale';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { LineIcon } from './line_icon';
import { buildScreen } from '../screen_openers';
import { filled, kv, tint } from '../theme/css_palette';

/** Set once the user hid the hint; it then never shows again on this installation. */
export const KEY_MAP_HINT_HIDDEN = 'kv_map_hint_hidden';

/** A card offering the offline map while it is not on the phone; the driver screen shows it on top. */
export class _MapOfflineHintState extends ScreenState<object> {
  _visible = false;

  override initState(): void {
    void this._check();
  }

  /** Shows the card unless the map is on the phone or the user hid it; any failure keeps it hidden. */
  async _check(): Promise<void> {
    try {
      if (await MapArchive.isDownloaded()) return;
      if ((await Prefs.getBool(KEY_MAP_HINT_HIDDEN)) === true) return;
      if (this.mounted) this.setState(() => (this._visible = true));
    } catch {
      // Hidden, without a word.
    }
  }

  /** "Открыть": the map page; the card goes once the map is on the phone (nothing is stored for that). */
  async _open(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    await navigator.push(pageRoute(() => buildScreen('mapSettings', { autoStart: false }), { name: 'map-settings' }));
    let downloaded: boolean;
    try {
      downloaded = await MapArchive.isDownloaded();
    } catch {
      return;
    }
    if (downloaded && this.mounted) this.setState(() => (this._visible = false));
  }

  /** "Не сейчас": hidden at once and for good; a failed write only loses the "for good". */
  _hide(): void {
    this.setState(() => (this._visible = false));
    Prefs.setBool(KEY_MAP_HINT_HIDDEN, true).catch(() => {});
  }
}

const button: CSSProperties = {
  minHeight: 36,
  border: 'none',
  borderRadius: 18,
  font: 'inherit',
  fontSize: sp(13.5),
  fontWeight: 600,
  cursor: 'pointer',
};

function MapOfflineHintView({ state }: { state: _MapOfflineHintState }): ReactNode {
  if (!state._visible) return null;
  return (
    <div
      className="kv-map-hint"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        marginBottom: 14,
        padding: '12px 8px 12px 14px',
        borderRadius: 16,
        background: tint(kv.brand, 10),
        color: kv.ink,
      }}
    >
      <span style={{ color: kv.brandDark }}>
        <LineIcon name="offline" size={20} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14.5), fontWeight: 800, lineHeight: 1.3 }}>Скачайте карту Нерги</div>
        <div style={{ marginTop: 3, fontSize: sp(12.5), lineHeight: 1.35, color: tint(kv.ink, 72) }}>
          За городом связь пропадает, и карта в дороге не откроется. Скачанная работает везде и не тратит мобильный трафик — ≈145 МБ,
          лучше по Wi-Fi.
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
          <button
            type="button"
            style={{ ...button, padding: '0 16px', ...filled('brandDark') }}
            onClick={() => void state._open()}
          >
            Открыть
          </button>
          <button
            type="button"
            style={{ ...button, marginLeft: 6, padding: '0 12px', background: 'transparent', color: kv.inkSoft }}
            onClick={() => state._hide()}
          >
            Не сейчас
          </button>
        </div>
      </div>
    </div>
  );
}

/** The offline-map hint; no props. */
export const MapOfflineHint = defineScreen(_MapOfflineHintState, MapOfflineHintView);
