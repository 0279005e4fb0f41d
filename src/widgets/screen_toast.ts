import { SnackBar, snackBarDurationMs } from './snack_bar';
import { Toast } from './toast';

/** A toast's title and, when it has one, its second line. */
type ToastArgs = [title: string, subtitle?: string];

/** What a screen's notices need of it: whether it is still shown. */
interface ShownScreen {
  readonly mounted: boolean;
}

/**
 * The toasts and snack bars of one screen: each call does nothing once the screen has gone, so a
 * late answer of a closed screen says nothing over the next one. A state holds one:
 * `readonly toast = new ScreenToast(this)`, then `this.toast.error(…)`.
 */
export class ScreenToast {
  constructor(private readonly _screen: ShownScreen) {}

  info(...toast: ToastArgs): void {
    if (this._screen.mounted) Toast.info(...toast);
  }

  ok(...toast: ToastArgs): void {
    if (this._screen.mounted) Toast.ok(...toast);
  }

  error(...toast: ToastArgs): void {
    if (this._screen.mounted) Toast.error(...toast);
  }

  /** The short line at the bottom of the screen. */
  snack(text: string, durationMs: number = snackBarDurationMs): void {
    if (this._screen.mounted) SnackBar.show(text, durationMs);
  }
}
