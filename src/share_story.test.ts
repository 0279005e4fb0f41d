/*
 * Checks which picture a story share sends and what reaches the share sheet: the server's picture
 * if it arrives in time and is larger than 1000 bytes, otherwise the built-in one. Requests are
 * served from a table of answers keyed by exact address and recorded in `asked`, while the fake
 * sheet records files and shares, so a test can check both ends. The clock is faked throughout: a
 * test whose share waits on a timer has to start it, advance the clock and only then await it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { apiBed } from './api/testing';
import { Config } from './config';
import { FakeHaptics, haptics } from './platform/haptics';
import { http } from './platform/http';
import { FakeShareSheet, shareSheet } from './platform/share';
import { shareStory, storyText } from './share_story';
import { Toast } from './widgets/toast';
import { ToastOverlay } from './widgets/toast_state';

/** What one address answers: bytes of a length with a status, a network failure, or no answer at all. */
type Answer = { status?: number; json?: unknown; bytes?: number } | 'fails' | 'hangs';

/**
 * The byte length identifies the picture. No server picture in these tests is 5000 bytes long, so
 * the shared size alone tells which one was sent.
 */
const BUILT_IN = 5000;
let answers: Map<string, Answer>;
let asked: { url: string; headers: Headers }[];
let sheet: FakeShareSheet;
let overlay: ToastOverlay;

/**
 * A later answer for the same address replaces the earlier one, which lets a test override the
 * built-in picture set up below.
 */
function answer(url: string, a: Answer): void {
  answers.set(url, a);
}

beforeEach(() => {
  vi.useFakeTimers();
  apiBed();
  Api.I.session = 'secret-token';
  answers = new Map();
  asked = [];
  answer('/story.png', { bytes: BUILT_IN });
  http.set(async (url, init = {}) => {
    // Recorded before the answer is chosen, so requests that fail or hang are counted too.
    asked.push({ url, headers: new Headers(init.headers) });
    const a = answers.get(url);
    // The code under test may treat this error as a failed fetch and carry on, so the "nothing
    // fetched" cases are proved by `asked`, not by this throw.
    if (a === undefined) throw new Error(`nothing answers ${url}`);
    if (a === 'fails') throw new TypeError('Failed to fetch');
    // Never settles and ignores any abort signal in `init`, so the caller's own time limit has to
    // end the wait.
    if (a === 'hangs') return new Promise<Response>(() => {});
    // JSON takes precedence over bytes. An answer with neither, such as `{ status: 404 }`, gets an
    // empty body.
    const body = a.json !== undefined ? JSON.stringify(a.json) : new Uint8Array(a.bytes ?? 0).fill(7);
    return new Response(body, { status: a.status ?? 200 });
  });
  sheet = new FakeShareSheet();
  shareSheet.set(sheet);
  haptics.set(new FakeHaptics());
  overlay = new ToastOverlay();
  Toast.attach(overlay);
});

const storyImage = Config.baseUrl + '/api/webapp/story-image';
/**
 * Looks at the first share only and gives `undefined` when there was none. Tests that share twice
 * count the entries instead.
 */
const sharedSize = (): number | undefined => sheet.shared[0]?.file.data.length;
/**
 * Leaves out the request for the picture's address and the built-in picture, so what remains are
 * the fetches of server pictures.
 */
const pictureRequests = (): string[] => asked.map((r) => r.url).filter((u) => u !== storyImage && u !== '/story.png');

