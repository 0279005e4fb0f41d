import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, newPhone, recordNotifications, signIn, socketUp, tapNotification, testControl } from './helpers';

export type LatLng = { lat: number; lng: number };

export async function api(request: APIRequestContext, token: string, method: 'get' | 'post', path: string, data?: unknown): Promise<unknown> {
  const url = API + path;
  const headers = { 'x-vk-session': token };
  const res = method === 'get' ? await request.get(url, { headers }) : await request.post(url, { headers, data });
  expect(res.status(), `${method} ${path}`).toBe(200);
  return res.json();
}

export async function roadBetween(request: APIRequestContext, a: LatLng, b: LatLng): Promise<LatLng[]> {
  const answer = (await api(request, 'demo-driver', 'post', '/api/geo/route', {
    points: [
      [a.lng, a.lat],
      [b.lng, b.lat],
    ],
  })) as { geometry: [number, number][] };
  return answer.geometry.map(([lat, lng]) => ({ lat, lng }));
}

/** The driver's phone (by default the usual one, else `made`): a Russian speech engine that records what it is told to say. */
export async function driverPhone(browser: Browser, scheme: 'light' | 'dark', countCommits = false, made?: Page): Promise<Page> {
  const page = made ?? (await newPhone(browser, scheme, ['notifications', 'geolocation']));
  await recordNotifications(page);
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    class Utterance {
      lang = '';
      rate = 1;
      volume = 1;
      pitch = 1;
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const voice = { lang: 'ru-RU', name: 'Русский', voiceURI: 'ru', default: true, localService: true };
    const synth = {
      getVoices: () => [voice],
      speak: (u: Utterance) => {
        spoken.push(u.text);
        setTimeout(() => u.onend?.(), 20);
      },
      cancel: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  });
  if (countCommits) {
    // React tells a DevTools hook of each commit; this one only counts them.
    await page.addInitScript(() => {
      const w = window as unknown as { __kvCommits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
      w.__kvCommits = 0;
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onScheduleFiberRoot: () => {},
        onCommitFiberRoot: () => {
          w.__kvCommits++;
        },
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
      };
    });
  }
  await signIn(page, { token: 'demo-driver', chatId: 2002, name: 'Сергей' }, 15_000);
  await expect.poll(() => page.evaluate(() => 'kvTest' in window)).toBe(true);
  return page;
}

export const DRIVER_AT = { lat: 56.1, lng: 47.3 };
export const PICKUP = { lat: 56.106, lng: 47.312 };
export const DEST = { lat: 56.112, lng: 47.292 };
/** On the road from the pickup to the destination, 580 m on. */
export const STOP = { name: 'Аптека', lat: 56.106737, lng: 47.304027 };

/** An order of the demo rider, taken by the demo driver, as the driver's active orders list it. */
export async function takenOrder(request: APIRequestContext): Promise<{ id: string; order: unknown }> {
  await api(request, 'demo-driver', 'post', '/api/webapp/set-online', { isOnline: true, lat: DRIVER_AT.lat, lng: DRIVER_AT.lng });
  const id = await riderOrder(request);
  await api(request, 'demo-driver', 'post', '/api/webapp/accept-order', { orderId: id });
  const active = (await api(request, 'demo-driver', 'get', '/api/webapp/active-orders?chatId=2002')) as { id: unknown }[];
  const order = active.find((o) => String(o.id) === id);
  expect(order).toBeDefined();

  return { id, order };
}

interface TestHooks {
  drive(points: LatLng[], options: unknown, intervalMs: number): number;
  open(name: string, args: unknown): Promise<unknown>;
}

/** From now on the phone drives along `points` (the test build's location service). */
export async function drive(
  page: Page,
  points: LatLng[],
  options: { stepM: number; speedMps: number; detour?: { fromM: number; fixes: number; offsetM: number } },
  intervalMs: number,
): Promise<void> {
  await page.evaluate(([p, o, ms]) => void (window as unknown as { kvTest: TestHooks }).kvTest.drive(p, o, ms), [points, options, intervalMs] as const);
}

/** Pushes the trip screen for the order, as the driver screen does. */
export async function openTrip(page: Page, order: unknown): Promise<void> {
  await page.evaluate((o) => void (window as unknown as { kvTest: TestHooks }).kvTest.open('tripNav', { order: o }), order);
}

/** The driver screen, opened as a tap on a new-order notification opens it, once the socket is up. */
export async function openDriverScreen(page: Page, request: APIRequestContext): Promise<void> {
  await socketUp(request, 2002);
  await testControl(request, 'post', 'ws/emit', {
    chatId: 2002,
    event: { type: 'new_order', orderId: 1, price: 180, originAddress: 'Школьная, 4', destination: 'Больница' },
  });
  await tapNotification(page, 'Новый заказ · 180 ₽');
  await expect(page.locator('.kv-driver')).toBeVisible();
}

/** A rider's order from the pickup, via the stops, to the destination, on the free list. */
export async function riderOrder(request: APIRequestContext, stops: readonly { name: string; lat: number; lng: number }[] = []): Promise<string> {
  const created = (await api(request, 'demo-rider', 'post', '/api/webapp/create-order', {
    originAddress: 'улица Садовая, 15',
    originLat: PICKUP.lat,
    originLng: PICKUP.lng,
    destination: 'Автовокзал',
    destLat: DEST.lat,
    destLng: DEST.lng,
    ...(stops.length > 0 ? { stops } : {}),
    price: 250,
    distanceKm: 3,
    paymentMethod: 'cash',
  })) as { order: { id: unknown } };
  return String(created.order.id);
}

/** The demo rider's phone with her order on the home screen, the socket up. */
export async function riderPhone(browser: Browser, request: APIRequestContext, scheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPhone(browser, scheme, ['geolocation']);
  await page.context().setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
  await signIn(page, { token: 'demo-rider', chatId: 1001, name: 'Анна' });
  await expect(page.locator('.kv-order-card')).toBeVisible({ timeout: 10_000 });
  await socketUp(request, 1001);
  return page;
}
