/*
 * Tells the application when it returns to the foreground, when the system's light or dark setting
 * changes and when the Android back button is pressed. The browser version listens to page
 * visibility and a media query; the native one inherits the brightness part and takes the rest
 * from the App plugin. Each subscription returns its own unsubscribe function.
 */
import type { Unsubscribe } from '../lib/observable';
import { App } from '@capacitor/app';
import { Facility, isNative } from './native';

export type Brightness = 'light' | 'dark';

/** The application's return to the foreground, the system's light/dark setting and the back button. */
interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  brightness(): Brightness;
  onBrightnessChange(listener: (b: Brightness) => void): Unsubscribe;
  /** The Android back button; the browser's back is handled through history by the navigator. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Sends the application to the background (back on the first screen). */
  leave(): void;
}

const darkQuery = '(prefers-color-scheme: dark)';

class BrowserLifecycle implements Lifecycle {
  onResume(listener: () => void): Unsubscribe {
    const onVisible = (): void => {
      // The event fires on hiding as well, and only the return counts as a resume.
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }
  brightness(): Brightness {
    // Without `matchMedia` the answer falls back to light, and the change subscription below
    // becomes a no-op.
    return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
  }
  onBrightnessChange(listener: (b: Brightness) => void): Unsubscribe {
    if (typeof matchMedia !== 'function') return () => {};
    const mq = matchMedia(darkQuery);
    const onChange = (e: MediaQueryListEvent): void => listener(e.matches ? 'dark' : 'light');
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }
  onBackButton(_listener: () => void): Unsubscribe {
    return () => {};
  }
  leave(): void {}
}

/** A plugin listener is registered asynchronously; an unsubscribe that comes first still removes it. */
function pluginListener(register: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  // Covers both orders. If the unsubscribe comes first, `handle` is still null and only the flag
  // is set; the late registration sees it and removes itself. Otherwise the stored handle is
  // removed directly.
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  register().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

class CapacitorLifecycle extends BrowserLifecycle {
  override onResume(listener: () => void): Unsubscribe {
    return pluginListener(() => App.addListener('resume', listener));
  }
  override onBackButton(listener: () => void): Unsubscribe {
    // The wrapper keeps the plugin's event object from reaching a listener declared without
    // parameters.
    return pluginListener(() => App.addListener('backButton', () => listener()));
  }
  override leave(): void {
    App.minimizeApp().catch(() => {});
  }
}

export class FakeLifecycle implements Lifecycle {
  /**
   * Being sets, these hold a listener added twice only once, and a single unsubscribe drops it.
   */
  private _resume = new Set<() => void>();
  private _bright = new Set<(b: Brightness) => void>();
  private _back = new Set<() => void>();
  current: Brightness = 'light';
  onResume(l: () => void): Unsubscribe {
    this._resume.add(l);
    return () => this._resume.delete(l);
  }
  brightness(): Brightness {
    return this.current;
  }
  onBrightnessChange(l: (b: Brightness) => void): Unsubscribe {
    this._bright.add(l);
    return () => this._bright.delete(l);
  }
  onBackButton(l: () => void): Unsubscribe {
    this._back.add(l);
    return () => this._back.delete(l);
  }
  resume(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; one
    // added meanwhile waits for the next event.
    for (const l of [...this._resume]) l();
  }
  setBrightness(b: Brightness): void {
    // Set before the listeners run, so one that calls `brightness()` already gets the new value.
    this.current = b;
    for (const l of [...this._bright]) l(b);
  }
  left = 0;
  leave(): void {
    this.left++;
  }
  pressBack(): void {
    for (const l of [...this._back]) l();
  }
  /**
   * Back at 0 once every subscription has been released, which lets a test detect leaks.
   */
  get listenerCount(): number {
    return this._resume.size + this._bright.size + this._back.size;
  }
}

export const lifecycle = new Facility<Lifecycle>(() =>
  isNative() ? new CapacitorLifecycle() : new BrowserLifecycle(),
);
