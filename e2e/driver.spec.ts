/*
 * Plays the driver's side of an order in real browser contexts: one long test takes an order from
 * going on the line to the completed list, and a short one has the line refused. The phones and
 * the `request` fixture act on one shared server state, which is reset before each test. `request`
 * stands outside the phones: it emits socket events, slows answers and reads back the request log
 * and the orders. The long test's steps build on each other, since each button it presses appears
 * through the step before. Notifications and opened addresses are read from arrays on the page's
 * `window`.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, loggedRequests, newPhone, recordNotifications, resetServer, shot, signIn, socketUp, tapNotification, testControl, settled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * One demo account. `token` goes out as the `x-vk-session` header, while `chatId` addresses socket
 * events and picks the account's own entries out of the shared request log, so the two must belong
 * together.
 */
interface Who {
  token: string;
  chatId: number;
  name: string;
}
const RIDER: Who = { token: 'demo-rider', chatId: 1001, name: 'Анна' };
const SERGEY: Who = { token: 'demo-driver', chatId: 2002, name: 'Сергей' };
/**
 * The account whose application is still under review; the refusal test depends on that state.
 */
const IGOR: Who = { token: 'demo-pending', chatId: 3003, name: 'Игорь' };

/** One phone: its own context, signed in, at a place in Белояр; notifications and outside addresses recorded. */
async function phone(browser: Browser, who: Who, scheme: 'light' | 'dark'): Promise<Page> {
  // Both permissions are needed: without `geolocation` the page would be denied the position set
  // on the next line, and going on the line sends a position.
  const page = await newPhone(browser, scheme, ['notifications', 'geolocation']);
  await page.context().setGeolocation({ latitude: 56.1009, longitude: 47.3 });
  await recordNotifications(page, true);
  await signIn(page, who);
  return page;
}

/**
 * The titles are picked out inside the page, because `Notification` objects can't be carried over
 * to the test process. Order and repeats are kept, so callers can count how often one title was
 * shown.
 */
const shownTitles = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => n.title));

/** The driver screen, opened as a tap on a new-order notification opens it. */
async function openDriverScreen(page: Page, request: APIRequestContext, who: Who): Promise<void> {
  // An event emitted to a chat with no open socket is delivered to nobody, so the connection has
  // to be up first.
  await socketUp(request, who.chatId);
  const orders = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; status: string }[];
  // The state after a reset must hold a PENDING order; with none, reading `waiting.id` below
  // throws.
  const waiting = orders.find((o) => o.status === 'PENDING')!;
  // The id is the real order's, while the price and addresses are fixed here. The price makes up
  // the title tapped below: 180 gives "Новый заказ · 180 ₽", so the two must change together.
  await testControl(request, 'post', 'ws/emit', {
    chatId: who.chatId,
    event: { type: 'new_order', orderId: waiting.id, price: 180, originAddress: 'Школьная, 4', destination: 'Больница' },
  });
  await tapNotification(page, 'Новый заказ · 180 ₽');
  await expect(page.locator('.kv-driver')).toBeVisible();
  await expect(page.locator('.kv-home')).toBeHidden();
}

