/*
 * Drives the rider's home screen in a browser: composing a route with a stop, stepping its price,
 * swapping its ends, moving between tabs, and meeting the update strip. The route test is one long
 * chain run once per colour scheme, where later steps reuse the route and the price floor read
 * earlier, so its order matters. Server behaviour is changed through testControl just before the
 * step that should notice it, and resetServer runs ahead of each test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { resetServer, shot, testControl, mapSettled, openAsRider } from './helpers';

// Among other things this deletes the planted route fault, so uses of it left over from one colour
// scheme cannot spoil the route in the next test.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The rider stands in the middle of Белояр and allows the location. */
async function openHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-home-map canvas')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.kv-home-map').getByText('© участники OpenStreetMap')).toBeAttached({ timeout: 15_000 });
}

/**
 * The result text goes into a regular expression anchored at the start, so an address may follow
 * the name, but characters special to expressions would need escaping. Waiting for the picker to
 * vanish keeps the next click from landing on it.
 */
async function pick(page: Page, row: string, hint: string, query: string, result: string): Promise<void> {
  await page.locator('.kv-route-card').getByRole('button', { name: row, exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder(hint).fill(query);
  await picker.getByRole('button', { name: new RegExp('^' + result) }).first().click();
  await expect(picker).toHaveCount(0);
}

const card = (page: Page) => page.locator('.kv-route-card');
/**
 * Drops everything but digits, so "1 250 ₽" reads as 1250. It reads once without retrying, so call
 * it after the distance has appeared.
 */
const price = async (page: Page): Promise<number> => Number((await card(page).locator('.kv-route-price').innerText()).replace(/\D/g, ''));

for (const scheme of ['light', 'dark'] as const) {
  test(`a rider composes a route, steps the price and keeps it across the tabs (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHome(page);
    await expect(card(page).getByRole('heading', { name: 'Маршрут' })).toBeVisible();
    // The origin comes from the device position; the cars nearby show on the map and in the chip.
    await expect(card(page).getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.kv-nearby-chip')).toContainText(/машин[аы]? рядом/, { timeout: 15_000 });
    await expect(page.locator('.kv-car').first()).toBeAttached();

    await pick(page, 'Добавить остановку', 'Где остановимся?', 'Автовокзал', 'Автовокзал');
    await pick(page, 'Куда', 'Куда поедем?', 'Ясногорье', 'Ясногорский рынок');
    const distance = card(page).locator('.kv-route-distance');
    // The closing anchor matters: "12.3 км" passes, while an estimate such as "12.3 км примерно"
    // does not.
    await expect(distance).toHaveText(/^\d+\.\d\sкм$/, { timeout: 10_000 });
    const floor = await price(page);
    expect(floor).toBeGreaterThanOrEqual(140);
    await expect(card(page).locator('.kv-route-note')).toHaveCount(0);
    await mapSettled(page.locator('.kv-home-map')); // the line's draw-on and the camera fit
    await shot(page, `home-route-${scheme}`);

    // Up twice, then down until it stops at the recommendation.
    await card(page).getByRole('button', { name: 'Больше на 10 ₽' }).click();
    await card(page).getByRole('button', { name: 'Больше на 10 ₽' }).click();
    await expect(card(page).locator('.kv-route-price')).toHaveText(`${floor + 20} ₽`);
    // Two steps lead back to the floor and the third must change nothing: from 140, 160 goes to
    // 150, 140 and 140 again. Playwright's click waits for an enabled button, so the button must
    // stay enabled at the floor.
    for (let i = 0; i < 3; i++) await card(page).getByRole('button', { name: 'Меньше на 10 ₽' }).click();
    await expect(card(page).locator('.kv-route-price')).toHaveText(`${floor} ₽`);

    await card(page).getByRole('button', { name: 'Поменять местами' }).click();
    await expect(card(page).getByRole('button', { name: /^Откуда: Ясногорский рынок/ })).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Куда: Моё местоположение' })).toBeVisible();
    await expect(distance).toHaveText(/^\d+\.\d\sкм$/);

    // History and profile, then back: the route is still there.
    await page.getByRole('button', { name: 'История' }).click();
    await expect(page.getByRole('heading', { name: 'История поездок' })).toBeVisible();
    await page.getByRole('button', { name: 'Профиль' }).click();
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
    await shot(page, `home-profile-tab-${scheme}`);
    await page.getByRole('button', { name: 'Поездка' }).click();
    await expect(card(page).getByRole('button', { name: /^Откуда: Ясногорский рынок/ })).toBeVisible();
    await expect(card(page).getByRole('button', { name: /^Остановка: Автовокзал/ })).toBeVisible();

    // The road route fails: the straight-line estimate, flagged as such.
    await testControl(request, 'post', 'fault', { path: '/api/geo/route', status: 502, times: 5 });
    // Swapping the ends makes the app need a new route, and the fault has to be in place before
    // that.
    await card(page).getByRole('button', { name: 'Поменять местами' }).click();
    await expect(distance).toHaveText(/^\d+\.\d\sкм\sпримерно$/, { timeout: 10_000 });
    await expect(card(page).locator('.kv-route-note')).toHaveText('Точного маршрута нет — расстояние и цена примерные, заказать можно');
    await mapSettled(page.locator('.kv-home-map'));
    await shot(page, `home-route-approx-${scheme}`);
  });
}

test('a newer version shows the update strip, which opens the package and closes', async ({ page, request }) => {
  expect((await testControl(request, 'post', 'app-version', { versionCode: 2, versionName: '0.2.0' })).ok()).toBe(true);
  await openHome(page);
  const strip = page.locator('.kv-update-strip');
  await expect(strip).toContainText('Вышло обновление 0.2.0 — нажмите, чтобы установить', { timeout: 10_000 });
  // The top bar sits below the strip, nothing overlaps.
  const stripBox = (await strip.boundingBox())!;
  const nameBox = (await page.locator('.kv-name-chip').boundingBox())!;
  // Both boxes are measured once, after the strip's text has shown. A strip at 24 with a height of
  // 48 needs the chip at 72 or lower.
  expect(nameBox.y).toBeGreaterThanOrEqual(stripBox.y + stripBox.height);
  await mapSettled(page.locator('.kv-home-map')); // the tiles settle
  await shot(page, 'home-update-strip');

  // The wait starts before the tap and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await strip.getByText(/^Вышло обновление/).click();
  expect((await popup).url()).toMatch(/\/download\/kolvi-0\.1\.0.*\.apk$/);

  await strip.getByRole('button', { name: 'Закрыть' }).click();
  await expect(strip).toHaveCount(0);
});
