/** The two questions of the offline map: removing the downloaded copy, and the download offer. */
import type { ReactNode } from 'react';
import { useRoute } from '../ui/routes';
import { DialogFilledButton, DialogFrame, DialogText, DialogTextButton } from './dialog_frame';

/** "Удалить карту с телефона?": true for "Удалить". */
export function MapRemoveDialog(): ReactNode {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title="Удалить карту с телефона?"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close(false)} />
          <DialogTextButton label="Удалить" onClick={() => route?.close(true)} />
        </>
      }
    >
      <DialogText>Она снова будет подгружаться по интернету по мере надобности. В дороге без связи карта не откроется.</DialogText>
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
          title="Скачать карту Нерги?"
          actions={
            <>
              <DialogTextButton label={force ? 'Не сейчас' : 'Позже'} onClick={() => route?.close(false)} />
              <DialogFilledButton label="Скачать" onClick={() => route?.close(true)} />
            </>
          }
        >
          <DialogText>
            <p style={{ margin: 0 }}>
              Без неё выбор адреса на карте работает только при связи, а в районах она пропадает. Скачанная карта открывается сразу и
              не расходует интернет в поездке.
            </p>
            <p style={{ margin: '1.45em 0 0' }}>≈145 МБ — лучше по Wi-Fi.</p>
          </DialogText>
        </DialogFrame>
      </div>
    </>
  );
}
