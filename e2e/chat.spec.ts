import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, loggedRequests, newPhone, recordNotifications, resetServer, shot, signIn, socketUp, tapNotification, testControl, settled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A request to the stand-in's API as the app makes it, under a demo session. */
async function api(request: APIRequestContext, token: string, method: 'get' | 'post', path: string, data?: unknown) {
  const url = API + path;
  const headers = { 'x-vk-session': token };
  const res = method === 'get' ? await request.get(url, { headers }) : await request.post(url, { headers, data });
  expect(res.status(), `${method} ${path}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** One phone: its own browser context, signed in, notifications allowed and recorded. */
async function phone(
  browser: Browser,
  who: { token: string; chatId: number; name: string },
  scheme: 'light' | 'dark',
): Promise<Page> {
  const page = await newPhone(browser, scheme, ['notifications']);
  await recordNotifications(page);
  await signIn(page, who);
  return page;
}

/** The conversation list, from the profile tab's menu. */
async function openMessages(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: /Сообщения/ }).click();
}

/** A small JPEG drawn by the browser: a yellow car on a blue ground. */
async function jpegFrom(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3d6fb6';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#f4c430';
    g.fillRect(140, 220, 360, 110);
    g.fillRect(220, 160, 200, 70);
    g.fillStyle = '#222';
    g.beginPath();
    g.arc(220, 340, 38, 0, Math.PI * 2);
    g.arc(420, 340, 38, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

test('rider and driver of one order write to each other, with a photo, the poll and the conversation list', async ({ browser, request }) => {
  test.setTimeout(120_000);
  // The order, made and taken through the API.
  await api(request, 'demo-driver', 'post', '/api/webapp/set-online', { isOnline: true, lat: 56.1, lng: 47.3 });
  const created = await api(request, 'demo-rider', 'post', '/api/webapp/create-order', {
    originAddress: 'улица Садовая, 15',
    destination: 'Автовокзал',
    price: 250,
    distanceKm: 4,
    paymentMethod: 'cash',
  });
  const orderId = String((created['order'] as { id: unknown }).id);
  await api(request, 'demo-driver', 'post', '/api/webapp/accept-order', { orderId });

  const rider = await phone(browser, { token: 'demo-rider', chatId: 1001, name: 'Анна' }, 'light');
  const driver = await phone(browser, { token: 'demo-driver', chatId: 2002, name: 'Сергей' }, 'dark');
  const failures: string[] = [];
  for (const p of [rider, driver]) p.on('pageerror', (e) => failures.push(e.message));
  await socketUp(request, 1001);
  await socketUp(request, 2002);

  // The rider opens the conversation with the driver from the list and writes. The phone in use
  // comes to the front, as a page behind gets no animation frames.
  await rider.bringToFront();
  await openMessages(rider);
  const riderRow = rider.locator('.kv-messages-row', { hasText: 'Сергей' });
  await expect(riderRow).toBeVisible();
  await expect(riderRow).toContainText('Лада Веста');
  await riderRow.click();
  await expect(rider.locator('.kv-chat-title')).toHaveText('Сергей');
  // The service's line about the driver taking the order (its words depend on whether he was free).
  await expect(rider.locator('.kv-chat [data-kind="system"]').last()).toContainText('Сергей');
  const field = rider.getByPlaceholder('Сообщение…');
  await field.fill('Я у третьего подъезда, в синей куртке');
  await field.press('Enter');
  await expect(rider.locator('[data-kind="own"]').last()).toContainText('Я у третьего подъезда, в синей куртке');
  await expect(field).toHaveValue('');
  await expect(rider.locator('.kv-messages')).toBeHidden();
  await shot(rider, 'chat-rider');

  // The driver's hub shows it; a tap on the notification opens the chat with the message.
  await driver.bringToFront();
  await tapNotification(driver, 'Анна');
  await expect(driver.locator('.kv-chat-title')).toHaveText('Анна');
  await expect(driver.locator('[data-kind="peer"]').last()).toContainText('Я у третьего подъезда, в синей куртке');

  // The driver answers with a photo from the gallery. The rider's copy is held back a moment: its
  // place in the conversation is kept from the start.
  let release = (): void => {};
  const held = new Promise<void>((r) => (release = r));
  await rider.route(/\/uploads\//, async (route) => (await held, await route.continue()));
  const picture = await jpegFrom(driver);
  await driver.getByRole('button', { name: 'Прикрепить фото' }).click();
  await expect(driver.getByRole('button', { name: 'Выбрать из галереи' })).toBeVisible();
  await settled(driver);
  await shot(driver, 'chat-photo-sheet-dark');
  const chooser = driver.waitForEvent('filechooser');
  await driver.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(driver.locator('[data-kind="own"] img.kv-chat-photo')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => driver.locator('[data-kind="own"] img.kv-chat-photo').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const uploads = (await loggedRequests(request, '/api/webapp/upload')).filter((r) => r.method === 'POST');
  expect(uploads.map((r) => r.status)).toEqual([200]);
  await expect(driver.locator('.kv-home')).toBeHidden();
  await shot(driver, 'chat-driver-dark');

  // The rider sees it, opens it full screen and closes it with a tap.
  await rider.bringToFront();
  const photo = rider.locator('[data-kind="peer"] img.kv-chat-photo').last();
  await photo.waitFor({ state: 'attached', timeout: 10_000 });
  expect(await photo.evaluate((i: HTMLImageElement) => [i.complete && i.naturalWidth > 0, Math.round(i.getBoundingClientRect().height)])).toEqual([false, 140]);
  release();
  await expect(photo).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await photo.click();
  const viewer = rider.locator('.kv-fullscreen-image');
  await expect(viewer.locator('img')).toBeVisible();
  await expect.poll(() => viewer.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  await settled(rider);
  await shot(rider, 'chat-photo-fullscreen');
  await rider.getByTestId('fullscreen-area').click({ position: { x: 200, y: 450 } });
  await expect(viewer).toHaveCount(0);

  // With the rider's socket down, the 4 s poll still brings the driver's next message.
  await testControl(request, 'post', 'ws/pause', { chatId: 1001 });
  await expect.poll(async () => (await testControl(request, 'post', 'ws/emit', { chatId: 1001, event: { type: 'e2e_probe' } }).then((r) => r.json())).delivered).toBe(0);
  const wroteAt = Date.now();
  await testControl(request, 'post', 'chat/write', { fromId: 2002, orderId, text: 'Подъезжаю, белая Веста' });
  await expect(rider.locator('[data-kind="peer"]').last()).toContainText('Подъезжаю, белая Веста', { timeout: 9000 });
  const polls = (await loggedRequests(request, '/api/webapp/conversation')).filter((r) => r.chatId === 1001 && r.at >= wroteAt);
  expect(polls.length).toBeGreaterThan(0);

  // Back in the list; a message written while the rider is away marks the conversation unread.
  await rider.locator('.kv-chat').getByRole('button', { name: 'Назад' }).click();
  await expect(riderRow).toHaveAttribute('data-unread', 'false');
  await testControl(request, 'post', 'chat/write', { fromId: 2002, orderId, text: 'Я на месте' });
  await rider.locator('.kv-messages').getByRole('button', { name: 'Назад' }).click();
  await expect(rider.locator('.kv-messages')).toHaveCount(0);
  await openMessages(rider);
  await expect(riderRow).toHaveAttribute('data-unread', 'true');
  await expect(riderRow).toContainText('Я на месте');
  await expect(riderRow.getByTestId('unread-dot')).toBeVisible();
  // The page has come in fully once it covers the home screen.
  await expect(rider.locator('.kv-home')).toBeHidden();
  await shot(rider, 'messages-list');

  // The driver's side of the list, in the dark palette.
  await driver.bringToFront();
  await driver.locator('.kv-chat').getByRole('button', { name: 'Назад' }).click();
  await expect(driver.locator('.kv-chat')).toHaveCount(0);
  await openMessages(driver);
  await expect(driver.locator('.kv-messages-row', { hasText: 'Анна' })).toContainText('Я на месте');
  await expect(driver.locator('.kv-home')).toBeHidden();
  await shot(driver, 'messages-list-dark');

  await testControl(request, 'post', 'ws/pause', { chatId: 1001, paused: false });
  expect(failures).toEqual([]);
  await rider.context().close();
  await driver.context().close();
});
