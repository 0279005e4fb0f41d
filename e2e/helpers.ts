import { expect } from '@playwright/test';
import type { APIRequestContext, APIResponse, Browser, Locator, Page } from '@playwright/test';

import { E2E_PORT } from './ports';

export { E2E_PORT };
export const API = `http://127.0.0.1:${E2E_PORT}`;

export interface LoggedRequest {
  method: string;
  path: string;
  /** Masked: the token's last four characters. */
  session: string | null;
  /** The user of the valid session the request carried. */
  chatId: number | null;
  status: number;
  at: number;
}

/** Every call to the stand-in's test controls goes through here, so their access rule lives in one place. */
export async function testControl(
  request: APIRequestContext,
  method: 'get' | 'post' | 'delete',
  path: string,
  data?: unknown,
): Promise<APIResponse> {
  const url = `${API}/__test/${path}`;
  // The stand-in answers its test controls only to this machine with this header.
  const headers = { 'x-kv-test': '1' };
  const options = data === undefined ? { headers } : { headers, data };
  return method === 'get' ? request.get(url, options) : method === 'post' ? request.post(url, options) : request.delete(url, options);
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  await testControl(request, 'post', 'reset');
  await testControl(request, 'delete', 'fault');
  await testControl(request, 'delete', 'requests');
  // The offline-map prompt would cover the home screen in every test; the tests about it turn it on.
  await testControl(request, 'post', 'app-config', { mapDownloadMode: null });
}

export async function loggedRequests(request: APIRequestContext, path: string): Promise<LoggedRequest[]> {
  const res = await testControl(request, 'get', `requests?path=${encodeURIComponent(path)}`);
  return (await res.json()) as LoggedRequest[];
}

/** Stores a session the way the application keeps it, before the page's own scripts run. */
export async function storeSession(page: Page, token: string, chatId: number, name: string): Promise<void> {
  await page.addInitScript(
    ([t, id, n]) => {
      localStorage.setItem('secure:kv_session', t as string);
      localStorage.setItem('kv_chat_id', 'i:' + String(id));
      localStorage.setItem('kv_name', 's:' + (n as string));
    },
    [token, chatId, name] as const,
  );
}

/** A fresh profile that has seen the introduction already. */
export async function markOnboarded(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('kv_onboarded', 'b:true'));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Waits until the screen is still: the navigator's pages, sheets and dialogs have come to rest (they move
 * through inline styles, frame by frame), no CSS transition or finite animation is running (toasts, the
 * palette's cross-fade) and the fonts are in. The map is left to `mapSettled`.
 * Given a locator, it first waits for that to show. Progress indicators and hidden decorations (a
 * button's endless pulse) move on purpose and are not looked at, nor what `except` matches (a timer bar). It looks from here rather than from
 * the page's own frames, so it works in a page whose scripts are off too.
 */
export async function settled(target: Page | Locator, { except = '', timeout = 10_000 }: { except?: string; timeout?: number } = {}): Promise<void> {
  const page = 'page' in target ? target.page() : target;
  if ('page' in target) await target.first().waitFor({ state: 'visible', timeout });
  let last: string | null = null;
  let still = 0;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate((skip) => {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          if (document.fonts.status !== 'loaded' || moving) return null;
          // Inline styles outside the map, and the number of route layers (a leaving page goes at its end).
          const parts = [String(document.querySelectorAll('[data-route]').length)];
          for (const el of document.querySelectorAll('[style]')) {
            if (el.closest(skip) === null) parts.push(el.getAttribute('style') ?? '');
          }
          return parts.join('|');
        }, ['.maplibregl-map', '[role="progressbar"]', '[aria-hidden="true"]', except].filter((x) => x !== '').join(', '));
        still = now !== null && now === last ? still + 1 : 0;
        last = now;
        return still >= 3;
      },
      { timeout, intervals: [30] },
    )
    .toBe(true);
}

/**
 * Waits until a map has drawn its base and, as far as it will, stopped changing: two pictures of it in
 * a row are the same (the camera's glides and a route's draw-on go frame by frame on the canvas). The
 * demo fleet's cars never stop driving, so after `still` the map counts as settled once it is drawn.
 */
