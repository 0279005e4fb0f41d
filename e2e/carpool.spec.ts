/*
 * Plays the shared-ride board from both sides, with the passenger and the driver each in a browser
 * context of their own against one test server. The board is opened by tapping notifications:
 * `keepNotices` records them in the page, and the helpers compare counts to find a new one. The
 * long test is a chain in which each stage uses what the previous one left: a request taken and
 * confirmed, an offer booked, then a driver application sent and approved. The short test covers
 * an account that is under review from the start.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { markOnboarded, resetServer, settled, shot, storeSession, testControl } from './helpers';

/**
 * The tests repeat these values as literals: the name is expected prefilled in the forms, and 1001
 * comes back in the application and the approval path.
 */
const RIDER = { token: 'demo-rider', chatId: 1001, name: 'Анна' };
const DRIVER = { token: 'demo-driver', chatId: 2002, name: 'Сергей' };
const PENDING = { token: 'demo-pending', chatId: 3003, name: 'Игорь' };
type Person = typeof RIDER;

test.beforeEach(async ({ request }) => {
  // The long test expects exact figures, such as one free publication left and two seats after a
  // booking, so each test has to start from the same data.
  await resetServer(request);
});

/** Keeps every notification the page shows, so the test can tap one as the user would. */
async function keepNotices(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the page finds the wrapper
  // in place. The list starts empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __notices: Notification[] };
    w.__notices = [];
    const Real = window.Notification;
    // When a function called with `new` returns an object, the caller gets that object. The page
    // therefore holds the real notification, and a handler it sets is found on the same object in
    // `__notices`.
    function Kept(title: string, options?: NotificationOptions): Notification {
      const n = new Real(title, options);
      w.__notices.push(n);
      return n;
    }
    // A plain function lacks the static members of `Notification`. The getter reads the permission
    // at each access, so a later change shows, and `requestPermission` is called on the real
    // constructor to keep its `this`.
    Object.defineProperty(Kept, 'permission', { get: () => Real.permission });
    Object.defineProperty(Kept, 'requestPermission', { value: (...a: []) => Real.requestPermission(...a) });
    (window as unknown as { Notification: unknown }).Notification = Kept;
  });
}

/** A signed-in user on the home screen, in a context of their own. */
async function signedIn(browser: Browser, who: Person, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Contexts do not share storage, so the rider's and the driver's sessions can be open at once
  // without overwriting each other.
  const context = await browser.newContext({ colorScheme });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  // An init script affects only navigations that come after it, so this has to precede `goto`.
  await keepNotices(page);
  await storeSession(page, who.token, who.chatId, who.name);
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  return page;
}

/**
 * Read before the action that should raise a notice, the count is the mark to hand to
 * `tapNewNotice`.
 */
function noticeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices.length);
}

/** Waits for a notification newer than the first `before` and taps it. */
async function tapNewNotice(page: Page, before: number): Promise<void> {
  // With `before` at 2, the wait ends once the list holds 3 or more, and the newest is tapped. If
  // several arrive together, the earlier ones stay untapped.
  await expect.poll(() => noticeCount(page), { timeout: 10_000 }).toBeGreaterThan(before);
  await page.evaluate(() => {
    const n = (window as unknown as { __notices: Notification[] }).__notices.at(-1)!;
    // Calls the handler the page assigned to `onclick`, as there is no system notification to
    // click from a test. With no handler set nothing happens, and the wait for the board fails.
    n.onclick?.call(n, new Event('click'));
  });
  const board = page.locator('.kv-carpool');
  await expect(board).toBeVisible();
  // The page slides and fades in; the steps after this see it in place.
  await settled(board);
}

