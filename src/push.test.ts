/*
 * Drives `Push` from start-up to opened screens with the platform replaced by fakes. The http stub
 * sorts what is sent into diagnostic lines, error reports and other calls, and the registered
 * openers record the screens asked for, so a test reads its outcome from those arrays. Two clocks
 * are moved by hand: vitest's fake timers for waits and retries, and `ManualFrames` for work put
 * off to the next frame. Most of this state is rebuilt before each test, while the navigator and
 * the registrations are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { Api } from './api';
import { apiBed } from './api/testing';
import { Crash } from './crash';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { ManualFrames, frames } from './platform/frames';
import { FakeHistory, navHistory } from './platform/history';
import { http } from './platform/http';
import { FakeLifecycle, lifecycle } from './platform/lifecycle';
import { FakePackageInfo, packageInfo } from './platform/package_info';
import { FakePushMessaging, pushMessaging } from './platform/push_messaging';
import { Push } from './push';
import { navigatorPageHost } from './app/page_host';
import { buildScreen, registerScreenOpener, setPageHost, type ScreenArgs, type ScreenName } from './screen_openers';
import { NavigatorState } from './ui/navigator';
import { pageRoute } from './ui/routes';
import { ScreenState } from './ui/screen_state';

let service: FakePushMessaging;
let clock: ManualFrames;
let nav: NavigatorState | null = null;
/** Requests to the server other than error reports. */
let calls: { url: string; body: unknown }[];
let lines: string[];
let reports: string[];
let pushTokenStatus: number;
let feed: unknown;
/** Screens opened, as their openers were asked for them. */
let opened: [ScreenName, unknown][];
/**
 * Undo functions of the openers and the page host. They are taken out with `splice(0)` when run,
 * so a test that unplugs early leaves nothing for `afterEach` to run a second time.
 */
const unplug: (() => void)[] = [];

beforeEach(async () => {
  // Comes before anything that may set a timer, so that later waits run on the test's clock.
  vi.useFakeTimers();
  apiBed();
  calls = [];
  lines = [];
  reports = [];
  pushTokenStatus = 200;
  feed = { list: [] };
  // Reads `pushTokenStatus` and `feed` when a request arrives, not when the stub is installed, so
  // a test can change the server's answer halfway through.
  http.set(async (url, init) => {
    const body = init?.body === undefined ? null : (JSON.parse(String(init.body)) as unknown);
    if (url.endsWith('/api/webapp/client-error')) {
      const message = (body as { message: string }).message;
      // Diagnostic lines and real error reports share one address and differ only by this prefix
      // of six characters: "diag: FCM init ок" is kept as "FCM init ок".
      if (message.startsWith('diag: ')) lines.push(message.slice(6));
      else reports.push(message);
      return new Response('{}');
    }
    // Recorded before the answer is chosen, so refused registrations count as calls too. The
    // server's base is cut off, which lets `tokenPosts` compare the bare path.
    calls.push({ url: url.replace('http://127.0.0.1:8787', ''), body });
    if (url.includes('/push-token')) return new Response('{}', { status: pushTokenStatus });
    // A null feed stands for a server failure and is answered with 500.
    if (url.includes('/api/webapp/notifications')) return new Response(JSON.stringify(feed), { status: feed === null ? 500 : 200 });
    // A request no test foresaw is rejected instead of getting an empty success.
    throw new Error('unexpected request ' + url);
  });
  service = new FakePushMessaging();
  pushMessaging.set(service);
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  packageInfo.set(new FakePackageInfo());
  deviceInfo.set(new FakeDeviceInfo());
  opened = [];
  for (const name of ['chat', 'carpool', 'driver', 'notifications', 'article'] as const) {
    unplug.push(
      registerScreenOpener(name, (args: ScreenArgs[typeof name]) => {
        opened.push([name, args]);
        return null;
      }),
    );
  }
  unplug.push(setPageHost(navigatorPageHost));
  await Crash.init();
});

