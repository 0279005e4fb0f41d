/** The two questions of the offline map: removing the downloaded copy, and the download offer. */
import type { CSSProperties, ReactNode } from 'react';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';
import { useRoute } from '../ui/routes';

// Functions, not constants: the colours are read at each render, after the theme in effect.
const card = (): CSSProperties => ({
  boxSizing: 'border-box',
  width: 'min(340px, calc(100vw - 48px))',
  padding: '24px 24px 14px',
  borderRadius: 24,
  background: KvColors.surface,
  color: KvColors.ink,
});

const textButton = (): CSSProperties => ({
  minHeight: 40,
  padding: '0 14px',
  border: 'none',
  borderRadius: 20,
  background: 'transparent',
  color: KvColors.brand,
  font: 'inherit',
  fontSize: sp(14.5),
  fontWeight: 600,
  cursor: 'pointer',
});

function Frame({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }): ReactNode {
  return (
    <div className="kv-dialog" role="dialog" aria-modal="true" aria-label={title} style={card()}>
      <h2 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, lineHeight: 1.3 }}>{title}</h2>
      <div style={{ marginTop: 14, fontSize: sp(14.5), lineHeight: 1.45, color: cssColor(withOpacity(KvColors.argb('ink'), 0.75)) }}>
        {children}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 18 }}>{actions}</div>
    </div>
  );
}

/** "Удалить карту с телефона?": true for "Удалить". */
export function MapRemoveDialog(): ReactNode {
  const route = useRoute<boolean>();
  return (
    <Frame
      title="Удалить карту с телефона?"
      actions={
        <>
          <button type="button" style={textButton()} onClick={() => route?.close(false)}>
            Отмена
          </button>
          <button type="button" style={textButton()} onClick={() => route?.close(true)}>
            Удалить
          </button>
        </>
      }
    >
      Она снова будет подгружаться по интернету по мере надобности. В дороге без связи карта не откроется.
    </Frame>
  );
}

/**
 * "Скачать карту Нерги?": true for "Скачать". When `force` is set a tap beside the card does not
 * close it (a see-through layer takes the tap before the barrier does); back still does.
 */
export function MapPromptDialog({ force }: { force: boolean }): ReactNode {
  const route = useRoute<boolean>();
  return (
    <>
      {force && <div data-kv-tap-guard="" style={{ position: 'fixed', inset: 0 }} />}
      <div style={{ position: 'relative' }}>
        <Frame
          title="Скачать карту Нерги?"
          actions={
            <>
              <button type="button" style={textButton()} onClick={() => route?.close(false)}>
                {force ? 'Не сейчас' : 'Позже'}
              </button>
              <button
                type="button"
                className="kv-button-filled"
                style={{ width: 'auto', minHeight: 40, padding: '0 20px', borderRadius: 20, fontSize: sp(14.5) }}
                onClick={() => route?.close(true)}
              >
                Скачать
              </button>
            </>
          }
        >
          <p style={{ margin: 0 }}>
            Без неё выбор адреса на карте работает только при связи, а в районах она пропадает. Скачанная карта открывается сразу и не
            расходует интернет в поездке.
          </p>
          <p style={{ margin: '1.45em 0 0' }}>≈145 МБ — лучше по Wi-Fi.</p>
        </Frame>
      </div>
    </>
  );
}
