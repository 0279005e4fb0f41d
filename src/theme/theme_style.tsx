import { useMemo, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { KvTheme } from '../theme';
import { kvTheme } from './theme_css';

const subscribe = (onChange: () => void): (() => void) => KvTheme.darkNotifier.subscribe(onChange);
const readDark = (): boolean => KvTheme.darkNotifier.value;

/** The application theme as one style sheet, rebuilt when the dark flag changes so every screen follows at once. */
export function KvThemeStyle(): ReactElement {
  const dark = useSyncExternalStore(subscribe, readDark, readDark);
  const css = useMemo(() => kvTheme(dark), [dark]);
  return <style data-kv-theme={dark ? 'dark' : 'light'}>{css}</style>;
}
