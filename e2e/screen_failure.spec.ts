/*
 * Opens a deliberately broken screen through the page's `kvTest` hook and checks that the damage
 * stays inside that screen, once per colour scheme. The signed-in home screen must be up first,
 * because its settings button serves at the end as proof that the rest still works. In between
 * come the failure message, the crash report in the server's log and the way back.
 */
import { expect, test } from '@playwright/test';
import { loggedRequests, markOnboarded, resetServer, shot, storeSession } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a screen that throws fails alone: a short message, a way back, a crash report (${scheme})`, async ({ page, request }) => {
    const pageErrors: string[] = [];
    // Attached before the page loads, so errors thrown during startup are collected too.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.emulateMedia({ colorScheme: scheme });
    await storeSession(page, 'demo-rider', 1001, 'Анна');
    await markOnboarded(page);
    await page.goto('/');
    const settingsButton = page.getByRole('button', { name: 'Настройки' });
    await expect(settingsButton).toBeVisible({ timeout: 15_000 });
    // The e2e build's hook; a production build has none.
    await expect.poll(() => page.evaluate(() => 'kvTest' in window), { timeout: 5000 }).toBe(true);

    await page.evaluate(() => (window as unknown as { kvTest: { openBrokenScreen(): void } }).kvTest.openBrokenScreen());
    const failed = page.locator('[data-route="broken"] .kv-screen-failure');
    await expect(failed.getByText('Этот экран не открылся')).toBeVisible({ timeout: 5000 });
    // Checked only after the screen's own message is up; earlier, a count of zero would pass
    // before anything had failed.
    await expect(page.getByText('Не удалось запустить приложение')).toHaveCount(0);
    await page.waitForTimeout(400);
    await shot(page, `screen-failure-${scheme}`);

    await expect
      .poll(async () => (await loggedRequests(request, '/api/webapp/client-error')).length, { timeout: 10_000 })
      .toBeGreaterThan(0);

    await failed.getByRole('button', { name: 'Назад' }).click();
    await expect(page.locator('[data-route="broken"]')).toHaveCount(0, { timeout: 5000 });
    // The rest of the application goes on: the home screen still leads to the settings.
    await settingsButton.click();
    await expect(page.locator('[data-route="settings"]')).toBeVisible({ timeout: 5000 });
    // Only the broken screen's own error is let through; an uncaught error with another message
    // fails the test.
    expect(pageErrors.filter((e) => !e.includes('a screen that fails to draw'))).toEqual([]);
  });
}
