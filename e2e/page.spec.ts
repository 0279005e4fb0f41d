import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { holdTimers, markOnboarded, resetServer, shot, storeSession, settled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Where the splash's logo, title and subtitle sit once its animation has ended. */
async function splashBoxes(page: Page): Promise<number[][]> {
  const parts = [page.locator('img').first(), page.getByRole('heading', { name: 'Такси Колви' }), page.getByText('Народный сервис Республики Нерга')];
  const out: number[][] = [];
  for (const p of parts) {
    const b = (await p.boundingBox())!;
    out.push([b.x, b.y, b.width, b.height].map(Math.round));
  }
  return out;
}

test('the splash is in the page itself, before any script, and the splash screen takes over in the same place', async ({ browser, page }) => {
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const bare = await still.newPage();
  await bare.goto('/');
  await expect(bare.getByRole('heading', { name: 'Такси Колви' })).toBeVisible();
  await expect(bare.getByText('Народный сервис Республики Нерга')).toBeVisible();
  // The static animation is over after 980 ms; what is left must be where the screen puts it.
  await settled(bare);
  await shot(bare, 'splash-static');
  const fromPage = await splashBoxes(bare);
  await still.close();

  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.kv-splash')).toBeVisible();
  // The splash screen hands over at a set age of the page; held there, a slow machine sees it too.
  const release = await holdTimers(page);
  await settled(page.locator('.kv-splash'));
  expect(await splashBoxes(page)).toEqual(fromPage);
  await release();
});

test('the page keeps to its security policy from the start to the drawn home map', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('.kv-home-map [data-kv-drawn]')).toHaveCount(1, { timeout: 20_000 });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  // The favicon is served.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).ok()).toBe(true);
});
