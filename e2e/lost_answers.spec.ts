/*
 * Drives three forms whose submit reaches the server but gets no answer back: a chat message, a
 * carpool offer and a suggestion. Each test signs in, fills the form, arms the fault through
 * testControl just before submitting, and expects an error with the typed text still in place. It
 * then submits again without retyping and asks the server, past the page, how many copies it
 * holds. The faults are consumed by the first attempt, so the second goes through.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API, resetServer, settled, shot, signIn, socketUp, testControl } from './helpers';

// The server acts, then the line breaks before its answer: the screen must agree with the server,
// and the user's retry must not store the thing twice.

const RIDER = { token: 'demo-rider', chatId: 1001, name: 'Анна' };
const DRIVER = { token: 'demo-driver', chatId: 2002, name: 'Сергей' };

// The tests count stored items by fixed texts, so a copy left by an earlier run would turn the
// expected one into two.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Talks to the server directly, past the page, as the owner of the given session token. Any status
 * but 200 fails the test with the method and path in the message, so callers use the body without
 * checking. With 'get', data is ignored.
 */
async function api(request: APIRequestContext, token: string, method: 'get' | 'post', path: string, data?: unknown) {
  const headers = { 'x-vk-session': token };
  const res = method === 'get' ? await request.get(API + path, { headers }) : await request.post(API + path, { headers, data });
  expect(res.status(), `${method} ${path}`).toBe(200);
  return res.json();
}

/** Opens a screen by name, as its caller pushes it (the e2e build's hook). */
async function open(page: Page, name: string, args: unknown): Promise<void> {
  // The hook is absent until the page's scripts have run, and calling open on undefined would
  // throw.
  await page.waitForFunction(() => 'kvTest' in window);
  // void drops the promise that open returns, so this comes back before the screen is ready and
  // callers must wait for something on it. evaluate hands over a single argument, hence the tuple.
  await page.evaluate(([n, a]) => void (window as unknown as { kvTest: { open(n: string, a: unknown): Promise<unknown> } }).kvTest.open(n as string, a), [name, args] as const);
}

test('a chat message whose answer was lost, sent again, is stored once and shown once', async ({ page, request }) => {
  // The order of these calls matters: the driver goes online, the rider orders, and the driver
  // accepts by the id from that answer. The chat below is opened for this order.
  await api(request, DRIVER.token, 'post', '/api/webapp/set-online', { isOnline: true, lat: 56.1, lng: 47.3 });
  const created = await api(request, RIDER.token, 'post', '/api/webapp/create-order', {
    originAddress: 'улица Садовая, 15',
    destination: 'Автовокзал',
    price: 250,
    distanceKm: 4,
    paymentMethod: 'cash',
  });
  const orderId = String((created as { order: { id: unknown } }).order.id);
  await api(request, DRIVER.token, 'post', '/api/webapp/accept-order', { orderId });
  const failures: string[] = [];
  // An uncaught exception in the page does not fail a Playwright test by itself, so the messages
  // are gathered and compared with an empty list at the end. Listening starts before sign-in to
  // cover the page's start too.
  page.on('pageerror', (e) => failures.push(e.message));

  await signIn(page, RIDER);
  await socketUp(request, RIDER.chatId);
  await open(page, 'chat', { orderId, peerId: DRIVER.chatId, peerName: 'Водитель', peerAvatar: null });
  // The screen was opened with the name 'Водитель', so seeing 'Сергей' proves it has since taken
  // the name from elsewhere than its arguments.
  await expect(page.locator('.kv-chat-title')).toHaveText('Сергей');
  await expect(page.locator('.kv-chat [data-kind="system"]').last()).toBeVisible();

  // The message is stored, its answer lost, and the conversation read back fails too.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/send-to', dropAnswer: true });
  // Armed after the chat has loaded, or that first load could use the fault up. If the read back
  // worked, the screen could find the stored message by itself and there would be nothing to send
  // again.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/conversation', status: 503 });
  const text = 'Стою у аптеки, синяя куртка';
  const field = page.getByPlaceholder('Сообщение…');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByText('Сообщение не отправлено')).toBeVisible();
  await expect(field).toHaveValue(text);

  // The user sends it again: the server answers the first result, and the list shows it once.
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-kind="own"]').filter({ hasText: text })).toHaveCount(1);
  // Read from the driver's side, with the rider as the peer, so this counts what the other person
  // gets and not what the page shows.
  const held = (await api(request, DRIVER.token, 'get', `/api/webapp/conversation?peerId=${RIDER.chatId}`)) as { messages: { text: string }[] };
  expect(held.messages.filter((m) => m.text === text)).toHaveLength(1);
  expect(failures).toEqual([]);
});

