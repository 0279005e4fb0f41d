// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { Api } from '../../api';
import type { JsonObject } from '../../api/records';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { Ws } from '../../ws';
import { viewBedEach } from '../view_testing';
import { CarpoolScreen } from './index';

/**
 * The API stubs below read this object at the moment they are called, so a test has to fill it
 * before it calls show(). setUp puts the empty defaults back, which keeps one test's rides out of
 * the next.
 */
const answers = { board: [] as JsonObject[], mine: [] as JsonObject[], boardFails: false };

const { settle } = viewBedEach({
  setUp: () => {
    Ws.reset();
    Object.assign(answers, { board: [], mine: [], boardFails: false });
    Api.I.rideBoard = vi.fn(async () => {
      // fetch rejects with a TypeError when the network fails, so the board sees the same kind of
      // error as with a lost connection.
      if (answers.boardFails) throw new TypeError('Failed to fetch');
      return answers.board;
    });
    Api.I.myRideRequests = vi.fn(async () => answers.mine);
    // With neither a driver profile nor an approval, the tests below meet the passenger layout:
    // offers first and the button 'Ищу машину'.
    Api.I.profile = vi.fn(async () => ({ driverApproved: false, hasDriverProfile: false }));
  },
  tearDown: () => Ws.reset(),
});

/**
 * Rendering alone leaves the stubbed promises pending. Settling before the container is returned
 * lets a test query the loaded board instead of the spinner.
 */
async function show(): Promise<HTMLElement> {
  const { container } = render(<Navigator initialRoute={pageRoute(() => <CarpoolScreen />)} history={false} />);
  await settle();
  return container;
}

/**
 * Sections are found by their data-section attribute, which holds the heading text or 'mine'. The
 * trailing assertion only quiets the type checker, so tests for an absent section query the root
 * directly and expect null.
 */
const section = (root: HTMLElement, title: string): HTMLElement => root.querySelector<HTMLElement>(`[data-section="${title}"]`)!;

it('an empty passenger board: the empty card under the offers, the bare requests heading, no badges', async () => {
  const root = await show();
  const offers = section(root, 'Водители везут');
  expect(within(offers).getByText('Пока нет открытых поездок')).toBeTruthy();
  expect(within(offers).getByText('Опубликуйте заявку — водители по направлению получат уведомление')).toBeTruthy();
  // Comparing the whole text shows at once that this section has neither a count badge nor an
  // empty card under its heading.
  expect(section(root, 'Ищут машину').textContent).toBe('Ищут машину');
  expect(root.querySelector('[data-count]')).toBeNull();
  expect(root.querySelector('[data-section="mine"]')).toBeNull();
  expect(root.querySelector('[data-directions]')).toBeNull();
  expect(screen.getByText('Сервис помогает найти попутчиков. Поездка и оплата — напрямую между людьми.')).toBeTruthy();
});

it('counts the cards of each section, offers first, and shows the own requests above them', async () => {
  answers.board = [
    { id: 1, kind: 'OFFER', from: 'Белояр', to: 'Ясногорье', authorName: 'Ольга' },
    { id: 2, kind: 'REQUEST', from: 'Сосновка', to: 'Белояр', authorName: 'Татьяна' },
    { id: 3, kind: 'REQUEST', from: 'Заречье', to: 'Белояр' },
  ];
  answers.mine = [{ id: 9, from: 'Белояр', to: 'Каменка', status: 'TAKEN', takenByName: 'Сергей', takenByPhone: '+7902' }];
  const root = await show();
  const order = [...root.querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section'));
  // The own requests come first even though they are loaded by a separate call from the board.
  expect(order).toEqual(['mine', 'Водители везут', 'Ищут машину']);
  const badges = [...root.querySelectorAll('[data-count]')].map((b) => b.textContent);
  // In page order: one own request, one offer (ride 1), two requests (rides 2 and 3).
  expect(badges).toEqual(['1', '1', '2']);
  const mine = within(section(root, 'mine'));
  expect(mine.getByText('Мои заявки')).toBeTruthy();
  expect(mine.getByText('Водитель взял заявку — ждите звонка')).toBeTruthy();
  expect(mine.getByRole('button', { name: 'Подтвердить поездку' })).toBeTruthy();
  // Three directions give chips; choosing one narrows the board.
  fireEvent.click(screen.getByRole('button', { name: 'Сосновка → Белояр · 1' }));
  await settle();
  // Ride 1 goes from Белояр to Ясногорье, so the chosen direction drops it; of the two requests
  // only ride 2 matches. The emptied offers section is still rendered, otherwise this lookup would
  // fail on null.
  expect(section(root, 'Водители везут').querySelectorAll('[data-ride]')).toHaveLength(0);
  expect(section(root, 'Ищут машину').querySelectorAll('[data-ride]')).toHaveLength(1);
});

it('a failed board load replaces the whole body by the error text; the button stays', async () => {
  answers.boardFails = true;
  const root = await show();
  expect(screen.getByText('Не удалось загрузить доску попутчиков')).toBeTruthy();
  expect(root.querySelector('[data-section]')).toBeNull();
  expect(screen.getByRole('button', { name: 'Ищу машину' })).toBeTruthy();
});

it('an expanded card without a phone says so and still offers the booking', async () => {
  answers.board = [{ id: 1, kind: 'OFFER', from: 'Белояр', to: 'Ясногорье', authorCar: 'Kia Rio', authorPlate: 'А1' }];
  const root = await show();
  const card = root.querySelector<HTMLElement>('[data-ride="1"]')!;
  fireEvent.click(card);
  await settle();
  expect(within(card).getByText('Kia Rio · А1')).toBeTruthy();
  expect(within(card).getByText('Автор не оставил телефон')).toBeTruthy();
  // The ride carries neither authorPhone nor hasPhone, so there is nobody to call, while booking
  // does not depend on a phone.
  expect(within(card).queryByRole('button', { name: 'Позвонить' })).toBeNull();
  expect(within(card).getByRole('button', { name: 'Занять место' })).toBeTruthy();
});

it('a card that a search moves up stays open', async () => {
  answers.board = [
    { id: 1, kind: 'OFFER', from: 'Белояр', to: 'Ясногорье', authorName: 'Ольга' },
    { id: 2, kind: 'OFFER', from: 'Белояр', to: 'Каменка', authorName: 'Ирина', authorCar: 'Kia Rio' },
  ];
  const root = await show();
  // Ride 2 is opened while it stands second in the list.
  fireEvent.click(root.querySelector<HTMLElement>('[data-ride="2"]')!);
  await settle();
  expect(screen.getByText('Kia Rio')).toBeTruthy();
  fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск' }), { target: { value: 'Каменка' } });
  await settle();
  expect(root.querySelectorAll('[data-ride]')).toHaveLength(1);
  // The search removes ride 1 and moves ride 2 from index 1 to index 0. The car line is still
  // visible because the card is keyed by ride id; keyed by index, it would have taken over the
  // closed state of ride 1.
  expect(screen.getByText('Kia Rio')).toBeTruthy();
});
