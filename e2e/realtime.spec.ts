/*
 * Replaces the page's notification and socket constructors with recording ones, then drives a
 * single order event from the test server to a signed-in rider. The recorders sit in the page's
 * own globals, so the test reads them back through evaluate and compares what came over the socket
 * with what was shown. They must be installed before the page is opened, because an init script
 * affects only later navigations. Sending the event a second time checks that a repeat arrives but
 * shows no second notification.
 */
import { expect, test, type Page } from '@playwright/test';
import { testControl, loggedRequests, markOnboarded, resetServer, settled, storeSession } from './helpers';

interface Notice {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Records every notification the page shows and every frame its sockets receive. */
async function recordPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __notices: Notice[]; __frames: string[] };
    w.__notices = [];
    w.__frames = [];
    const Real = window.Notification;
    function Recorded(title: string, options?: NotificationOptions): Notification {
      w.__notices.push({ title, body: options?.body, tag: options?.tag });
      // A constructor that returns an object hands that object to its caller, so `new
      // Notification(...)` in the page still yields a real notification.
      return new Real(title, options);
    }
    // A plain function has none of the constructor's static members. The getter reads the
    // permission afresh each time, so a later change is seen.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: (...a: []) => Real.requestPermission(...a) });
    (window as unknown as { Notification: unknown }).Notification = Recorded;

    const RealSocket = window.WebSocket;
    class RecordedSocket extends RealSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Added inside the constructor, this listener is in place before the page gets the socket
        // and can miss no message.
        this.addEventListener('message', (e: MessageEvent) => w.__frames.push(String(e.data)));
      }
    }
    window.WebSocket = RecordedSocket;
  });
}

test('a rider signed in gets the realtime "accepted" event as a local notification', async ({ page, context, request }) => {
  await context.grantPermissions(['notifications']);
  await recordPage(page);
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 5000 });

  const event = { type: 'order_update', orderId: 'e2e-1', driverId: 2002, event: 'accepted' };
  // The socket opens once start-up has set up notifications and push; until then nobody receives.
  await expect
    .poll(
      async () => {
        // Each try emits the event again. Tries that report 0 delivered reached nobody, and
        // polling stops at the first that reached a socket.
        const res = await testControl(request, 'post', 'ws/emit', { chatId: 1001, event });
        return ((await res.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices), { timeout: 5000 })
    .toEqual([{ title: 'Машина найдена', body: 'Водитель принял ваш заказ и уже едет', tag: '1' }]);
  // Besides the content check, this snapshot is the baseline for the repeat: its length plus one
  // proves the second frame came in.
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  expect(frames.map((f) => JSON.parse(f) as unknown)).toContainEqual(event);

  // The same order's acceptance again shows nothing more.
  await testControl(request, 'post', 'ws/emit', { chatId: 1001, event });
  // The repeat has arrived, and the screen has come to rest after it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length)).toBe(frames.length + 1);
  // A count of 1 is already true before the repeat is handled, so the screen must settle first for
  // the check to mean anything.
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices.length)).toBe(1);

  // The log keeps each report's JSON body.
  const logged = (await loggedRequests(request, '/api/webapp/client-error')) as unknown as { body: { message: string } }[];
  const lines = logged.map((r) => r.body.message);
  expect(lines).toContain('diag: ws подключён');
  expect(lines).toContain('diag: notif init: разрешение=да, каналы созданы');
  expect(lines).toContain('diag: notif показан: Машина найдена');
  expect(JSON.stringify(lines)).not.toContain('demo-rider');
});