test('a carpool offer whose answer was lost stays in its sheet; published again, it is on the board once', async ({ page, request }) => {
  const quota = async () => ((await api(request, DRIVER.token, 'get', '/api/webapp/offer-quota')) as { used: number }).used;
  // The quota is compared with its value before the test, so the starting number does not matter:
  // from 0 used, two presses of the button must end at 1, not 2.
  const usedBefore = await quota();
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));

  await signIn(page, DRIVER);
  await open(page, 'carpool', {});
  await page.getByRole('tab', { name: 'Я за рулём' }).click();
  await page.getByRole('button', { name: 'Опубликовать поездку' }).click();
  // The page and the sheet both have a button 'Опубликовать поездку', so lookups for the form go
  // through the sheet.
  const sheet = page.locator('[data-sheet="offer"]');
  await sheet.getByPlaceholder('Откуда (например, Белояр)').fill('Белояр');
  await sheet.getByPlaceholder('Куда (например, Ясногорье)').fill('Каменка');
  await sheet.getByPlaceholder('Цена за место, ₽').fill('350');

  // Limited to POST so that a read of the same path cannot take the fault meant for publishing.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/rideshares', method: 'POST', dropAnswer: true });
  await sheet.getByRole('button', { name: 'Опубликовать поездку' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Нет связи с сервером — попробуйте ещё раз');
  await expect(sheet.getByPlaceholder('Куда (например, Ясногорье)')).toHaveValue('Каменка');
  await settled(sheet);
  await shot(page, 'carpool-offer-lost-answer');

  await sheet.getByRole('button', { name: 'Опубликовать поездку' }).click();
  await expect(page.getByText('Поездка опубликована', { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(await quota()).toBe(usedBefore + 1);
  const board = (await api(request, DRIVER.token, 'get', '/api/webapp/ride-board')) as { kind: string; to: string; authorName: string }[];
  // Kind, destination and author together pick out this offer among other rides the board may
  // hold.
  expect(board.filter((r) => r.kind === 'OFFER' && r.to === 'Каменка' && r.authorName === 'Сергей')).toHaveLength(1);
  await expect(page.locator('[data-ride]').filter({ hasText: 'Каменка' }).filter({ hasText: 'Сергей' })).toHaveCount(1);
  expect(failures).toEqual([]);
});

test('a suggestion whose answer was lost stays in its dialog; sent again, it is stored once', async ({ page, request }) => {
  const text = 'Добавьте выбор детского кресла при заказе';
  // Asks the server's test side for the stored suggestions and keeps those with exactly this text.
  // It is a function so that the read happens when called, after the second send.
  const stored = async () => ((await (await testControl(request, 'get', 'feedback')).json()) as { text: string }[]).filter((f) => f.text === text);
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));

  await signIn(page, RIDER);
  await page.locator('nav[aria-label="Разделы"]').getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: /Предложить улучшение/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Предложить улучшение' });
  await dialog.getByLabel('Ваша идея или что улучшить…').fill(text);

  // Stored, its answer lost: the dialog keeps the text and says why.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/feedback', dropAnswer: true });
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Не удалось отправить — проверьте связь');
  await expect(dialog.getByLabel('Ваша идея или что улучшить…')).toHaveValue(text);
  await settled(dialog);
  await shot(page, 'profile-suggestion-lost-answer');

  // Sent again with the same key: the server answers the first result and keeps one.
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByText('Спасибо! Мы читаем каждое сообщение.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await stored()).toHaveLength(1);
  expect(failures).toEqual([]);
});
