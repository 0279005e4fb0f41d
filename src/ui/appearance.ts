import { createContext, useContext } from 'react';

/** What every screen draws with: the dark flag of the theme and the user's text size. */
export interface Appearance {
  /** True when the dark palette is in use. */
  readonly isDark: boolean;
  /** Factor applied to every text size (1 = the system's size). */
  readonly textScale: number;
}

/** Light palette at the normal text size, used where no provider is above. */
export const defaultAppearance: Appearance = Object.freeze({ isDark: false, textScale: 1 });

/**
 * Carries the appearance to every screen host, so one change re-renders all screens at once. The
 * provider's value should change identity only when the appearance changes (memoise it).
 */
export const AppearanceContext = createContext<Appearance>(defaultAppearance);

/** The appearance in effect for a view. */
export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}
