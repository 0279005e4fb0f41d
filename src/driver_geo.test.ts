/*
 * Drives `DriverGeo` with a fake geolocation and a fake clock, and checks when it starts, what it
 * reports and what it leaves behind after a stop. Positions enter through `geo.current` (the
 * one-shot first position) or `geo.emit` (the stream); reports and diagnostic lines are collected
 * in arrays. The server's answer to a report, tracked or not, sets the pace of the next ones, so
 * tests change `tracked` or hold the answer back. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverGeo, reportedMotion } from './driver_geo';
import { deferred } from './lib/deferred_testing';
import { devicePosition, FakeGeolocation, type DevicePosition } from './platform/geolocation';

type Report = { lat: number; lng: number; heading: number | null; speed: number | null };

let geo: FakeGeolocation;
let reports: Report[];
let diag: string[];
let tracked: boolean;
let answer: ((tracked: boolean) => void) | null;
let holdAnswers: boolean;

/**
 * The callbacks read the variables above at each call, so a test can change `tracked` or `geo`
 * after the reporter is built.
 */
function reporter(): DriverGeo {
  return new DriverGeo({
    geo: () => geo,
    report: (lat, lng, m) => {
      reports.push({ lat, lng, ...m });
      if (!holdAnswers) return Promise.resolve(tracked);
      // Keeps the report in flight until the test calls `answer`, which holds the latest report's
      // resolver only.
      return new Promise((resolve) => (answer = resolve));
    },
    diag: (line) => diag.push(line),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  geo = new FakeGeolocation();
  reports = [];
  diag = [];
  tracked = false;
  answer = null;
  holdAnswers = false;
});
afterEach(() => vi.useRealTimers());

/**
 * The longitude is fixed, so the latitude alone tells which position a report carries.
 */
const at = (lat: number, more = {}) => devicePosition(lat, 47, more);
/**
 * Lets pending promises run without moving the clock, so no reporting interval is used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('DriverGeo.start', () => {
  it('is single-flight: overlapping and repeated starts make one stream and one timer', async () => {
    const g = reporter();
    geo.current = at(56);
    // Two starts overlap and a third comes after they finish. All give true, yet there is one
    // watch, one request for a position and one report.
    const [a, b] = await Promise.all([g.start(), g.start()]);
    expect([a, b, await g.start()]).toEqual([true, true, true]);
    expect(geo.watches).toHaveLength(1);
    expect(geo.watches[0]!.options).toMatchObject({ accuracy: 'high', distanceFilterM: 10, intervalMs: 3000 });
    expect(geo.watches[0]!.options.foreground).toMatchObject({ title: 'Вы на линии', ongoing: true, wakeLock: true, wifiLock: false });
    expect(geo.currentCalls).toEqual([{ accuracy: 'high', timeLimitMs: 12_000 }]);
    expect(reports).toHaveLength(1);
    // One keep-alive: a standing car is reported once per 90 s.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(reports).toHaveLength(2);
    expect(diag).toEqual(['гео: передача запущена']);
  });

  // A plain denial is asked about once more. A permanent one is not: its row would be granted if
  // asked, so the zero requests are what makes it fail.
  it.each([
    ['denied, refused again', 'denied', 'denied', 1],
    ['denied for good', 'deniedForever', 'granted', 0],
  ] as const)('gives false without permission (%s)', async (_, permission, requestAnswer, requests) => {
    geo.permission = permission;
    geo.requestAnswer = requestAnswer;
    const g = reporter();
    expect(await g.start()).toBe(false);
    expect(geo.requests).toBe(requests);
    expect(geo.watches).toEqual([]);
    expect(diag).toEqual(['гео: разрешение не выдано']);
  });

  it('gives false when the stream cannot start', async () => {
    geo.failWatch = new Error('off');
    const g = reporter();
    expect(await g.start()).toBe(false);
    expect(diag).toEqual(['гео: поток не запустился — Error: off']);
    // More than two keep-alive periods of 90 s: a timer left by the failed start would have shown
    // itself as a report.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(reports).toEqual([]);
  });

  it('keeps going after stream errors and tells each kind once per run, with its code and message', async () => {
    // As the browser's GeolocationPositionError: its text form says nothing.
    const unavailable = Object.assign(Object.create({ toString: () => '[object GeolocationPositionError]' }), { code: 2, message: 'Position unavailable' });
    const g = reporter();
    await g.start();
    // Fifty equal errors make one line. An error with a code is told by code and message, an empty
    // message leaves the code alone, and a bare text is told as it is.
    for (let i = 0; i < 50; i++) geo.fail(unavailable);
    geo.fail({ code: 3, message: '' });
    geo.fail('lost');
    expect(g.running).toBe(true);
    const told = () => diag.filter((l) => l.startsWith('гео: ошибка потока'));
    expect(told()).toEqual(['гео: ошибка потока — код 2: Position unavailable', 'гео: ошибка потока — код 3', 'гео: ошибка потока — lost']);
    await g.stop();
    await g.start();
    geo.fail(unavailable);
    // Three lines from the first run and one from the second: a new start forgets which kinds were
    // told.
    expect(told()).toHaveLength(4);
  });

  it('still starts when the first position never comes within its limit', async () => {
    // The failed one-shot request does not fail the start; the first report then comes from the
    // stream.
    geo.current = new Error('timeout');
    const g = reporter();
    expect(await g.start()).toBe(true);
    expect(reports).toEqual([]);
    geo.emit(at(56.1));
    expect(reports).toHaveLength(1);
  });

  it('a stop during the start leaves no stream running, and a start after it begins anew', async () => {
    const grants: ((p: 'granted') => void)[] = [];
    geo.checkPermission = () => new Promise((r) => grants.push(r));
    const g = reporter();
    const started = g.start();
    await g.stop();
    const again = g.start();
    // Answers the checks made so far, so the second start must have asked by now; a later check
    // would stay pending. The first start is granted too, but only after its stop, and so gives
    // false.
    for (const grant of grants) grant('granted');
    expect([await started, await again]).toEqual([false, true]);
    expect(geo.active).toHaveLength(1);
  });

  it('a stop while the first position is on its way: the start gives false and tells of no start', async () => {
    const first = deferred<DevicePosition>();
    geo.currentPosition = () => first.promise;
    const g = reporter();
    const started = g.start();
    // Lets the start run up to its wait for the first position, so that the stop falls into that
    // wait.
    await flush();
    await g.stop();
    first.resolve(at(56));
    expect(await started).toBe(false);
    expect([g.running, geo.active.length]).toEqual([false, 0]);
    // The late position must not bring the "started" line: the stop is the one thing told.
    expect(diag).toEqual(['гео: передача остановлена']);
  });
});

describe('reports', () => {
  // A negative or NaN value means unknown and becomes null. The heading also needs a known speed
  // that is high enough; these rows place the limit between 0.5 and 8.
  it.each([
    ['moving with a heading', { speed: 8, heading: 90 }, { heading: 90, speed: 8 }],
    ['slow: the heading is noise', { speed: 0.5, heading: 90 }, { heading: null, speed: 0.5 }],
    ['unknown speed', { speed: -1, heading: 90 }, { heading: null, speed: null }],
    ['NaN from the platform', { speed: NaN, heading: NaN }, { heading: null, speed: null }],
    ['unknown heading', { speed: 5, heading: -1 }, { heading: null, speed: 5 }],
  ])('%s', (_, p, motion) => {
    expect(reportedMotion(at(56, p))).toEqual(motion);
  });

  it('holds untracked positions to one per 30 s and tracked ones to one per 3 s', async () => {
    const g = reporter();
    await g.start();
    geo.emit(at(56.0));
    await vi.advanceTimersByTimeAsync(10_000);
    // Only 10 s after the first report, so it is dropped for good and not sent later.
    geo.emit(at(56.1));
    expect(reports.map((r) => r.lat)).toEqual([56.0]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Set before the position is emitted, since the answer to that very report carries it. The
    // pace of 3 s holds from then on, and exactly 3 s is enough.
    tracked = true;
    geo.emit(at(56.2));
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    geo.emit(at(56.3));
    expect(reports.map((r) => r.lat)).toEqual([56.0, 56.2, 56.3]);
  });

  it('drops a position that comes while a report is in flight', async () => {
    holdAnswers = true;
    const g = reporter();
    await g.start();
    geo.emit(at(56.0));
    // Long enough for every interval and for the keep-alive, so it is the unanswered report alone
    // that holds the others back.
    await vi.advanceTimersByTimeAsync(90_000);
    geo.emit(at(56.1));
    expect(reports.map((r) => r.lat)).toEqual([56.0]);
    answer!(true);
    await flush();
    // Sent with no time passed since the answer, so the interval does not count from there. The
    // dropped 56.1 is not made up for.
    geo.emit(at(56.2));
    expect(reports.map((r) => r.lat)).toEqual([56.0, 56.2]);
  });

  it('stop cancels everything and forgets tracked: the next start reports at once, then every 30 s', async () => {
    tracked = true;
    const g = reporter();
    geo.current = at(56);
    await g.start();
    expect(g.tracked).toBe(true);
    await g.stop();
    expect([g.running, g.tracked, geo.active.length]).toEqual([false, false, 0]);
    // Covers two keep-alive periods, in which a stopped reporter must stay silent.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(reports).toHaveLength(1);
    tracked = false;
    await g.start();
    expect(reports).toHaveLength(2);
    // Past the 3 s of a tracked driver but short of the 30 s of an untracked one, so a remembered
    // `tracked` would let this position through.
    await vi.advanceTimersByTimeAsync(5_000);
    geo.emit(at(56.5));
    expect(reports).toHaveLength(2);
    expect(diag).toContain('гео: передача остановлена');
  });
});
