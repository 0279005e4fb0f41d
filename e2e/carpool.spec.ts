import { expect, test, type Browser, type Page } from '@playwright/test';
import { markOnboarded, resetServer, shot, storeSession, testControl } from './helpers';

const RIDER = { token: 'demo-rider', chatId: 1001, name: 'Анна' };
const DRIVER = { token: 'demo-driver', chatId: 2002, name: 'Сергей' };
const PENDING = { token: 'demo-pending', chatId: 3003, name: 'Игорь' };
type Person = typeof RIDER;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Keeps every notification the page shows, so the test can tap one as the user would. */
async function keepNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __notices: Notification[] };
    w.__notices = [];
    const Real = window.Notification;
    function Kept(title: string, options?: NotificationOptions): Notification {
      const n = new Real(title, options);
      w.__notices.push(n);
      return n;
    }
    Object.defineProperty(Kept, 'permission', { get: () => Real.permission });
    Object.defineProperty(Kept, 'requestPermission', { value: (...a: []) => Real.requestPermission(...a) });
    (window as unknown as { Notification: unknown }).Notification = Kept;
  });
}

/** A signed-in user on the home screen, in a context of their own. */
async function signedIn(browser: Browser, who: Person): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await keepNotices(page);
  await storeSession(page, who.token, who.chatId, who.name);
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  return page;
}

/** Opens the board the way a tapped carpool notification does. */
async function openBoardFromNotice(page: Page, who: Person): Promise<void> {
  const request = page.context().request;
  const before = await page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices.length);
  const event = { type: 'rideshare', id: `e2e-${who.chatId}-${Date.now()}`, text: 'Появился попутчик по вашему направлению' };
  // The socket opens once start-up is through; until then nobody receives the event.
  await expect
    .poll(
      async () => {
        const res = await testControl(request, 'post', 'ws/emit', { chatId: who.chatId, event });
        return ((await res.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices.length))
    .toBeGreaterThan(before);
  await page.evaluate(() => {
    const n = (window as unknown as { __notices: Notification[] }).__notices.at(-1)!;
    n.onclick?.call(n, new Event('click'));
  });
  await expect(page.locator('.kv-carpool')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Попутчики' })).toBeVisible();
}

test('the board opens from a carpool notification in the passenger view', async ({ browser }) => {
  const rider = await signedIn(browser, RIDER);
  await openBoardFromNotice(rider, RIDER);
  await expect(rider.locator('[data-section="Водители везут"]')).toBeVisible();
  await shot(rider, 'carpool-passenger');
});
