// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { Api } from '../../api';
import type { JsonObject } from '../../api/records';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { Ws } from '../../ws';
import { viewBedEach } from '../view_testing';
import { DriverScreen } from './index';

/**
 * The mocked calls read these fields when they run, so a test has to fill them before it calls
 * show().
 */
const answers = { orders: [] as JsonObject[], profile: {} as JsonObject };

/**
 * Fresh answers for each test keep one test's orders out of the next. The chat id 2002 is the
 * number the orders below carry as driverId, which is what makes them the driver's own.
 */
const { settle } = viewBedEach({
  setUp: () => {
    Ws.reset();
    answers.orders = [];
    answers.profile = {};
    Api.I.chatId = 2002;
    Api.I.activeOrders = vi.fn(async () => answers.orders);
    Api.I.profile = vi.fn(async () => answers.profile);
  },
  tearDown: () => Ws.reset(),
});

/**
 * The mocks answer through promises, so the screen is looked up after settle(), once their results
 * have been drawn.
 */
async function show(): Promise<HTMLElement> {
  const { container } = render(<Navigator initialRoute={pageRoute(() => <DriverScreen />)} history={false} />);
  await settle();
  return container.querySelector<HTMLElement>('.kv-driver')!;
}

/**
 * The extra fields are spread last and win over the defaults. Own orders are made the other way
 * round, by spreading free(1) and then overriding its status.
 */
const free = (id: number, more: JsonObject = {}): JsonObject => ({ id, status: 'PENDING', price: 200, originAddress: 'А', destination: 'Б', ...more });
const texts = (root: HTMLElement, selector: string): string[] => [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

// Both answers are empty here: a profile without a permit brings up the permit card, and one
// without earnings leaves the stats card out.
it('an unknown driver off the line: the permit request, no earnings, the switch off, the off-line hint', async () => {
  const root = await show();
  expect(root.querySelector('.kv-driver-permit')?.textContent).toContain('Нужен номер разрешения');
  expect(root.querySelector('.kv-driver-stats')).toBeNull();
  expect(root.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
  expect(root.textContent).toContain('Вы не на линии');
  expect(root.textContent).toContain('Выйдите на линию, чтобы видеть заказы');
  expect(root.querySelector('[data-free-count]')).toBeNull();
  expect(root.querySelector('[data-section="current"]')).toBeNull();
});

// Order 1 is the running trip and order 2, being queued, the next one, so the free count is 2. The
// six minutes and the leave to queue stand on order 3 alone, the first free order, yet order 4
// gets the same button label.
it('on the line with a trip: earnings, current and next cards, the free count and the queueing hint, no permit card', async () => {
  answers.profile = { status: 'ONLINE', earnings: { today: 900 }, profile: { permit: '21-1' } };
  answers.orders = [
    { ...free(1), status: 'IN_PROGRESS', driverId: 2002, passengerName: 'Мария', passengerPhone: '+7904', stops: [{ name: 'Школа' }], paymentMethod: 'card', scheduledAt: new Date(2026, 8, 3, 7, 5).getTime() },
    { ...free(2), status: 'ACCEPTED', driverId: 2002, queued: true },
    free(3, { _tripLeftMin: 6, _canQueue: true, comment: 'Подъезд со двора' }),
    free(4),
  ];
  const root = await show();
  expect(root.querySelector('.kv-driver-permit')).toBeNull();
  // The filter keeps the value spans and drops icons and captions. Only today's earnings are
  // given, so both trip counts fall back to "0".
  expect(texts(root, '.kv-driver-stats span').filter((t) => /₽|^\d+$/.test(t))).toEqual(['900 ₽', '0', '0']);
  const current = root.querySelector<HTMLElement>('.kv-driver-current')!;
  expect(current.textContent).toContain('Пассажир: Мария · +7904');
  expect(current.textContent).toContain('Заезды: Школа');
  expect(current.textContent).toContain('Перевод');
  expect(current.textContent).toContain('К 07:05 03.09');
  expect(current.textContent).toContain('Завершить поездку');
  // The advice to call before setting out belongs to a trip that has not started, and this one is
  // IN_PROGRESS.
  expect(current.textContent).not.toContain('Перед выездом');
  expect(root.querySelector('.kv-driver-next')?.textContent).toContain('Следующий заказ');
  expect(root.querySelector('[data-free-count]')?.textContent).toBe('2');
  expect(root.querySelector('[data-queue-hint]')?.textContent).toBe('До конца поездки ~6 мин — можно взять следующий заказ');
  expect(texts(root, '.kv-driver-free button')).toEqual(['Взять следующим', 'Взять следующим']);
  expect(texts(root, '.kv-driver-free')[0]).toContain('Подъезд со двора');
});

// With 0 minutes there is no useful figure to show, so the hint leaves the time out; with 25 it
// names it. In both cases the free order stays visible, but its button is locked.
it.each([
  [0, 'Следующий заказ можно взять ближе к концу поездки'],
  [25, 'До конца поездки ~25 мин. Следующий заказ можно взять ближе к концу'],
])('a trip with %i minutes left and no queueing yet reads %j', async (left, hint) => {
  answers.profile = { status: 'ONLINE' };
  answers.orders = [{ ...free(1), status: 'ACCEPTED', driverId: 2002 }, free(3, { _tripLeftMin: left, _canQueue: false })];
  const root = await show();
  expect(root.querySelector('[data-queue-hint]')?.textContent).toBe(hint);
  expect(texts(root, '.kv-driver-free button')).toEqual(['Сначала завершите поездку']);
  expect(root.querySelector<HTMLButtonElement>('.kv-driver-free button')?.disabled).toBe(true);
});
