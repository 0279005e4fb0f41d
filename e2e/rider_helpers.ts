import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { openAsRider, orderToMarket, testControl } from './helpers';

/** The demo fleet car that takes the rider's orders in these tests. */
export const FLEET_CAR = 9101;

/** The rider's home screen, its map drawn and the origin filled from the position. */
export async function openRiderHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-home-map canvas')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });
}

/** An order to the market, taken by the fleet car; its id once the card shows the driver. */
export async function orderAcceptedCar(page: Page, request: APIRequestContext): Promise<number> {
  const id = await orderToMarket(page, request);
  await testControl(request, 'post', `orders/${id}/accept-as/${FLEET_CAR}`);
  await expect(page.locator('.kv-order-card .kv-order-title')).not.toHaveText(/^Ищем/, { timeout: 10_000 });
  return id;
}
