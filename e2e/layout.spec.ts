/*
 * Takes a rider through a whole trip and a driver through the working screens on each phone
 * profile, then checks the camera's fit on one taller phone. Screens are reached by tapping or
 * through the page's test hook, while the other party's moves are made by server calls. At the
 * stops on the way the tests measure reach and width and take pictures. The long tests are chains:
 * a dialog has to be answered or closed before the next step, and the order's state on the server
 * carries from one section to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsRider, resetServer, settled, testControl } from './helpers';
import { noSidewaysOverflow, phoneProfiles, profilePhone, reachByFinger, smallWithBars, Pictures, type PhoneProfile } from './phone_profiles';
import { api, drive, driverPhone, DRIVER_AT, PICKUP, roadBetween, takenOrder } from './trip_helpers';

// The main screens on a small phone with the system bars over the page and on a narrow one at the
// largest text: every primary action reachable by a finger, nothing wider than the screen.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // Without clips every prompt goes to the speech engine.
  await testControl(request, 'post', 'voice-pack', { mode: 'empty' });
});

/** A word with no room to break, as pasted text can be. */
const longWord = (n: number): string => 'Длинноесловобезпробелов'.repeat(Math.ceil(n / 23)).slice(0, n);

/**
 * The part of the page's `kvTest` object these tests use; the page has to provide it before
 * openScreen is called.
 */
interface TestHooks {
  open(name: string, args: unknown): Promise<unknown>;
}

/**
 * The `void` drops the promise that `open` returns, so this resolves without waiting for the
 * screen, and a rejection there does not reach the test. Callers therefore wait for a locator on
 * the new screen next.
 */
const openScreen = (page: Page, name: string, args: unknown = {}): Promise<void> =>
  page.evaluate(([n, a]) => void (window as unknown as { kvTest: TestHooks }).kvTest.open(n as string, a), [name, args] as const);

/**
 * `look` runs while the picker is still open with its result showing, which is the moment to
 * measure or picture it. Without `look` the result is tapped straight away.
 */
