/*
 * Walks a rider's order through the real page while the test server plays the driver: one test
 * follows a ride to its rating, the other cancels an accepted order. Each server step is followed
 * by a wait for the screen it brings up, and that screen is dealt with before the next step is
 * sent. Both tests end by reading the server's own records, so a message on the screen alone is
 * not enough to pass. Sounds are noted by a wrapper around media playback, installed before the
 * page opens.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { resetServer, shot, testControl } from './helpers';
import { openRiderHome, orderAcceptedCar } from './rider_helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openHome(page: Page): Promise<void> {
  // Every sound the page starts, to see the arrival alert play.
  await page.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The loop flag is noted at the moment of playing, so a looping start and a single one leave
      // different entries.
      plays.push(this.src + (this.loop ? ' loop' : ''));
      // The original needs the element as its receiver, and its promise is returned so the page's
      // own handling of playback goes on unchanged.
      return play.call(this);
    };
  });
  await openRiderHome(page);
}

/**
 * Moves the order on by one step; the request doesn't name the step, the server answers with it.
 * Calls must therefore come in the ride's order, arrive, start, complete, and a mismatch fails
 * here rather than at a later screen.
 */
async function advance(request: APIRequestContext, id: number, step: string): Promise<void> {
  const res = await testControl(request, 'post', `orders/${id}/advance`);
  expect(((await res.json()) as { step: string }).step).toBe(step);
}

test('one ride: the car followed, the arrival, the belt and the start, the finish and the rating', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openHome(page);
  const id = await orderAcceptedCar(page, request);

  // The car moves and turns on the map, and the road estimate is shown.
  const car = page.locator('.kv-live-car');
  await expect(car).toBeVisible({ timeout: 10_000 });
  // Rounded to whole pixels, so a shift too small to change the rounded position doesn't count as
  // movement.
  const at = async () => {
    const b = (await car.boundingBox())!;
    return `${Math.round(b.x)},${Math.round(b.y)}`;
  };
  const first = await at();
  await expect.poll(at, { timeout: 15_000 }).not.toBe(first);
  await expect(page.locator('.kv-order-card').getByText(/Приедет через/)).toBeVisible({ timeout: 15_000 });
  // The camera follows it: the car comes to stand 12 % of the map's height above its middle, clear of the card.
  const map = (await page.locator('.kv-home-map').boundingBox())!;
  // Distance in pixels between the car's middle and the aimed height, 0.5 − 0.12 = 0.38 of the map
  // from its top. With a map at y 0 and 800 high the aim is 304, so a middle at 310 gives 6 and
  // passes the limit of 12. The map is measured once, the car on every poll.
  const offAim = async (): Promise<number> => {
    const b = (await car.boundingBox())!;
    return Math.abs(b.y + b.height / 2 - (map.y + map.height * 0.38));
  };
  await expect.poll(offAim, { timeout: 10_000 }).toBeLessThan(12);
  await shot(page, 'ride-following');

  // The car is here: the dialog, with the looping sound.
  await advance(request, id, 'arrive');
  const arrived = page.getByTestId('arrived-dialog');
  await expect(arrived).toBeVisible({ timeout: 10_000 });
  await expect(arrived).toContainText('Водитель приехал!');
  // The pattern is anchored at its end, so the same file played without looping would not match.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)).toContainEqual(expect.stringMatching(/arrived\.mp3 loop$/));
  await shot(page, 'ride-arrived');
  await arrived.getByRole('button', { name: 'Выхожу' }).click();
  await expect(arrived).toHaveCount(0);

  // The trip starts: the belt reminder closes by itself, then the start is confirmed.
  await advance(request, id, 'start');
  const belt = page.getByTestId('belt-sheet');
  // The start reaches the rider through the socket's order event, not the slow poll.
  await expect(belt).toBeVisible({ timeout: 5_000 });
  await expect(belt).toContainText('Пристегните ремень безопасности — берегите себя');
  await shot(page, 'ride-belt');
  // Nothing is clicked here: the sheet has to go away on its own within the timeout, and only then
  // is the confirmation looked for.
  await expect(belt).toHaveCount(0, { timeout: 12_000 });
  const confirm = page.getByTestId('start-confirm');
  await expect(confirm).toBeVisible({ timeout: 10_000 });
  await shot(page, 'ride-start-confirm');
  await confirm.getByRole('button', { name: 'Да, едем' }).click();
  await expect(page.getByText('Хорошей поездки')).toBeVisible();
  await expect(confirm).toHaveCount(0);

  // The trip ends: the totals, five stars, the rating recorded.
  await advance(request, id, 'complete');
  const sheet = page.getByTestId('trip-finished');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByTestId('trip-total')).toContainText('₽');
  await expect(sheet.getByTestId('trip-total')).toContainText('без доплат');
  // Until a star is chosen the button is disabled and asks for a rating; after the choice it is
  // found below under «Готово».
  await expect(sheet.getByRole('button', { name: 'Выберите оценку' })).toBeDisabled();
  await sheet.getByRole('radio', { name: '5 из 5' }).click();
  await expect(sheet).toContainText('Отлично');
  await shot(page, 'ride-finished');
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.kv-flash')).toContainText('Поездка завершена');
  const ratings = (await (await testControl(request, 'get', 'ratings')).json()) as { orderId: string; rating: number }[];
  // Ratings carry the order's id as a string, while the orders list further down compares it as a
  // number, hence the conversion.
  expect(ratings).toContainEqual(expect.objectContaining({ orderId: String(id), rating: 5 }));
});

test('an accepted order is cancelled with the rider’s own reason, after the warning', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHome(page);
  const id = await orderAcceptedCar(page, request);
  const card = page.locator('.kv-order-card');
  // The card's title is tapped before its cancel button is looked for.
  await card.locator('.kv-order-title').click();
  await card.getByRole('button', { name: 'Отменить заказ' }).click();
  const sheet = page.locator('.kv-cancel-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('cancel-warning')).toContainText('снижает ваш рейтинг');
  await sheet.getByRole('radio', { name: 'Другое' }).click();
  // The spaces around the reason are deliberate: the server's record at the end must hold it
  // trimmed.
  await sheet.getByPlaceholder('Опишите причину').fill('  Друг подвезёт  ');
  await shot(page, 'ride-cancel-sheet');
  // Searched within the sheet, because the card has a button of the same name.
  await sheet.getByRole('button', { name: 'Отменить заказ' }).click();
  await expect(page.locator('.kv-flash')).toContainText('Заказ отменён');
  await expect(page.locator('.kv-live-car')).toBeHidden();
  await expect(page.locator('.kv-route-card')).toBeVisible({ timeout: 5000 });
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; status: string; cancelReason: string | null }[];
  // If the order were absent from the list, find would give undefined and the comparison would
  // fail as well.
  expect(all.find((o) => o.id === id)).toEqual(expect.objectContaining({ status: 'CANCELLED', cancelReason: 'Друг подвезёт' }));
});
