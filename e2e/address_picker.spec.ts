/*
 * Tests the address picker opened from the home screen's route card: choosing a place by search,
 * by the pin on the map and by device position, proposing a missing place, and freeing map fonts
 * on closing. The helpers look elements up anew at each use, so they follow the pickers as these
 * open, stack and close. The tests check the route card for the outcome and, where the screen
 * cannot tell, the server's request log. Waits for the map to draw separate the steps, since it
 * loads after the picker itself appears.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { API, loggedRequests, type LoggedRequest, resetServer, shot, testControl, openAsRider } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The rider stands in the middle of Белояр and allows the location. */
async function openHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-home-map canvas')).toBeVisible({ timeout: 10_000 });
  await expect(card(page).getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });
}

/**
 * Returns a locator rather than an element, so it stays valid when the card is drawn again with a
 * new address.
 */
const card = (page: Page) => page.locator('.kv-route-card');
/**
 * Proposing a place opens a second picker over the first, and `last` takes the one added later.
 * When that one is gone, the same call gives the first again.
 */
const picker = (page: Page) => page.locator('.kv-address-picker').last();

/**
 * The default needs an exact match: «Откуда» contains «куда», and names are otherwise compared in
 * part and without regard to case. Once a place is chosen the row is called «Куда: …», so callers
 * then pass a pattern, for which `exact` has no effect.
 */
