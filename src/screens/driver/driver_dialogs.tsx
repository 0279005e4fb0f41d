/** The driver screen's dialogs and its phone choice: views only, the state decides what follows. */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { sp } from '../../text_scale';
import { DialogFrame, DialogText, DialogTextButton } from '../../widgets/dialog_frame';
import { LineIcon } from '../../widgets/line_icon';
import { kv } from '../../theme/css_palette';

/**
 * One limit for the field's maxLength, the cut in onChange and the counter. It counts string
 * length, so an emoji takes two or more.
 */
const FRAUD_MAX = 300;

/** "Номер разрешения": the typed number on "Отправить" (the state trims it), nothing on "Отмена". */
export function PermitDialog({ onSend, onCancel }: { onSend: (text: string) => void; onCancel: () => void }): ReactNode {
  // The number lives here until it is sent; the caller learns nothing of it on "Отмена". An empty
  // or padded text is passed on unchanged, so checking it falls to the caller.
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title="Номер разрешения"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={onCancel} />
          <DialogTextButton label="Отправить" onClick={() => onSend(text)} />
        </>
      }
    >
      <input
        className="kv-field"
        autoFocus
        autoCapitalize="characters"
        placeholder="Например, 99-000123"
        aria-label="Номер разрешения"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter does the same as "Отправить", with the same untrimmed text.
          if (e.key === 'Enter') onSend(text);
        }}
      />
    </DialogFrame>
  );
}

/** "Сообщить об обмане": true on "Отправить", false on "Отмена"; the text goes out as it is typed. */
export function FraudDialog({ onText, onClose }: { onText: (text: string) => void; onClose: (send: boolean) => void }): ReactNode {
  // Closing reports only yes or no, so the caller has to keep the latest text from onText. Nothing
  // is reported before the first edit, which means the caller's own copy must start out empty.
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title="Сообщить об обмане"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => onClose(false)} />
          <DialogTextButton label="Отправить" onClick={() => onClose(true)} />
        </>
      }
    >
      {/* One block: the count sits just under its field. */}
      <div>
        <textarea
          className="kv-field"
          autoFocus
          rows={3}
          maxLength={FRAUD_MAX}
          placeholder="Что случилось?"
          aria-label="Что случилось?"
          value={text}
          onChange={(e) => {
            // maxLength limits what is typed, and this cut also covers a longer value arriving in
            // another way. Field, counter and caller get the same string: 320 characters become
            // 300 in all three, and the counter reads 300/300.
            const t = e.target.value.slice(0, FRAUD_MAX);
            setText(t);
            onText(t);
          }}
          style={{ resize: 'none' }}
        />
        <div data-counter="" style={{ textAlign: 'end', fontSize: sp(12), opacity: 0.6, marginTop: 4 }}>
          {text.length}/{FRAUD_MAX}
        </div>
      </div>
    </DialogFrame>
  );
}

const adviceBlockedText = '• Уведомления запрещены — включите их для приложения в настройках телефона.';
const adviceBatteryText =
  '• В настройках батареи разрешите приложению работать в фоне («Без ограничений»). Иначе телефон усыпит приложение, и уведомления о новых заказах приходить не будут.';

/** "Чтобы заказы не терялись": the blocked-notifications paragraph first when they are blocked. */
export function AdviceDialog({ blocked, onClose }: { blocked: boolean; onClose: () => void }): ReactNode {
  // The battery paragraph is shown in both cases. The blocked one brings its own bottom margin, so
  // no gap is left at the top when it is absent.
  return (
    <DialogFrame title="Чтобы заказы не терялись" actions={<DialogTextButton label="Понятно" onClick={onClose} />}>
      <DialogText>
        {blocked && <p style={{ margin: '0 0 1.45em' }}>{adviceBlockedText}</p>}
        <p style={{ margin: 0 }}>{adviceBatteryText}</p>
      </DialogText>
    </DialogFrame>
  );
}

/** The choice between the passenger's two numbers. */
export function PhonePickSheet({ main, second, onPick }: { main: string; second: string; onPick: (n: string) => void }): ReactNode {
  // The number is shown and handed to onPick exactly as received, spaces and brackets included.
  // Reducing it to something that can be dialled is the caller's task.
  const row = (number: string, subtitle: string): ReactNode => (
    <button
      type="button"
      className="kv-list-row"
      onClick={() => onPick(number)}
      style={{ width: '100%', border: 'none', background: 'transparent', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
    >
      <span style={{ color: kv.jade }}>
        <LineIcon name="call" size={22} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span className="kv-list-row-title">{number}</span>
        <span className="kv-list-row-subtitle">{subtitle}</span>
      </span>
    </button>
  );
  // Both rows are drawn without looking at the numbers, so the sheet should be opened only when
  // there are two of them to choose from.
  return (
    <div className="kv-sheet" style={{ padding: '12px 0 calc(16px + var(--kv-safe-bottom))', borderRadius: '24px 24px 0 0' }}>
      {row(main, 'Основной номер')}
      {row(second, 'Дополнительный номер')}
    </div>
  );
}
