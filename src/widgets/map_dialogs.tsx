/** The two questions of the offline map: removing the downloaded copy, and the download offer. */
import type { ReactNode } from 'react';
import { DialogFrame, dialogTextButton } from './dialog_frame';
import { sp } from '../text_scale';
import { useRoute } from '../ui/routes';

/** "Удалить карту с телефона?": true for "Удалить". */
export function MapRemoveDialog(): ReactNode {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      prose
      title="Удалить карту с телефона?"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => route?.close(false)}>
            Отмена
          </button>
          <button type="button" style={dialogTextButton()} onClick={() => route?.close(true)}>
            Удалить
          </button>
        </>
      }
    >
      Она снова будет подгружаться по интернету по мере надобности. В дороге без связи карта не откроется.
    </DialogFrame>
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
        <DialogFrame
          prose
          title="Скачать карту Нерги?"
          actions={
            <>
              <button type="button" style={dialogTextButton()} onClick={() => route?.close(false)}>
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
        </DialogFrame>
      </div>
    </>
  );
}
