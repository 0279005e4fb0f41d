/*
 * Checks the home map and its offline copy in a real browser, with the archive coming from the
 * local test server. Tests that care about traffic or console output call watch before loading the
 * page; openHomeMap then signs in and returns once the map is up. Whether something is really
 * drawn is judged by colours, which counts distinct colours in a screenshot. Other tests hold back
 * or stall the archive to follow the start, the retry and a resumed download. Server state is
 * reset before each test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { API, testControl, E2E_PORT, loggedRequests, markOnboarded, resetServer, shot, storeSession, settled, mapSettled } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** What the page asked for and what it complained about. */
function watch(page: Page): { problems: string[]; foreign: string[]; archiveReads: () => number } {
  // Both arrays keep filling as events arrive, so tests compare them at their end. Listeners hear
  // nothing from before they were added, so watch has to be called ahead of the first navigation.
  const problems: string[] = [];
  const foreign: string[] = [];
  let reads = 0;
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('request', (r) => {
    const url = r.url();
    // These URLs are resolved inside the browser and have an empty host, which the check below
    // would report as foreign.
    if (/^(data|blob):/.test(url)) return;
    const { host } = new URL(url);
    if (host !== `localhost:${E2E_PORT}` && host !== `127.0.0.1:${E2E_PORT}`) foreign.push(url);
  });
  page.on('response', (r) => {
    // 206 is the answer to a range request, so a download of the whole file with status 200 is not
    // counted. The event comes with the response headers, before the body is complete.
    if (r.url() === `${API}/map/nerga.pmtiles` && r.status() === 206) reads++;
  });
  // A function, because returning the number itself would freeze it at 0.
  return { problems, foreign, archiveReads: () => reads };
}

/** Distinct colours in a screenshot, decoded by the page itself (every 4th pixel). */
async function colours(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    // Until decoding is done the image has no width or height, and the canvas would be empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    // A pixel takes four bytes, so a step of 16 is every fourth pixel. Red, green and blue are
    // packed into one number and alpha is left out: 255, 128, 0 becomes 16744448, so equal colours
    // fall together in the set.
    for (let i = 0; i < d.length; i += 16) seen.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
    return seen.size;
  }, png.toString('base64'));
}

/**
 * Session and onboarding mark are arranged before goto, so the first load already leads to the
 * home screen. On return the canvas is visible, the loading layer gone and no error card shown,
 * which the callers rely on before they touch the map.
 */
async function openHomeMap(page: Page): Promise<void> {
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  const map = page.locator('.kv-home-map');
  await expect(map.locator('canvas')).toBeVisible({ timeout: 10_000 });
  await expect(map.locator('.kv-map-loading')).toHaveCount(0, { timeout: 20_000 });
  // The loading layer could also be gone because loading failed, so its absence alone is not
  // enough.
  await expect(map.locator('.kv-map-error')).toHaveCount(0);
  // The attribution shows once the archive's source has loaded.
  await expect(map.getByText('© участники OpenStreetMap')).toBeAttached({ timeout: 10_000 });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the base map draws the archive's tiles over the cross-origin server (${scheme})`, async ({ page, request }) => {
    const seen = watch(page);
    // Set before the page loads, so the map starts in this scheme instead of switching to it.
    await page.emulateMedia({ colorScheme: scheme });
    await openHomeMap(page);
    await expect.poll(() => seen.archiveReads(), { timeout: 15_000 }).toBeGreaterThan(2);
    const map = page.locator('.kv-home-map');
    // Labels and tiles settle; a blank or single-colour map would have a handful of colours.
    await expect.poll(async () => colours(page, await map.screenshot()), { timeout: 15_000 }).toBeGreaterThan(40);
    await mapSettled(map);
    await shot(page, `map-${scheme}`);

    // Zoomed in on the town the footprints come by cell.
    const box = (await map.boundingBox())!;
    // The wheel zooms about the pointer, so the centre of the map stays where it is through all
    // six steps.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i++) {
      // A negative delta zooms in. Waiting after each step lets the next one start from a map that
      // has come to rest.
      await page.mouse.wheel(0, -400);
      await mapSettled(map);
    }
    await expect.poll(async () => (await loggedRequests(request, '/api/geo/buildings')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const cells = await loggedRequests(request, '/api/geo/buildings');
    // every is true for an empty list, so this means something only after the poll above has seen
    // at least one request. The requests for footprints must carry no session and must all
    // succeed.
    expect(cells.every((r) => r.session === null && r.status === 200)).toBe(true);
    await mapSettled(map);
    await shot(page, `map-${scheme}-buildings`);

    expect(seen.foreign).toEqual([]);
    // Only messages about the map's drawing resources count; other console output is let through.
    expect(seen.problems.filter((p) => /image|glyph|font|sprite|style/i.test(p))).toEqual([]);
  });
}

