import { Toast } from './toast';

/**
 * The short info notice of the carpool, driver, driver-application and profile screens: an info
 * toast with a title only. The caller checks that its screen is still shown.
 */
export function showInfoSnack(text: string): void {
  Toast.info(text);
}
