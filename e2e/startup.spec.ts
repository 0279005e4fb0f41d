/*
 * Covers what the application shows and requests right after it loads: splash and introduction,
 * palette, no map code while signed out, and a stored session. The server is reset before each
 * test, so the request log holds that test's traffic alone. Page state, faults and listeners are
 * set up before `goto`, since startup itself is what is being observed.
 */
import { expect, test } from '@playwright/test';
import { holdTimers, testControl, loggedRequests, markOnboarded, resetServer, shot, storeSession, settled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a fresh start shows the splash, then the introduction', async ({ page }) => {
  // The clock has to be in place before the page loads, or its startup timers would run outside
  // Playwright's control.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.kv-splash').getByRole('heading', { name: 'Такси Колви' })).toBeVisible();
  await expect(page.getByText('Народный сервис Республики Нерга')).toBeVisible();
  // The splash gives way without a click, so timers are held while it is photographed and released
  // before the introduction is awaited.
  const release = await holdTimers(page);
  await settled(page);
  await shot(page, 'splash');
  await release();
  await expect(page.getByRole('heading', { name: 'Всё такси Нерги — в одном приложении' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Пропустить' })).toBeVisible();
  await shot(page, 'onboarding');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the first screen is drawn in the ${scheme} palette`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await markOnboarded(page);
    await page.goto('/');
    await expect(page.locator('.kv-welcome')).toBeVisible({ timeout: 5000 });
    await settled(page);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(scheme === 'light' ? 'rgb(250, 247, 242)' : 'rgb(20, 18, 15)');
    await shot(page, `welcome-${scheme}`);
  });
}

test('a signed-out start fetches no map renderer: no screen of it shows a map', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before `goto`, so the first scripts of the page are in the list as well.
  page.on('request', (r) => asked.push(r.url()));
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-welcome')).toBeVisible({ timeout: 5000 });
  await settled(page);
  expect(asked.filter((u) => /\/assets\/(map-renderer|maplibre-gl-worker)-/.test(u))).toEqual([]);
});

test('a stored session is sent with requests, and a 401 is tried once more 1200 ms later', async ({ page, request }) => {
  await testControl(request, 'post', 'fault', { path: '/api/webapp/track', unauthorizedOnce: true });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Анна', { exact: true })).toBeVisible();
  await shot(page, 'home');

  // Exactly two: the refused request and its repeat. The poll waits out the pause between them.
  await expect.poll(async () => (await loggedRequests(request, '/api/webapp/track')).length, { timeout: 10_000 }).toBe(2);
  const [first, second] = await loggedRequests(request, '/api/webapp/track');
  // The log keeps tokens masked; it names the session's user.
  expect(first?.chatId).toBe(1001);
  expect(second?.chatId).toBe(1001);
  expect(first?.status).toBe(401);
  expect(second?.status).toBe(200);
  // Times are in milliseconds: requests logged at 5000 and 6210 give 1210, which passes. The lower
  // bound leaves 50 ms of slack under the nominal 1200, the upper one allows for a slow machine.
  const gap = (second?.at ?? 0) - (first?.at ?? 0);
  expect(gap).toBeGreaterThanOrEqual(1150);
  expect(gap).toBeLessThan(3000);
});
