/** The dialogs of ordering: the phone the driver calls, and the pre-order's confirmation. */
import { useState, type ReactNode } from 'react';
import { kv } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../widgets/dialog_frame';
import { useRoute } from '../../ui/routes';
import { Toast } from '../../widgets/toast';

/** The ten digits after "+7": anything else is dropped, an eleventh digit too. */
export function phoneDigits(text: string): string {
  // The cut comes after the stripping, so spaces and dashes do not use up places: "912 345-67-89"
  // gives "9123456789".
  return text.replace(/\D/g, '').slice(0, 10);
}

/** Closes with the ten digits, or nothing. */
export function PhoneDialog(): ReactNode {
  // The route may be absent, hence the optional calls; its type parameter is the kind of result
  // the dialog closes with.
  const route = useRoute<string>();
  // Holds the filtered digits, not the raw typing, so a letter typed into the field disappears at
  // once.
  const [digits, setDigits] = useState('');
  const save = (): void => {
    // A short number leaves the dialog open with the digits kept, and a toast says what is needed.
    // Too long cannot occur, since phoneDigits has already cut the input.
    if (digits.length === 10) route?.close(digits);
    else Toast.info('Проверьте номер', 'Нужно 10 цифр после +7');
  };
  return (
    <DialogFrame
      title="Нужен номер телефона"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close(undefined)} />
          <DialogFilledButton label="Сохранить и заказать" onClick={save} />
        </>
      }
    >
      <p style={{ margin: 0 }}>Оплат в приложении нет — всё на доверии. Водитель позвонит вам, чтобы подтвердить заказ.</p>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 14, color: kv.ink }}>
        <span style={{ fontSize: sp(16), fontWeight: 600 }}>+7 </span>
        <input
          className="kv-field"
          aria-label="Номер телефона"
          autoFocus
          inputMode="numeric"
          placeholder="9XXXXXXXXX"
          value={digits}
          onChange={(e) => setDigits(phoneDigits(e.target.value))}
          onKeyDown={(e) => {
            // Enter takes the same path as the button, length check included.
            if (e.key === 'Enter') save();
          }}
        />
      </label>
    </DialogFrame>
  );
}

/** Closes with true for "Заказать". */
export function PreorderConfirmDialog({ title, text }: { title: string; text: string }): ReactNode {
  // Cancelling closes with an explicit false, unlike the phone dialog, which closes with
  // undefined. The text is shown with "pre-line", so line breaks in the caller's string appear as
  // separate lines.
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close(false)} />
          <DialogFilledButton label="Заказать" onClick={() => route?.close(true)} />
        </>
      }
    >
      <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{text}</p>
    </DialogFrame>
  );
}
