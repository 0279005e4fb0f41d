import { Toast } from './toast';

/** What the short notice needs of its caller: whether the calling screen is still shown. */
export interface SnackCaller {
  readonly mounted: boolean;
}

/**
 * The short info notice of the driver, carpool, driver-application and profile screens: an info
 * toast with a title only. Given its caller, it shows nothing once that screen has gone.
 */
export function showInfoSnack(text: string, caller?: SnackCaller): void {
  if (caller !== undefined && !caller.mounted) return;
  Toast.info(text);
}
