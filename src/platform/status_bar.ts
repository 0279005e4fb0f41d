import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Facility, isNative } from './native';

/** The colour of the system bars' icons: light over the dark palette, dark over the light one. */
export interface StatusBarIcons {
  setLightIcons(light: boolean): Promise<void>;
}

/**
 * Capacitor's own SystemBars: it re-applies its style after every configuration change (a rotation),
 * so a style set anywhere else would be undone there. Both bars: the page runs edge to edge under them.
 */
class CapacitorStatusBar implements StatusBarIcons {
  async setLightIcons(light: boolean): Promise<void> {
    // "Dark" is the style for dark backgrounds: light icons.
    await SystemBars.setStyle({ style: light ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
  }
}

/** A browser has no status bar of the page's own. */
class NoStatusBar implements StatusBarIcons {
  async setLightIcons(): Promise<void> {}
}

export class FakeStatusBar implements StatusBarIcons {
  readonly calls: boolean[] = [];
  async setLightIcons(light: boolean): Promise<void> {
    this.calls.push(light);
  }
}

export const statusBar = new Facility<StatusBarIcons>(() => (isNative() ? new CapacitorStatusBar() : new NoStatusBar()));
