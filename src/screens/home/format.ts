/** The number as text, two digits with a leading zero. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The gold of rating stars, the same in both palettes (not a palette colour of its own). */
export const ratingGold = 0xfff2b84b;
