import type { ReactNode } from 'react';
import { kv } from '../theme/css_palette';
import { sp } from '../text_scale';

/** Why a sheet's send was not accepted, shown in the sheet above its button; nothing without one. */
export function FormError({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <div role="alert" data-form-error="" style={{ color: kv.danger, fontSize: sp(13.5), lineHeight: 1.35, overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}
