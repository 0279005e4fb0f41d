/*
 * Checks that a screen's toasts and snack bars reach the screen only while that screen is
 * attached. Fresh overlays are attached to the static `Toast` and `SnackBar` before each test, and
 * `onScreen` reads what those overlays hold, so the real hosts are exercised and nothing is
 * rendered. Fake timers stand in for the waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from './screen_toast';
import { SnackBar, SnackBarOverlay } from './snack_bar';
import { Toast } from './toast';
import { ToastOverlay } from './toast_state';

class Screen extends ScreenState {
  readonly toast = new ScreenToast(this);
}

let toasts: ToastOverlay;
let snacks: SnackBarOverlay;
const detach: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  toasts = new ToastOverlay();
  snacks = new SnackBarOverlay();
  detach.push(Toast.attach(toasts), SnackBar.attach(snacks));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no old
  // detachers.
  for (const d of detach.splice(0)) d();
});

/** What is on screen now: the toast's kind, title and line, or the snack bar's text. */
function onScreen(): unknown {
  // The toast is looked at first, so a snack bar's text is reported only when no toast is up.
  const t = toasts.entry.value;
  if (t !== null) return [t.icon, t.accent === 'danger' ? 'red' : 'other', t.title, t.subtitle];
  return snacks.entry.value?.text ?? null;
}

describe("a screen's notices", () => {
  it.each<[string, (t: ScreenToast) => void, unknown]>([
    ['info, a title only', (t) => t.info('Номер сохранён'), ['info', 'other', 'Номер сохранён', null]],
    ['ok', (t) => t.ok('Спасибо!', 'Оценка сохранена'), ['tick', 'other', 'Спасибо!', 'Оценка сохранена']],
    ['error', (t) => t.error('Не удалось отправить', 'Позвоните 112'), ['info', 'red', 'Не удалось отправить', 'Позвоните 112']],
    ['a snack bar', (t) => t.snack('Номер принят'), 'Номер принят'],
  ])('%s shows while the screen is shown, and nothing once it has gone', (_name, show, shown) => {
    const screen = new Screen({});
    ScreenState.attach(screen);
    show(screen.toast);
    expect(onScreen()).toEqual(shown);
    // Without this the first notice would still be up and the null expected below would fail.
    Toast.hide();
    SnackBar.hide();

    ScreenState.detach(screen);
    show(screen.toast);
    expect(onScreen()).toBeNull();
  });

  it('a snack bar goes after its 4 s unless told otherwise', () => {
    const screen = new Screen({});
    ScreenState.attach(screen);
    screen.toast.snack('Номер принят');
    vi.advanceTimersByTime(4000);
    expect(onScreen()).toBeNull();
    // Two seconds of its 6 s are left when it is read.
    screen.toast.snack('Документ не найден', 6000);
    vi.advanceTimersByTime(4000);
    expect(onScreen()).toBe('Документ не найден');
  });
});