async function pick(page: Page, row: string, hint: string, query: string, result: RegExp, look?: () => Promise<void>): Promise<void> {
  await page.locator('.kv-route-card').getByRole('button', { name: row, exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder(hint).fill(query);
  const found = picker.getByRole('button', { name: result }).first();
  await expect(found).toBeVisible();
  await look?.();
  await found.click();
  await expect(picker).toHaveCount(0);
}

/**
 * The request names no step; the server moves the order on and answers with the step it made.
 * Comparing that with `step` stops the test right here if the calls go out of order: arrive, then
 * start, then complete.
 */
async function advance(page: Page, id: string, step: string): Promise<void> {
  const res = await testControl(page.request, 'post', `orders/${id}/advance`);
  expect(((await res.json()) as { step: string }).step).toBe(step);
  // The rider's app refreshes on the event at once, not at its next poll.
  await testControl(page.request, 'post', 'ws/emit', { chatId: 1001, event: { type: 'order_update', orderId: Number(id) } });
}

for (const profile of phoneProfiles) {
  // The driver's test below chooses the opposite way, so between the two tests a profile is seen
  // in both the light and the dark scheme.
  const scheme = profile.largestText ? 'dark' : 'light';

  test(`a rider's road on ${profile.name}: route, order card, cancel sheet, alarm, chat, arrival, start, finish, carpool sheets`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await profilePhone(browser, profile, scheme, ['geolocation']);
    const pictures = new Pictures(page, profile, scheme);
    await openAsRider(page);
    const card = page.locator('.kv-route-card');
    await expect(card.getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });

    // A route with two stops, the picker looked at on the way.
    await pick(page, 'Добавить остановку', 'Где остановимся?', 'Автовокзал', /^Автовокзал/, async () => {
      await noSidewaysOverflow(page, 'picker');
      await pictures.one('picker');
    });
    await pick(page, 'Добавить остановку', 'Где остановимся?', 'Почта', /^Почта/);
    await pick(page, 'Куда', 'Куда поедем?', 'Ясногорье', /^Ясногорский рынок/);
    await expect(card.locator('.kv-route-distance')).toHaveText(/км$/, { timeout: 10_000 });
    await noSidewaysOverflow(page, 'route card');
    await reachByFinger(page.locator('.kv-preorder-button'), profile);
    await reachByFinger(page.locator('.kv-order-button'), profile);
    await pictures.both('home-route');

    // The pre-order's time and its confirmation, left unanswered.
    await page.locator('.kv-preorder-button').click();
    await page.getByRole('dialog', { name: 'Выберите дату' }).getByRole('button', { name: 'Готово' }).click();
    const time = page.getByRole('dialog', { name: 'Выберите время' });
    // A minute near the end of its column stands level with the hour; then the time offered comes back.
    const column = (name: string) => time.getByRole('listbox', { name });
    // Both values are read before either column is touched, because the taps below change the
    // selection. If 14 and 35 were offered, the columns go to 12 and 58 and then back to 14 and
    // 35, so the time confirmed is the one the dialog proposed, whatever the clock says during the
    // run.
    const offered = [await column('Часы').getByRole('option', { selected: true }).innerText(), await column('Минуты').getByRole('option', { selected: true }).innerText()];
    // Names given as strings match by substring unless `exact` is set; without it a short number
    // could also match a longer one that contains it.
    await column('Часы').getByRole('option', { name: '12', exact: true }).click();
    await column('Минуты').getByRole('option', { name: '58', exact: true }).click();
    // The boxes below are read once with no retry, so the dialog must be at rest first.
    await settled(time);
    const band = async (name: string) => (await column(name).getByRole('option', { selected: true }).boundingBox())!.y;
    // Compares the top edges of the two selected options: 400 and 400.6 pass, 400 and 401 fail. A
    // column that could not scroll far enough for its last values would leave 58 lower than the
    // hour.
    expect(Math.abs((await band('Часы')) - (await band('Минуты')))).toBeLessThan(1);
    await column('Часы').getByRole('option', { name: offered[0], exact: true }).click();
    await column('Минуты').getByRole('option', { name: offered[1], exact: true }).click();
    await pictures.one('time-picker');
    await time.getByRole('button', { name: 'Готово' }).click();
    const confirm = page.getByRole('dialog', { name: /^Предзаказ на/ });
    await reachByFinger(confirm.getByRole('button', { name: 'Заказать' }), profile);
    // Declining leaves the route in place, so the ordinary order button can be used next.
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await expect(confirm).toHaveCount(0);

    // Searching, unfolded, and the cancel sheet opened and left.
    await page.locator('.kv-order-button').click();
    const order = page.locator('.kv-order-card');
    await expect(order.locator('.kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 10_000 });
    // A tap on the title toggles the card. It stays unfolded from here through the driver's
    // acceptance, is folded for the plate check, and is unfolded again for the alarm, so a tap
    // added or removed in between turns the later checks around.
    await order.locator('.kv-order-title').click();
    await reachByFinger(order.getByRole('button', { name: 'Отменить заказ' }), profile);
    await noSidewaysOverflow(page, 'order searching');
    await pictures.one('order-searching');
    await order.getByRole('button', { name: 'Отменить заказ' }).click();
    const sheet = page.locator('.kv-cancel-sheet');
    // The card and the sheet both have a button with this name, so the search is kept inside the
    // sheet.
    await reachByFinger(sheet.getByRole('button', { name: 'Отменить заказ' }), profile);
    await reachByFinger(sheet.getByRole('button', { name: 'Не отменять' }), profile);
    await pictures.both('cancel-sheet');
    // The order has to survive this sheet: the lookup below needs it still PENDING so that the
    // driver can accept it.
    await sheet.getByRole('button', { name: 'Не отменять' }).click();
    await expect(sheet).toHaveCount(0);

    // Сергей takes it: the plate is there to read, folded and unfolded.
    const orders = (await (await testControl(page.request, 'get', 'orders')).json()) as { id: number; passengerId?: number; status: string }[];
    // Picks the demo rider's waiting order; if there is none, reading `id` throws here. It is kept
    // as a string for the control's path and turned back into a number for socket events.
    const id = String(orders.find((o) => o.passengerId === 1001 && o.status === 'PENDING')!.id);
    // Puts the driver about 100 metres from the rider, whose latitude is 56.1009 at the same
    // longitude.
    await api(page.request, 'demo-driver', 'post', '/api/webapp/set-online', { isOnline: true, lat: 56.1, lng: 47.3 });
    await api(page.request, 'demo-driver', 'post', '/api/webapp/accept-order', { orderId: id });
    await testControl(page.request, 'post', 'ws/emit', { chatId: 1001, event: { type: 'order_update', orderId: Number(id) } });
    await expect(order.locator('.kv-order-title')).toHaveText('Сергей', { timeout: 10_000 });
    const plate = order.locator('.kv-car-plate');
    await expect(plate).toHaveText('А123ВС 21');
    // A text check passes even when the plate is cut off on screen, so the content's width is
    // compared with the box's: 80 in 80 passes, 81 in 80 fails. The function runs inside the page
    // and must not use variables from the test.
    const shownWhole = (el: Element) => el.scrollWidth <= el.clientWidth + 0.5;
    expect(await plate.evaluate(shownWhole)).toBe(true);
    await expect(order.getByText('Разрешение № 21-004217')).toBeVisible();
    await reachByFinger(order.getByRole('button', { name: 'Тревога' }), profile);
    await noSidewaysOverflow(page, 'order accepted');
    await pictures.both('order-accepted-details');
    await order.locator('.kv-order-title').click();
    await expect(order.getByRole('button', { name: 'Тревога' })).toHaveCount(0);
    // Folding changes the card's layout, so the plate is measured again in this form.
    expect(await plate.evaluate(shownWhole)).toBe(true);
    await pictures.one('order-accepted');

    // The alarm's dialog keeps its three buttons inside it.
    await order.locator('.kv-order-title').click();
    await order.getByRole('button', { name: 'Тревога' }).click();
    const sos = page.getByRole('dialog', { name: 'Отправить тревогу?' });
    await settled(sos);
    // Measured after the dialog has settled, as the edges of its buttons are compared with this
    // one reading. A dialog at 16 and 328 wide allows a button's right edge up to 344.
    const box = (await sos.boundingBox())!;
    for (const name of ['Отмена', 'Позвонить 112', 'Отправить']) {
      const b = (await sos.getByRole('button', { name }).boundingBox())!;
      expect(b.x, name).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width, name).toBeLessThanOrEqual(box.x + box.width);
      await reachByFinger(sos.getByRole('button', { name }), profile);
    }
    await pictures.both('sos');
    // The alarm is left unsent: the sending and calling buttons are checked for reach but not
    // tapped.
    await sos.getByRole('button', { name: 'Отмена' }).click();
    await expect(sos).toHaveCount(0);

    // The chat's header stays above its first message.
    await order.getByRole('button', { name: 'Написать водителю' }).click();
    const chat = page.locator('.kv-chat');
    await expect(chat.locator('.kv-chat-title')).toContainText('Сергей');
    // Attached is enough here, since the first message may be scrolled out of sight in a longer
    // chat.
    await expect(chat.locator('.kv-chat-bubble').first()).toBeAttached({ timeout: 10_000 });
    await settled(chat);
    const lifetime = (await chat.locator('header').getByText(/^Переписка хранится/).boundingBox())!;
    // The notice's lower edge may touch the list's top but not pass it: a notice at 40 with a
    // height of 20 needs the list at 60 or lower.
    expect(lifetime.y + lifetime.height).toBeLessThanOrEqual((await chat.locator('.kv-chat-list').boundingBox())!.y);
    await noSidewaysOverflow(page, 'chat');
    await pictures.one('chat');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(chat).toHaveCount(0);

    // Arrived, started (the belt, the question), finished.
    await advance(page, id, 'arrive');
    const arrived = page.getByTestId('arrived-dialog');
    await reachByFinger(arrived.getByRole('button', { name: 'Выхожу' }), profile);
    await pictures.one('arrived');
    await arrived.getByRole('button', { name: 'Выхожу' }).click();
    await expect(arrived).toHaveCount(0);
    await advance(page, id, 'start');
    // Starting the trip brings two layers in turn: the belt sheet must be acknowledged before the
    // boarding question is answered.
    const belt = page.getByTestId('belt-sheet');
    await reachByFinger(belt.getByRole('button', { name: 'Хорошо' }), profile);
    await belt.getByRole('button', { name: 'Хорошо' }).click();
    const start = page.getByTestId('start-confirm');
    await reachByFinger(start.getByRole('button', { name: 'Да, едем' }), profile);
    await reachByFinger(start.getByRole('button', { name: 'Я не сел' }), profile);
    await pictures.one('start-confirm');
    // The other answer was checked for reach but not tapped, because the trip has to go on to its
    // finish.
    await start.getByRole('button', { name: 'Да, едем' }).click();
    await expect(start).toHaveCount(0);
    await advance(page, id, 'complete');
    const finished = page.getByTestId('trip-finished');
    await expect(finished).toBeVisible({ timeout: 10_000 });
    await reachByFinger(finished.getByRole('radio', { name: '5 из 5' }), profile);
    await finished.getByRole('radio', { name: '5 из 5' }).click();
    // Checked after the rating is tapped, so it is the layout with a rating chosen that gets
    // measured.
    await reachByFinger(finished.getByRole('button', { name: 'Готово' }), profile);
    await noSidewaysOverflow(page, 'trip finished');
    await pictures.both('trip-finished');
    await finished.getByRole('button', { name: 'Готово' }).click();
    await expect(finished).toHaveCount(0);

    // The carpool board's sheets for a passenger, and the application they lead to.
    await openScreen(page, 'carpool');
    const board = page.locator('.kv-carpool');
    await reachByFinger(board.getByRole('button', { name: 'Ищу машину' }), profile);
    await board.getByRole('button', { name: 'Ищу машину' }).click();
    const request = page.locator('[data-sheet="request"]');
    await reachByFinger(request.getByRole('button', { name: 'Опубликовать заявку' }), profile);
    await noSidewaysOverflow(page, 'request sheet');
    await pictures.one('carpool-request');
    // Closes the sheet by browser history rather than by a button, so opening it must have added a
    // history entry. The count check then confirms it is gone before the tab behind it is tapped.
    await page.goBack();
    await expect(request).toHaveCount(0);
    await board.getByRole('tab', { name: 'Я за рулём' }).click();
    // The rider meets this invitation on the driving tab, where the driver's test below finds a
    // publish button instead.
    const invite = page.locator('.kv-sheet').filter({ hasText: 'Возите попутчиков?' });
    await reachByFinger(invite.getByRole('button', { name: 'Заполнить анкету' }), profile);
    await pictures.one('carpool-invite');
    await invite.getByRole('button', { name: 'Заполнить анкету' }).click();
    const form = page.locator('.kv-become-driver');
    await reachByFinger(form.getByRole('button', { name: 'Отправить заявку' }), profile);
    await noSidewaysOverflow(page, 'application form');
    await pictures.one('application');
    // The page came from profilePhone and not from Playwright's `page` fixture, so the test closes
    // its context itself. The application form is left unsent.
    await page.context().close();
  });
}


for (const profile of phoneProfiles) {
  const scheme = profile.largestText ? 'light' : 'dark';
  // The long words on the small phone only: the width does not depend on the profile.
  const long = profile === smallWithBars;

  test(`a driver's screens on ${profile.name}: current order, trip screen, carpool offer${long ? ', long words everywhere' : ''}`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    // The profile's page is created first and handed to driverPhone, so the driver works at this
    // profile's size and text scale.
    const page = await driverPhone(browser, scheme, false, await profilePhone(browser, profile, scheme, ['notifications', 'geolocation']));
    const pictures = new Pictures(page, profile, scheme);
    // One point at zero speed keeps the car standing while the driver screen is measured; the
    // second drive below sets it moving.
    await drive(page, [DRIVER_AT], { stepM: 25, speedMps: 0 }, 400);
    // Gives the driver a current order, which the card awaited below depends on.
    await takenOrder(request);
    if (long) {
      // The 23-letter word is repeated 22 times to 506 letters and cut to 500, leaving one
      // unbroken run.
      const word = longWord(500);
      expect((await testControl(request, 'post', 'orders/new', { originAddress: longWord(300), destination: longWord(300), comment: word, price: 200, distanceKm: 3, paymentMethod: 'cash' })).status()).toBe(200);
      // The destination starts with another letter, so it differs from the origin, and at 1 + 78 =
      // 79 letters it stays just under the origin's 80.
      await api(request, 'demo-rider', 'post', '/api/webapp/ride-requests', { from: longWord(80), to: 'Я' + longWord(78), contactName: longWord(80), contactPhone: '+79021234567', pickupAddress: longWord(200) });
      await api(request, 'demo-driver', 'post', '/api/webapp/rideshares', { from: longWord(80), to: 'Я' + longWord(78), pricePerSeat: 300, seats: 3, departAt: 'завтра' });
      await api(request, 'demo-driver', 'post', '/api/webapp/map-places', { name: longWord(80), address: longWord(200), kind: 'SHOP', lat: 56.101, lng: 47.301 });
      // Feeds the news card and the article opened at the end of the test; the blank line joins
      // two long words in one article text.
      expect((await testControl(request, 'post', 'notify', { chatId: 2002, title: longWord(200), body: word, article: word + '\n\n' + word, isNews: true })).status()).toBe(200);
    }

    await openScreen(page, 'driver');
    const screen = page.locator('.kv-driver');
    const current = screen.locator('.kv-driver-current');
    await expect(current).toBeVisible({ timeout: 10_000 });
    if (long) await expect(screen.locator('.kv-driver-free').first()).toBeVisible({ timeout: 10_000 });
    // These are checked for reach and not tapped, so the order is still on its way to the pickup
    // when the trip screen opens.
    for (const name of ['Я приехал', 'Поехали', 'Открыть карту']) await reachByFinger(current.getByRole('button', { name }), profile);
    await noSidewaysOverflow(page, 'driver screen');
    await pictures.both('driver-current');
    await reachByFinger(screen.getByRole('button', { name: 'Завершённые заказы' }), profile);
    await pictures.one('driver-end');

    // The trip screen on the way to the pickup: the map's buttons and the speed stay above the island.
    await drive(page, await roadBetween(request, DRIVER_AT, PICKUP), { stepM: 25, speedMps: 11 }, 400);
    await current.getByRole('button', { name: 'Открыть карту' }).click();
    const trip = page.locator('.kv-trip-nav');
    await expect(trip.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(trip.locator('.kv-nav-speed')).toBeVisible();
    // Waits the message out before measuring, as it could lie over the controls and the map.
    await expect(page.getByText('Заказ принят! Пассажир уведомлён.')).toBeHidden({ timeout: 6_000 });
    const island = (await trip.locator('.kv-trip-island').boundingBox())!;
    // Starts at the island's top and shrinks to the highest top edge among the three controls:
    // with the island at 480 and tops at 400, 410 and 420 it ends at 400. The car is then held
    // against that value.
    let buttonsTop = island.y;
    // The sound button is matched by the end of its name, so the word in front of it does not
    // matter.
    for (const control of [trip.locator('.kv-nav-speed'), trip.getByRole('button', { name: 'Открыть в навигаторе' }), trip.getByRole('button', { name: /звук$/ })]) {
      const b = (await control.boundingBox())!;
      expect(b.y + b.height, await control.innerText()).toBeLessThanOrEqual(island.y);
      buttonsTop = Math.min(buttonsTop, b.y);
      await reachByFinger(control, profile);
    }
    // The car itself stands clear above them.
    const car = (await trip.locator('.kv-nav-car').boundingBox())!;
    // Counts from the middle of the car's box and not from its lower edge: a box at 300 with a
    // height of 60 gives 300 + 30 + 21 = 351, which must be less than `buttonsTop`.
    expect(car.y + car.height / 2 + 21).toBeLessThan(buttonsTop);
    await reachByFinger(trip.locator('.kv-trip-step'), profile);
    await reachByFinger(trip.getByRole('button', { name: 'Тревога' }), profile);
    await noSidewaysOverflow(page, 'trip screen');
    // The map and its overlays move with every fix.
    await pictures.both('trip', '.kv-trip-nav');
    await trip.getByRole('button', { name: 'Закрыть навигацию' }).click();
    await expect(trip).toHaveCount(0);

    // The carpool offer sheet of a driver.
    await openScreen(page, 'carpool');
    const board = page.locator('.kv-carpool');
    await board.getByRole('tab', { name: 'Я за рулём' }).click();
    const publish = board.getByRole('button', { name: 'Опубликовать поездку' });
    await reachByFinger(publish, profile);
    if (long) {
      await noSidewaysOverflow(page, 'carpool board, driver');
      await board.getByRole('tab', { name: 'Я пассажир' }).click();
      await noSidewaysOverflow(page, 'carpool board, passenger');
      await pictures.one('carpool-long');
      // Goes back to the driving tab, because the publish button tapped next was found there.
      await board.getByRole('tab', { name: 'Я за рулём' }).click();
    }
    await publish.click();
    const offer = page.locator('[data-sheet="offer"]');
    // The board's button has the same name, so the search stays inside the offer sheet.
    await reachByFinger(offer.getByRole('button', { name: 'Опубликовать поездку' }), profile);
    await pictures.both('carpool-offer');
    await page.goBack();
    await expect(offer).toHaveCount(0);
    // What follows looks at the long texts posted at the start, which exist just for the small
    // phone; on other profiles the feed would lack the card awaited below.
    if (!long) {
      await page.context().close();
      return;
    }

    // The feed, an article and the map points with words that do not break.
    await openScreen(page, 'notifications', { highlightId: null });
    const feed = page.locator('.kv-notifications');
    // Waiting for the card first matters: an empty feed would pass the width check without showing
    // a long word.
    await expect(feed.locator('.kv-news-card').first()).toBeVisible({ timeout: 10_000 });
    await noSidewaysOverflow(page, 'feed');
    await pictures.one('feed-long');
    await feed.locator('.kv-news-card').first().click();
    await expect(page.locator('.kv-article')).toBeVisible();
    await noSidewaysOverflow(page, 'article');
    await pictures.one('article-long');
    await openScreen(page, 'myPlaces', { prefill: null });
    // The start of the seeded name shows that the list has loaded, so the width is measured with
    // the long word in it.
    await expect(page.locator('.kv-my-places')).toContainText('Длинное', { timeout: 10_000 });
    await noSidewaysOverflow(page, 'my map points');
    await pictures.one('my-places-long');
    await page.context().close();
  });
}

test('on a tall phone under the system bars, the camera keeps the route above the island', async ({ browser }) => {
  // Built here rather than taken from `phoneProfiles`, so the two long tests do not run at this
  // size.
  const profile: PhoneProfile = { name: '412x915-bars', width: 412, height: 915, insetTop: 24, insetBottom: 48, largestText: false };
  const page = await profilePhone(browser, profile, 'light', ['geolocation']);
  await openAsRider(page);
  const card = page.locator('.kv-route-card');
  await expect(card.getByRole('button', { name: 'Откуда: Моё местоположение' })).toBeVisible({ timeout: 10_000 });
  await pick(page, 'Куда', 'Куда поедем?', 'Ясногорье', /^Ясногорский рынок/);
  await expect(card.locator('.kv-route-distance')).toHaveText(/км$/, { timeout: 10_000 });
  const points = page.locator('.kv-route-points > div');
  // The route has no stops, so two markers are its two ends. This also guards what follows: with
  // no markers the readings would be empty, the first poll would count as still, and the largest
  // of nothing is minus infinity, which lies above any island.
  await expect(points).toHaveCount(2);
  // Where the ends stand once the camera's fit has come to rest.
  const ends = (): Promise<number[]> =>
    points.evaluateAll((els) =>
      els.map((el) => {
        // Takes the vertical middle of a marker in whole pixels, so 200.4 with a height of 20
        // gives 210 and a shift of a fraction need not count as movement.
        const r = el.getBoundingClientRect();
        return Math.round(r.top + r.height / 2);
      }),
    );
  // Starts empty so that the first reading, such as "210,480", cannot match; at least two equal
  // readings 300 ms apart are needed.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await ends()).join(',');
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, intervals: [300] },
    )
    .toBe(true);
  const islandTop = (await page.locator('.kv-island').boundingBox())!.y;
  // The ends are read afresh, and the larger value is the lower end on screen: 210 and 480 pass
  // with the island's top at 520, while an end at exactly 520 fails.
  expect(Math.max(...(await ends())), 'the lowest end of the route').toBeLessThan(islandTop);
  await page.context().close();
});
