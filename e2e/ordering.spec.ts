/*
 * Follows a rider's order from the home screen: one taken by a car at once, one placed for a later
 * time, and one whose answer is lost. Each test runs openHome and then pickDestination, which
 * leave the page with both ends of the route set and its distance shown. testControl plays the
 * rest of the world: it edits the rider's profile, lists the server's orders, lets a demo car
 * accept and drops an answer. The server is reset before each test.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { resetServer, shot, testControl, openAsRider } from './helpers';

const FLEET_CAR = 9101;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Returns only when the map is visible and the pickup reads as the rider's own location, so the
 * route already has its start when a destination is picked.
 */
async function openHome(page: Page): Promise<void> {
  await openAsRider(page);
  await expect(page.locator('.kv-home-map canvas')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.kv-route-card').getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });
}

async function pickDestination(page: Page): Promise<void> {
  // Without exact this would also match 'Откуда: Моё местоположение', because names match as
  // substrings regardless of case and 'Откуда' contains 'куда'.
  await page.locator('.kv-route-card').getByRole('button', { name: 'Куда', exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
  // Several suggestions may begin with this name, and a click on a locator with more than one
  // match throws.
  await picker.getByRole('button', { name: /^Ясногорский рынок/ }).first().click();
  await expect(picker).toHaveCount(0);
  // A text ending in 'км' shows that the route has been measured; callers press the order buttons
  // only after that.
  await expect(page.locator('.kv-route-card .kv-route-distance')).toHaveText(/км$/, { timeout: 10_000 });
}

/**
 * Looks up the id on the server by rider and status. Demanding exactly one match comes first, so
 * none or a double order fails here and mine[0] is sure to exist.
 */
async function riderOrderId(request: APIRequestContext): Promise<number> {
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; passengerId?: number; status: string }[];
  const mine = all.filter((o) => o.passengerId === 1001 && o.status === 'PENDING');
  expect(mine).toHaveLength(1);
  return mine[0]!.id;
}

const island = (page: Page) => page.locator('.kv-island');

/** Drags the island by its handle `dy` pixels in small steps, as a finger does. */
async function dragIsland(page: Page, dy: number): Promise<void> {
  // Measured anew on each call, because the handle sits elsewhere once the island is tucked.
  const box = (await page.locator('.kv-island-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // Counts from 1, as the pointer is already at the start. With dy 110 the first move is about 9
  // pixels down and the twelfth lands on exactly 110; one jump would give the page a single move
  // event instead of a drag.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

test('a rider without a phone orders a car, gives the number, and follows the car that takes it', async ({ page, request }) => {
  // The phone is emptied before the page opens, so the order button has to ask for it.
  await testControl(request, 'post', 'users/1001/profile', { phone: '' });
  await openHome(page);
  await pickDestination(page);

  await page.locator('.kv-order-button').click();
  const dialog = page.getByRole('dialog', { name: 'Нужен номер телефона' });
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel('Номер телефона');
  // The letter is dropped from the pasted text and nine digits stay, one short of a full number.
  // That same value then serves to show that saving is refused and the dialog stays open.
  await field.fill('90212345a6');
  await expect(field).toHaveValue('902123456');
  await dialog.getByRole('button', { name: 'Сохранить и заказать' }).click();
  await expect(page.getByText('Нужно 10 цифр после +7')).toBeVisible();
  await expect(dialog).toBeVisible();
  await field.fill('9021234567');
  // The toast's layer takes every touch while it shows.
  await expect(page.getByText('Нужно 10 цифр после +7')).toHaveCount(0);
  await shot(page, 'phone-dialog');
  await dialog.getByRole('button', { name: 'Сохранить и заказать' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(page.locator('.kv-flash')).toContainText('Заказ создан');
  const card = page.locator('.kv-order-card');
  await expect(card.locator('.kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 5000 });
  await expect(page.locator('.kv-ride-tab')).toHaveAttribute('data-pulse', 'on');
  await page.waitForTimeout(900); // the pulse rings grow
  await shot(page, 'order-pending');

  // A demo car takes the order and drives toward the pickup.
  await testControl(request, 'post', `orders/${await riderOrderId(request)}/accept-as/${FLEET_CAR}`);
  await expect(card.locator('.kv-order-title')).not.toHaveText(/^Ищем/, { timeout: 10_000 });
  await expect(card.locator('.kv-car-line')).toBeVisible();
  await expect(page.locator('.kv-ride-tab')).toHaveAttribute('data-pulse', 'off');
  const car = page.locator('.kv-live-car');
  await expect(car).toBeVisible({ timeout: 10_000 });
  // Whole pixels, so that a shift by a fraction does not pass for movement in the poll below.
  const at = async () => {
    const b = (await car.boundingBox())!;
    return { x: Math.round(b.x), y: Math.round(b.y) };
  };
  const first = await at();
  await expect.poll(at, { timeout: 15_000 }).not.toEqual(first);
  await expect(page.locator('.kv-nearby-cars')).toHaveCount(0);
  await shot(page, 'order-accepted');

  // The write button opens the chat with the driver of this order.
  const driver = (await card.locator('.kv-order-title').innerText()).trim();
  // The name was read from the card just before, so the chat title is checked against this order's
  // driver and no fixed name.
  await card.getByRole('button', { name: 'Написать водителю' }).click();
  await expect(page.locator('.kv-chat-title')).toContainText(driver);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('.kv-chat-title')).toHaveCount(0);

  // Unfolded: the price, the route, cancel and the alarm.
  await card.locator('.kv-order-title').click();
  await expect(card.getByRole('button', { name: 'Отменить заказ' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Тревога' })).toBeVisible();
  await expect(card.getByText('Стоимость')).toBeVisible();
  await shot(page, 'order-details');

  // The island tucks by a drag down and opens by a drag up.
  await dragIsland(page, 110);
  await expect(island(page)).toHaveAttribute('data-tucked', 'true');
  await expect(page.locator('.kv-tucked-line')).toBeVisible();
  await page.waitForTimeout(700); // the spring settles
  await shot(page, 'island-tucked');
  await dragIsland(page, -110);
  await expect(island(page)).toHaveAttribute('data-tucked', 'false');
  await expect(card).toBeVisible();
  // Tucking folded the details.
  await expect(card.getByRole('button', { name: 'Отменить заказ' })).toHaveCount(0);
});

test('a pre-order two hours ahead is placed and shows its time', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHome(page);
  await pickDestination(page);
  const two = (n: number) => String(n).padStart(2, '0');
  // Worked out in the page, whose clock and time zone may differ from those of the test process.
  // getMonth counts from 0, hence the 1 added. At 23:30 the target is 01:30 on the next day, and
  // sameDay is false.
  const target = await page.evaluate(() => {
    const d = new Date(Date.now() + 2 * 3_600_000);
    return { day: d.getDate(), month: d.getMonth() + 1, hour: d.getHours(), minute: d.getMinutes(), sameDay: d.getDate() === new Date().getDate() };
  });

  await page.locator('.kv-preorder-button').click();
  const date = page.getByRole('dialog', { name: 'Выберите дату' });
  await expect(date).toBeVisible();
  await shot(page, 'preorder-date');
  // For the same day nothing is clicked, which relies on the dialog opening with today chosen.
  if (!target.sameDay) await date.getByRole('button', { name: String(target.day), exact: true }).click();
  await date.getByRole('button', { name: 'Готово' }).click();
  const time = page.getByRole('dialog', { name: 'Выберите время' });
  // Hours and minutes share names such as '12', so each option is looked up inside its own list.
  // The names have two digits, so 9 is sought as '09'.
  await time.getByRole('listbox', { name: 'Часы' }).getByRole('option', { name: two(target.hour), exact: true }).click();
  await time.getByRole('listbox', { name: 'Минуты' }).getByRole('option', { name: two(target.minute), exact: true }).click();
  await time.getByRole('button', { name: 'Готово' }).click();

  // Built from the moment read before the dialogs opened, so time spent clicking does not shift
  // it. The 7th of March at 9:05 gives '07.03 09:05'.
  const label = `${two(target.day)}.${two(target.month)} ${two(target.hour)}:${two(target.minute)}`;
  const confirm = page.getByRole('dialog', { name: `Предзаказ на ${two(target.day)}.${two(target.month)} в ${two(target.hour)}:${two(target.minute)}?` });
  await expect(confirm).toBeVisible();
  await expect(time).toHaveCount(0);
  await expect(confirm).toContainText('Машину начнём искать к назначенному времени.');
  await shot(page, 'preorder-confirm');
  await confirm.getByRole('button', { name: 'Заказать' }).click();

  const card = page.locator('.kv-order-card');
  await expect(card.locator('.kv-order-title')).toHaveText('Ищем машину к назначенному времени', { timeout: 5000 });
  // The pre-order's time is in the unfolded part of the card, so the title is pressed first.
  await card.locator('.kv-order-title').click();
  await expect(card.getByText('Предзаказ · ' + label)).toBeVisible();
  await shot(page, 'preorder-placed-dark');
});

test('an order whose answer is lost on the way shows the error, then is found', async ({ page, request }) => {
  await openHome(page);
  await pickDestination(page);
  // Armed once the route is ready, right before the press, so that the order itself meets the
  // fault.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/create-order', dropAnswer: true });
  await page.locator('.kv-order-button').click();
  await expect(page.getByText('Нет связи с сервером')).toBeVisible();
  const card = page.locator('.kv-order-card');
  // The failed call gave the page no order, so this card can come only from what the page learns
  // from the server afterwards.
  await expect(card.locator('.kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 10_000 });
  // Found once: one order on the server, one card.
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { status: string; passengerId?: number }[];
  // Asked of the server as well, since one card on the screen would not reveal a second order
  // stored behind it.
  expect(all.filter((o) => o.passengerId === 1001 && o.status === 'PENDING')).toHaveLength(1);
  await expect(card).toHaveCount(1);
});
