import type { CSSProperties } from 'react';

/** A full-size layer; put it inside an element with `diagonalHost`. */
const fillLayer: CSSProperties = { position: 'absolute', inset: 0 };

/** Lets a child's gradient follow the element's own proportions. */
export const diagonalHost: CSSProperties = { containerType: 'size' };

/**
 * A gradient from the top left corner to the bottom right one whose bands stand at right angles to
 * that diagonal, whatever the screen's proportions. Where the angle cannot be worked out, the
 * middle colour fills the layer.
 */
export function diagonalGradient(colors: readonly string[]): CSSProperties {
  return {
    ...fillLayer,
    backgroundColor: colors[Math.floor(colors.length / 2)],
    backgroundImage: `linear-gradient(calc(180deg - atan2(100cqw, 100cqh)), ${colors.join(', ')})`,
  };
}

/** The inner edge of the safe area plus `margin` pixels on every side. */
export function safePadding(margin: number): CSSProperties {
  return {
    paddingTop: `calc(var(--kv-safe-top) + ${margin}px)`,
    paddingRight: `calc(var(--kv-safe-right) + ${margin}px)`,
    paddingBottom: `calc(var(--kv-safe-bottom) + ${margin}px)`,
    paddingLeft: `calc(var(--kv-safe-left) + ${margin}px)`,
  };
}