// The start makes the home map ahead while the splash plays; when the home screen comes first (its
// set-up still waiting for the archive), its own map is the only one.
for (const late of [false, true]) {
  test(`a signed-in start makes one map, ${late ? 'also when the archive answers after the home screen shows' : 'drawn under the splash'}`, async ({ page }) => {
    // Runs before the page's own scripts, so the counter is in place when the first canvas
    // appears.
    await page.addInitScript(() => {
      const w = window as unknown as { __maps: number };
      w.__maps = 0;
      // The observer fires on each change of the tree, and the set keeps a canvas from being
      // counted twice. Counting as canvases appear also catches a map that was made and then
      // removed, which a count at the end would miss.
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const c of document.querySelectorAll('canvas.maplibregl-canvas')) {
          // The comma expression adds the canvas to the set and yields 1.
          if (!seen.has(c)) w.__maps += (seen.add(c), 1);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    // Requests for the archive wait at the gate until release is called, then go on unchanged. The
    // route has to be in place before goto, or the first read would slip past it.
    if (late) await page.route(`${API}/map/nerga.pmtiles`, async (route) => (await gate, await route.continue()));
    await storeSession(page, 'demo-rider', 1001, 'Анна');
    await markOnboarded(page);
    await page.goto('/');
    const map = page.locator('.kv-home-map');
    await map.waitFor({ timeout: 15_000 });
    // The home screen is in the page by now. When late is false nothing waits at the gate and this
    // has no effect.
    release();
    // Counting waits for the finished drawing, so a second map made in the meantime would be
    // included.
    await map.locator('[data-kv-drawn]').waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { __maps: number }).__maps)).toBe(1);
  });
}

test('the map settings page is reached from the settings and offers the download', async ({ page }) => {
  const seen = watch(page);
  await openHomeMap(page);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Карта и офлайн').click();
  const settings = page.locator('.kv-map-settings');
  await expect(settings.getByRole('heading', { name: 'Карта' })).toBeVisible({ timeout: 5000 });
  await expect(settings.getByText('Карта загружается по сети')).toBeVisible();
  await expect(settings.getByText('Скачать карту Нерги')).toBeVisible();
  await expect(settings.getByText('Сохранённые куски карты')).toBeVisible();
  await expect(settings.getByText('Почему это важно')).toBeVisible();
  await settled(page);
  await shot(page, 'map-settings');

  await settings.getByText('Скачать карту Нерги').click();
  await expect(page.getByText('Карта на телефоне — теперь она работает без интернета')).toBeVisible({ timeout: 30_000 });
  await expect(settings.getByText('Обновить карту')).toBeVisible({ timeout: 5000 });
  await expect(settings.getByText('Удалить с телефона')).toBeVisible();
  // The message has to be gone before the screenshot and the click on the back button.
  await expect(page.getByText('Карта на телефоне — теперь она работает без интернета')).toBeHidden({ timeout: 10_000 });
  await settled(page);
  await shot(page, 'map-settings-downloaded');

  // Back on the home map, which now reads the downloaded copy.
  await settings.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0, { timeout: 5000 });
  // Scoped to the settings route by its own attribute, because the button has the same name on the
  // page just closed.
  await page.locator('[data-route="settings"]').getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('[data-route="settings"]')).toHaveCount(0, { timeout: 5000 });
  const map = page.locator('.kv-home-map');
  await expect(map.locator('.kv-map-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(map.locator('.kv-map-error')).toHaveCount(0);
  await expect.poll(async () => colours(page, await map.screenshot()), { timeout: 15_000 }).toBeGreaterThan(40);
  expect(seen.problems.filter((p) => /image|glyph|font|sprite|style/i.test(p))).toEqual([]);
});

test('the home screen offers the offline map once, and accepting opens the download', async ({ page, request }) => {
  // Set before the page opens, so the start already runs with this mode.
  await testControl(request, 'post', 'app-config', { mapDownloadMode: 'ask' });
  await openHomeMap(page);
  const prompt = page.getByRole('heading', { name: 'Скачать карту Нерги?' });
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await shot(page, 'map-prompt');
  // Names match as substrings by default, so without exact a longer one such as 'Скачать карту
  // Нерги' would match too.
  await page.getByRole('button', { name: 'Скачать', exact: true }).click();
  await expect(page.locator('.kv-map-settings')).toBeVisible({ timeout: 5000 });
  // Opened with the download already under way.
  await expect(page.getByText('Карта на телефоне — теперь она работает без интернета')).toBeVisible({ timeout: 30_000 });
});

