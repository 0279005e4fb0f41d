import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { API, testControl, markOnboarded, resetServer, shot, storeSession, settled, loggedRequests } from './helpers';

// The browser build's own build number is 1 (KV_BUILD_NUMBER unset).

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Call this before the page loads. Both posts are checked here, so a refused setting fails at once
 * and not later as a gate that never appears.
 */
async function configure(request: APIRequestContext, config: object, version: object): Promise<void> {
  expect((await testControl(request, 'post', 'app-config', config)).ok()).toBe(true);
  expect((await testControl(request, 'post', 'app-version', version)).ok()).toBe(true);
}

/**
 * The session and the mark go in before the page loads, since they decide the first screen:
 * without the mark the app would open on the introduction.
 */
async function openHome(page: Page): Promise<void> {
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
}

/**
 * The address is a path on the server, and the popup check below expects the app to put the API's
 * origin in front of it. The other two addresses are null, which leaves this one to open.
 */
const newPackage = { versionName: '0.2.0', apkUrl: '/download/kolvi-0.2.0.apk', apkUrlArm64: null, apkUrlArm: null };

for (const scheme of ['light', 'dark'] as const) {
  test(`a forced version shows the gate, which back cannot close (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Build 1 is below the minimum of 5, so the gate is the forced one. With a null message the
    // gate shows the app's own text, checked below.
    await configure(request, { minVersionCode: 5, softVersionCode: 0, updateMessage: null }, newPackage);
    await openHome(page);
    const gate = page.locator('.kv-update-gate');
    await expect(gate.getByRole('heading', { name: 'Нужно обновить приложение' })).toBeVisible({ timeout: 8000 });
    await expect(gate.getByText('Мы обновили приложение — в новой версии удобнее заказывать и следить за машиной.')).toBeVisible();
    await expect(gate.getByText('Версия 0.2.0')).toBeVisible();
    // The missing "Позже" button is what sets the forced gate apart from the soft one.
    await expect(gate.getByRole('button', { name: 'Позже' })).toHaveCount(0);
    await settled(page);
    await shot(page, `update-gate-${scheme}`);
    if (scheme === 'light') await shot(page, 'update-gate');

    await page.goBack();
    // A gate that was closing could still count as visible during its transition, so the screen
    // must come to rest before the check.
    await settled(page);
    await expect(gate).toBeVisible();

    // The wait starts before the click; started afterwards, it could miss a popup that opens at
    // once.
    const popup = page.waitForEvent('popup');
    await gate.getByRole('button', { name: 'Обновить сейчас' }).click();
    expect((await popup).url()).toBe(`${API}/download/kolvi-0.2.0.apk`);
    // Opening the download does not release the gate, because the running build is still the old
    // one.
    await expect(gate).toBeVisible();
  });
}

test('a soft version shows the gate with the server message; "Позже" leads on to home', async ({ page, request }) => {
  // Build 1 is not below the minimum of 0 but is below 7, so the update is offered and can be put
  // off.
  await configure(request, { minVersionCode: 0, softVersionCode: 7, updateMessage: 'Новая версия с картой без интернета' }, newPackage);
  await openHome(page);
  const gate = page.locator('.kv-update-gate');
  await expect(gate.getByRole('heading', { name: 'Вышло обновление' })).toBeVisible({ timeout: 8000 });
  await expect(gate.getByText('Новая версия с картой без интернета')).toBeVisible();
  await settled(page);
  await shot(page, 'update-gate-soft');
  await gate.getByRole('button', { name: 'Позже' }).click();
  await expect(gate).toHaveCount(0);
  await expect(page.locator('.kv-home')).toBeVisible();
});

test('a build that is new enough sees no gate', async ({ page, request }) => {
  await configure(request, { minVersionCode: 1, softVersionCode: 1001 }, newPackage);
  await openHome(page);
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 5000 });
  // The gate would follow the app's settings; they have been fetched and the screen is still.
  await expect.poll(async () => (await loggedRequests(request, '/api/webapp/app-config')).length).toBeGreaterThan(0);
  await settled(page);
  await expect(page.locator('.kv-update-gate')).toHaveCount(0);
});

test('the introduction shows its four slides, stepped by taps, and leads to the welcome screen', async ({ page }) => {
  await page.goto('/');
  const intro = page.locator('.kv-onboarding');
  const titles = [
    'Всё такси Нерги — в одном приложении',
    'Никаких групп и чатов',
    'Новости и истории — внутри',
    'Помогите рассказать о нас',
  ];
  for (const [i, title] of titles.entries()) {
    await expect(intro.getByRole('heading', { name: title })).toBeVisible({ timeout: 5000 });
    await expect(intro.getByRole('button', { name: 'Пропустить' })).toBeVisible();
    await settled(page, { except: '[data-bar-fill]' }); // the slide's own timer bar runs on
    await shot(page, `onboarding-${i + 1}`);
    // The viewport is 412 wide, so its left third ends near 137 and a tap at 350 steps forward.
    // The last slide gets no tap: four titles take three taps, and the loop ends on the slide with
    // the buttons used next.
    if (i < titles.length - 1) await intro.click({ position: { x: 350, y: 450 } });
  }
  // This browser cannot share files: the introduction says so and stays on its last slide.
  await intro.getByRole('button', { name: 'Поделиться сторис' }).click();
  await expect(page.getByText('Поделиться здесь не получится')).toBeVisible({ timeout: 10_000 });
  await expect(intro).toHaveAttribute('data-slide', '4');
  // The toast is tapped away first, since Playwright holds back a click while something else
  // covers the button.
  await page.locator('[data-kv-toast]').click();
  await intro.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('.kv-welcome')).toBeVisible({ timeout: 3000 });
  // Leaving the introduction must also store the flag, as exactly this text.
  expect(await page.evaluate(() => localStorage.getItem('kv_onboarded'))).toBe('b:true');
});

test('a tap in the left third steps back', async ({ page }) => {
  await page.goto('/');
  const intro = page.locator('.kv-onboarding');
  await expect(intro).toHaveAttribute('data-slide', '1', { timeout: 5000 });
  await intro.click({ position: { x: 350, y: 450 } });
  // Waiting for slide 2 makes sure the next tap steps back from there. At 60 that tap is inside
  // the left third, so the count goes 1, 2, 1.
  await expect(intro).toHaveAttribute('data-slide', '2');
  await intro.click({ position: { x: 60, y: 450 } });
  await expect(intro).toHaveAttribute('data-slide', '1');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the welcome screen in the ${scheme} palette`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Onboarded but with no session: this pair of conditions leads to the welcome screen.
    await markOnboarded(page);
    await page.goto('/');
    const welcome = page.locator('.kv-welcome');
    await expect(welcome.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible({ timeout: 5000 });
    await expect(welcome.getByText('Вход и регистрация — в один клик')).toBeVisible();
    await expect(welcome.getByRole('button', { name: 'Согласие на обработку персональных данных' })).toBeVisible();
    await settled(page);
    await shot(page, `welcome-screen-${scheme}`);
  });
}

