/** The cancellation sheet: the reasons, the free text of "Другое", and the warning once a driver has accepted. */
import { useState, type ReactNode } from 'react';
import { sp } from '../../text_scale';
import { useRoute } from '../../ui/routes';
import { LineIcon } from '../../widgets/line_icon';
import { filled, kv, tint } from '../../theme/css_palette';

/**
 * These texts are both the labels and what is sent to the server, so rewording one changes the
 * request too. They show in this order, and the first is preselected.
 */
const cancelReasons = ['Долго ждать', 'Передумал(а)', 'Водитель попросил отменить', 'Заказал(а) по ошибке', 'Другое'] as const;
type CancelReason = (typeof cancelReasons)[number];
/**
 * Typed as `CancelReason`, so renaming the entry in the list without changing this fails to
 * compile. It decides when the text field shows and when its text counts.
 */
const otherReason: CancelReason = 'Другое';
/**
 * Applied by the input's `maxLength`, on each change, and once more when the reason is built.
 * `slice` counts UTF-16 units, so an emoji outside the basic plane takes two.
 */
const cancelTextMax = 100;
const acceptedWarning = 'Отмена после принятия заказа снижает ваш рейтинг. Чем ниже рейтинг — тем реже водители берут ваши заказы';

/** What is sent: the chosen reason, or for "Другое" the rider's own words when there are any. */
export function cancelReasonOf(chosen: CancelReason, text: string): string {
  // Text typed under "Другое" stays in state after another reason is picked, so it must be dropped
  // here: "Передумал(а)" with leftover text sends just "Передумал(а)".
  if (chosen !== otherReason) return chosen;
  // Trimming comes before cutting, so leading spaces do not use up the limit: two spaces and 100
  // letters still send all 100 letters.
  const own = text.trim().slice(0, cancelTextMax);
  // The result is never empty: blank text sends "Другое". The opener takes any string as a
  // confirmed cancellation.
  return own === '' ? otherReason : own;
}

/** Closes with the reason to send, with false for "Не отменять", with nothing when swiped away. */
export function CancelSheet({ accepted }: { accepted: boolean }): ReactNode {
  // The result type must match the one the opener gives `bottomSheetRoute`, since `_cancelOrder`
  // tells a reason from a refusal by whether it got a string.
  const route = useRoute<string | false>();
  // Starting with a reason chosen means the confirm button has something to send at once and needs
  // no disabled state.
  const [chosen, setChosen] = useState<CancelReason>(cancelReasons[0]);
  // Kept in the sheet rather than in the input, which is removed while another reason is chosen;
  // going back to "Другое" shows the words again.
  const [text, setText] = useState('');
  return (
    <div className="kv-sheet kv-cancel-sheet" style={{ boxSizing: 'border-box', width: '100%', maxHeight: '90vh', overflowY: 'auto', padding: '12px 20px calc(var(--kv-safe-bottom) + 20px)', borderRadius: '24px 24px 0 0', background: kv.surface, color: kv.ink }}>
      <div style={{ width: 40, height: 4, margin: '0 auto 14px', borderRadius: 2, background: tint(kv.ink, 20) }} />
      <div style={{ fontSize: sp(19), fontWeight: 800 }}>Отменить заказ?</div>
      {accepted && (
        <div data-testid="cancel-warning" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginTop: 12, padding: 12, borderRadius: 14, background: tint(kv.amber, 14), border: `1px solid ${tint(kv.amber, 45)}`, fontSize: sp(13.5), lineHeight: 1.35 }}>
          <span style={{ color: kv.amber, flex: 'none' }}>
            <LineIcon name="warning" size={20} />
          </span>
          <span>{acceptedWarning}</span>
        </div>
      )}
      <div role="radiogroup" style={{ marginTop: 8 }}>
        {cancelReasons.map((reason) => {
          // Derived from the single `chosen` value, so exactly one row is marked at a time.
          const on = reason === chosen;
          return (
            <div
              key={reason}
              role="radio"
              aria-checked={on}
              onClick={() => setChosen(reason)}
              style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 42, cursor: 'pointer', fontSize: sp(15) }}
            >
              <span style={{ width: 18, height: 18, flex: 'none', boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${on ? kv.brand : tint(kv.ink, 35)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {on && <span style={{ width: 8, height: 8, borderRadius: '50%', background: kv.brand }} />}
              </span>
              {reason}
            </div>
          );
        })}
      </div>
      {chosen === otherReason && (
        <input
          type="text"
          aria-label="Опишите причину"
          placeholder="Опишите причину"
          maxLength={cancelTextMax}
          value={text}
          onChange={(e) => setText(e.currentTarget.value.slice(0, cancelTextMax))}
          style={{ boxSizing: 'border-box', width: '100%', marginTop: 4, padding: '10px 12px', borderRadius: 12, border: `1px solid ${kv.line}`, background: kv.paper, color: kv.ink, font: 'inherit', fontSize: sp(15) }}
        />
      )}
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        <button
          type="button"
          onClick={() => route?.close(false)}
          style={{ flex: 1, minHeight: 46, borderRadius: 14, border: `1px solid ${kv.brandDark}`, background: 'transparent', color: kv.brandDark, font: 'inherit', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}
        >
          Не отменять
        </button>
        <button
          type="button"
          onClick={() => route?.close(cancelReasonOf(chosen, text))}
          style={{ flex: 1, minHeight: 46, borderRadius: 14, border: 'none', ...filled('danger'), font: 'inherit', fontSize: sp(15), fontWeight: 700, cursor: 'pointer' }}
        >
          Отменить заказ
        </button>
      </div>
    </div>
  );
}