export async function mapSettled(map: Locator, timeout = 15_000, still = 4_000): Promise<void> {
  await map.locator('[data-kv-drawn]').first().waitFor({ state: 'attached', timeout });
  const until = Date.now() + still;
  let last: Buffer | null = null;
  while (Date.now() < until) {
    // A button's endless pulse over the map is no part of its picture.
    const now = await map.screenshot({ animations: 'allow', style: '[aria-hidden="true"]:not(.maplibregl-map *) { visibility: hidden !important; }' });
    if (last !== null && now.equals(last)) return;
    last = now;
  }
}

/** A phone of its own: a new browser context at the phone-sized viewport (or `viewport`), with these permissions on the app. */
export async function newPhone(browser: Browser, scheme: 'light' | 'dark', permissions: string[], viewport = { width: 412, height: 915 }): Promise<Page> {
  const origin = `http://localhost:${E2E_PORT}`;
  const context = await browser.newContext({
    baseURL: origin,
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    colorScheme: scheme,
  });
  await context.grantPermissions(permissions, { origin });
  return context.newPage();
}

/**
 * Keeps the page's notifications in `__shown`, so a test can tap one; with `keepOpened`, also the
 * addresses handed to outside applications (the dialler, the browser) in `__opened`.
 */
export async function recordNotifications(page: Page, keepOpened = false): Promise<void> {
  await page.addInitScript((opened: boolean) => {
    const w = window as unknown as { __shown: Notification[]; __opened: string[] };
    w.__shown = [];
    const Real = window.Notification;
    function Recorded(title: string, options?: NotificationOptions): Notification {
      const n = new Real(title, options);
      w.__shown.push(n);
      return n;
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: (...a: []) => Real.requestPermission(...a) });
    (window as unknown as { Notification: unknown }).Notification = Recorded;
    if (opened) {
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return { opener: null } as unknown as Window;
      }) as typeof window.open;
    }
  }, keepOpened);
}

/** Signs the page in as that user, past the introduction, and waits for the home screen. */
export async function signIn(page: Page, who: { token: string; chatId: number; name: string }, timeout = 10_000): Promise<void> {
  await storeSession(page, who.token, who.chatId, who.name);
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout });
}

/** The socket opens only once start-up has set up notifications and push. */
export async function socketUp(request: APIRequestContext, chatId: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const res = await testControl(request, 'post', 'ws/emit', { chatId, event: { type: 'e2e_probe' } });
        return ((await res.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/** Taps the newest notification with that title, as the user would in the system tray. */
export async function tapNotification(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((t) => (window as unknown as { __shown: Notification[] }).__shown.some((n) => n.title === t), title), {
      timeout: 10_000,
    })
    .toBe(true);
  await page.evaluate((t) => {
    const shown = (window as unknown as { __shown: Notification[] }).__shown.filter((n) => n.title === t);
    shown[shown.length - 1]?.onclick?.(new Event('click'));
  }, title);
}

/** The demo rider, signed in, stands in the middle of Белояр with the location allowed; the app is opened. */
export async function openAsRider(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 56.1009, longitude: 47.3 });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
}

/** From the home screen, the demo rider orders a car to the market in Ясногорье; the id of the order, while it waits. */
export async function orderToMarket(page: Page, request: APIRequestContext): Promise<number> {
  await page.locator('.kv-route-card').getByRole('button', { name: 'Куда', exact: true }).click();
  const picker = page.locator('.kv-address-picker');
  await picker.getByPlaceholder('Куда поедем?').fill('Ясногорье');
  await picker.getByRole('button', { name: /^Ясногорский рынок/ }).first().click();
  await expect(page.locator('.kv-route-card .kv-route-distance')).toHaveText(/км$/, { timeout: 10_000 });
  await page.locator('.kv-order-button').click();
  await expect(page.locator('.kv-order-card .kv-order-title')).toHaveText(/^Ищем машину/, { timeout: 10_000 });
  const all = (await (await testControl(request, 'get', 'orders')).json()) as { id: number; passengerId?: number; status: string }[];
  return all.find((o) => o.passengerId === 1001 && o.status === 'PENDING')!.id;
}