test("the welcome screen's consent links open their documents, fetched only when asked for", async ({ page }) => {
  const chunks: string[] = [];
  // Listening starts before the page loads, so a chunk fetched during startup would be caught too.
  // The pattern relies on the built file's name starting with "legal-"; after a rename the count
  // of 1 below would fail.
  page.on('request', (r) => {
    if (/\/assets\/legal-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
  });
  await markOnboarded(page);
  await page.goto('/');
  const welcome = page.locator('.kv-welcome');
  await expect(welcome.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible({ timeout: 5000 });
  expect(chunks).toEqual([]);
  await welcome.getByRole('button', { name: 'Публичную оферту' }).click();
  const offer = page.locator('[data-kv-legal-doc="offer"]');
  await expect(offer.getByRole('heading', { name: 'Публичная оферта' })).toBeVisible();
  await expect(offer.getByText('Редакция от 01.11.2026')).toBeVisible();
  expect(chunks).toHaveLength(1);
  await page.goBack();
  await expect(offer).toHaveCount(0);
  // Fetched once: the next document opens from the chunk already there.
  await welcome.getByRole('button', { name: 'Согласие на обработку персональных данных' }).click();
  await expect(page.locator('[data-kv-legal-doc="consent"]').getByRole('heading', { name: 'Согласие на обработку персональных данных' })).toBeVisible();
  expect(chunks).toHaveLength(1);
});