test('after a stalled read of the archive, "Повторить" draws the map at once, without a move', async ({ page, request }) => {
  // The error card alone may take 30 s to appear, which is Playwright's default limit for a whole
  // test.
  test.setTimeout(90_000);
  const seen = watch(page);
  // The first read of the archive (its header) gets its headers and then nothing, until the client goes.
  await testControl(request, 'post', 'map/stall', { afterBytes: 0, beforeHeaders: true });
  await storeSession(page, 'demo-rider', 1001, 'Анна');
  await markOnboarded(page);
  await page.goto('/');
  const map = page.locator('.kv-home-map');
  const card = map.locator('.kv-map-error');
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText('Карта не загрузилась')).toBeVisible();
  await shot(page, 'map-stalled');

  // Taken before the press, so the comparison at the end shows that the retry really read the
  // archive again.
  const readsBefore = seen.archiveReads();
  const retriedAt = Date.now();
  await card.getByRole('button', { name: 'Повторить' }).click();
  await expect(card).toHaveCount(0, { timeout: 8000 });
  await expect(map.locator('.kv-map-loading')).toHaveCount(0, { timeout: 8000 });
  // Drawn with no gesture: the archive's source loads and its tiles come in on their own.
  await expect(map.getByText('© участники OpenStreetMap')).toBeAttached({ timeout: 8000 });
  await expect.poll(async () => colours(page, await map.screenshot()), { timeout: 8000 }).toBeGreaterThan(40);
  // The four waits above allow 8 s each, up to 32 s in a row; this holds their sum to 10 s from
  // the press.
  expect(Date.now() - retriedAt).toBeLessThan(10_000);
  expect(seen.archiveReads()).toBeGreaterThan(readsBefore);
  await page.waitForTimeout(800);
  await shot(page, 'map-after-retry');
});

test('a download that stalls resumes from what reached the file, in the storage worker', async ({ page, request }) => {
  // Each stalled try waits out the 25 s of silence, then 3 s before the next.
  test.setTimeout(150_000);
  await openHomeMap(page);
  const { size } = (await (await testControl(request, 'get', 'map')).json()) as { size: number };
  // Half the archive, rounded down because a byte offset must be whole: a size of 1001 gives 500.
  const stallAt = Math.floor(size / 2);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByText('Карта и офлайн').click();
  const settings = page.locator('.kv-map-settings');
  await expect(settings.getByText('Скачать карту Нерги')).toBeVisible();
  // Empties the request log, so the list read after the download leaves out the reads made while
  // the home map opened.
  await testControl(request, 'delete', 'requests');
  // Two hits: the map's own range reads may take one. A stall keeps the connection open, so every
  // byte sent before it reaches the file (a closed connection lets the browser drop what is in flight).
  await testControl(request, 'post', 'map/stall', { afterBytes: stallAt, times: 2 });
  await settings.getByText('Скачать карту Нерги').click();
  await expect(page.getByText('Карта на телефоне — теперь она работает без интернета')).toBeVisible({ timeout: 120_000 });
  const reads = (await loggedRequests(request, '/map/nerga.pmtiles')) as unknown as { range: string | null; ifRange: string | null; status: number }[];
  // A download asks for the whole file, with no range, or for everything from a byte on, as in
  // 'bytes=500-'. The map's reads name an end as well, as in 'bytes=0-99', and drop out here.
  const downloads = reads.filter((r) => r.range === null || /^bytes=\d+-$/.test(r.range));
  const [first, ...resumed] = downloads;
  expect(first).toMatchObject({ range: null, status: 200 });
  expect(resumed.length).toBeGreaterThan(0);
  const starts = resumed.map((r) => Number(/^bytes=(\d+)-$/.exec(r.range ?? '')?.[1]));
  // A lower start would fetch again bytes that already reached the file, and a higher one would
  // leave a gap.
  expect(starts[0]).toBe(stallAt);
  // sort works in place, so it is given a copy; otherwise the list would be compared with itself.
  // Two equal starts are allowed, as when a try brought nothing new.
  expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  // If-Range makes the server send the whole file with 200 if it has changed, so 206 confirms that
  // the rest belongs to the same archive. The leading quote means a strong ETag, since weak ones
  // begin with W/. A missing header fails the check.
  expect(resumed.every((r) => r.status === 206 && r.ifRange?.startsWith('"'))).toBe(true);
});
