/** The parts of a small modal dialog: the card with its title, text fields and buttons. */
import type { CSSProperties, ReactNode } from 'react';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import type { TextController } from '../ui/text_controller';

const card = (): CSSProperties => ({
  boxSizing: 'border-box',
  width: 'min(360px, calc(100vw - 40px))',
  padding: '22px 22px 12px',
  borderRadius: 24,
  background: kv.surface,
  color: kv.ink,
});

/** A dialog's row of buttons: those that do not fit side by side stack, the last (the action) on top. */
const dialogActions: CSSProperties = { display: 'flex', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', alignItems: 'center', gap: 8 };

/** A dialog card: the title, the content, then the buttons at the end of the last line. */
export function DialogFrame({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }): ReactNode {
  return (
    <div className="kv-dialog" role="dialog" aria-modal="true" aria-label={title} style={card()}>
      <h2 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, lineHeight: 1.3 }}>{title}</h2>
      <div style={{ marginTop: 14, display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
      <div style={{ ...dialogActions, marginTop: 16 }}>{actions}</div>
    </div>
  );
}

/** A dialog's explaining text, a little quieter than its title and fields. */
export function DialogText({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ fontSize: sp(14.5), lineHeight: 1.45, color: tint(kv.ink, 75) }}>{children}</div>;
}

export function DialogTextButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        minHeight: 40,
        padding: '0 14px',
        border: 'none',
        borderRadius: 20,
        background: 'transparent',
        color: kv.brand,
        font: 'inherit',
        fontSize: sp(14.5),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export function DialogFilledButton({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className="kv-button-filled"
      style={{ width: 'auto', minHeight: 40, padding: '0 20px', borderRadius: 20, fontSize: sp(14.5) }}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

interface DialogFieldProps {
  controller: TextController;
  hint: string;
  /** Visible lines of a multi-line field; one line without it. */
  lines?: number;
  keyboard?: 'text' | 'tel';
  autoFocus?: boolean;
  label?: string;
}

/** A text field that writes what is typed into its controller. */
export function DialogField({ controller, hint, lines, keyboard = 'text', autoFocus, label }: DialogFieldProps): ReactNode {
  const common = {
    className: 'kv-field',
    placeholder: hint,
    'aria-label': label ?? hint,
    defaultValue: controller.text,
    autoFocus,
  };
  if (lines !== undefined) {
    return (
      <textarea
        {...common}
        rows={lines}
        style={{ resize: 'none', lineHeight: 1.4 }}
        onChange={(e) => (controller.text = e.target.value)}
      />
    );
  }
  return (
    <input
      {...common}
      type={keyboard === 'tel' ? 'tel' : 'text'}
      inputMode={keyboard === 'tel' ? 'tel' : 'text'}
      onChange={(e) => (controller.text = e.target.value)}
    />
  );
}
