import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { markOnboarded, resetServer, shot, storeSession } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Waits until the home map has drawn everything in view again. */
async function drawnAgain(page: Page, change: () => Promise<void>): Promise<void> {
  const box = page.locator('.kv-home-map [data-kv-drawn]');
  await box.evaluate((el) => el.removeAttribute('data-kv-drawn'));
  await change();
  await expect(page.locator('.kv-home-map [data-kv-drawn]')).toHaveCount(1, { timeout: 20_000 });
}

// The two styles at the zooms a rider and a driver use, for a person to look at.
for (const scheme of ['light', 'dark'] as const) {
  test(`the ${scheme} map style at zooms 11, 13, 15 and 17`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await storeSession(page, 'demo-rider', 1001, 'Анна');
    await markOnboarded(page);
    await page.goto('/');
    // The home map starts at zoom 13 and marks itself once its base is fully drawn.
    await expect(page.locator('.kv-home-map [data-kv-drawn]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('.kv-home-map [data-kv-drawn]')).toHaveAttribute('data-kv-drawn', `map-${scheme}-0`);
    // The map made under the splash is the one the home screen shows: one map, inside the home screen.
    await expect(page.locator('canvas')).toHaveCount(1);
    const canvas = page.locator('.kv-home-map canvas');
    await canvas.focus();
    let zoom = 13;
    for (const target of [11, 13, 15, 17]) {
      // The renderer's keyboard zoom steps by one.
      if (target !== zoom) {
        await drawnAgain(page, async () => {
          for (; zoom < target; zoom++) await page.keyboard.press('Equal');
          for (; zoom > target; zoom--) await page.keyboard.press('Minus');
        });
      }
      await shot(page, `map-style-${scheme}-z${target}`);
    }
  });
}
