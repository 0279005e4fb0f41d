import { expect, test } from '@playwright/test';
import { loggedRequests, resetServer, shot, testControl } from './helpers';
import { api, DEST, drive, driverPhone, DRIVER_AT, openDriverScreen, PICKUP, riderOrder, riderPhone, roadBetween, STOP } from './trip_helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // Without clips every prompt goes to the speech engine, where the page records it.
  await testControl(request, 'post', 'voice-pack', { mode: 'empty' });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the driver's road of one order: to the pickup with a detour, the trip via a stop, the end (${scheme})`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const page = await driverPhone(browser, scheme);
    // Standing where the line starts until the order is taken.
    await drive(page, [DRIVER_AT], { stepM: 25, speedMps: 0 }, 400);
    await openDriverScreen(page, request);
    const screen = page.locator('.kv-driver');
    const stats = screen.locator('.kv-driver-stats');
    await expect(stats).toContainText('₽');
    const earned = async (): Promise<number> => Number(/(\d+) ₽/.exec(await stats.innerText())?.[1]);
    const earnedBefore = await earned();
    await screen.getByRole('switch', { name: 'На линии' }).click();
    const advice = page.getByRole('dialog', { name: 'Чтобы заказы не терялись' });
    await advice.getByRole('button', { name: 'Понятно' }).click();
    await expect(advice).toHaveCount(0);

    // The rider orders with a stop and follows the order on her phone; the driver takes it from the
    // free list and the driver screen opens the trip.
    const id = await riderOrder(request, [STOP]);
    const rider = await riderPhone(browser, request, scheme);
    const card = screen.locator(`.kv-driver-free[data-order-id="${id}"]`);
    await expect(card).toBeVisible({ timeout: 10_000 });
    const toPickup = await roadBetween(request, DRIVER_AT, PICKUP);
    // 25 m every 400 ms, with 4 positions 120 m off the road 450 m on.
    expect(toPickup.length).toBeGreaterThan(1);
    await drive(page, toPickup, { stepM: 25, speedMps: 11, detour: { fromM: 450, fixes: 4, offsetM: 120 } }, 400);
    await card.getByRole('button', { name: 'Принять заказ' }).click();

    await expect(page.locator('.kv-trip-step')).toHaveText('Я приехал');
    await expect(page.locator('.kv-trip-address')).toHaveText('улица Садовая, 15');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    const routeCalls = async () => (await loggedRequests(request, '/api/geo/route')).filter((r) => r.chatId === 2002);
    const firstRoutes = (await routeCalls()).length;
    await expect(page.locator('.kv-nav-eta')).toContainText('мин');
    await expect(page.locator('.kv-nav-speed')).toHaveText('40 км/ч');
    await expect(page.locator('.kv-map-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText('Заказ принят! Пассажир уведомлён.')).toBeHidden({ timeout: 6_000 });
    await expect(page.locator('.kv-trip-nav .kv-sos-compact')).toBeVisible();
    await shot(page, `trip-nav-pickup-${scheme}`);

    // The detour makes the map ask for a new road from where the car is.
    await expect.poll(async () => (await routeCalls()).length, { timeout: 20_000 }).toBeGreaterThan(firstRoutes);
    // Prompts are spoken in Russian as the maneuvers come near.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length), { timeout: 30_000 }).toBeGreaterThan(0);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    for (const s of spoken) expect(s).toMatch(/[а-яё]/i);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Пассажиру отправлено «Водитель приехал»')).toBeVisible();
    await expect(page.locator('.kv-trip-step')).toHaveText('Поехали');
    const riderView = (await api(request, 'demo-rider', 'get', '/api/webapp/my-order?chatId=1001')) as { arrived?: boolean };
    expect(riderView.arrived).toBe(true);

    // The start, with the car standing at the pickup: guided to the stop first, from where it stands.
    const toDest = await roadBetween(request, PICKUP, DEST);
    await drive(page, [toDest[0]!], { stepM: 25, speedMps: 0 }, 400);
    await expect(page.locator('.kv-nav-speed')).toHaveText('0 км/ч');
    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка началась')).toBeVisible();
    // Told over the socket: the rider's poll comes only every 15 s while the socket is up.
    await expect(rider.getByTestId('belt-sheet')).toBeVisible({ timeout: 4_000 });
    await expect(page.locator('.kv-trip-step')).toHaveText('Завершить');
    await expect(page.locator('.kv-trip-address')).toHaveText('Аптека');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Поездка началась')).toBeHidden({ timeout: 6_000 });
    await shot(page, `trip-nav-stop-${scheme}`);

    // Past the stop the destination is the target.
    await drive(page, toDest, { stepM: 25, speedMps: 14 }, 400);
    await expect(page.locator('.kv-trip-address')).toHaveText('Автовокзал', { timeout: 20_000 });
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await shot(page, `trip-nav-destination-${scheme}`);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка завершена. Хорошего дня!')).toBeVisible();
    await expect(page.locator('.kv-trip-nav')).toHaveCount(0);
    // Today's earnings count the trip at once.
    await expect.poll(earned).toBe(earnedBefore + 250);
    // Back on the driver screen, the order is among the completed ones.
    const section = screen.locator('.kv-driver-completed');
    await section.getByRole('button', { name: 'Завершённые заказы' }).click();
    const done = section.locator(`.kv-driver-done[data-order-id="${id}"]`);
    await expect(done).toBeVisible({ timeout: 10_000 });
    await expect(done).toContainText('250 ₽');
    await done.scrollIntoViewIfNeeded();
    await expect(page.getByText('Поездка завершена. Хорошего дня!')).toBeHidden({ timeout: 6_000 });
    await shot(page, `trip-nav-completed-${scheme}`);
    await rider.context().close();
  });
}
