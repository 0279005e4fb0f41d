/*
 * Tests the snack bar through its static entry points, reading the text from an overlay attached
 * afresh before each test; fake timers step to the exact millisecond it closes.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { SnackBar, SnackBarOverlay, snackBarDurationMs } from './snack_bar';

let overlay: SnackBarOverlay;

beforeEach(() => {
  vi.useFakeTimers();
  overlay = new SnackBarOverlay();
  SnackBar.attach(overlay);
});

const shown = (): string | null => overlay.entry.value?.text ?? null;

it('shows for 4 s by default', () => {
  expect(snackBarDurationMs).toBe(4000);
  SnackBar.show('Нет связи');
  vi.advanceTimersByTime(3999);
  expect(shown()).toBe('Нет связи');
  vi.advanceTimersByTime(1);
  expect(shown()).toBeNull();
});

it('a newer one replaces the one showing and the replaced one’s timer never fires', () => {
  SnackBar.show('Первый');
  vi.advanceTimersByTime(3000);
  SnackBar.show('Второй');
  // At 4500 ms the first bar's 4000 has passed; the second runs until 7000.
  vi.advanceTimersByTime(1500);
  expect(shown()).toBe('Второй');
  vi.advanceTimersByTime(2500);
  expect(shown()).toBeNull();
});

it('detaching another layer leaves the bar; with no layer mounted nothing shows and nothing is raised', () => {
  SnackBar.show('Есть');
  const detach = SnackBar.attach(new SnackBarOverlay());
  // The bar sits in the older slot, so removing the newer one doesn't close it.
  detach();
  expect(shown()).toBe('Есть');
  SnackBar.reset();
  expect(() => SnackBar.show('Некуда')).not.toThrow();
  expect(SnackBar.current).toBeNull();
});
