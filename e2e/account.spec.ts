/*
 * Walks the account screens in a browser against the dev server: profile, history, support, rules
 * and legal documents. The long first test is one chain in one page: the rider edits, rates,
 * removes and logs out, then a driver logs in, so later steps rely on what earlier ones left
 * behind. The tests after it are short; those for the palettes and the photo set the server up
 * through its test controls before the page loads and then mostly take screenshots. Where a step
 * must reach the server, the test reads the record back through a test control as well as looking
 * at the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, markOnboarded, resetServer, shot, storeSession, testControl, settled } from './helpers';

// The tests change profiles, trips, faults and the advertised version on a server they share, so
// the reset comes first. Without it a trip count or a profile name would depend on which test ran
// before.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});


/**
 * Signs in by writing the stored session and reloading; unlike an init script this does not run
 * again in the VK ID frame of a later login, where storage is not allowed.
 */
async function signIn(page: Page, token: string, chatId: number, name: string): Promise<void> {
  // Local storage belongs to an origin, so the app's page has to be open before anything can be
  // written for it.
  await page.goto('/');
  await page.evaluate(
    ([t, id, n]) => {
      // The flag, the id and the name carry a prefix for their kind, while the session token is
      // stored bare under its `secure:` key. Chat id 1001, for example, is written as `i:1001`. A
      // value without its prefix would not match this format.
      localStorage.setItem('kv_onboarded', 'b:true');
      localStorage.setItem('secure:kv_session', t as string);
      localStorage.setItem('kv_chat_id', 'i:' + String(id));
      localStorage.setItem('kv_name', 's:' + (n as string));
    },
    [token, chatId, name] as const,
  );
  // The app was already running when the keys were written; the reload makes it start again with
  // them in place.
  await page.reload();
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
}

/**
 * The search is limited to the navigation bar, because a string name also matches as part of a
 * longer one and the screens have buttons of their own.
 */
async function openTab(page: Page, name: 'История' | 'Профиль' | 'Поездка'): Promise<void> {
  await page.locator('nav[aria-label="Разделы"]').getByRole('button', { name }).click();
}

