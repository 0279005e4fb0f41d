/*
 * Puts a rider's cancellation at two moments where page and server could end up disagreeing: while
 * a car position request is still on its way, and when the answer to the cancel itself is lost.
 * Each test brings an order to an accepted car, arms a fault through `testControl`, cancels from
 * the card and then compares what the page shows with the status the server holds. Errors thrown
 * in the page gather in the shared `failures`, which each test expects to be empty at its end.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { resetServer, shot, testControl } from './helpers';
import { FLEET_CAR, openRiderHome, orderAcceptedCar } from './rider_helpers';

let failures: string[];

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  failures = [];
  page.on('pageerror', (e) => failures.push(e.message));
});

/**
 * The card and the sheet both have a button of this name, so each is looked up inside its own
 * container. Returning means the sheet has closed; the tests check the server's status separately.
 */
async function cancelFromCard(page: Page): Promise<void> {
  const card = page.locator('.kv-order-card');
  await card.locator('.kv-order-title').click();
  await card.getByRole('button', { name: 'Отменить заказ' }).click();
  const sheet = page.locator('.kv-cancel-sheet');
  await sheet.getByRole('button', { name: 'Отменить заказ' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Gives undefined when no order has that id, so a missing order fails the comparison with
 * 'CANCELLED'.
 */
async function statusOf(request: APIRequestContext, id: number): Promise<string | undefined> {
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; status: string }[];
  return all.find((o) => o.id === id)?.status;
}

/** Two frames of the page: what an answer that has arrived changes is drawn by then. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

test('a cancel while the tick waits for the car position: the order stays cancelled and a new one can be placed', async ({ page, request }) => {
  test.setTimeout(60_000);
  await openRiderHome(page);
  const first = await orderAcceptedCar(page, request);

  // The tick has fetched the order and now waits for the car's position, held by the stand-in.
  await testControl(request, 'post', 'fault', { path: `/api/webapp/driver-location/${FLEET_CAR}`, method: 'GET', hold: true });
  // Cancelling before the request is held would miss the overlap this test is about.
  await expect.poll(async () => (await (await testControl(request, 'get', 'fault/held')).json()) as unknown[], { timeout: 10_000 }).toHaveLength(1);

  await cancelFromCard(page);
  await expect(page.locator('.kv-flash')).toContainText('Заказ отменён');
  expect(await statusOf(request, first)).toBe('CANCELLED');

  // The position comes now, for the order that is gone.
  const late = page.waitForResponse((r) => r.url().includes(`/api/webapp/driver-location/${FLEET_CAR}`));
  // The wait for the response is set up before the release, or a quick answer could be missed. A
  // count of 1 shows that the held request was let go.
  expect(((await (await testControl(request, 'post', 'fault/release')).json()) as { released: number }).released).toBe(1);
  await (await late).finished();
  // The checks for absence below would pass at once on a page that has not yet handled the late
  // answer.
  await frames(page);
  await expect(page.locator('.kv-route-card')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.kv-order-card')).toHaveCount(0);
  await expect(page.locator('.kv-live-car')).toBeHidden();
  await shot(page, 'cancel-race-after');

  // The entry of a new order is open again, and its poll runs.
  await page.locator('.kv-order-button').click();
  const card = page.locator('.kv-order-card');
  await expect(card.locator('.kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 10_000 });
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; passengerId?: number; status: string }[];
  // The first order is CANCELLED by now, so the status filter leaves the new one.
  const second = all.find((o) => o.passengerId === 1001 && o.status === 'PENDING')!.id;
  await testControl(request, 'post', `orders/${second}/accept-as/${FLEET_CAR}`);
  await expect(card.locator('.kv-order-title')).not.toHaveText(/^Ищем/, { timeout: 20_000 });
  expect(failures).toEqual([]);
});

test('a cancellation whose answer is lost but which went through says so', async ({ page, request }) => {
  await openRiderHome(page);
  const id = await orderAcceptedCar(page, request);
  await testControl(request, 'post', 'fault', { path: '/api/webapp/cancel-order', dropAnswer: true });
  await cancelFromCard(page);
  await expect(page.locator('.kv-flash')).toContainText('Заказ отменён', { timeout: 10_000 });
  await expect(page.getByText('Заказ не отменён')).toHaveCount(0);
  await expect(page.locator('.kv-route-card')).toBeVisible({ timeout: 5000 });
  expect(await statusOf(request, id)).toBe('CANCELLED');
  expect(failures).toEqual([]);
});
