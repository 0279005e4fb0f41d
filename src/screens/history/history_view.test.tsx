// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Api } from '../../api';
import { FakeHaptics, haptics } from '../../platform/haptics';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { viewBedEach } from '../view_testing';
import { HistoryScreen } from './index';
import { kv } from '../../theme/css_palette';

/**
 * Tapping a card runs through hapticSelection, so a fake takes the place of the platform's haptics
 * during the tests and null removes it afterwards.
 */
const { bed, settle } = viewBedEach({ setUp: () => haptics.set(new FakeHaptics()), tearDown: () => haptics.set(null) });

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="trip-card"]')];

// The two trips differ in what the card's conditions look at: the first has an id, a driver, a
// phone and both coordinates, while the second has no id, no driver and was cancelled.
it('opens only cards with a driver, offers no swipe without an id, and shows the actions of an open card', async () => {
  Api.I.chatId = 1001;
  // The first trip is dated now because writing to the driver and complaining are offered only
  // while the trip is less than 7 days old.
  bed.fetch.reply({
    json: [
      { id: 1, status: 'COMPLETED', role: 'passenger', driverId: 2002, driverName: 'Сергей', driverPhone: '+79020000000',
        originAddress: 'А', destination: 'Б', originLat: 1, destLat: 2, price: 150, paymentMethod: 'card', distanceKm: 3.25,
        createdAt: new Date().toISOString() },
      { status: 'CANCELLED', role: 'passenger', originAddress: 'В', destination: 'Г', price: 90 },
    ],
  });
  render(<Navigator initialRoute={pageRoute(() => <HistoryScreen onRepeat={() => {}} />)} history={false} />);
  await settle();
  expect(cards()).toHaveLength(2);
  // Swiping is enabled by the trip's id, so two cards give one swipeable element.
  expect(document.querySelectorAll('[data-kv-swipe]')).toHaveLength(1);
  expect(screen.getByText('А → Б')).toBeTruthy();
  expect(screen.getByText('150 ₽')).toBeTruthy();

  // Without a driverId or driverName the card gets no click handler, so the click must leave it
  // closed and without a call button.
  fireEvent.click(cards()[1]!);
  expect(cards()[1]!.getAttribute('data-open')).toBe('false');
  expect(screen.queryByText('Звонок')).toBeNull();

  fireEvent.click(cards()[0]!);
  await settle();
  expect(cards()[0]!.getAttribute('data-open')).toBe('true');
  // The distance 3.25 becomes "3.3 км" through toFixed(1), and the lone "С" is the avatar's
  // initial for "Сергей".
  for (const text of ['Звонок', 'Написать', 'Обратно', 'Перевод', '3.3 км', 'Пожаловаться на поездку', 'С']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Rating needs a completed trip with a driver, so one card offers it. Repeating is offered on
  // both cards, open or closed.
  expect(screen.getAllByText('Оценить')).toHaveLength(1);
  expect(screen.getAllByText('Повторить')).toHaveLength(2);
});

it('shows the failure text without trips, and no trash button', async () => {
  // A refused first load with no cached trips to fall back on sets the error text instead of
  // raising a toast.
  bed.fetch.reply({ status: 502, json: {} });
  render(<Navigator initialRoute={pageRoute(() => <HistoryScreen onRepeat={() => {}} />)} history={false} />);
  await settle();
  expect(screen.getByText('Не удалось загрузить историю')).toBeTruthy();
  // The clear button is drawn only when there is at least one trip.
  expect(screen.queryByRole('button', { name: 'Очистить всё' })).toBeNull();
});

it('a trip with id 1 and a trip without an id in position 1 are two cards: a tap opens only the one tapped', async () => {
  const ride = (over: object) => ({ status: 'COMPLETED', role: 'passenger', driverId: 2002, driverName: 'Сергей', originAddress: 'А', destination: 'Б', price: 150, ...over });
  // The keys come out as "id:1" and "at:1". Were the bare id and the bare position used, both
  // would be "1" and one tap would open both cards.
  bed.fetch.reply({ json: [ride({ id: 1 }), ride({ destination: 'В' })] });
  render(<Navigator initialRoute={pageRoute(() => <HistoryScreen onRepeat={() => {}} />)} history={false} />);
  await settle();
  fireEvent.click(cards()[0]!);
  await settle();
  expect(cards().map((c) => c.getAttribute('data-open'))).toEqual(['true', 'false']);
});

it('draws its stars in the one rating gold and a cancelled trip and the complaint in the one red', async () => {
  Api.I.chatId = 1001;
  // A fresh date keeps the first trip inside the 7-day window, without which its complaint button
  // would not be drawn.
  const at = new Date().toISOString();
  bed.fetch.reply({
    json: [
      { id: 1, status: 'COMPLETED', role: 'passenger', driverId: 2002, driverName: 'Сергей', driverRating: 4.8, originAddress: 'А', destination: 'Б', price: 150, createdAt: at },
      { id: 2, status: 'CANCELLED', role: 'passenger', originAddress: 'В', destination: 'Г', price: 90, createdAt: at },
    ],
  });
  render(<Navigator initialRoute={pageRoute(() => <HistoryScreen onRepeat={() => {}} />)} history={false} />);
  await settle();
  // The status dot leads each card.
  const dot = (card: HTMLElement): string => card.querySelector<HTMLElement>('span')!.style.background;
  expect([dot(cards()[0]!), dot(cards()[1]!)]).toEqual([kv.jade, kv.danger]);

  fireEvent.click(cards()[0]!);
  await settle();
  // No trip here carries the user's own rating, so the only text that is exactly a star is the one
  // beside the driver's 4.8.
  expect(screen.getByText('★').style.color).toBe(kv.gold);
  expect(screen.getByText('Пожаловаться на поездку').closest('button')!.style.color).toBe(kv.danger);

  fireEvent.click(screen.getByText('Оценить'));
  await settle();
  // Choosing 3 must colour stars 1 to 3 gold and leave 4 and 5 faint.
  fireEvent.click(screen.getByRole('button', { name: '3 из 5' }));
  const stars = [1, 2, 3, 4, 5].map((n) => screen.getByRole('button', { name: `${n} из 5` }).style.color);
  expect(stars).toEqual([kv.gold, kv.gold, kv.gold, kv.inkGhost, kv.inkGhost]);
});
