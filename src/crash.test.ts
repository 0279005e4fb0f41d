/*
 * Checks what the app posts to the server's error log, and what it holds back. `Diag.add` and
 * `Crash.report` both end in `postClientError`, so the tests read the bodies from the requests the
 * bed recorded, or swap `http` for one that fails or hangs. The request goes out before either
 * call returns, so a body can be read without waiting. `Crash.report` needs a finished
 * `Crash.init` first, while `Diag.add` works at any time and only lacks version and device until
 * then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { apiBed, type ApiBed } from './api/testing';
import { Crash } from './crash';
import { Diag } from './diag';
import { MAP_RENDERER_CHUNK } from './crash/renderer_chunk';
import { FrameworkErrors } from './crash/framework_errors';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { http } from './platform/http';
import { FakePackageInfo, packageInfo } from './platform/package_info';

let bed: ApiBed;

beforeEach(() => {
  bed = apiBed();
  // Setting the fakes reads nothing yet: a body carries "1.4.2 (142)" only once `Crash.init` has
  // read them, and null before.
  packageInfo.set(new FakePackageInfo({ versionName: '1.4.2', buildNumber: 142 }));
  deviceInfo.set(new FakeDeviceInfo());
});

function bodies(): Record<string, unknown>[] {
  return bed.fetch.requests.map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
}

describe('the length of a report', () => {
  it('cuts a huge server text in a diagnostic line or a crash report, saying how much is left out', async () => {
    await Crash.init();
    // Empties the recorded list in place, so the two bodies taken below are the line and the
    // report, whatever was asked for earlier.
    bed.fetch.requests.length = 0;
    const huge = 'Ошибка сервера: ' + '<div>x</div>'.repeat(20_000);
    // With "diag: " the message is 6 + 25 + 240,016 = 240,047 characters. The tail names 240,047 −
    // 2000 = 238047 and is 20 long, so the text is cut at 1980 and the whole comes to exactly
    // 2000.
    Diag.add('вход через VK не удался: ' + huge);
    Crash.report(huge, 'Error: ' + huge);
    const [line, report] = bodies();
    expect(String(line!['message']).length).toBeLessThanOrEqual(2000);
    expect(String(line!['message'])).toMatch(/^diag: вход через VK не удался: Ошибка сервера: <div>/);
    expect(String(line!['message'])).toMatch(/…\[ещё \d+ симв\.\]$/);
    expect(String(report!['message']).length).toBeLessThanOrEqual(2000);
    expect(String(report!['stack']).length).toBeLessThanOrEqual(8000);
  });

  it('leaves a short one whole and never cuts a character in two', () => {
    Diag.add('коротко');
    // Each emoji takes two units of a string's length, so the message has 6 + 3000 = 3006. The
    // tail is 18 long and the cut falls at 1982, where a pair begins: 988 whole emoji stay.
    Diag.add('😀'.repeat(1500));
    const [short, emoji] = bodies();
    expect(short!['message']).toBe('diag: коротко');
    // Finds a first half without its second. A cut keeps the start of the text, so this is the one
    // kind of broken pair it could leave.
    expect(String(emoji!['message'])).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('Diag.add', () => {
  it('sends at once before Crash.init, with null version and device, and no session header', () => {
    Api.I.session = 'tok-1';
    Api.I.chatId = 7;
    Diag.add('старт');
    const [req] = bed.fetch.requests;
    expect(req?.url).toBe('http://127.0.0.1:8787/api/webapp/client-error');
    expect(req?.method).toBe('POST');
    // The whole header set is compared, so a session header would fail here even though a session
    // is set.
    expect(req?.headers).toEqual({ 'content-type': 'application/json' });
    // Compared as raw text, not parsed: this pins the order of the keys and the absence of
    // `screen`, which a diagnostic line leaves out.
    expect(String(req?.body)).toBe(
      '{"message":"diag: старт","stack":"","platform":"android","appVersion":null,"device":null,"chatId":7}',
    );
  });

  it('after Crash.init carries version and device; a burst costs one request per line and never throws', async () => {
    http.set(() => Promise.reject(new TypeError('Failed to fetch')));
    await Crash.init();
    const seen: RequestInit[] = [];
    http.set((_url, init) => {
      seen.push(init ?? {});
      // `postClientError` has to swallow this rejection, since an unhandled one fails the test
      // run.
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    for (let i = 0; i < 5; i++) expect(() => Diag.add('line ' + i)).not.toThrow();
    // Counted without any waiting: five calls have already made five requests, so nothing is
    // batched.
    expect(seen).toHaveLength(5);
    expect(JSON.parse(String(seen[4]?.body))).toMatchObject({
      message: 'diag: line 4',
      appVersion: '1.4.2 (142)',
      device: 'Xiaomi Redmi Note 12, Android 14',
      chatId: null,
    });
  });
});

describe('Crash.report', () => {
  it('drops reports until init has ended, then sends every key in order with screen null', async () => {
    Crash.report('Error: early', 'at a');
    const init = Crash.init();
    // `init` is still waiting for its first read here, so the gate is closed. The report is
    // dropped, not queued: only the late one is ever sent.
    Crash.report('Error: during', 'at b');
    await init;
    Api.I.chatId = 7;
    Crash.report('Error: late', 'at c');
    expect(bed.fetch.requests).toHaveLength(1);
    expect(String(bed.fetch.requests[0]?.body)).toBe(
      '{"message":"Error: late","stack":"at c","screen":null,"platform":"android",' +
        '"appVersion":"1.4.2 (142)","device":"Xiaomi Redmi Note 12, Android 14","chatId":7}',
    );
  });

  it('opens the gate even when nothing could be read, sending null for what is missing', async () => {
    // The two reads fail separately, each in its own `try`, and the gate opens after both. The
    // empty texts they leave are sent as null.
    packageInfo.set({ read: () => Promise.reject(new Error('no package')) });
    (deviceInfo.get() as FakeDeviceInfo).failing = true;
    await Crash.init();
    Crash.report('Error: x', null);
    expect(bodies()[0]).toMatchObject({ stack: null, appVersion: null, device: null });
  });

  // Texts are matched in lower case and anywhere in the message, except "cancelled", which counts
  // only at the start. That is why the last row is still reported.
  it.each([
    ['SocketException: Connection refused', false],
    ['SOCKETEXCEPTION', false],
    ['cancelled', false],
    ['Cancelled: request aborted', false],
    ['GET https://x/tiles/1/2/3.pbf failed', false],
    ['ClientException: connection closed', false],
    ['TimeoutException after 0:00:08', false],
    ['TypeError: Failed to fetch', false],
    ['AbortError: The operation was aborted.', false],
    ['Connection reset by peer', false],
    ['TypeError: x is undefined', true],
    ['Error: the request was not cancelled', true],
  ])('%j is reported: %s', async (message, reported) => {
    await Crash.init();
    Crash.report(message, 'at f (app.js:1)');
    expect(bed.fetch.requests).toHaveLength(reported ? 1 : 0);
  });

  it('skips errors whose stack runs through the map renderer', async () => {
    await Crash.init();
    // One renderer frame anywhere in the stack is enough, even with the app's own frame below it.
    // The second report has the same message, so the stack alone decides.
    Crash.report('TypeError: a is null', `at Va (http://localhost/assets/${MAP_RENDERER_CHUNK}-BztuU_lZ.js:12:9)\nat main.js:1`);
    Crash.report('TypeError: a is null', 'at main.js:1');
    expect(bodies().map((b) => b['stack'])).toEqual(['at main.js:1']);
  });

  it('never sends the session token or the socket address', async () => {
    await Crash.init();
    // At 12 characters the token is long enough to be replaced wherever it stands; `scrubSecrets`
    // leaves tokens under 8 alone in plain text.
    Api.I.session = 'sEcReT-token';
    Crash.report(
      "Error: WebSocket to 'ws://127.0.0.1:8787/ws?s=sEcReT-token' failed",
      'at open (https://h/x.js?s=sEcReT-token)\nsent sEcReT-token',
    );
    Diag.add('сокет wss://kolvi.example/ws?s=sEcReT-token упал, токен sEcReT-token');
    const text = JSON.stringify(bodies());
    // Looks for the first part of the token only, so a partly hidden one fails too.
    expect(text).not.toContain('sEcReT');
    expect(text).not.toContain('/ws?s=');
    expect(bodies()[1]?.['message']).toBe('diag: сокет [socket] упал, токен •••');
  });

  it.each([
    ['a diagnostic line', () => Diag.add('x'), 6000],
    ['a crash report', () => Crash.report('Error: x', null), 8000],
  ])('abandons %s after its time-out', async (_, send, timeoutMs) => {
    await Crash.init();
    // Turned on after `init` and before `send`, so that the request's time-out runs on the fake
    // clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    http.set((_url, init) => {
      signal = init?.signal ?? undefined;
      // Settles only when aborted, like a server that never answers.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    send();
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // Nothing may stay scheduled once the request has been given up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rendering errors', () => {
  it('are reported once after init and still reach the handler that was there before, afterwards', async () => {
    const order: string[] = [];
    const before = vi.fn(() => order.push('before'));
    // Has to be in place before `init`, which captures the handler it finds and calls it after
    // reporting.
    FrameworkErrors.onError = before;
    http.set(async () => {
      order.push('report');
      return new Response('{}');
    });
    const boom = new Error('render failed');
    FrameworkErrors.handle({ error: boom, componentStack: '\n    at Home' });
    expect(order).toEqual(['before']);

    await Crash.init();
    FrameworkErrors.handle({ error: boom, componentStack: '\n    at Home' });
    expect(order).toEqual(['before', 'report', 'before']);
    Crash.reset();
    expect(FrameworkErrors.onError).toBe(before);
    // `reset` has just put `before` back, so it is removed by hand to keep it out of later tests.
    FrameworkErrors.onError = null;
  });
});
