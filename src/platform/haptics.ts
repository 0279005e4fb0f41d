/*
 * Gives short touch feedback through the native plugin in the application and through the
 * Vibration API in a browser. Callers use the `haptic…` functions, which fetch the current
 * implementation from the facility, start the effect and return without waiting. A recording
 * implementation can stand in for either.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Facility, isNative } from './native';

interface HapticFeedback {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

class BrowserHaptics implements HapticFeedback {
  async lightImpact(): Promise<void> {
    // The argument is in milliseconds: 5 for a selection, then 10, 20 and 35 as the impact grows.
    // Where the browser has no `vibrate`, the optional call does nothing and the promise still
    // resolves.
    navigator.vibrate?.(10);
  }
  async mediumImpact(): Promise<void> {
    navigator.vibrate?.(20);
  }
  async heavyImpact(): Promise<void> {
    navigator.vibrate?.(35);
  }
  async selectionClick(): Promise<void> {
    navigator.vibrate?.(5);
  }
}

class CapacitorHaptics implements HapticFeedback {
  async lightImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Light });
  }
  async mediumImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium });
  }
  async heavyImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }
  async selectionClick(): Promise<void> {
    await Haptics.selectionChanged();
  }
}

export class FakeHaptics implements HapticFeedback {
  /**
   * Holds the effects in call order, so both their number and their sequence can be checked.
   */
  readonly given: ('light' | 'medium' | 'heavy' | 'selection')[] = [];
  async lightImpact(): Promise<void> {
    this.given.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.given.push('medium');
  }
  async heavyImpact(): Promise<void> {
    this.given.push('heavy');
  }
  async selectionClick(): Promise<void> {
    this.given.push('selection');
  }
}

export const haptics = new Facility<HapticFeedback>(() =>
  isNative() ? new CapacitorHaptics() : new BrowserHaptics(),
);

/** Haptics are a nicety: a failure is never the caller's problem. */
export function hapticLight(): void {
  // The promise is not awaited, so without this catch a failing plugin call would surface as an
  // unhandled rejection.
  haptics.get().lightImpact().catch(() => {});
}
export function hapticMedium(): void {
  haptics.get().mediumImpact().catch(() => {});
}
export function hapticHeavy(): void {
  haptics.get().heavyImpact().catch(() => {});
}
export function hapticSelection(): void {
  haptics.get().selectionClick().catch(() => {});
}
