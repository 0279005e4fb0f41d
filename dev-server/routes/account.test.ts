/*
 * Drives the account endpoints through injected requests: app configuration and version, profile
 * edits, push tokens and the need for a session. A fresh server and a signed-in rider are made
 * before each test, so changes made by one test don't reach the next. Most tests write through the
 * API or a test control and then read the state back, because a refusal must also leave the stored
 * values alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { as, DRIVER, RIDER, type Caller } from '../inject_testing';
import { accountOf } from '../state/service_data';
import { JPEG_BYTES, multipart, TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;

let app: FastifyInstance;
let rider: Caller;

beforeEach(() => {
  ({ app } = testServer());
  rider = as(app, RIDER);
});
afterEach(async () => {
  await app.close();
});

/**
 * Returns the raw response, so callers check statusCode and json(), unlike the Caller methods,
 * which give status and a parsed body.
 */
const control = (url: string, payload: Rec) => app.inject({ method: 'POST', url, headers: TEST_HEADERS, payload });
/**
 * Reads the profile as the app would see it; the refusal tests compare two such readings.
 */
const profile = async (who: Caller) => (await who.get<{ profile: Rec }>('/api/webapp/profile')).body.profile;

describe('app configuration and version', () => {
  it('answers with the gates off and the newest version equal to the demo build', async () => {
    expect((await rider.get('/api/webapp/app-config')).body).toEqual({
      minVersionCode: 0,
      softVersionCode: 0,
      updateMessage: expect.any(String),
      tuckedHint: expect.any(String),
      mapDownloadMode: 'ask',
    });
    // Asked without a session: the version must be readable before anyone signs in.
    const version = await as(app, null).get<Rec>('/api/app-version');
    expect(version).toEqual({
      status: 200,
      body: { versionCode: 1, versionName: '0.1.0', notes: expect.any(String), apkUrl: expect.stringMatching(/^\/download\/.+\.apk$/), apkUrlArm64: expect.any(String), apkUrlArm: expect.any(String) },
    });
    // Follows the advertised address, so a link that leads nowhere fails here. The demo server
    // answers it with plain text.
    const apk = await app.inject({ url: String(version.body.apkUrl) });
    expect([apk.statusCode, apk.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
  });

  it('changes only the fields a test control names, drops what it sets to null, and resets', async () => {
    // Three cases in one call: a named field is replaced, a null removes the field, and
    // softVersionCode, which is not named, keeps its 0.
    expect((await control('/__test/app-config', { minVersionCode: 1005, updateMessage: null, mapDownloadMode: 'force' })).statusCode).toBe(200);
    const config = (await rider.get<Rec>('/api/webapp/app-config')).body;
    expect(config).toMatchObject({ minVersionCode: 1005, softVersionCode: 0, mapDownloadMode: 'force' });
    // Absence needs its own check, because toMatchObject ignores fields it isn't told about.
    expect(config).not.toHaveProperty('updateMessage');

    // An empty string is a value to store, unlike null: apkUrlArm64 comes back as '' and the
    // unnamed apkUrl stays as it was.
    await control('/__test/app-version', { versionCode: 2005, versionName: '0.2.0', apkUrlArm64: '' });
    expect((await rider.get('/api/app-version')).body).toMatchObject({ versionCode: 2005, versionName: '0.2.0', apkUrlArm64: '', apkUrl: '/download/kolvi-0.1.0.apk' });

    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    expect((await rider.get('/api/webapp/app-config')).body).toMatchObject({ minVersionCode: 0, mapDownloadMode: 'ask' });
    expect((await rider.get('/api/app-version')).body).toMatchObject({ versionCode: 1 });
  });

  it.each([
    ['/__test/app-config', { mapDownloadMode: 'always' }, 'Неверное поле «mapDownloadMode»'],
    ['/__test/app-config', { minVersionCode: 1.5 }, 'Неверное поле «minVersionCode»'],
    ['/__test/app-config', { minVersion: 3 }, 'Неизвестное поле «minVersion»'],
    ['/__test/app-version', { versionName: 2 }, 'Неверное поле «versionName»'],
  ])('a test control refuses %s %j and keeps the old values', async (url, payload, text) => {
    // A wrong type, a fraction, a value outside the list and an unknown name each give a 400 that
    // names the field.
    const res = await control(url, payload);
    expect([res.statusCode, res.json()]).toEqual([400, { error: text }]);
    expect((await rider.get('/api/webapp/app-config')).body).toMatchObject({ minVersionCode: 0, mapDownloadMode: 'ask' });
  });

  it('has no test controls on a server built without them', async () => {
    // The server from beforeEach must be closed here, because app is about to point to another one
    // and afterEach closes only that.
    await app.close();
    app = buildServer({});
    for (const url of ['/__test/app-config', '/__test/app-version', '/__test/notify', '/__test/map-places/1/moderate']) {
      // 404 rather than 401 or 403 shows that the routes were never registered, not merely that
      // access to them is denied.
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });
});

describe('profile changes', () => {
  it('saves name and phone, keeping the phone as typed', async () => {
    // The name is trimmed, while the phone keeps its spaces, dashes and leading 8.
    const res = await rider.post('/api/webapp/update-profile', { name: ' Аня ', phone: '8 999 123-45-67', chatId: 1001 });
    expect(res.status).toBe(200);
    expect(await profile(rider)).toMatchObject({ name: 'Аня', phone: '8 999 123-45-67' });
    // The phone dialog sends the name as null: only the phone changes.
    await rider.post('/api/webapp/update-profile', { name: null, phone: '+79990000000', chatId: 1001 });
    expect(await profile(rider)).toMatchObject({ name: 'Аня', phone: '+79990000000' });
  });

  it.each([
    ['a phone of seven digits', RIDER, { name: 'Анна Новая', phone: '999 12 34' }, 400, 'Номер неполный — нужно 10 цифр после кода страны'],
    ['an empty name', RIDER, { name: '  ', phone: null }, 400, 'Укажите имя'],
    ['a new name where the name comes from VK', DRIVER, { name: 'Серж', phone: '+79990000001' }, 403, 'Имя из VK изменить нельзя'],
    ['a phone that is no text', RIDER, { name: null, phone: 79990000000 }, 400, 'Неверное поле «phone»'],
  ])('refuses %s and changes nothing', async (_, token, body, status, text) => {
    const who = as(app, token);
    const before = await profile(who);
    expect(await who.post('/api/webapp/update-profile', body)).toEqual({ status, body: { error: text } });
    // Comparing whole profiles also catches half-saved requests: the first row pairs a good name
    // with a bad phone, and the VK row a forbidden name with a good phone.
    expect(await profile(who)).toEqual(before);
  });

  it('lets a driver whose name is fixed still change the phone', async () => {
    const driver = as(app, DRIVER);
    // A null name means no change, so the rule against renaming a VK user doesn't apply and the
    // phone goes through.
    expect((await driver.post('/api/webapp/update-profile', { name: null, phone: '+79991112233' })).status).toBe(200);
    expect(await profile(driver)).toMatchObject({ name: 'Сергей', phone: '+79991112233' });
  });

  it('keeps the system-sound choice without touching name or phone', async () => {
    const before = await profile(rider);
    await rider.post('/api/webapp/update-profile', { name: null, phone: null, sysSound: true, chatId: 1001 });
    // Looks into the server's state directly, where the choice is kept by user id; the profile
    // answer must stay exactly as it was.
    expect(accountOf(app.kv).sysSound.get(1001)).toBe(true);
    expect(await profile(rider)).toEqual(before);
  });

  it('sets the avatar only to the user\'s own upload', async () => {
    const up = await multipart({ kind: 'avatar' }, { bytes: JPEG_BYTES, filename: 'me.jpg' });
    // Both users send the same bytes and differ only in session, so a later refusal can only come
    // from who owns the upload.
    const upload = async (token: string) =>
      (await app.inject({ method: 'POST', url: '/api/webapp/upload', payload: up.payload, headers: { ...up.headers, 'x-vk-session': token } })).json<{ url: string }>().url;
    const own = await upload(RIDER);
    const others = await upload(DRIVER);

    // Another user's upload, a file outside the uploads and an upload that doesn't exist are all
    // refused.
    for (const avatarUrl of [others, '/media/story.png', '/uploads/nothing.jpg']) {
      expect((await rider.post('/api/webapp/update-profile', { avatarUrl })).status).toBe(400);
    }
    expect((await rider.post('/api/webapp/update-profile', { avatarUrl: own, chatId: 1001 })).status).toBe(200);
    expect(await profile(rider)).toMatchObject({ avatarUrl: own });
  });
});

describe('push token', () => {
  it('keeps the latest token per user and refuses an empty one', async () => {
    await rider.post('/api/webapp/push-token', { token: 'fcm-1', platform: 'android', chatId: 1001 });
    await rider.post('/api/webapp/push-token', { token: 'fcm-2', platform: 'android', chatId: 1001 });
    // There is one entry per user, keyed by id, so the second token has replaced the first. The
    // exact time can be compared because the test server's clock gives a known value.
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/push-tokens' })).json()).toEqual({ '1001': { token: 'fcm-2', platform: 'android', at: 1_700_000_000_000 } });
    expect(await rider.post('/api/webapp/push-token', { token: '', chatId: 1001 })).toEqual({ status: 400, body: { error: 'Не указан токен уведомлений' } });
    // The session belongs to user 1001, so naming another user in the body is forbidden even with
    // a usable token.
    expect((await rider.post('/api/webapp/push-token', { token: 'x', chatId: 2002 })).status).toBe(403);
  });

  // The long values are one character over their limits: 33 against 32 and 4097 against 4096. A
  // numeric token gets the same message as an empty one.
  it.each<[string, Rec, string]>([
    ['a platform that is no text', { token: 'fcm-1', platform: 7 }, 'Неверное поле «platform»'],
    ['a platform over 32 characters', { token: 'fcm-1', platform: 'a'.repeat(33) }, 'Слишком длинное поле «platform»'],
    ['a token that is no text', { token: 12345 }, 'Не указан токен уведомлений'],
    ['a token over 4096 characters', { token: 'f'.repeat(4097) }, 'Слишком длинное поле «token»'],
  ])('refuses %s and keeps the token it had', async (_, payload, error) => {
    // Sent without a platform, yet read back below as android, so that is the default.
    await rider.post('/api/webapp/push-token', { token: 'fcm-0' });
    expect(await rider.post('/api/webapp/push-token', payload)).toEqual({ status: 400, body: { error } });
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/push-tokens' })).json()).toEqual({ '1001': { token: 'fcm-0', platform: 'android', at: 1_700_000_000_000 } });
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/api/webapp/ride-board'],
    ['GET', '/api/webapp/my-ride-requests'],
    ['GET', '/api/webapp/offer-quota'],
    ['POST', '/api/webapp/rideshares'],
    ['POST', '/api/webapp/ride-requests/107/take'],
    ['GET', '/api/webapp/ride-board/101/contact'],
    ['GET', '/api/webapp/map-places?bbox=56,47,56.1,47.1'],
    ['POST', '/api/webapp/map-places'],
    ['GET', '/api/webapp/notifications'],
    ['POST', '/api/webapp/notifications/like'],
    ['GET', '/api/webapp/app-config'],
    ['POST', '/api/webapp/update-profile'],
    ['POST', '/api/webapp/push-token'],
    ['POST', '/api/webapp/feedback'],
    ['GET', '/api/webapp/ads?screen=history'],
    ['POST', '/api/webapp/ad-event'],
  ] as const)('%s %s needs one', async (method, url) => {
    // The POST bodies are empty and would fail validation, so a 401 on these also shows that the
    // session is checked before the body.
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'Требуется вход' }]);
  });
});
