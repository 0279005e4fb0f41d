/*
 * Renders a controlled input: typed text goes out through `onChange` and shows only once the
 * parent passes it back as `value`.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

/** A one-line text field whose hint is its placeholder and its accessible name. */
export function HintField({
  hint,
  value,
  onChange,
  mode,
  caps,
  style,
}: {
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Picks the on-screen keyboard; `tel` also changes the input's type, other modes keep `text`.
   */
  mode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  caps?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <input
      className="kv-field"
      placeholder={hint}
      aria-label={hint}
      value={value}
      type={mode === 'tel' ? 'tel' : 'text'}
      inputMode={mode}
      autoCapitalize={caps ? 'characters' : undefined}
      onChange={(e) => onChange(e.target.value)}
      style={style}
    />
  );
}
