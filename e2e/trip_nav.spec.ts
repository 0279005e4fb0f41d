import { expect, test } from '@playwright/test';
import { loggedRequests, resetServer, shot, testControl } from './helpers';
import { api, DEST, drive, driverPhone, DRIVER_AT, openTrip, PICKUP, roadBetween, takenOrder } from './trip_helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // Without clips every prompt goes to the speech engine, where the page records it.
  await testControl(request, 'post', 'voice-pack', { mode: 'empty' });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the driver's road of one order: to the pickup with a detour, the trip, the end (${scheme})`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const { id, order } = await takenOrder(request);

    const page = await driverPhone(browser, scheme);
    const toPickup = await roadBetween(request, DRIVER_AT, PICKUP);
    // 25 m every 400 ms, with 4 positions 120 m off the road 300 m on.
    expect(toPickup.length).toBeGreaterThan(1);
    await drive(page, toPickup, { stepM: 25, speedMps: 11, detour: { fromM: 300, fixes: 4, offsetM: 120 } }, 400);
    await openTrip(page, order);

    await expect(page.locator('.kv-trip-step')).toHaveText('Я приехал');
    await expect(page.locator('.kv-trip-address')).toHaveText('улица Садовая, 15');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.kv-nav-eta')).toContainText('мин');
    await expect(page.locator('.kv-nav-speed')).toHaveText('40 км/ч');
    await expect(page.locator('.kv-map-loading')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, `trip-nav-pickup-${scheme}`);

    // The detour makes the map ask for a new road from where the car is.
    await expect.poll(async () => (await loggedRequests(request, '/api/geo/route')).filter((r) => r.chatId === 2002).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Prompts are spoken in Russian as the maneuvers come near.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length), { timeout: 30_000 }).toBeGreaterThan(0);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    for (const s of spoken) expect(s).toMatch(/[а-яё]/i);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Пассажиру отправлено «Водитель приехал»')).toBeVisible();
    await expect(page.locator('.kv-trip-step')).toHaveText('Поехали');
    const riderView = (await api(request, 'demo-rider', 'get', '/api/webapp/my-order?chatId=1001')) as { arrived?: boolean };
    expect(riderView.arrived).toBe(true);

    const toDest = await roadBetween(request, PICKUP, DEST);
    await drive(page, toDest, { stepM: 25, speedMps: 14 }, 400);
    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка началась')).toBeVisible();
    await expect(page.locator('.kv-trip-step')).toHaveText('Завершить');
    await expect(page.locator('.kv-trip-address')).toHaveText('Автовокзал');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Поездка началась')).toBeHidden({ timeout: 6_000 });
    await shot(page, `trip-nav-destination-${scheme}`);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка завершена. Хорошего дня!')).toBeVisible();
    await expect(page.locator('.kv-trip-nav')).toHaveCount(0);
    const history = (await api(request, 'demo-driver', 'get', '/api/webapp/history?chatId=2002')) as { id: unknown; status?: string }[];
    expect(history.find((o) => String(o.id) === id)?.status).toBe('COMPLETED');
  });
}