afterEach(() => {
  // Detached here because `ScreenState` is shared between tests, and a navigator left attached
  // would be found by the next one.
  if (nav !== null) ScreenState.detach(nav);
  nav = null;
  for (const off of unplug.splice(0)) off();
});

function signIn(): void {
  Api.I.session = 'tok';
  Api.I.chatId = 1001;
}

function startNavigator(first = 'home'): NavigatorState {
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: first }), history: false });
  ScreenState.attach(nav);
  return nav;
}

/** Lets frames pass and pending answers arrive. */
async function frame(): Promise<void> {
  // The frame callbacks run first; advancing by 0 ms then lets promises and due timers settle
  // without using up any retry wait.
  clock.step(16);
  await vi.advanceTimersByTimeAsync(0);
}

function tokenPosts(): unknown[] {
  return calls.filter((c) => c.url === '/api/webapp/push-token').map((c) => c.body);
}

describe('start-up', () => {
  it('tries six times with growing waits, then goes on', async () => {
    service.startFailures = 5;
    const done = Push.finishInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.starts).toBe(1);
    let now = 0;
    // These are times since the first try, so the waits between tries are 400, 900, 1500, 2500 and
    // 4000 ms. Each round stops 1 ms early to see that the count has not moved, then takes the
    // last millisecond: for 1300 it advances 899 from 400, still two starts, then 1 more for the
    // third.
    for (const [i, at] of [400, 1300, 2800, 5300, 9300].entries()) {
      await vi.advanceTimersByTimeAsync(at - 1 - now);
      expect(service.starts).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.starts).toBe(i + 2);
      now = at;
    }
    await done;
    expect(Push.ready).toBe(true);
    expect(lines).toEqual(['FCM init ок']);
    expect(reports).toEqual([]);
  });

  it('after six failed tries: reported, nothing subscribed, no token, and no message opens anything', async () => {
    signIn();
    service.startFailures = 6;
    const done = Push.finishInit();
    // Well past 9300 ms, when the sixth try is due, so a seventh would show up in the count.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(service.starts).toBe(6);
    expect(reports).toEqual(['push_init_failed: channel-error 6']);
    expect(lines).toEqual(['FCM init НЕ удался (channel-error) — пуши в закрытом приложении недоступны']);
    expect(service.listenerCount).toBe(0);
    expect(service.tokenRequests).toBe(0);
    expect(await Push.syncToken()).toBe(false);
  });

  it('registers the token of a signed-in user once, with a line that carries no part of it', async () => {
    signIn();
    service.tokenValue = 'fcm-abc';
    await Push.finishInit();
    expect(tokenPosts()).toEqual([{ token: 'fcm-abc', platform: 'android', chatId: 1001 }]);
    // Compared whole, so a line that included the token's text would fail the test.
    expect(lines).toEqual(['FCM init ок', 'FCM токен зарегистрирован']);
    expect(service.listenerCount).toBe(3);
  });

  it('with nobody signed in: nothing to register, no token asked', async () => {
    await Push.finishInit();
    expect(service.tokenRequests).toBe(0);
    expect(tokenPosts()).toEqual([]);
  });

  it('a device without a token: three tries 3 s apart, each reported, ending 9 s later', async () => {
    signIn();
    service.tokenValue = null;
    let ended = false;
    void Push.finishInit().then(() => (ended = true));
    // Three tries with a 3 s wait after each, the last included, make 9000 ms: one millisecond
    // earlier the start-up must still be pending.
    await vi.advanceTimersByTimeAsync(8999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(service.tokenRequests).toBe(3);
    expect(reports).toEqual(Array(3).fill('push_token_null (нет Google-сервисов?)'));
    expect(lines.filter((l) => l.startsWith('FCM токен'))).toEqual(Array(3).fill('FCM токен = null (нет Google-сервисов на устройстве?)'));
  });

  it('a failed registration is reported and tried again 3 s later', async () => {
    signIn();
    pushTokenStatus = 500;
    const done = Push.finishInit();
    // Lets the first registration meet the 500 before the status is put back; otherwise both
    // changes would happen before any request and nothing would fail.
    await vi.advanceTimersByTimeAsync(0);
    pushTokenStatus = 200;
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(tokenPosts()).toHaveLength(2);
    expect(reports).toEqual(['push_token_failed: Ошибка 500']);
    expect(lines).toContain('FCM токен СБОЙ: Ошибка 500');
  });

  it('a login while the service is starting registers nothing then, and the start-up registers afterwards', async () => {
    service.startFailures = 1;
    const done = Push.finishInit();
    // Signing in comes after `finishInit` has begun, and the failed first start leaves it waiting
    // 400 ms. The login's own `syncToken` therefore answers false, and the single post comes from
    // the start-up.
    signIn();
    expect(await Push.syncToken()).toBe(false);
    expect(tokenPosts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(tokenPosts()).toHaveLength(1);
  });

  // The number is how many listeners were in place when the step failed, which fixes the order:
  // token refresh first, opened messages third, the launching message after all three.
  it.each([
    ['onTokenRefresh', 0],
    ['onMessageOpened', 2],
    ['initialMessage', 3],
  ] as const)('a failing %s is reported, skips the steps after it, and the token is still registered', async (step, listeners) => {
    signIn();
    startNavigator();
    service.failing.add(step);
    service.launchMessage = { screen: 'driver' };
    await Push.finishInit();
    await frame();
    expect(reports).toEqual([`push_setup_failed: ${step} failed`]);
    expect(service.listenerCount).toBe(listeners);
    expect(opened).toEqual([]);
    expect(tokenPosts()).toHaveLength(1);
  });

  it('in a browser there is no push service: nothing is tried, nothing is left to do', async () => {
    signIn();
    service.available = false;
    await Push.finishInit();
    expect(service.starts).toBe(0);
    // True means nothing is left to do, unlike the false given while a service exists but has not
    // started.
    expect(await Push.syncToken()).toBe(true);
    expect(lines).toEqual([]);
  });
});

