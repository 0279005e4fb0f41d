/*
 * Exercises the rider's feed of news and service items: new marks, swiping away, likes, articles,
 * opening from a notification and the dark palette. Each test runs on the fixture's own page, and
 * whatever must be in place from the page's start, such as init scripts and held image routes, is
 * installed before `startAsRider`. `riderFeed` asks the server for the same list under the same
 * session, giving the tests ids and counts to hold the screen against. Recorded notifications and
 * opened addresses live in arrays on the page's `window`.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API, loggedRequests, mapSettled, recordNotifications, resetServer, shot, signIn, testControl } from './helpers';

/**
 * The part of a feed entry used here. `likes` and `views` are totals, while `liked` is the state
 * for the session that asks.
 */
interface FeedItem {
  id: number;
  title?: string;
  isNews: boolean;
  liked?: boolean;
  likes?: number;
  views?: number;
}

test.beforeEach(async ({ request, context }) => {
  await resetServer(request);
  // The `page` fixture lives in this context, so the permission is granted before the app can ask
  // for it.
  await context.grantPermissions(['notifications']);
});

/**
 * Chat 1001 is also written out in `tapNotification` and `riderFeed`; another account here would
 * need the same change there.
 */
async function startAsRider(page: Page): Promise<void> {
  await recordNotifications(page, true);
  await signIn(page, { token: 'demo-rider', chatId: 1001, name: 'Анна' });
}