/**
 * The exact match keeps longer texts that merely contain these words from counting as the toast.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a driver goes on the line, takes a rider\'s order, drives it through and swipes it out of the completed ones', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const rider = await phone(browser, RIDER, 'light');
  const driver = await phone(browser, SERGEY, 'dark');
  const failures: string[] = [];
  // Uncaught page errors are gathered from both phones and compared with an empty list at the end,
  // so a script failure fails the test even if the screens look right.
  for (const p of [rider, driver]) p.on('pageerror', (e) => failures.push(e.message));
  await socketUp(request, RIDER.chatId);

  await driver.bringToFront();
  await openDriverScreen(driver, request, SERGEY);
  const screen = driver.locator('.kv-driver');
  await expect(screen.getByRole('heading', { name: 'Режим водителя' })).toBeVisible();
  await expect(screen.getByText('Выйдите на линию, чтобы видеть заказы')).toBeVisible();
  await expect(screen.locator('.kv-driver-stats')).toContainText('заработок');
  await expect(screen.locator('.kv-driver-permit')).toHaveCount(0);
  await shot(driver, 'driver-offline-dark');

  // On the line: the position goes with the request, the advice follows the notice.
  await screen.getByRole('switch', { name: 'На линии' }).click();
  await expect(toast(driver, 'Вы на линии — заказы будут появляться ниже')).toBeVisible();
  const advice = driver.getByRole('dialog', { name: 'Чтобы заказы не терялись' });
  await expect(advice).toBeVisible();
  await expect(advice).not.toContainText('Уведомления запрещены');
  // The toast has to be gone before the screenshot, or the picture would depend on timing.
  await expect(toast(driver, 'Вы на линии — заказы будут появляться ниже')).toBeHidden({ timeout: 6000 });
  await settled(driver);
  await shot(driver, 'driver-advice-dark');
  await advice.getByRole('button', { name: 'Понятно' }).click();
  await expect(advice).toHaveCount(0);
  await expect(screen.getByRole('switch', { name: 'На линии' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen.locator('.kv-driver-free').first()).toBeVisible();
  // Any whole number will do: the count depends on the orders the server starts with.
  await expect(screen.locator('[data-free-count]')).toHaveText(/^\d+$/);
  const online = (await loggedRequests(request, '/api/webapp/set-online')).filter((r) => r.chatId === SERGEY.chatId);
  // Comparing the whole list checks two things at once: exactly one request was sent, and it
  // succeeded.
  expect(online.map((r) => r.status)).toEqual([200]);

  // The rider orders; the driver hears of it once, from the hub or the screen, whichever is first.
  const created = await rider.request.post(API + '/api/webapp/create-order', {
    headers: { 'x-vk-session': RIDER.token },
    data: { originAddress: 'улица Садовая, 15', destination: 'Автовокзал', price: 333, distanceKm: 4, paymentMethod: 'cash', passengerAltPhone: '+7 904 555-77-11' },
  });
  expect(created.status()).toBe(200);
  // Kept as a string for the `data-order-id` selectors; the server's ids are numbers, so it is
  // converted wherever the two meet.
  const orderId = String(((await created.json()) as { order: { id: number } }).order.id);
  const card = screen.locator(`.kv-driver-free[data-order-id="${orderId}"]`);
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toContainText('улица Садовая, 15 → Автовокзал');
  // The price 333 tells this order's title from the 180 one used to open the screen.
  await expect.poll(async () => (await shownTitles(driver)).filter((t) => t === 'Новый заказ · 333 ₽').length).toBe(1);
  // Another load (an event) does not announce it again.
  const reloads = (await loggedRequests(request, '/api/webapp/active-orders')).filter((r) => r.chatId === SERGEY.chatId).length;
  // The number of loads was read before this event goes out. Read afterwards, it could already
  // include the event's own load, and the poll below would wait for one more.
  await testControl(request, 'post', 'ws/emit', { chatId: SERGEY.chatId, event: { type: 'order_update', orderId } });
  // The event's reload reaches the stand-in and its answer is shown; a second announcement would be up by then.
  await expect.poll(async () => (await loggedRequests(request, '/api/webapp/active-orders')).filter((r) => r.chatId === SERGEY.chatId).length).toBeGreaterThan(reloads);
  await settled(driver);
  // Matching by prefix also catches a second announcement whose title ends differently.
  expect((await shownTitles(driver)).filter((t) => t.startsWith('Новый заказ · 333'))).toHaveLength(1);
  await card.scrollIntoViewIfNeeded();
  await shot(driver, 'driver-free-dark');

  // Taken: the trip page opens; back on the screen the order is the current one. The lists' loads
  // are slowed, so the load of an order event that comes during the accept's own one outlasts it:
  // the page opens all the same.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/active-orders', delayMs: 2000, times: 3 });
  await card.getByRole('button', { name: 'Принять заказ' }).click();
  await expect(toast(driver, 'Заказ принят! Пассажир уведомлён.')).toBeVisible();
  await testControl(request, 'post', 'ws/emit', { chatId: SERGEY.chatId, event: { type: 'order_update', orderId: Number(orderId), event: 'accepted' } });
  await expect(driver.locator('.kv-trip-nav')).toBeVisible({ timeout: 10_000 });
  // This order has no coordinates: the trip screen shows its no-target panel, left by the system back.
  await expect(driver.locator('.kv-trip-no-target')).toBeVisible();
  await driver.goBack();
  await expect(driver.locator('.kv-trip-nav')).toHaveCount(0);
  const current = screen.locator('.kv-driver-current');
  await expect(current).toBeVisible();
  await expect(current).toContainText('Пассажир: Анна · +79021234567 · доп. +7 904 555-77-11');
  await expect(current).toContainText('Перед выездом позвоните пассажиру');
  // The rider's page stays behind the driver's here; its notifications are read from the recorded
  // array, which needs no bringing to front.
  await expect.poll(() => shownTitles(rider)).toContain('Машина найдена');

  // Two numbers: the choice; the dialler gets digits and "+" only.
  await current.getByRole('button', { name: 'Позвонить' }).click();
  const second = driver.getByRole('button', { name: /Дополнительный номер/ });
  await expect(second).toBeVisible();
  await settled(driver);
  await shot(driver, 'driver-phone-choice-dark');
  await second.click();
  // The card shows "+7 904 555-77-11" as the rider gave it; without spaces and hyphens that is
  // "+79045557711". Comparing the whole array also shows that no other address was opened before.
  await expect.poll(() => driver.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['tel:+79045557711']);

  // The number choice must have closed, or it would cover the card in the next screenshots.
  await expect(second).toHaveCount(0);
  await current.scrollIntoViewIfNeeded();
  await settled(driver);
  await shot(driver, 'driver-current-dark');
  // The same card in the light palette.
  await driver.emulateMedia({ colorScheme: 'light' });
  await settled(driver); // the palette's cross-fade
  await shot(driver, 'driver-current-light');
  // Back to dark, as the later screenshots of this phone are named and compared as dark ones.
  await driver.emulateMedia({ colorScheme: 'dark' });
  await current.getByRole('button', { name: 'Я приехал' }).click();
  await expect(current.getByRole('button', { name: 'Вы на месте' })).toBeDisabled();
  await expect.poll(() => shownTitles(rider)).toContain('Водитель приехал');
  await current.getByRole('button', { name: 'Поехали' }).click();
  await expect(toast(driver, 'Поездка началась')).toBeVisible();
  await current.getByRole('button', { name: 'Завершить поездку' }).click();
  await expect(toast(driver, 'Поездка завершена. Хорошего дня!')).toBeVisible();
  await expect(current).toHaveCount(0);
  await expect.poll(() => shownTitles(rider)).toContain('Поездка завершена');
  // The status is read from the server itself, so the trip's end is confirmed apart from what
  // either phone shows.
  const riderOrder = ((await (await testControl(request, 'get', 'orders')).json()) as { id: number; status: string }[]).find(
    (o) => String(o.id) === orderId,
  );
  // If the order is not in the list, `?.` gives undefined and the comparison fails with a readable
  // message instead of a TypeError.
  expect(riderOrder?.status).toBe('COMPLETED');

  // Under "Завершённые заказы", and swiped away.
  const section = screen.locator('.kv-driver-completed');
  await section.getByRole('button', { name: 'Завершённые заказы' }).click();
  const row = section.locator(`.kv-driver-done[data-order-id="${orderId}"]`);
  await expect(row).toBeVisible({ timeout: 10_000 });
  await expect(row).toContainText('333 ₽');
  await expect(row.getByRole('button', { name: 'Написать' })).toBeVisible();
  await row.scrollIntoViewIfNeeded();
  await settled(driver);
  await shot(driver, 'driver-completed-dark');
  // Measured after scrolling and settling, because the mouse moves below use fixed viewport
  // coordinates and would miss a row that still moves. `boundingBox` gives null for an invisible
  // element, which the visibility check above excludes.
  const box = (await row.boundingBox())!;
  await driver.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await driver.mouse.down();
  // Ten steps of 30 px make a drag of 300 px. For a row at x 16 and 358 wide, the pointer goes
  // down at 354 and is let go at 54.
  for (let i = 1; i <= 10; i++) await driver.mouse.move(box.x + box.width - 20 - i * 30, box.y + box.height / 2);
  await driver.mouse.up();
  await expect(row).toHaveCount(0);
  // The row may leave the screen before the server has answered, so the log is polled rather than
  // read once.
  await expect
    .poll(async () => (await loggedRequests(request, '/api/webapp/history/delete')).filter((r) => r.chatId === SERGEY.chatId).map((r) => r.status))
    .toEqual([200]);

  expect(failures).toEqual([]);
  await rider.context().close();
  await driver.context().close();
});

test('a driver whose application is under review is refused the line with the server\'s text', async ({ browser, request }) => {
  const igor = await phone(browser, IGOR, 'light');
  // Opening the screen needs no approval; the refusal comes when the switch is pressed.
  await openDriverScreen(igor, request, IGOR);
  const screen = igor.locator('.kv-driver');
  await expect(screen.locator('.kv-driver-permit')).toContainText('Нужен номер разрешения');
  await screen.getByRole('switch', { name: 'На линии' }).click();
  await expect(toast(igor, 'Анкета водителя ещё на проверке')).toBeVisible();
  await expect(screen.getByRole('switch', { name: 'На линии' })).toHaveAttribute('aria-checked', 'false');
  // After a refusal the switch must be back off and usable again, not stuck in a waiting state.
  await expect(screen.getByRole('switch', { name: 'На линии' })).toBeEnabled();
  await settled(igor);
  await shot(igor, 'driver-not-approved');
  // Two pictures of one screen: the one above with the refusal showing, the next after it has
  // gone.
  await expect(toast(igor, 'Анкета водителя ещё на проверке')).toBeHidden({ timeout: 6000 });
  await shot(igor, 'driver-permit-request');
  await igor.context().close();
});
