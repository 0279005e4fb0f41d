import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, E2E_PORT, loggedRequests, markOnboarded, resetServer, shot, storeSession, testControl } from './helpers';

type LatLng = { lat: number; lng: number };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // Without clips every prompt goes to the speech engine, where the page records it.
  await testControl(request, 'post', 'voice-pack', { mode: 'empty' });
});

async function api(request: APIRequestContext, token: string, method: 'get' | 'post', path: string, data?: unknown): Promise<unknown> {
  const url = API + path;
  const headers = { 'x-vk-session': token };
  const res = method === 'get' ? await request.get(url, { headers }) : await request.post(url, { headers, data });
  expect(res.status(), `${method} ${path}`).toBe(200);
  return res.json();
}

async function roadBetween(request: APIRequestContext, a: LatLng, b: LatLng): Promise<LatLng[]> {
  const answer = (await api(request, 'demo-driver', 'post', '/api/geo/route', {
    points: [
      [a.lng, a.lat],
      [b.lng, b.lat],
    ],
  })) as { geometry: [number, number][] };
  return answer.geometry.map(([lat, lng]) => ({ lat, lng }));
}

/** The driver's phone: a Russian speech engine that records what it is told to say. */
async function driverPhone(browser: Browser, scheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    colorScheme: scheme,
  });
  const page = await context.newPage();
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
  await storeSession(page, 'demo-driver', 2002, 'Сергей');
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => '__kvTest' in window)).toBe(true);
  return page;
}

const DRIVER_AT = { lat: 56.1, lng: 47.3 };
const PICKUP = { lat: 56.106, lng: 47.312 };
const DEST = { lat: 56.112, lng: 47.292 };

for (const scheme of ['light', 'dark'] as const) {
  test(`the driver's road of one order: to the pickup with a detour, the trip, the end (${scheme})`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    await api(request, 'demo-driver', 'post', '/api/webapp/set-online', { isOnline: true, lat: DRIVER_AT.lat, lng: DRIVER_AT.lng });
    const created = (await api(request, 'demo-rider', 'post', '/api/webapp/create-order', {
      originAddress: 'улица Садовая, 15',
      originLat: PICKUP.lat,
      originLng: PICKUP.lng,
      destination: 'Автовокзал',
      destLat: DEST.lat,
      destLng: DEST.lng,
      price: 250,
      distanceKm: 3,
      paymentMethod: 'cash',
    })) as { order: { id: unknown } };
    const id = String(created.order.id);
    await api(request, 'demo-driver', 'post', '/api/webapp/accept-order', { orderId: id });
    const active = (await api(request, 'demo-driver', 'get', '/api/webapp/active-orders?chatId=2002')) as { id: unknown }[];
    const order = active.find((o) => String(o.id) === id);
    expect(order).toBeDefined();

    const page = await driverPhone(browser, scheme);
    const toPickup = await roadBetween(request, DRIVER_AT, PICKUP);
    // 25 m every 400 ms, with 4 positions 120 m off the road a third of the way.
    const length = toPickup.length;
    expect(length).toBeGreaterThan(1);
    await page.evaluate(
      (points) => (window as unknown as { __kvTest: { drive: (...a: unknown[]) => number } }).__kvTest.drive(points, { stepM: 25, speedMps: 11, detour: { fromM: 300, fixes: 4, offsetM: 120 } }, 400),
      toPickup,
    );
    await page.evaluate((o) => void (window as unknown as { __kvTest: { open: (n: string, a: unknown) => unknown } }).__kvTest.open('tripNav', { order: o }), order);

    const banner = page.locator('.kv-nav-banner');
    await expect(page.locator('.kv-trip-step')).toHaveText('Я приехал');
    await expect(page.locator('.kv-trip-address')).toHaveText('улица Садовая, 15');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.kv-nav-eta')).toContainText('мин');
    await expect(page.locator('.kv-nav-speed')).toHaveText('40 км/ч');
    await expect(page.locator('.kv-map-loading')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, `trip-nav-pickup-${scheme}`);

    // The detour makes the map ask for a new road from where the car is.
    await expect.poll(async () => (await loggedRequests(request, '/api/geo/route')).filter((r) => r.chatId === 2002).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Prompts are spoken in Russian as the maneuvers come near.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length), { timeout: 30_000 }).toBeGreaterThan(0);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    for (const s of spoken) expect(s).toMatch(/[а-яё]/i);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Пассажиру отправлено «Водитель приехал»')).toBeVisible();
    await expect(page.locator('.kv-trip-step')).toHaveText('Поехали');
    const riderView = (await api(request, 'demo-rider', 'get', '/api/webapp/my-order?chatId=1001')) as { arrived?: boolean };
    expect(riderView.arrived).toBe(true);

    const toDest = await roadBetween(request, PICKUP, DEST);
    await page.evaluate(
      (points) => (window as unknown as { __kvTest: { drive: (...a: unknown[]) => number } }).__kvTest.drive(points, { stepM: 25, speedMps: 14 }, 400),
      toDest,
    );
    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка началась')).toBeVisible();
    await expect(page.locator('.kv-trip-step')).toHaveText('Завершить');
    await expect(page.locator('.kv-trip-address')).toHaveText('Автовокзал');
    await expect(page.locator('.kv-nav-distance')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Поездка началась')).toBeHidden({ timeout: 6_000 });
    await shot(page, `trip-nav-destination-${scheme}`);

    await page.locator('.kv-trip-step').click();
    await expect(page.getByText('Поездка завершена. Хорошего дня!')).toBeVisible();
    await expect(page.locator('.kv-trip-nav')).toHaveCount(0);
    const history = (await api(request, 'demo-driver', 'get', '/api/webapp/history?chatId=2002')) as { id: unknown; status?: string }[];
    expect(history.find((o) => String(o.id) === id)?.status).toBe('COMPLETED');
  });
}