describe('shareStory', () => {
  it('shares the server picture from the temporary file, as a PNG, with the invitation', async () => {
    answer(storyImage, { json: { url: '/media/story.png' } });
    // One byte over the limit: 1001 bytes are accepted here, while the table below shows 1000
    // being refused.
    answer(Config.baseUrl + '/media/story.png', { bytes: 1001 });
    await shareStory();
    expect(sheet.files.get('kolvi_story.png')?.length).toBe(1001);
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0]).toMatchObject({ mimeType: 'image/png', text: storyText() });
    expect(sheet.shared[0]!.file.name).toBe('kolvi_story.png');
    expect(storyText()).toBe(
      'Нергинское такси, которое работает везде. Заказ в два тапа, без групп и звонков. Водителям — без комиссий и оплат. Установи из RuStore: ' +
        Config.storeUrl,
    );
  });

  // Each row gives the story-image answer, the picture's answer, the address expected to be
  // fetched and the size expected to be shared. A `null` address means that no picture may be
  // requested. For example, `/s.png` with 1000 bytes is fetched from the base URL but the share is
  // 5000 bytes, while the absolute address with 2000 bytes is shared as it came.
  it.each<[string, Answer, Answer | null, string | null, number]>([
    ['exactly 1000 bytes is not enough', { json: { url: '/s.png' } }, { bytes: 1000 }, Config.baseUrl + '/s.png', BUILT_IN],
    ['an absolute address is fetched unchanged', { json: { url: 'https://cdn.example/s.png' } }, { bytes: 2000 }, 'https://cdn.example/s.png', 2000],
    ['another status', { json: { url: '/s.png' } }, { status: 404, bytes: 3000 }, Config.baseUrl + '/s.png', BUILT_IN],
    ['a failed fetch', { json: { url: '/s.png' } }, 'fails', Config.baseUrl + '/s.png', BUILT_IN],
    ['an empty address: nothing fetched', { json: { url: '' } }, null, null, BUILT_IN],
    ['a failing story-image request: nothing fetched', { status: 500, json: { error: 'сбой' } }, null, null, BUILT_IN],
    ['an address on another host without a scheme: nothing fetched', { json: { url: '//evil.example/s.png' } }, null, null, BUILT_IN],
    ['a scheme that only begins like a web link: nothing fetched', { json: { url: 'http:evil.example/s.png' } }, null, null, BUILT_IN],
  ])('%s', async (_name, urlAnswer, picture, pictureUrl, expectedSize) => {
    answer(storyImage, urlAnswer);
    if (picture !== null && pictureUrl !== null) answer(pictureUrl, picture);
    const run = shareStory();
    // The share may be waiting on faked timers, so they have to run before the promise is awaited,
    // or the test could hang.
    await vi.runAllTimersAsync();
    await run;
    expect(pictureRequests()).toEqual(pictureUrl === null ? [] : [pictureUrl]);
    expect(sharedSize()).toBe(expectedSize);
  });

  it('fetches the picture without the session header', async () => {
    answer(storyImage, { json: { url: '/s.png' } });
    answer(Config.baseUrl + '/s.png', { bytes: 2000 });
    await shareStory();
    const picture = asked.find((r) => r.url === Config.baseUrl + '/s.png');
    // Shows that the session was set and sent to the API, so its absence from the picture request
    // below means something.
    expect(asked.find((r) => r.url === storyImage)?.headers.get('x-vk-session')).toBe('secret-token');
    expect(picture?.headers.get('x-vk-session')).toBeNull();
  });

  it('before login asks the server nothing and shares the built-in picture', async () => {
    Api.I.session = null;
    // This answer is there to stay unused: the list of requests must hold the built-in picture
    // alone.
    answer(storyImage, { status: 401, json: { error: 'Требуется вход' } });
    const run = shareStory();
    await vi.runAllTimersAsync();
    await run;
    expect(asked.map((r) => r.url)).toEqual(['/story.png']);
    expect(sharedSize()).toBe(BUILT_IN);
  });

  it('gives up on the picture after 8 s and shares the built-in one', async () => {
    answer(storyImage, { json: { url: '/slow.png' } });
    answer(Config.baseUrl + '/slow.png', 'hangs');
    const run = shareStory();
    // Tests the edge of the limit: nothing is shared at 7999 ms, and one more millisecond reaches
    // 8000 and brings the built-in picture.
    await vi.advanceTimersByTimeAsync(7999);
    expect(sheet.shared).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(sharedSize()).toBe(BUILT_IN);
  });

  it('runs once at a time: a second tap while one runs does nothing', async () => {
    answer(storyImage, { json: { url: '/slow.png' } });
    answer(Config.baseUrl + '/slow.png', 'hangs');
    const first = shareStory();
    await vi.advanceTimersByTimeAsync(100);
    // The clock stands still during this await, so the second call must return by itself and not
    // wait for the first.
    await shareStory();
    // With the 100 ms already passed this makes 8100, enough for the first share to give up on the
    // hanging picture.
    await vi.advanceTimersByTimeAsync(8000);
    await first;
    expect(asked.filter((r) => r.url === storyImage)).toHaveLength(1);
    expect(sheet.shared).toHaveLength(1);

    // Once the first share has ended, a new call must run in full. The empty address leads it
    // straight to the built-in picture.
    answer(storyImage, { json: { url: '' } });
    await shareStory();
    expect(sheet.shared).toHaveLength(2);
  });

  it('says so where files cannot be shared', async () => {
    sheet.unavailable = true;
    answer(storyImage, { json: {} });
    expect(await shareStory()).toBe('unavailable');
  });

  it.each<[string, () => void]>([
    ['the share sheet fails', () => (sheet.failing = true)],
    ['the file cannot be written', () => (sheet.failWrites = true)],
    ['the built-in picture is missing', () => answer('/story.png', { status: 404 })],
  ])('lets it fail when %s, and the next tap runs again', async (_name, breakIt) => {
    answer(storyImage, { json: {} });
    breakIt();
    await expect(shareStory()).rejects.toThrow();
    // No toast may appear: the error goes to the caller, which decides what to show.
    expect(overlay.entry.value).toBeNull();
    sheet.failing = false;
    sheet.failWrites = false;
    answer('/story.png', { bytes: BUILT_IN });
    // The causes are undone above, so this call succeeds only if the failed one released the
    // once-at-a-time guard.
    await shareStory();
    expect(sharedSize()).toBe(BUILT_IN);
  });
});
