// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteScope } from '../ui/routes';
import type { RouteContext } from '../ui/routes';
import { MapPromptDialog, MapRemoveDialog } from './map_dialogs';

/**
 * Renders a dialog under a route that has nothing but a `close` spy; the cast hides the absent
 * members, so a dialog that came to use more of the route would need them added here.
 */
function inRoute(node: React.ReactNode): { close: ReturnType<typeof vi.fn> } {
  const close = vi.fn();
  render(<RouteScope.Provider value={{ close } as unknown as RouteContext<unknown>}>{node}</RouteScope.Provider>);
  return { close };
}

// Without unmounting, the dialog of the previous case would stay in the document and
// `getByText('Скачать')` would throw on two matches.
afterEach(cleanup);

describe('the offline-map questions', () => {
  it.each([
    [false, 'Позже'],
    [true, 'Не сейчас'],
  ])('the offer with force %s declines with "%s" and accepts with "Скачать"', (force, negative) => {
    const { close } = inRoute(<MapPromptDialog force={force} />);
    expect(screen.getByRole('heading').textContent).toBe('Скачать карту Нерги?');
    // Both buttons can be clicked in one render because the spied `close` does not take the dialog
    // down; the answers are then compared in click order.
    fireEvent.click(screen.getByText(negative));
    fireEvent.click(screen.getByText('Скачать'));
    expect(close.mock.calls).toEqual([[false], [true]]);
    // Only a forced offer keeps a tap beside the card from reaching the barrier.
    expect(document.querySelector('[data-kv-tap-guard]') !== null).toBe(force);
  });

  it('the removal answers false for "Отмена" and true for "Удалить"', () => {
    const { close } = inRoute(<MapRemoveDialog />);
    fireEvent.click(screen.getByText('Отмена'));
    fireEvent.click(screen.getByText('Удалить'));
    expect(close.mock.calls).toEqual([[false], [true]]);
  });
});