test('the rider edits the profile, uses the history and support, and logs out', async ({ page, request }) => {
  // Uncaught page errors are gathered from here on and compared with an empty list at the very
  // end, so an error in any step fails the test even if the screen looked right.
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  await signIn(page, 'demo-rider', 1001, 'Анна');

  // ---- profile ----
  await openTab(page, 'Профиль');
  await expect(page.getByTestId('profile-name')).toHaveText('Анна');
  await expect(page.getByTestId('profile-line')).toHaveText('+79021234567 · Пассажир');
  await expect(page.getByText('Аккаунт VK · …1001')).toBeVisible();
  await expect(page.getByText('Стать водителем')).toBeVisible();
  await settled(page);
  await shot(page, 'account-profile');

  await page.getByTestId('profile-account').click();
  const data = page.getByRole('dialog', { name: 'Мои данные' });
  await data.getByLabel('Имя').fill('Анна Сергеевна');
  await data.getByLabel('Телефон').fill('+7 902 111-22-33');
  await settled(page);
  await shot(page, 'account-profile-data');
  await data.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Данные сохранены')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Анна Сергеевна');

  await page.getByTestId('profile-phone').click();
  const phone = page.getByRole('dialog', { name: 'Телефон для связи' });
  // Seven digits, three short of the ten the message asks for, so the save is refused.
  await phone.getByLabel('+7 999 000-00-00').fill('999 12 34');
  await phone.getByRole('button', { name: 'Сохранить' }).click();
  // The dialog stays open with the number as typed and says what is wrong.
  await expect(phone.getByRole('alert')).toHaveText('Номер неполный — нужно 10 цифр после кода страны');
  await expect(phone.getByLabel('+7 999 000-00-00')).toHaveValue('999 12 34');
  await settled(page);
  await shot(page, 'account-phone-incomplete');
  // The leading 8 stands before ten digits, 903 444 55 66, and the number is accepted. The profile
  // line then shows it as typed, without turning it into the +7 form; it also replaces the number
  // saved in the data dialog above.
  await phone.getByLabel('+7 999 000-00-00').fill('8 903 444-55-66');
  await phone.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Номер сохранён')).toBeVisible();
  await expect(page.getByTestId('profile-line')).toHaveText('8 903 444-55-66 · Пассажир');

  // The avatar: a picture handed to the page's file chooser, then shown in the header and full screen.
  const photo = Buffer.from(await (await request.get(`${API}/media/avatars/olga.png`)).body());
  // The wait is started before the click and awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar-badge').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByText('Фото профиля обновлено')).toBeVisible({ timeout: 10_000 });
  // A tap dismisses the toast, and waiting until it is hidden keeps it out of the next screenshot.
  await page.getByText('Фото профиля обновлено').click();
  await expect(page.getByText('Фото профиля обновлено')).toBeHidden();
  const avatar = page.getByTestId('profile-avatar').locator('img');
  // The picture came from `/media/avatars/`, so an address under `/uploads/` shows that the header
  // uses the uploaded copy.
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero too. Polling is needed because `evaluate` reads the state once and does not retry.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await settled(page);
  await shot(page, 'account-profile-avatar');
  await page.getByTestId('profile-avatar').click();
  const full = page.locator('.kv-fullscreen-image');
  await expect(full.locator('img')).toBeVisible();
  await expect(full.locator('img')).toHaveAttribute('src', /\/uploads\//);
  await expect.poll(() => full.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await settled(page);
  await shot(page, 'account-avatar-full');
  // The position is measured from the top left corner of the area, so this taps a point within it
  // rather than its centre.
  await page.getByTestId('fullscreen-area').click({ position: { x: 200, y: 450 } });
  await expect(full).toHaveCount(0);

  // ---- history ----
  await openTab(page, 'История');
  await expect(page.getByRole('heading', { name: 'История поездок' })).toBeVisible();
  const cards = page.getByTestId('trip-card');
  await expect(cards.first()).toBeVisible();
  // `count` answers at once without waiting, which is why the first card is awaited before it. The
  // number is the baseline for the removal checks below: with 12 trips, 11 must remain after the
  // swipe.
  const total = await cards.count();
  expect(total).toBeGreaterThanOrEqual(10);
  await settled(page);
  await shot(page, 'account-history');

  // Rate the first trip that offers it.
  const ratable = cards.filter({ has: page.getByRole('button', { name: 'Оценить' }) }).first();
  // The id is taken before rating because `ratable` is looked up anew at each use. Once the card
  // loses its «Оценить» button, the same locator would point to the next trip that still has one.
  const ratedId = await ratable.getAttribute('data-trip-id');
  await ratable.getByRole('button', { name: 'Оценить' }).click();
  const sheet = page.getByTestId('rating-sheet');
  // No rating can be sent before a star is picked; after the fourth one is pressed, the test
  // confirms with «Готово».
  await expect(sheet.getByRole('button', { name: 'Выберите оценку' })).toBeDisabled();
  await sheet.getByRole('button', { name: '4 из 5' }).click();
  await settled(page);
  await shot(page, 'account-rating');
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByText('Оценка сохранена')).toBeVisible();
  const rated = page.locator(`[data-trip-id="${ratedId}"]`);
  await expect(rated.getByText('ваша оценка 4 ★')).toBeVisible();
  await expect(rated.getByRole('button', { name: 'Оценить' })).toHaveCount(0);
  // The toast and the card show only what the page believes. This reads the server's own list and
  // looks for the same trip with the same 4.
  const ratings = (await (await testControl(request, 'get', 'ratings')).json()) as { orderId: string; rating: number }[];
  expect(ratings).toContainEqual(expect.objectContaining({ orderId: ratedId, rating: 4 }));

  // Open a card: the driver's details and the actions of an opened card.
  const first = cards.first();
  await first.click();
  await expect(first).toHaveAttribute('data-open', 'true');
  await expect(first.getByTestId('trip-details')).toBeVisible();
  await expect(first.getByRole('button', { name: 'Обратно' })).toBeVisible();
  await settled(page);
  await shot(page, 'account-history-open');
  // Opening another card closes the first one, whose details shrink away.
  const third = cards.nth(2);
  await third.click();
  await expect(third).toHaveAttribute('data-open', 'true');
  await expect(first).toHaveAttribute('data-open', 'false');
  await expect(first.getByTestId('trip-details')).toHaveCount(0);
  // A second tap closes an open card, so both cards opened here are shut again before the swipe.
  await third.click();
  await expect(third).toHaveAttribute('data-open', 'false');

  // Swipe one trip away; it goes for good.
  const victim = cards.nth(1);
  // `nth(1)` is a place in the list, not a trip: after the removal it means the card that moved
  // up. The id names the removed one for good.
  const victimId = await victim.getAttribute('data-trip-id');
  // The box is in viewport coordinates, the same ones the mouse uses, and it is a snapshot, so it
  // is read just before the drag.
  const box = (await victim.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + 20);
  await page.mouse.down();
  // Ten moves of 30 pixels carry the pointer 300 to the left of its start, while it drops by only
  // 2, so the gesture is plainly horizontal. Two steps per move give the page intermediate pointer
  // events instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, box.y + 22, { steps: 2 });
  await page.mouse.up();
  await expect(page.locator(`[data-trip-id="${victimId}"]`)).toHaveCount(0);
  await expect(cards).toHaveCount(total - 1);

  // Repeat the first trip: the ride tab shows its route.
  const origin = (await first.locator('div').filter({ hasText: '→' }).last().textContent())!.split(' → ')[0]!;
  await first.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Маршрут подставлен')).toBeVisible();
  await page.getByText('Маршрут подставлен').click();
  await expect(page.getByText('Маршрут подставлен')).toBeHidden();
  await expect(page.getByText(origin.trim()).first()).toBeVisible();
  await settled(page);
  await shot(page, 'account-repeat');

  // The removed trip stays removed; then everything goes with the confirmation.
  await openTab(page, 'История');
  await expect(cards).toHaveCount(total - 1);
  await page.getByRole('button', { name: 'Очистить всё' }).click();
  const clear = page.getByRole('dialog', { name: 'Очистить историю?' });
  await expect(clear.getByText('Все прошлые поездки будут скрыты из вашей истории.')).toBeVisible();
  await settled(page);
  await shot(page, 'account-clear');
  // The button is sought inside the dialog, since «Очистить» would also match the page's «Очистить
  // всё».
  await clear.getByRole('button', { name: 'Очистить' }).click();
  await expect(page.getByText('Поездок пока нет')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Очистить всё' })).toHaveCount(0);

  // ---- support ----
  await openTab(page, 'Профиль');
  await page.getByRole('button', { name: /Поддержка/ }).click();
  await expect(page.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  await expect(page.getByText('@kolvi_support')).toBeVisible();
  await expect(page.getByText('vk.com/taxikolvi')).toBeVisible();
  await page.getByLabel('Текст обращения').fill('Водитель не приехал по заказу вчера вечером');
  await settled(page);
  await shot(page, 'account-support');
  await page.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page.getByTestId('support-sent')).toBeVisible();
  // The server's copy must carry the rider's chat id along with the text, so the message is tied
  // to its sender.
  const feedback = (await (await testControl(request, 'get', 'feedback')).json()) as { chatId: number; text: string }[];
  expect(feedback).toContainEqual(expect.objectContaining({ chatId: 1001, text: 'Водитель не приехал по заказу вчера вечером' }));
  await settled(page);
  await shot(page, 'account-support-sent');
  await page.getByRole('button', { name: 'Назад' }).click();

  // ---- logout, and the driver sees none of the rider's data ----
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible({ timeout: 5000 });
  // The login screen alone would not prove the session is gone; a token left in storage could sign
  // the rider in again on the next start.
  expect(await page.evaluate(() => localStorage.getItem('secure:kv_session'))).toBeNull();

  // Chooses who the coming VK login answers as, so it has to be set before the button is pressed.
  await testControl(request, 'post', 'vk', { mode: 'grant', user: 2002 });
  await page.getByRole('button', { name: 'Продолжить с VK' }).click();
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  // The fault is armed after the home screen is up and before the profile is opened. Five failures
  // leave room for repeated requests, so one retry would not let the real profile through.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/profile', status: 502, times: 5 });
  await openTab(page, 'Профиль');
  // With the server failing, the rider's cached profile must not stand in for the driver's.
  await expect(page.getByText('Не удалось загрузить профиль')).toBeVisible();
  // A check for zero matches passes at once on a screen that is still loading; it means something
  // here because the failure text was awaited first.
  await expect(page.getByText('Анна Сергеевна')).toHaveCount(0);
  await expect(page.getByText('8 903 444-55-66', { exact: false })).toHaveCount(0);
  // Some of the five failures may be unused, and they would make the retry below fail as well.
  await testControl(request, 'delete', 'fault');
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Сергей');
  await expect(page.getByText('Режим водителя')).toBeVisible();
  expect(failures).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the account screens read well in the ${scheme} palette`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await testControl(request, 'post', 'users/1001/profile', { avatarUrl: '/media/avatars/olga.png' });
    // The high version code makes the profile offer an update, and the name given here is the one
    // shown in that notice.
    await testControl(request, 'post', 'app-version', { versionCode: 999, versionName: '0.9.0' });
    await testControl(request, 'post', 'users/2002/profile', { online: true });
    // There is no VK login in this test, so the storage can be prepared before the first load,
    // without the write and reload of `signIn`.
    await markOnboarded(page);
    await storeSession(page, 'demo-driver', 2002, 'Сергей');
    await page.goto('/');
    await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
    await openTab(page, 'Профиль');
    await expect(page.getByText('Вы на линии')).toBeVisible();
    await expect(page.getByText('Доступна версия 0.9.0')).toBeVisible();
    await settled(page);
    await shot(page, `account-profile-driver-${scheme}`);
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).scrollIntoViewIfNeeded();
    await expect(page.getByText('Такси Колви · версия ')).toBeVisible();
    await settled(page);
    await shot(page, `account-profile-bottom-${scheme}`);
    await page.getByRole('button', { name: /Правила сервиса/ }).click();
    await expect(page.locator('[data-kv-rules]')).toBeVisible();
    await settled(page);
    await shot(page, `account-rules-${scheme}`);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.locator('[data-kv-rules]')).toBeHidden();
    await page.getByRole('button', { name: /Поддержка/ }).click();
    await expect(page.getByText('Напишите нам')).toBeVisible();
    await settled(page);
    await shot(page, `account-support-${scheme}`);
    await page.getByRole('button', { name: 'Назад' }).click();
    await openTab(page, 'История');
    // The driver's history may be empty or filled, and either is fine. `first` matters because the
    // assertion fails when its locator matches several elements.
    await expect(page.getByText('Поездок пока нет').or(page.getByTestId('trip-card').first())).toBeVisible();
    await settled(page);
    await shot(page, `account-history-driver-${scheme}`);
  });
}

test('the rider with a photo sees it in the header, and an open history card in the dark palette', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // The profile is changed on the server before the page loads, so the first answer the app gets
  // already has the photo.
  await testControl(request, 'post', 'users/1001/profile', { avatarUrl: '/media/avatars/olga.png', phone: '' });
  await markOnboarded(page);
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  await openTab(page, 'Профиль');
  await expect(page.getByText('Не указан — по нему с вами связываются в поездке')).toBeVisible();
  await expect(page.getByTestId('profile-phone').getByText('Указать', { exact: true })).toBeVisible();
  await settled(page);
  await shot(page, 'account-profile-dark');
  await openTab(page, 'История');
  const first = page.getByTestId('trip-card').first();
  await first.click();
  await expect(first.getByTestId('trip-details')).toBeVisible();
  await settled(page);
  await shot(page, 'account-history-dark');
});

test("the profile's service documents list every document and opens one", async ({ page }) => {
  await signIn(page, 'demo-rider', 1001, 'Анна');
  await openTab(page, 'Профиль');
  await page.getByRole('button', { name: /Документы сервиса/ }).click();
  // The titles are looked for within this route, as the profile has a «Правила сервиса» button of
  // its own that could match too.
  const list = page.locator('[data-route="legal"]');
  await expect(list.getByRole('heading', { name: 'Документы сервиса' })).toBeVisible();
  for (const title of ['Публичная оферта', 'Соглашение с водителем', 'Правила сервиса', 'Порядок рассмотрения претензий']) {
    await expect(list.getByText(title, { exact: true })).toBeVisible();
  }
  await list.getByText('Соглашение с водителем', { exact: true }).click();
  // Checks the document's key together with its heading, so a row that opens the wrong document is
  // caught.
  await expect(page.locator('[data-kv-legal-doc="driver"]').getByRole('heading', { name: 'Соглашение с водителем' })).toBeVisible();
});
