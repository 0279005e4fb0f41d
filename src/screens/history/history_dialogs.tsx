/** The history tab's questions: the rating sheet, the complaint and the clearing of the history. */
import { useState, type ReactNode } from 'react';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { useRoute } from '../../ui/routes';
import { useSubmission, type Submission } from '../../ui/submission';
import type { TextController } from '../../ui/text_controller';
import { DialogField, DialogFilledButton, DialogFrame, DialogTextButton } from '../../widgets/dialog_frame';
import { FormError } from '../../widgets/form_error';
import { clampLines } from '../../theme/line_clamp';


/** Five stars; closes with the chosen number once "Готово" is pressed. */
export function RatingSheet({ title, route: routeText }: { title: string; route: string }): ReactNode {
  // The prop `route` is renamed to `routeText` so that this name is free for the sheet's own
  // route. The number passed to `close` is what the opener of the sheet receives.
  const route = useRoute<number>();
  // Zero means nothing is chosen yet and keeps the button disabled, so "Готово" can only return 1
  // to 5. A star is lit when its number is not above the choice: a tap on 4 lights 1 to 4, and a
  // later tap on 2 leaves two lit. No tap leads back to zero.
  const [stars, setStars] = useState(0);
  return (
    <div
      className="kv-sheet"
      data-testid="rating-sheet"
      style={{ borderRadius: '24px 24px 0 0', padding: '22px 20px calc(var(--kv-safe-bottom) + 20px)' }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>{title}</div>
      <div
        style={{
          marginTop: 6,
          fontSize: sp(13.5),
          color: kv.inkSoft,
          ...clampLines(2),
        }}
      >
        {routeText}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8, margin: '18px 0' }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            aria-label={`${n} из 5`}
            aria-pressed={n <= stars}
            onClick={() => setStars(n)}
            style={{ padding: 4, border: 'none', background: 'none', cursor: 'pointer', color: n <= stars ? kv.gold : kv.inkGhost }}
          >
            <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M12 3.3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17.1 6.6 20l1.1-6.1-4.5-4.2 6.1-.8z"
                fill={n <= stars ? 'currentColor' : 'none'}
                stroke="currentColor"
                strokeWidth={1.6}
                strokeLinejoin="round"
              />
            </svg>
          </button>
        ))}
      </div>
      <button type="button" className="kv-button-filled" disabled={stars === 0} onClick={() => route?.close(stars)}>
        {stars === 0 ? 'Выберите оценку' : 'Готово'}
      </button>
    </div>
  );
}

/** "Жалоба на поездку": "Отправить" sends through `form`; the dialog stays open with the text until the server took it. */
export function ComplaintDialog({ text, form, onSend }: { text: TextController; form: Submission; onSend: () => void }): ReactNode {
  // Only "Отмена" closes the dialog from here, with false. "Отправить" just calls `onSend`, so
  // closing after a successful send is up to the code that opened the dialog.
  const route = useRoute<boolean>();
  // While `busy` is set the send button is disabled, which stops a second tap from sending twice;
  // "Отмена" stays usable. The typed text lives in the caller's controller and not in this
  // component, so showing `error` under the field does not touch it.
  const { busy, error } = useSubmission(form);
  return (
    <DialogFrame
      title="Жалоба на поездку"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close(false)} />
          <DialogFilledButton label={busy ? 'Отправляем…' : 'Отправить'} disabled={busy} onClick={onSend} />
        </>
      }
    >
      <DialogField controller={text} hint="Опишите, что случилось…" lines={4} />
      <FormError text={error} />
    </DialogFrame>
  );
}

/** "Очистить историю?": true for "Очистить". */
export function ClearHistoryDialog(): ReactNode {
  // Nothing is deleted here: the buttons only answer true or false, and the caller must act on
  // true alone.
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title="Очистить историю?"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close(false)} />
          <DialogTextButton label="Очистить" onClick={() => route?.close(true)} />
        </>
      }
    >
      <div style={{ fontSize: sp(14.5), lineHeight: 1.45, color: tint(kv.ink, 75) }}>Все прошлые поездки будут скрыты из вашей истории.</div>
    </DialogFrame>
  );
}