/** Opens the board the way a tapped carpool notification does, with a notice sent for the purpose. */
async function openBoardFromNotice(page: Page, who: Person): Promise<void> {
  const request = page.context().request;
  // Counted before anything is sent, so a notice shown while the poll is still running counts as
  // new.
  const before = await noticeCount(page);
  // The time in the id keeps a second opening for the same person, as in the long test, distinct
  // from the first.
  const event = { type: 'rideshare', id: `e2e-${who.chatId}-${Date.now()}`, text: 'Появился попутчик по вашему направлению' };
  // The socket opens once start-up is through; until then nobody receives the event.
  await expect
    .poll(
      async () => {
        // Each round sends the event again. Rounds that report 0 deliveries reached nobody, and
        // the poll stops at the first that reached a socket.
        const res = await testControl(request, 'post', 'ws/emit', { chatId: who.chatId, event });
        return ((await res.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await tapNewNotice(page, before);
}

/**
 * A locator is resolved anew at each use, so one held in a variable follows its card through the
 * changes of state. The route text tells a person's own cards apart.
 */
const mineCard = (page: Page, route: string) => page.locator('[data-mine]').filter({ hasText: route });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a request goes from the passenger to a driver and through the whole workflow; offers, booking and the application', async ({
  browser,
}) => {
  const rider = await signedIn(browser, RIDER);
  const driver = await signedIn(browser, DRIVER, 'dark');
  const api = rider.context().request;

  // The passenger publishes a request.
  await openBoardFromNotice(rider, RIDER);
  await expect(rider.locator('[data-section="Водители везут"]')).toBeVisible();
  await shot(rider, 'carpool-passenger');
  // Taken before the request is published, because publishing is what notifies the driver.
  const driverNotices = await noticeCount(driver);
  await rider.getByRole('button', { name: 'Ищу машину' }).click();
  const sheet = rider.locator('[data-sheet="request"]');
  await sheet.getByPlaceholder('Откуда (например, Белояр)').fill('Белояр');
  await sheet.getByPlaceholder('Куда (например, Ясногорье)').fill('Ясногорье');
  await sheet.getByPlaceholder('Цена за место, ₽ (необязательно)').fill('500');
  await expect(sheet.getByPlaceholder('Ваше имя')).toHaveValue('Анна');
  await sheet.getByPlaceholder('Телефон для связи').fill('+7 902 555-11-22');
  await sheet.getByPlaceholder('Откуда забрать (адрес виден водителю после согласия)').fill('Садовая улица, 10');
  await settled(sheet);
  await shot(rider, 'carpool-request-sheet');
  await sheet.getByRole('button', { name: 'Опубликовать заявку' }).click();
  await expect(toast(rider, 'Заявка опубликована')).toBeVisible();
  const riderCard = mineCard(rider, 'Белояр → Ясногорье');
  await expect(riderCard).toContainText('Ждём водителя — уведомления по направлению разосланы');

  // The driver is told, opens the board from the notice and takes the request from the driver's view.
  await tapNewNotice(driver, driverNotices);
  await driver.getByRole('tab', { name: 'Я за рулём' }).click();
  await expect(driver.getByRole('button', { name: 'Опубликовать поездку' })).toBeVisible();
  // The number at the end of the name is left open, so the test does not depend on how many rides
  // the direction has.
  await driver.locator('[data-directions]').getByRole('button', { name: /^Белояр → Ясногорье · \d+$/ }).click();
  const requests = driver.locator('[data-section="Ищут машину"]');
  // `allInnerTexts` does not wait, and a loop over an empty list would check nothing, so a first
  // card has to be visible before the routes are read.
  await expect(requests.locator('[data-ride]').first()).toBeVisible();
  for (const route of await requests.locator('[data-ride]').allInnerTexts()) expect(route).toMatch(/Белояр\s+Ясногорье/);
  // The chosen direction has to filter this section as well, not just the requests.
  await expect(driver.locator('[data-section="Другие водители везут"] [data-ride]').filter({ hasText: 'Сосновка' })).toHaveCount(0);
  const card = requests.locator('[data-ride]').filter({ hasText: 'Анна' });
  await card.click();
  await expect(card).toContainText('500 ₽');
  await shot(driver, 'carpool-driver-filtered');
  await card.getByRole('button', { name: 'Беру заявку' }).click();
  await expect(toast(driver, 'Заявка ваша — позвоните пассажиру')).toBeVisible();
  const driverCard = mineCard(driver, 'Белояр → Ясногорье');
  await expect(driverCard).toContainText('Позвоните пассажиру и нажмите «Договорились»');
  // Taking the request must not reveal the pickup address; it is expected on this card only after
  // the passenger confirms.
  await expect(driverCard).not.toContainText('Садовая улица, 10');
  await driverCard.getByRole('button', { name: 'Договорились' }).click();
  await expect(toast(driver, 'Пассажир получил подтверждение')).toBeVisible();
  await expect(driverCard).toContainText('Ждём подтверждения пассажира — после него откроется адрес');

  // The passenger's board follows the events; confirming reveals the pickup to the driver.
  await expect(riderCard).toContainText('Подтвердите поездку — водитель увидит адрес подачи');
  await expect(riderCard).toContainText('Сергей');
  await riderCard.getByRole('button', { name: 'Подтвердить поездку' }).click();
  await expect(toast(rider, 'Водитель увидел адрес подачи')).toBeVisible();
  await expect(riderCard).toContainText('Водитель едет за вами');
  await expect(driverCard).toContainText('Забрать: Садовая улица, 10');
  await expect(driverCard).toContainText('Забирайте пассажира и нажмите «Поехали»');
  // The card itself is the picture: the last toast has gone first.
  await expect(driver.locator('[data-kv-toast-layer]')).toHaveCount(0);
  await driverCard.scrollIntoViewIfNeeded();
  await shot(driver, 'carpool-driver-confirmed');
  // Read while the card is still there: it disappears after the next tap, and the id is needed for
  // the closing call.
  const requestId = await driverCard.getAttribute('data-mine');
  await driverCard.getByRole('button', { name: 'Поехали' }).click();
  await expect(toast(driver, 'Хорошей дороги!')).toBeVisible();
  await expect(driverCard).toHaveCount(0);
  await expect(riderCard).toHaveCount(0);
  expect((await testControl(api, 'post', `ride-requests/${requestId}/close`)).ok()).toBe(true);

  // The driver publishes an offer with a departure and sees the quota line.
  await driver.getByRole('button', { name: 'Опубликовать поездку' }).click();
  const offer = driver.locator('[data-sheet="offer"]');
  await offer.getByPlaceholder('Откуда (например, Белояр)').fill('Белояр');
  // A destination other than the request's, so that the booking step can pick out this offer by
  // its text.
  await offer.getByPlaceholder('Куда (например, Ясногорье)').fill('Каменка');
  await offer.getByPlaceholder('Цена за место, ₽').fill('350');
  // Placeholders match by part and without regard to case, so without `exact` this would also find
  // the price field, whose text contains «мест».
  await expect(offer.getByPlaceholder('Мест', { exact: true })).toHaveValue('3');
  await offer.getByText('Когда выезжаете').click();
  await settled(driver.getByRole('dialog', { name: 'Выберите дату' }));
  await shot(driver, 'carpool-date-picker');
  await driver.getByRole('dialog', { name: 'Выберите дату' }).getByRole('button', { name: 'Готово' }).click();
  await expect(driver.getByRole('dialog', { name: 'Выберите время' })).toBeVisible();
  await driver.getByRole('dialog', { name: 'Выберите время' }).getByRole('button', { name: 'Готово' }).click();
  // The pickers' proposed values are accepted unchanged, so the day depends on the hour of the run
  // and both words are allowed.
  await expect(offer.locator('[data-departure]')).toHaveText(/^(Сегодня|Завтра) \d\d:\d\d$/);
  await settled(offer);
  await shot(driver, 'carpool-offer-sheet');
  await offer.getByRole('button', { name: 'Опубликовать поездку' }).click();
  await expect(toast(driver, 'Поездка опубликована')).toBeVisible();
  await expect(toast(driver, 'Осталось бесплатных публикаций на неделе: 1')).toBeVisible();
  await expect(offer).toHaveCount(0);
  await settled(driver);
  await shot(driver, 'carpool-offer-published');

  // The passenger reloads by tapping her own view's half and books a seat on it.
  await rider.getByRole('tab', { name: 'Я пассажир' }).click();
  const ride = rider.locator('[data-section="Водители везут"] [data-ride]').filter({ hasText: 'Каменка' });
  await ride.click();
  await ride.getByRole('button', { name: 'Занять место' }).click();
  const join = rider.getByRole('dialog', { name: 'Занять место' });
  await expect(join.getByPlaceholder('Ваше имя')).toHaveValue('Анна');
  await join.getByPlaceholder('Телефон').fill('+79025551122');
  await shot(rider, 'carpool-join');
  await join.getByRole('button', { name: 'Занять' }).click();
  await expect(toast(rider, 'Место занято! Водитель свяжется с вами.')).toBeVisible();
  // The offer was published with 3 seats, and this booking takes one of them.
  await expect(ride).toContainText('мест: 2');

  // Without a driver profile the driver's half leads to the application form.
  await rider.getByRole('tab', { name: 'Я за рулём' }).click();
  await expect(rider.getByText('Возите попутчиков?')).toBeVisible();
  await settled(rider.locator('.kv-sheet'));
  await shot(rider, 'carpool-invite');
  await rider.getByRole('button', { name: 'Заполнить анкету' }).click();
  const form = rider.locator('.kv-become-driver');
  await expect(form.getByRole('heading', { name: 'Водитель попутчиков' })).toBeVisible();
  // The form opened from the board is the one for shared rides, without a taxi permit field; the
  // stored `kind` confirms it further down.
  await expect(form.getByPlaceholder('Номер разрешения на такси')).toHaveCount(0);
  await expect(form.getByPlaceholder('ФИО полностью')).toHaveValue('Анна');
  await form.getByPlaceholder('ФИО полностью').fill('Анна Смирнова');
  await form.getByPlaceholder('Телефон').fill('+79025551122');
  await form.getByPlaceholder('Автомобиль (Toyota Camry)').fill('Kia Rio');
  // Typed in lower case on purpose: the stored application is expected to hold В777ОР21.
  await form.getByPlaceholder('Госномер (А123ВВ99)').fill('в777ор21');
  await form.getByRole('button', { name: 'Ясногорье', exact: true }).click();
  await shot(rider, 'become-driver');
  await form.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(rider.getByText('Заявка отправлена')).toBeVisible();
  await rider.getByRole('button', { name: 'Понятно' }).click();
  await expect(form).toHaveCount(0);
  // Sending the application does not open the driver's view; the passenger tab stays selected
  // until approval.
  await expect(rider.getByRole('tab', { name: 'Я пассажир' })).toHaveAttribute('aria-selected', 'true');
  const [application] = (await (await testControl(api, 'get', 'driver-applications')).json()) as Record<string, unknown>[];
  expect(application).toMatchObject({ chatId: 1001, kind: 'CARPOOL', plate: 'В777ОР21', locality: 'Ясногорье', name: 'Анна Смирнова' });
  await rider.getByRole('tab', { name: 'Я за рулём' }).click();
  await expect(toast(rider, 'Анкета на проверке')).toBeVisible();

  // Once approved, the next opening of the board lets her into the driver's view.
  expect((await testControl(api, 'post', 'drivers/1001/approve')).ok()).toBe(true);
  // The board is closed and opened again because the approval is expected to count from its next
  // opening.
  await rider.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(rider.locator('.kv-carpool')).toHaveCount(0);
  await openBoardFromNotice(rider, RIDER);
  await rider.getByRole('tab', { name: 'Я за рулём' }).click();
  await expect(rider.getByRole('button', { name: 'Опубликовать поездку' })).toBeVisible();
  await expect(rider.locator('[data-section="Ищут машину"]')).toBeVisible();
  // The switch's colours change over a moment; the picture waits for the end.
  await expect(rider.getByRole('tab', { name: 'Я пассажир' })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await shot(rider, 'carpool-driver-light');
});

// This account needs no application sent first, so the refusal is checked apart from the form.
test('a user whose application is under review stays in the passenger view', async ({ browser }) => {
  const page = await signedIn(browser, PENDING);
  await openBoardFromNotice(page, PENDING);
  await page.getByRole('tab', { name: 'Я за рулём' }).click();
  await expect(toast(page, 'Анкета на проверке')).toBeVisible();
  await expect(page.getByText('Как только её одобрят, вы сможете публиковать поездки')).toBeVisible();
  // The tap on the driver's half must leave the selection where it was, with the passenger's own
  // button still offered.
  await expect(page.getByRole('tab', { name: 'Я пассажир' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Ищу машину' })).toBeVisible();
});
