/*
 * Walks the VK login from the welcome screen, with the VK ID page in an iframe and the results
 * read from the page, its `localStorage` and the server's request log. One test goes the whole way
 * to the home screen; the others cancel, have the token request refused, or get an error page in
 * the frame, and the last two then try again. Faults and modes are set before the page opens, and
 * the reset before each test clears the log that the exact request lists depend on.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, testControl, loggedRequests, markOnboarded, resetServer, shot, settled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** From the welcome screen to the stand-in's VK ID page inside the login screen. */
async function openVkId(page: Page) {
  await page.getByRole('button', { name: 'Продолжить с VK' }).click();
  await expect(page.getByRole('heading', { name: 'Вход через VK' })).toBeVisible();
  // A frame locator is looked up anew at each use, so the returned value stays usable if the frame
  // loads another page.
  const vk = page.frameLocator('iframe[title="VK ID"]');
  await expect(vk.getByRole('button', { name: 'Разрешить' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Открываем страницу VK…')).toBeHidden();
  return vk;
}

test('a newcomer goes from the splash through the introduction and VK ID to the home screen', async ({ page, request }) => {
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Народный сервис Республики Нерга')).toBeVisible();
  // The click itself waits for the splash to make way for the introduction, up to 5 s.
  await page.getByRole('button', { name: 'Пропустить' }).click({ timeout: 5000 });

  await expect(page.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Вход и регистрация — в один клик')).toBeVisible();
  await settled(page);
  await shot(page, 'way-in-welcome');

  const vk = await openVkId(page);
  await expect(vk.getByText('Приложение «Такси Колви» получит ваше имя и номер телефона.')).toBeVisible();
  // This choice decides who is signed in: the name Сергей and the id 2002 expected further down
  // follow from it.
  await vk.getByLabel('Сергей — водитель').check();
  await settled(page);
  await shot(page, 'way-in-vk-id');

  // The authorize address carries the seven parameters, in order.
  const [authorize] = (await loggedRequests(request, '/vk/authorize')).filter((r) => r.method === 'GET');
  // With no logged request the query becomes an empty object, so the test fails on the key list
  // below instead of on reading a property of undefined.
  const query = (authorize as unknown as { query: Record<string, string> } | undefined)?.query ?? {};
  // Array equality checks order and length too: a swapped, missing or additional parameter fails.
  // Only the names are compared here.
  expect(Object.keys(query)).toEqual([
    'response_type',
    'client_id',
    'redirect_uri',
    'state',
    'code_challenge',
    'code_challenge_method',
    'scope',
  ]);
  expect(query['redirect_uri']).toBe(`${API}/api/auth/vk/callback`);

  await vk.getByRole('button', { name: 'Разрешить' }).click();
  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Сергей')).toBeVisible();
  await settled(page);
  await shot(page, 'way-in-home');

  const session = await page.evaluate(() => localStorage.getItem('secure:kv_session'));
  // At least 20 characters of the URL-safe alphabet. It also rules out a missing session before
  // the socket check below uses its last characters.
  expect(session).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  expect(await page.evaluate(() => localStorage.getItem('kv_chat_id'))).toBe('i:2002');
  // The socket opens with the new session (the log masks it to its last four characters).
  await expect
    .poll(async () => {
      const sockets = (await loggedRequests(request, '/ws')) as unknown as { query: Record<string, string>; chatId: number | null }[];
      // A session ending in `x9Qa` must appear in the log as `…x9Qa`. Matching the user as well
      // ties the socket to this login. The poll is needed because the socket may open after the
      // home screen shows.
      return sockets.some((s) => s.chatId === 2002 && s.query['s'] === '…' + (session ?? '').slice(-4));
    }, { timeout: 10_000 })
    .toBe(true);
  // The token went to the token endpoint once and the session was asked for once.
  expect((await loggedRequests(request, '/vk/oauth2/auth')).map((r) => r.status)).toEqual([200]);
  // The list holds one status per request, so a second call would give `[200, 200]` and fail just
  // as a refused one would.
  expect((await loggedRequests(request, '/api/auth/vk/session')).map((r) => r.status)).toEqual([200]);
  expect(failures).toEqual([]);
});

test('"Отмена" at VK ID goes back to the welcome screen, signed out', async ({ page, request }) => {
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible({ timeout: 5000 });
  const vk = await openVkId(page);
  await vk.getByRole('button', { name: 'Отмена' }).click();

  await expect(page.getByRole('heading', { name: 'Вход через VK' })).toBeHidden({ timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible();
  await expect(page.getByText('Без комиссии, по всей Республике Нерга.', { exact: false })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('secure:kv_session'))).toBeNull();
  // Cancelling must stop the flow before the token exchange, so the log has no request there, not
  // even a failed one.
  expect(await loggedRequests(request, '/vk/oauth2/auth')).toEqual([]);

  // The VK ID page left nothing in the history: the browser's back still closes the next login.
  await openVkId(page);
  // Had the cancelled login left an entry behind, this single step back would be spent on it and
  // the login screen would stay open.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Вход через VK' })).toBeHidden({ timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Продолжить с VK' })).toBeVisible();
});

test('a refused token request shows VK ID\'s reason, and "Попробовать снова" logs in with a new flow', async ({ page, request }) => {
  // In this mode the login goes on without a press of the allow button: the test never touches the
  // frame, yet reaches the token request.
  await testControl(request, 'post', 'vk', { mode: 'grant', user: 1001 });
  // The fault has to be spent by the first token request, since the second login in this test must
  // get through to the home screen.
  await testControl(request, 'post', 'fault', {
    path: '/vk/oauth2/auth',
    status: 400,
    body: { error: 'invalid_grant', error_description: 'Код входа устарел' },
  });
  await markOnboarded(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Продолжить с VK' }).click({ timeout: 5000 });

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Код входа устарел', { timeout: 10_000 });
  await alert.getByRole('button', { name: 'Попробовать снова' }).click();

  await expect(page.locator('.kv-home')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Анна')).toBeVisible();
  // The log is read after the second login has finished, so it covers both flows. States such as
  // a, a, b, b reduce to a set of two; a retry that reused its state would leave one.
  const states = (await loggedRequests(request, '/vk/authorize'))
    .filter((r) => r.method === 'GET')
    .map((r) => (r as unknown as { query: Record<string, string> }).query['state']);
  // Each flow's page is read twice (the frame and the screen's probe of it), each flow with its own state.
  expect(new Set(states).size).toBe(2);
});

test('an error page of VK ID in the login frame is shown as the Russian message, and "Попробовать снова" opens the page', async ({ page, request }) => {
  // The page itself and the screen's probe of it both get the service's 502.
  await testControl(request, 'post', 'fault', { path: '/vk/authorize', status: 502, notJson: true, times: 2 });
  // Marked as onboarded, the page starts at the welcome screen, so the login button can be clicked
  // without passing the introduction.
  await markOnboarded(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Продолжить с VK' }).click({ timeout: 5000 });

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Не удалось открыть страницу VK.', { timeout: 10_000 });
  await expect(alert).toContainText('Проверьте интернет и попробуйте снова.');
  // The build typesets its texts: no line of this one ends in "и".
  expect(await alert.evaluate((el) => el.textContent)).toContain('интернет и\u00a0попробуйте');
  await page.waitForTimeout(300);
  await shot(page, 'way-in-vk-error-page');
  await alert.getByRole('button', { name: 'Попробовать снова' }).click();
  // Both faulty answers were used up by the first opening, so the retry gets the real page. If the
  // screen asked for it only once per opening, one fault would remain and spoil this attempt.
  const vk = page.frameLocator('iframe[title="VK ID"]');
  await expect(vk.getByRole('button', { name: 'Разрешить' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});
