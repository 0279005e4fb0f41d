import type { ReactNode } from 'react';
import type { Unsubscribe } from '../lib/observable';

/** What the map settings page is opened with. */
export interface MapSettingsArgs {
  /** Start the download as soon as the page shows, when the archive is not on the phone. */
  autoStart: boolean;
}

export type MapSettingsOpener = (args: MapSettingsArgs) => ReactNode;

let opener: MapSettingsOpener | null = null;

/**
 * The map settings screen plugs itself in here, so widgets that open it need not import a screen;
 * returns the function that takes it out again.
 */
export function registerMapSettingsOpener(fn: MapSettingsOpener): Unsubscribe {
  opener = fn;
  return () => {
    if (opener === fn) opener = null;
  };
}

/** The content of the map settings page for a page route. */
export function buildMapSettings(args: MapSettingsArgs): ReactNode {
  if (opener === null) throw new Error('the map settings screen is not loaded');
  return opener(args);
}