async function openPicker(page: Page, row: string | RegExp = 'Куда'): Promise<void> {
  await card(page).getByRole('button', { name: row, exact: true }).click();
  await expect(picker(page).getByPlaceholder('Куда поедем?')).toBeFocused();
  // The map under the search is drawn.
  await expect(picker(page).getByText('© участники OpenStreetMap')).toBeAttached({ timeout: 15_000 });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a rider finds a street by typing, points on the map and is found (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHome(page);

    await openPicker(page);
    await picker(page).getByPlaceholder('Куда поедем?').fill('Садовая');
    const results = picker(page).locator('.kv-results');
    await expect(results.getByRole('button', { name: /^Садовая улица/ }).first()).toBeVisible({ timeout: 5_000 });
    await page.waitForTimeout(300); // the map's tiles under the card
    await shot(page, `picker-results-${scheme}`);
    await results.getByRole('button', { name: /^Садовая улица/ }).first().click();
    await expect(page.locator('.kv-address-picker')).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: /^Куда: Садовая улица/ })).toBeVisible();

    // Again, this time the point under the pin.
    await openPicker(page, /^Куда: Садовая улица/);
    await picker(page).getByRole('button', { name: 'На карте' }).click();
    await expect(picker(page).locator('.kv-centre-pin')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `picker-map-mode-${scheme}`);
    await picker(page).getByRole('button', { name: 'Готово — точка здесь' }).click();
    await expect(page.locator('.kv-address-picker')).toHaveCount(0);
    // The stand-in names the map centre after the nearest house of Белояр.
    await expect(card(page).getByRole('button', { name: /^Куда: .+/ })).not.toHaveText(/Садовая/);
    // A distance appears once the route has both ends, so this also shows that the pin's point was
    // taken as a destination.
    await expect(card(page).locator('.kv-route-distance')).toHaveText(/км/, { timeout: 10_000 });

    // And by the device position: the picker closes by itself with the place named there.
    await page.context().setGeolocation({ latitude: 56.1052, longitude: 47.3101 });
    // Earlier steps may have asked for place names too. Emptying the log here leaves just the
    // requests of the device position step to compare.
    await testControl(request, 'delete', 'requests');
    await openPicker(page, /^Куда: /);
    await picker(page).getByRole('button', { name: 'Геолокация' }).click();
    await expect(page.locator('.kv-address-picker')).toHaveCount(0, { timeout: 25_000 });
    const named = (await loggedRequests(request, '/api/geo/reverse')) as (LoggedRequest & { query: Record<string, string> })[];
    // Exactly one request is allowed, and it must carry the position unrounded. Query values are
    // text, hence '56.1052' and not a number.
    expect(named.map((r) => [r.query['lat'], r.query['lng']])).toEqual([['56.1052', '47.3101']]);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a rider proposes a missing place, sees it under review, then on the map (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHome(page);
    await openPicker(page);
    await picker(page).getByPlaceholder('Куда поедем?').fill('Хутор Сосновка');
    const notFound = picker(page).locator('.kv-not-found');
    await expect(notFound).toBeVisible({ timeout: 5_000 });
    await expect(notFound.getByRole('button', { name: 'Назвать адрес: «Хутор Сосновка»' })).toBeVisible();
    await shot(page, `picker-not-found-${scheme}`);

    // The proposal opens the map points, which start adding at once with the searched name.
    await notFound.getByRole('button', { name: 'Добавить адрес на карту' }).click();
    // `openPicker` cannot serve here, because this picker opens by itself and has a different
    // placeholder. The new placeholder also proves that the lookup has moved on to the second
    // picker.
    const second = picker(page);
    await expect(second.getByPlaceholder('Где находится место?')).toBeVisible();
    await expect(second.getByText('© участники OpenStreetMap')).toBeAttached({ timeout: 15_000 });
    await second.getByRole('button', { name: 'На карте' }).click();
    await second.getByRole('button', { name: 'Готово — точка здесь' }).click();

    const sheet = page.locator('.kv-add-place');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Название')).toHaveValue('Хутор Сосновка');
    await sheet.getByLabel('Адрес или ориентир').fill('  за мостом, у колодца  ');
    await sheet.getByRole('button', { name: 'Другое' }).click();
    await shot(page, `add-place-sheet-${scheme}`);
    await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
    await expect(sheet).toHaveCount(0);
    const toast = page.getByRole('status').filter({ hasText: 'Отправлено на проверку' });
    await expect(toast).toBeVisible();
    await toast.click();
    await expect(toast).toHaveCount(0);

    const list = page.locator('.kv-my-places');
    const mine = list.locator('.kv-place-card', { hasText: 'Хутор Сосновка' });
    await expect(mine).toBeVisible();
    await expect(mine.locator('.kv-place-status')).toHaveText('На проверке');
    await expect(mine).toContainText('за мостом, у колодца');
    // Only the POST requests are counted, so reading the list from the same path does not matter.
    // A length of one means the proposal was sent once.
    const sent = (await loggedRequests(request, '/api/webapp/map-places')).filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    await shot(page, `my-places-pending-${scheme}`);

    // Back on the first picker: its search now finds the point, one of the service's own, shown to its author.
    await list.getByRole('button', { name: 'Назад' }).click();
    await expect(list).toHaveCount(0);
    await picker(page).getByPlaceholder('Куда поедем?').fill('Хутор Сосн');
    const own = picker(page).locator('.kv-results').getByRole('button', { name: /^Хутор Сосновка/ });
    await expect(own).toContainText('Точка Колви', { timeout: 5_000 });
    await own.click();
    await expect(card(page).getByRole('button', { name: /^Куда: Хутор Сосновка/ })).toBeVisible();

    // A moderator approves it; the profile's map points show it on the map.
    const points = await request.get(`${API}/api/webapp/my-map-places?chatId=1001`, { headers: { 'x-vk-session': 'demo-rider' } });
    const id = ((await points.json()) as { id: number; name: string }[]).find((p) => p.name === 'Хутор Сосновка')?.id;
    // A place that was not found gives undefined; stopping here is clearer than a moderation call
    // with «undefined» in its path.
    expect(id).toBeDefined();
    // Approval comes before the profile's list is opened, so the list loads with the new status.
    await testControl(request, 'post', `map-places/${id}/moderate`, { status: 'APPROVED' });
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: /^Точки на карте/ }).click();
    const approved = page.locator('.kv-my-places .kv-place-card', { hasText: 'Хутор Сосновка' });
    await expect(approved.locator('.kv-place-status')).toHaveText('На карте');
    // The profile under it is hidden once the page has slid in.
    await expect(page.getByRole('button', { name: /^Поделиться стори/ })).toBeHidden();
    await shot(page, `my-places-approved-${scheme}`);
  });
}

test('a map that goes takes its label fonts along: twenty pickers leave the page with as many font faces', async ({ page }) => {
  // The picker is opened 21 times, and one map alone may take up to 15 seconds to draw, which is
  // more than the usual limit for a test allows.
  test.setTimeout(150_000);
  await openHome(page);
  const faces = (): Promise<number> => page.evaluate(() => document.fonts.size);
  const openAndClose = async (): Promise<void> => {
    await openPicker(page);
    // Its labels are drawn, so its fonts are in.
    await picker(page).locator('[data-kv-drawn]').waitFor({ state: 'attached', timeout: 15_000 });
    await picker(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('.kv-address-picker')).toHaveCount(0);
  };
  await openAndClose();
  // The baseline is taken after one full round, so faces that load once and stay are already
  // counted. With 5 at this point, 5 must remain after twenty more rounds; a single face left
  // behind per round would give 25.
  const before = await faces();
  for (let i = 0; i < 20; i++) await openAndClose();
  expect(await faces()).toBe(before);
});
