// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { RouteCard } from './route_card';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
beforeEach(() => {
  bed = homeBed();
  s = bed.start();
});
afterEach(() => {
  cleanup();
  bed.end();
  vi.restoreAllMocks();
});

/**
 * Lists the buttons in document order by their aria-label, or by their text when they have none.
 * Address rows count too, since they carry the button role.
 */
const buttons = (): string[] => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');

// The state is changed outside React, so the card has to be rendered again by hand to show it. A
// single end is enough for the reverse and reset buttons, but the rouble sign must stay absent
// until both ends are set.
it('without both ends shows no price, payment, fields; one end adds the reverse and the reset', () => {
  const { rerender } = render(<RouteCard state={s} />);
  expect(buttons()).toEqual(['+ Дом', '+ Работа', 'Откуда', 'Куда', 'Добавить остановку']);
  s._from = { name: 'Школа', lat: 56.1, lng: 47.3 };
  rerender(<RouteCard state={s} />);
  expect(buttons()).toEqual(['Поменять местами', 'Сбросить', '+ Дом', '+ Работа', 'Откуда: Школа', 'Куда', 'Добавить остановку']);
  expect(screen.queryByText(/₽/)).toBeNull();
});

// The distance of 12.345 is shown as 12.3 with the estimate mark. Three stops reach the limit, so
// the add button goes while each stop keeps its own remove button. The saved home chip offers tap
// and hold, and the empty work chip only setting an address.
it('with both ends and three stops: the price row with the estimate, the note, the fields, no add-stop', () => {
  s._places = { home: { name: 'Дом', lat: 56.2, lng: 47.4 } };
  s._from = { name: 'Школа', lat: 56.1, lng: 47.3 };
  s._to = { name: 'Рынок', lat: 56.2, lng: 47.4 };
  s._stops = [{ name: 'А' }, { name: 'Б' }, { name: 'В' }];
  s._routeKm = 12.345;
  s._routeApprox = true;
  s._price = 460;
  render(<RouteCard state={s} />);
  expect(screen.getByText('12.3 км примерно')).toBeTruthy();
  expect(screen.getByText('460 ₽')).toBeTruthy();
  expect(screen.getByText('Точного маршрута нет — расстояние и цена примерные, заказать можно')).toBeTruthy();
  expect(screen.queryByText('Добавить остановку')).toBeNull();
  expect(screen.getAllByRole('button', { name: 'Убрать остановку' })).toHaveLength(3);
  expect(screen.getByText('Дом').closest('button')?.title).toBe('Нажмите — поехать; удерживайте — сменить адрес');
  expect(screen.getByText('+ Работа').closest('button')?.title).toBe('Задать адрес: Работа');
  expect(screen.getByPlaceholderText('Подъезд, домофон, багаж…')).toBeTruthy();
  // The typed letter is filtered out by the state, not by the input, so the text is read back from
  // the controller.
  fireEvent.change(screen.getByPlaceholderText('Доп. номер для водителя (необязательно)'), { target: { value: '+7 9x00' } });
  expect(s._altPhoneCtl.text).toBe('+7 900');
  fireEvent.click(screen.getByRole('button', { name: 'Перевод' }));
  expect(s._payment).toBe('card');
});
