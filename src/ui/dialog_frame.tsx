/** The card every dialog of the application is drawn in, with its title and its row of actions. */
import type { CSSProperties, ReactNode } from 'react';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';

// Functions, not constants: the colours are read at each render, after the theme in effect.
export const dialogTextButton = (colour: string = KvColors.brand): CSSProperties => ({
  minHeight: 40,
  padding: '0 14px',
  border: 'none',
  borderRadius: 20,
  background: 'transparent',
  color: colour,
  font: 'inherit',
  fontSize: sp(14.5),
  fontWeight: 600,
  cursor: 'pointer',
});

/**
 * Unlike dialogTextButton, this sets no text colour, border, font weight or cursor, so those stay
 * with the button's other styles.
 */
export const dialogFilledButton = (colour: string = KvColors.brand): CSSProperties => ({
  width: 'auto',
  minHeight: 40,
  padding: '0 20px',
  borderRadius: 20,
  fontSize: sp(14.5),
  background: colour,
});

/**
 * Draws the card only: backdrop, focus handling and closing are left to the caller, and aria-modal
 * merely tells assistive technology that the rest is inert. The title serves as both heading and
 * accessible name. The width stops growing at 340px, reached on a 388px viewport; on a 360px one
 * it is 312px, padding included because of border-box. `className` is added to `kv-dialog` and
 * does not replace it.
 */
export function DialogFrame({ title, children, actions, className }: { title: string; children: ReactNode; actions: ReactNode; className?: string }): ReactNode {
  return (
    <div
      className={'kv-dialog' + (className === undefined ? '' : ' ' + className)}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        width: 'min(340px, calc(100vw - 48px))',
        padding: '24px 24px 14px',
        borderRadius: 24,
        background: KvColors.surface,
        color: KvColors.ink,
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, lineHeight: 1.3 }}>{title}</h2>
      <div style={{ marginTop: 14, fontSize: sp(14.5), lineHeight: 1.45, color: cssColor(withOpacity(KvColors.argb('ink'), 0.75)) }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 18 }}>{actions}</div>
    </div>
  );
}
