import type { ReactElement } from 'react';
import { kv } from '../theme/css_palette';

/**
 * The on/off switch drawn as the theme's: a 52 by 32 track, in the accent colour with a white
 * thumb when on, outlined with a small thumb when off. It shows `on` and takes no taps itself: the
 * row it sits in toggles.
 */
export function ToggleSwitch({ on }: { on: boolean }): ReactElement {
  const thumb = on ? 24 : 16;
  return (
    <span
      aria-hidden="true"
      data-on={on ? 'true' : 'false'}
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        boxSizing: 'border-box',
        width: 52,
        height: 32,
        borderRadius: 16,
        border: on ? `2px solid ${kv.primary}` : `2px solid ${kv.outline}`,
        background: on ? kv.primary : kv.surfaceContainerHighest,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: (28 - thumb) / 2,
          left: on ? 48 - thumb - 2 : 6,
          width: thumb,
          height: thumb,
          borderRadius: '50%',
          background: on ? kv.onPrimary : kv.outline,
          transition: 'left 150ms, width 150ms, height 150ms, top 150ms',
        }}
      />
    </span>
  );
}
