import { StatusBar, Style } from '@capacitor/status-bar';
import { Facility, isNative } from './native';

/** The colour of the status bar's icons: light over the dark palette, dark over the light one. */
export interface StatusBarIcons {
  setLightIcons(light: boolean): Promise<void>;
}

class CapacitorStatusBar implements StatusBarIcons {
  async setLightIcons(light: boolean): Promise<void> {
    // The plugin's "Dark" style is the one for dark backgrounds: light icons.
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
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
