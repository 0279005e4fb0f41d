/*
 * Checks the notice through a fresh overlay attached to the shared `Toast` for each case and
 * detached afterwards. The unmounted call comes first, while the overlay is empty, so null proves
 * nothing was shown.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { showInfoSnack } from './info_snack';
import { Toast } from './toast';
import { ToastOverlay } from './toast_state';

let overlay: ToastOverlay;
let detach: () => void;
beforeEach(() => {
  overlay = new ToastOverlay();
  detach = Toast.attach(overlay);
});
afterEach(() => {
  detach();
});

it('shows a one-line info toast, and nothing once the calling screen has gone', () => {
  showInfoSnack('Номер сохранён', { mounted: false });
  expect(overlay.entry.value).toBeNull();
  showInfoSnack('Номер сохранён', { mounted: true });
  expect(overlay.entry.value).toMatchObject({ title: 'Номер сохранён', subtitle: null, icon: 'info' });
});
