// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, haptics } from '../platform/haptics';
import { KvTheme } from '../theme';
import { kv } from '../theme/css_palette';
import { KvThemeStyle } from '../theme/theme_style';
import { Toast, ToastLayer, toastLayerZIndex } from './toast';
import { ToastOverlay } from './toast_state';

let felt: FakeHaptics;

// The fake clock must be in place before a toast is shown, because the 3 s close is a timer that
// the tests move by hand. A fresh `FakeHaptics` makes `given` start empty, so each test counts its
// own taps.
beforeEach(() => {
  vi.useFakeTimers();
  felt = new FakeHaptics();
  haptics.set(felt);
});

// `Toast` holds its host in a static field shared by all tests here. Unmounting the layer detaches
// it, so its toast does not reach the next test.
afterEach(() => {
  cleanup();
});

const cards = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[data-kv-toast]')];
const layer = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-kv-toast-layer]');

describe('Toast', () => {
  it('three in a row leave only the last, which closes 3 s after it appeared', () => {
    render(<ToastLayer />);
    act(() => Toast.info('Первый'));
    act(() => vi.advanceTimersByTime(400));
    act(() => Toast.ok('Второй', 'ещё'));
    act(() => vi.advanceTimersByTime(400));
    act(() => Toast.error('Третий', 'Проверьте связь'));

    expect(cards()).toHaveLength(1);
    // The title and subtitle are separate elements, so their texts join without a space.
    expect(cards()[0]!.textContent).toBe('ТретийПроверьте связь');
    expect(felt.given).toEqual(['light', 'light', 'light']);

    // The first toast's 3 s end here; its timer must not close the third.
    act(() => vi.advanceTimersByTime(2999));
    // The clock stands at 400 + 400 + 2999 = 3799 ms. The first toast would have run out at 3000
    // and the second at 3400, while the third, shown at 800, lasts until 3800.
    expect(cards()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(cards()).toHaveLength(0);
    expect(Toast.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a subtitle shows the icon circle and the title only', () => {
    render(<ToastLayer />);
    act(() => Toast.ok('Сохранено'));
    const card = cards()[0]!;
    // A subtitle would be a third child, after the circle and the title.
    expect(card.children).toHaveLength(2);
    expect(card.children[0]!.querySelector('svg')).not.toBeNull();
    expect(card.textContent).toBe('Сохранено');
  });

  it.each<[string, () => void, string]>([
    ['info', () => Toast.info('x'), kv.brand],
    ['ok', () => Toast.ok('x'), kv.jade],
    ['error', () => Toast.error('x'), kv.danger],
  ])('%s uses its accent for the icon', (_kind, show, accent) => {
    render(<ToastLayer />);
    act(show);
    // Both icons draw the stroked ring as their first circle, which is the one this selector
    // finds.
    expect(cards()[0]!.querySelector('svg circle')!.getAttribute('stroke')).toBe(accent);
  });

  it('follows a change of palette while it shows', () => {
    const { container } = render(
      <>
        <KvThemeStyle />
        <ToastLayer />
      </>,
    );
    act(() => Toast.info('x'));
    // The accent as the theme's sheet resolves it.
    const accent = (): string | undefined => {
      // The stroke is a CSS variable reference, so its name is extracted first and the hex colour
      // is then looked up under that name in the theme's style element.
      const name = /^var\((--kv-[a-z-]+)\)$/.exec(cards()[0]!.querySelector('svg circle')!.getAttribute('stroke') ?? '')?.[1];
      const sheet = container.querySelector('style[data-kv-theme]')?.textContent ?? '';
      return new RegExp(`${name}: (#[0-9a-f]{6});`).exec(sheet)?.[1];
    };
    expect(accent()).toBe('#d97757');
    // `void` drops the return value, so `act` sees a synchronous callback and needs no await.
    act(() => void KvTheme.apply('dark'));
    expect(accent()).toBe('#e08a6b');
  });

  it('shows nothing and raises nothing while no layer is mounted', () => {
    expect(() => Toast.info('Никто не увидит')).not.toThrow();
    expect(Toast.current).toBeNull();
    // The tap is given inside the callback that builds the entry, so an empty list also shows that
    // no entry was built.
    expect(felt.given).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // A layer mounted later does not bring up the lost toast.
    render(<ToastLayer />);
    expect(cards()).toHaveLength(0);
  });

  it('a tap on the card closes it at once; a tap beside it or on a button beneath does nothing', () => {
    const pressed = vi.fn();
    render(
      <>
        <button onClick={pressed}>Заказать</button>
        <ToastLayer />
      </>,
    );
    act(() => Toast.info('Готово'));

    // The layer covers the whole screen above every route, so a tap there lands on the layer.
    const cover = layer()!;
    expect(cover.style.position).toBe('fixed');
    expect(cover.style.inset).toBe('0');
    expect(Number(cover.style.zIndex)).toBe(toastLayerZIndex);
    // `fireEvent` dispatches straight to the given element without a hit test. The style checks
    // above are therefore what shows that the layer lies over the button.
    fireEvent.click(cover);
    expect(pressed).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(1);

    fireEvent.click(screen.getByRole('status'));
    expect(cards()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a layer that goes away closes its toast and leaves no timer', () => {
    const { unmount } = render(<ToastLayer />);
    act(() => Toast.info('x'));
    unmount();
    expect(Toast.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a card that was replaced closes nothing when its close is called late', () => {
    const overlay = new ToastOverlay();
    // The overlay is attached by hand, without React, so the calls need no `act` and the entry can
    // be read directly.
    Toast.attach(overlay);
    Toast.info('Старый');
    const old = overlay.entry.value!;
    Toast.info('Новый');
    // `close` compares its own entry with the current one by identity, so this late call leaves
    // the newer toast up.
    old.close();
    expect(overlay.entry.value?.title).toBe('Новый');
  });
});