describe('token refresh', () => {
  it('sends a new token at once while signed in, and not while signed out', async () => {
    signIn();
    await Push.finishInit();
    service.refreshToken('fcm-2');
    // Lets the request for `fcm-2` go out while the session still exists; only `fcm-3` may meet
    // the signed-out state.
    await vi.advanceTimersByTimeAsync(0);
    Api.I.session = null;
    service.refreshToken('fcm-3');
    await vi.advanceTimersByTimeAsync(0);
    expect(tokenPosts()).toEqual([
      { token: 'push-token-1', platform: 'android', chatId: 1001 },
      { token: 'fcm-2', platform: 'android', chatId: 1001 },
    ]);
  });

  it('a failed registration of a refreshed token reaches the error report', async () => {
    signIn();
    await Push.finishInit();
    pushTokenStatus = 403;
    service.refreshToken('fcm-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([expect.stringContaining('Ошибка 403')]);
  });
});

describe('messages', () => {
  // Values arrive as strings, so "42" has to become the number 42. A peer id that is no number
  // becomes null, and the chat still opens by its order; with neither peer nor order nothing
  // opens. A missing or empty name falls back to "Чат". Names such as "constructor" and "toString"
  // exist on every ordinary object, so a plain property lookup would find something for them, yet
  // they must open nothing.
  it.each([
    [{ screen: 'chat', peerId: '42', orderId: 'o1', peerName: 'Анна' }, ['chat', { orderId: 'o1', peerId: 42, peerName: 'Анна', peerAvatar: null }]],
    [{ screen: 'chat', peerId: 'x', orderId: 'o1' }, ['chat', { orderId: 'o1', peerId: null, peerName: 'Чат', peerAvatar: null }]],
    [{ screen: 'chat', peerId: '42', peerName: '' }, ['chat', { orderId: null, peerId: 42, peerName: 'Чат', peerAvatar: null }]],
    [{ screen: 'chat', peerName: 'Анна' }, null],
    [{ screen: 'carpool' }, ['carpool', {}]],
    [{ screen: 'driver' }, ['driver', {}]],
    [{ screen: 'notifications' }, ['notifications', { highlightId: null }]],
    [{ screen: 'map' }, null],
    [{ screen: 'constructor' }, null],
    [{ screen: '__proto__' }, null],
    [{ screen: 'toString' }, null],
    [{ screen: 'hasOwnProperty' }, null],
    [{}, null],
  ])('an opened message %j opens %j after the next frame', async (data, expected) => {
    signIn();
    startNavigator();
    await Push.finishInit();
    service.open(data);
    // Still empty straight after the tap: the opening waits for the next frame.
    expect(opened).toEqual([]);
    await frame();
    expect(opened).toEqual(expected === null ? [] : [expected]);
    // One route is the first screen; a second appears only if a page was pushed.
    expect(nav?.routes).toHaveLength(expected === null ? 1 : 2);
  });

  it('a message that arrives in the foreground opens nothing', async () => {
    startNavigator();
    await Push.finishInit();
    service.deliver({ screen: 'driver' });
    await frame();
    expect(opened).toEqual([]);
  });

  it('the launching message waits until the splash has given way to the first screen', async () => {
    const navigator = startNavigator('splash');
    service.launchMessage = { screen: 'carpool' };
    await Push.finishInit();
    // Several frames pass to show that the wait depends on the splash being on top and not on a
    // number of frames.
    for (let i = 0; i < 5; i++) await frame();
    expect(opened).toEqual([]);
    void navigator.pushReplacement(pageRoute(() => null, { name: 'home' }));
    await frame();
    expect(opened).toEqual([['carpool', {}]]);
    // The pushed page sits above the first screen and its route has no name, hence the undefined.
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', undefined]);
  });
});

describe('openers', () => {
  it('do nothing without a navigator at the call, or when it has gone by the frame', async () => {
    Push.openDriver();
    // No frame was even requested, so a navigator attached later cannot receive this call.
    expect(clock.pending).toBe(0);
    const navigator = startNavigator();
    Push.openDriver();
    // The frame is already requested at this point, so the navigator has to be looked up again
    // when it runs.
    ScreenState.detach(navigator);
    nav = null;
    await frame();
    expect(opened).toEqual([]);
  });

  // An item with text or a usable image opens as an article. One in the feed with neither, such as
  // 16 with its blank text, is highlighted in the list, and an id not in the feed opens the list
  // with no highlight. Item 16 carries its id as a string, so both forms have to match.
  it.each([
    ['15', ['article', { item: { id: 15, article: 'Текст' } }]],
    ['17', ['article', { item: { id: 17, article: '', images: ['a.jpg'] } }]],
    ['16', ['notifications', { highlightId: '16' }]],
    // Image entries that are null or empty are no images.
    ['18', ['notifications', { highlightId: '18' }]],
    ['99', ['notifications', { highlightId: null }]],
    ['', ['notifications', { highlightId: null }]],
  ])('an article id %j opens %j', async (id, expected) => {
    signIn();
    feed = {
      list: [
        { id: 15, article: 'Текст' },
        { id: '16', article: '   ', images: [] },
        { id: 17, article: '', images: ['a.jpg'] },
        { id: 18, images: [null, ''] },
      ],
    };
    startNavigator();
    Push.openArticleById(id);
    await frame();
    expect(opened).toEqual([expected]);
  });

  it('a feed that fails to load opens the plain feed', async () => {
    signIn();
    feed = null;
    startNavigator();
    Push.openArticleById('15');
    await frame();
    expect(opened).toEqual([['notifications', { highlightId: null }]]);
  });

  it('a screen nobody has plugged in yet opens as a placeholder page', () => {
    // Takes out the page host along with the openers, leaving `buildScreen` nothing registered to
    // call.
    for (const off of unplug.splice(0)) off();
    const page = buildScreen('chat', { orderId: null, peerId: 5, peerName: 'Анна', peerAvatar: null });
    expect(isValidElement(page)).toBe(true);
    expect((page as ReactElement<Record<string, unknown>>).props['data-screen']).toBe('chat');
  });
});