/** A realtime "notification" event, shown as a local notification, then tapped. */
async function tapNotification(page: Page, request: APIRequestContext, event: Record<string, unknown>): Promise<void> {
  // Counted before the event goes out, so that the wait below is for a new notification and not
  // satisfied by an earlier one.
  const before = await page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.length);
  // The socket opens once start-up has set up notifications and push.
  await expect
    .poll(
      async () => {
        // Each round of the poll emits the event anew. Rounds that deliver to 0 sockets reach
        // nobody, and the poll stops at the first delivery, so the repeats do not pile up
        // notifications.
        const res = await testControl(request, 'post', 'ws/emit', { chatId: 1001, event: { type: 'notification', ...event } });
        return ((await res.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.length)).toBeGreaterThan(before);
  await page.evaluate(() => {
    const shown = (window as unknown as { __shown: Notification[] }).__shown;
    const last = shown[shown.length - 1]!;
    // A system notification lies outside the page, where Playwright can't click it, so its handler
    // is called directly. With no handler set nothing happens, and the caller's next expectation
    // fails.
    last.onclick?.(new Event('click'));
  });
}

async function tapBell(page: Page): Promise<void> {
  await page.locator('.kv-bell').click();
}

/**
 * Goes straight to the API, past the page, so it shows the server's state whatever the screen
 * says.
 */
async function riderFeed(request: APIRequestContext): Promise<FeedItem[]> {
  const res = await request.get(`${API}/api/webapp/notifications?chatId=1001`, { headers: { 'x-vk-session': 'demo-rider' } });
  return ((await res.json()) as { list: FeedItem[] }).list;
}

const feed = (page: Page) => page.locator('.kv-notifications');

/** The newest page has come in fully: the one under it is hidden. */
async function settled(page: Page, under: string): Promise<void> {
  // `under` names the page being covered: `.kv-home` when the feed opens, `.kv-notifications` when
  // an article does.
  await expect(page.locator(under)).toBeHidden();
}

/** A finger swipe from right to left across `box`. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // Touch events are sent through the DevTools protocol, which Chromium offers; Playwright's mouse
  // would produce mouse events instead.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The same id in each event makes them one finger, and the fixed y keeps the movement purely
  // horizontal.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Ten steps of 30 px carry the finger 300 px: a tile at x 16 and 358 wide is touched at 354 and
  // left at 54.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 30) });
  // The protocol wants an empty point list for `touchEnd`, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
/**
 * Addresses come back in the order they were opened, repeats included, so a comparison also
 * catches an extra opening.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('the bell opens the feed with its new marks, and a service item swiped away stays hidden after a reload', async ({ page, request }) => {
  await startAsRider(page);
  await tapBell(page);
  await expect(feed(page).getByRole('heading', { name: 'Новости' })).toBeVisible();
  await expect(feed(page).getByRole('heading', { name: 'Сервис' })).toBeVisible();

  // The rider last looked two days ago: what came since is marked, older items are not.
  const fresh = feed(page).locator('.kv-service-tile', { hasText: 'Точка появилась на карте' });
  await expect(fresh).toHaveAttribute('data-kv-new', '');
  await expect(fresh.locator('[data-kv-new-dot]')).toBeVisible();
  // Called with the name alone, the check is that the attribute is absent; a marked tile carries
  // it with an empty value.
  await expect(feed(page).locator('.kv-service-tile', { hasText: 'Добро пожаловать в Колви' })).not.toHaveAttribute('data-kv-new');
  await expect(feed(page).locator('.kv-news-card[data-kv-new]').first()).toBeVisible();
  await settled(page, '.kv-home');
  await shot(page, 'feed');
  // Opening the feed reports it as seen once; the poll allows for the request going out after the
  // list is drawn.
  await expect.poll(async () => (await loggedRequests(request, '/api/webapp/notifications/seen')).length).toBe(1);

  // The touch events use viewport coordinates and don't scroll by themselves, so the tile must be
  // in view before its box is measured.
  await fresh.scrollIntoViewIfNeeded();
  await swipeLeft(page, (await fresh.boundingBox())!);
  await expect(fresh).toHaveCount(0);
  // The server still lists the item after the swipe: hiding it is a matter of this device's
  // storage.
  const id = String((await riderFeed(request)).find((i) => i.title === 'Точка появилась на карте')!.id);
  // The stored form is checked to the letter: for id 7 it is `l:["7"]`, with the id as a string.
  expect(await page.evaluate(() => localStorage.getItem('kv_hidden_notifs'))).toBe(`l:["${id}"]`);

  await page.reload();
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  await tapBell(page);
  // Waiting for a tile that must be there comes first. The absence check on the next line would
  // otherwise pass on a feed that has not loaded yet.
  await expect(feed(page).locator('.kv-service-tile', { hasText: 'Добро пожаловать в Колви' })).toBeVisible();
  await expect(feed(page).locator('.kv-service-tile', { hasText: 'Точка появилась на карте' })).toHaveCount(0);
});

test('a settled home screen with unread notifications asks for no frames: the bell pulses on the compositor', async ({ page }) => {
  // An init script runs before the page's own scripts, so the counter is in place before the app
  // can keep a reference to the original function.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const ask = window.requestAnimationFrame.bind(window);
    // Counts the request and passes it on unchanged, so animations run as usual.
    window.requestAnimationFrame = (fn) => ((w.__frames += 1), ask(fn));
  });
  await startAsRider(page);
  await expect(page.locator('.kv-bell-badge')).toBeVisible({ timeout: 10_000 });
  // The map asks for frames while it draws, so the measurement has to wait until it rests.
  await mapSettled(page.locator('.kv-home-map'));
  const asked = await page.evaluate(async () => {
    const w = window as unknown as { __frames: number };
    const before = w.__frames;
    // A second and a half of the screen at rest: the ring goes round almost once.
    await new Promise((r) => setTimeout(r, 1500));
    // The difference is what counts: start-up has used frames of its own, so the total is not
    // zero.
    return w.__frames - before;
  });
  expect(asked).toBe(0);
  // Shows that the zero above is not due to a stopped pulse: the ring has exactly one animation,
  // made by CSS and still running.
  const ring = await page.locator('.kv-bell-ring').evaluate((el) => el.getAnimations().map((a) => [a.constructor.name, a.playState]));
  expect(ring).toEqual([['CSSAnimation', 'running']]);
});

test('a news item liked twice quickly ends unliked with its count back, on screen and on the server', async ({ page, request }) => {
  await startAsRider(page);
  const before = (await riderFeed(request)).find((i) => i.title === 'Каждая десятая поездка — бесплатно')!;
  await tapBell(page);
  const card = feed(page).locator('.kv-news-card', { hasText: 'Каждая десятая поездка — бесплатно' });
  const heart = card.locator('[data-kv-like]');
  await expect(heart.locator('[data-kv-like-label]')).toHaveText(String(before.likes));
  // The server answers slowly, so the second tap lands while the first request runs.
  await testControl(request, 'post', 'fault', { path: '/api/webapp/notifications/like', delayMs: 400, times: 3 });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // With 12 likes at the start the label goes 12, 13 and back to 12.
  await expect(heart.locator('[data-kv-like-label]')).toHaveText(String(before.likes! + 1));
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart.locator('[data-kv-like-label]')).toHaveText(String(before.likes));

  // Both answers must be in before the last look at the screen, as a late answer to the first tap
  // could turn the heart back to liked.
  await expect.poll(async () => (await loggedRequests(request, '/api/webapp/notifications/like')).filter((r) => r.status === 200).length).toBe(2);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart.locator('[data-kv-like-label]')).toHaveText(String(before.likes));
  const after = (await riderFeed(request)).find((i) => i.id === before.id)!;
  expect([after.liked, after.likes]).toEqual([false, before.likes]);
});

test('an article shows its cover, paragraphs and inner images; only its web link leaves the app', async ({ page, request }) => {
  await startAsRider(page);
  // Read before the article is opened, because opening it adds a view.
  const views = (await riderFeed(request)).find((i) => i.title === 'Каждая десятая поездка — бесплатно')!.views!;
  await tapBell(page);
  await feed(page).locator('.kv-news-card', { hasText: 'Каждая десятая поездка — бесплатно' }).click();
  const article = page.locator('.kv-article');
  await expect(article.getByRole('heading', { name: 'Каждая десятая поездка — бесплатно', level: 2 })).toBeVisible();
  await expect(article.locator('[data-kv-date]')).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  await expect(article.locator('[data-kv-cover] img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a width above zero shows that it was
  // decoded.
  expect(await article.locator('[data-kv-cover] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Four paragraphs and two inner images: one after the second paragraph, the other after the fourth.
  const order = await article.locator('.kv-md, img').evaluateAll((els) =>
    els.map((e) => (e.tagName === 'IMG' ? 'img' : 'p')),
  );
  // The elements come in document order, and the leading `img` is the cover.
  expect(order).toEqual(['img', 'p', 'p', 'img', 'p', 'p', 'img']);
  await settled(page, '.kv-notifications');
  await shot(page, 'article');

  await article.getByRole('link', { name: 'странице акции' }).click();
  await expect.poll(() => opened(page)).toEqual(['https://kolvi.example/promo']);
  await article.getByRole('link', { name: '«Забрать приз»' }).click();
  await article.getByRole('link', { name: '«Открыть в приложении»' }).click();
  // Taps are handled in order: once the web link's second opening is in, the two before it did nothing.
  await article.getByRole('link', { name: 'странице акции' }).click();
  await expect.poll(() => opened(page)).toEqual(['https://kolvi.example/promo', 'https://kolvi.example/promo']);
  await expect(article).toBeVisible();

  // The view was counted on opening.
  await page.getByRole('button', { name: 'Назад' }).click();
  // A count of 40 before opening must read 41 in the feed, without reloading the page.
  await expect(feed(page).locator('.kv-news-card', { hasText: 'Каждая десятая поездка — бесплатно' }).locator('[data-kv-views]')).toHaveText(String(views + 1));
});

test("an article's text keeps its place while its pictures come in", async ({ page }) => {
  // Starts as an empty function so that it is assigned for the compiler; the Promise constructor
  // runs its callback at once and replaces it with the real resolver.
  let release = (): void => {};
  const held = new Promise<void>((r) => (release = r));
  // Each matching picture waits on the same promise, so one `release()` lets them all through, and
  // later ones pass without delay.
  await page.route(/\/media\/news\//, async (route) => (await held, await route.continue()));
  await startAsRider(page);
  await tapBell(page);
  await feed(page).locator('.kv-news-card', { hasText: 'Каждая десятая поездка — бесплатно' }).click();
  const article = page.locator('.kv-article');
  // The last paragraph has the cover and one inner image above it, so a change in the height of
  // either would move it.
  const last = article.locator('.kv-md').last();
  await expect(last).toBeVisible();
  await settled(page, '.kv-notifications');
  // Measured while the pictures are still held and after the article has come in fully.
  const before = await last.evaluate((e) => e.getBoundingClientRect().top);
  release();
  await expect.poll(() => article.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // Compared without tolerance: even a shift of a fraction of a pixel fails.
  expect(await last.evaluate((e) => e.getBoundingClientRect().top)).toBe(before);
});

test('a notification of an item without an article opens the feed scrolled to it, tinted', async ({ page, request }) => {
  await startAsRider(page);
  const welcome = (await riderFeed(request)).find((i) => i.title === 'Добро пожаловать в Колви')!;
  // The feed's id is a number, and the event carries it as a string.
  await tapNotification(page, request, { id: String(welcome.id), title: 'Добро пожаловать в Колви' });
  const tile = feed(page).locator('[data-kv-highlight]');
  // `\s` also matches a non-breaking space, which a plain space in the pattern would not.
  await expect(tile).toHaveText(/Добро пожаловать в\sКолви/);
  await expect(tile).toBeInViewport();
  await settled(page, '.kv-home');
  await shot(page, 'feed-highlight');
});

test('the feed and the article in the dark palette', async ({ page }) => {
  // Stored before the app starts, so that the first screen is already drawn in the dark palette.
  await page.addInitScript(() => localStorage.setItem('kv_theme_mode', 's:dark'));
  await startAsRider(page);
  await tapBell(page);
  await expect(feed(page).getByRole('heading', { name: 'Новости' })).toBeVisible();
  await settled(page, '.kv-home');
  await shot(page, 'feed-dark');
  await feed(page).getByRole('heading', { name: 'Сервис' }).scrollIntoViewIfNeeded();
  await shot(page, 'feed-dark-service');
  const plain = feed(page).locator('.kv-news-card', { hasText: 'Поддержка отвечает круглосуточно' });
  await plain.scrollIntoViewIfNeeded();
  // An item without a picture must have no cover element at all, not an empty box.
  await expect(plain.locator('[data-kv-cover]')).toHaveCount(0);
  await shot(page, 'feed-dark-plain-news');
  await feed(page).locator('.kv-news-card', { hasText: 'Зимние дороги' }).click();
  await expect(page.locator('.kv-article [data-kv-cover] img')).toBeVisible();
  await settled(page, '.kv-notifications');
  await shot(page, 'article-dark');
});
