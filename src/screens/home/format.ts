/** The gold of rating stars, the same in both palettes (not a palette colour of its own). */
export const ratingGold = 0xfff2b84b;
