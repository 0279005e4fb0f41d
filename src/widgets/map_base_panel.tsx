/** What the base layer shows over the map while its set-up loads or after it failed. */
import type { CSSProperties, ReactNode } from 'react';
import type { _NergaBaseLayerState } from '../map_layer';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';
import { Spinner } from './spinner';

/**
 * Shared by both panels: it stretches over the nearest positioned ancestor and centres its content
 * in a column. With `pointerEvents: 'auto'` the layer takes touches itself, so the loading panel
 * keeps them from what lies under it; the error card's wrapper overrides that.
 */
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
  boxSizing: 'border-box',
  pointerEvents: 'auto',
};

function LoadingPanel(): ReactNode {
  // The hint is fainter than the line above it: 0.55 of the ink colour against 0.7.
  const faded = cssColor(withOpacity(KvColors.argb('ink'), 0.55));
  return (
    <div className="kv-map-loading" style={{ ...fill, background: KvColors.mapGround }}>
      <Spinner size={28} colour={KvColors.brand} />
      <div style={{ marginTop: 12, fontSize: sp(14), fontWeight: 600, color: cssColor(withOpacity(KvColors.argb('ink'), 0.7)) }}>
        Загружаем карту…
      </div>
      <div style={{ marginTop: 4, fontSize: sp(12), lineHeight: 1.35, color: faded }}>Скачайте её в настройках — будет открываться сразу</div>
    </div>
  );
}

/**
 * Only the card takes touches. The full-size wrapper turns pointer events off, so taps beside the
 * card fall through to what is below. `pointer-events` is inherited, so without `'auto'` on the
 * card the retry button would be dead too.
 */
function ErrorCard({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div style={{ ...fill, pointerEvents: 'none' }}>
      <div
        className="kv-map-error"
        role="alert"
        style={{
          pointerEvents: 'auto',
          maxWidth: 300,
          padding: '18px 20px',
          borderRadius: 18,
          background: KvColors.surface,
          color: KvColors.ink,
          boxShadow: `0 8px 24px ${KvColors.glow}`,
        }}
      >
        <div style={{ fontSize: sp(16), fontWeight: 800 }}>Карта не загрузилась</div>
        <div style={{ marginTop: 6, fontSize: sp(13), lineHeight: 1.35, color: cssColor(withOpacity(KvColors.argb('ink'), 0.7)) }}>
          Проверьте интернет — адрес можно выбрать и поиском
        </div>
        <button type="button" className="kv-button-filled" style={{ marginTop: 14, minHeight: 44 }} onClick={onRetry}>
          Повторить
        </button>
      </div>
    </div>
  );
}

/** The loading panel, the error card, or nothing once the base map is drawn. */
export function BaseLayerView({ state }: { state: _NergaBaseLayerState }): ReactNode {
  switch (state._status) {
    case 'pending':
      return <LoadingPanel />;
    case 'failed':
      // The arrow calls `_retry` on `state`, which keeps its `this`, and drops the click event the
      // button would otherwise pass on.
      return <ErrorCard onRetry={() => state._retry()} />;
    case 'ready':
      return null;
  }
}
