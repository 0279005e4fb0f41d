/*
 * Checks the account endpoints of the API client against a faked network and faked device storage.
 * Replies are queued on `bed.fetch` before a call, and the recorded request, the returned value
 * and what was left in storage are compared afterwards. Plain request-and-answer cases are table
 * rows run by `runCase`; the session and profile groups drive the client by hand, because there
 * the state kept or not kept matters more than the address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
import { http } from '../platform/http';
import { Prefs } from '../platform/preferences';
import { Api, ApiException } from './index';
import { FAILURES, TOKEN, apiBedEach, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';
import type { Reply } from './testing';

/**
 * No sign-in is passed here, since app-open tracking and the VK login must start with nobody
 * signed in. The groups that need a user add `signIn` in their own `beforeEach`.
 */
const bed = apiBedEach();

describe('trackAppOpen', () => {
  it('posts the app-open event, also without a session', async () => {
    bed.fetch.reply({ json: { ok: true } });
    await Api.I.trackAppOpen();
    expect(bed.fetch.requests[0]).toMatchObject({
      url: Config.baseUrl + '/api/webapp/track',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(bed.fetch.bodyOf(0)).toEqual({ event: 'app_open', platform: Config.platformTag });
  });

  // Two 401 replies are queued, so a repeated attempt would be refused as well.
  it.each<[string, Reply[]]>([
    ['a refusal', [{ status: 500, json: { error: 'сбой' } }]],
    ['401 twice', [{ status: 401 }, { status: 401 }]],
    ['no network', [new TypeError('Failed to fetch')]],
    ['a non-JSON answer', [{ text: 'OK' }]],
  ])('swallows %s', async (_name, replies) => {
    bed.fetch.reply(...replies);
    // The promise is held, not awaited, until the timers have run: a call waiting on a faked timer
    // would otherwise never finish. It cannot reject in the meantime, because `soft` catches the
    // failure.
    const done = Api.I.trackAppOpen();
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('account requests', () => {
  beforeEach(signIn);

  // Bodies are compared as text, so key order counts as well as the values. The 42 in them is the
  // user id that `signIn` sets.
  it.each<EndpointCase>([
    {
      name: 'the push token, always for android',
      call: () => Api.I.savePushToken('fcm-token-1'),
      url: '/api/webapp/push-token',
      body: text({ token: 'fcm-token-1', platform: 'android', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'the configuration',
      call: () => Api.I.appConfig(),
      replies: [{ json: { minVersionCode: 3, mapDownloadMode: 'ask' } }],
      url: '/api/webapp/app-config',
      result: { minVersionCode: 3, mapDownloadMode: 'ask' },
    },
    {
      name: 'a configuration that is not an object',
      // The text `null` is valid JSON, so reading it succeeds and it is `asObject` that refuses
      // the value.
      call: () => Api.I.appConfig(),
      replies: [{ text: 'null' }],
      url: '/api/webapp/app-config',
      error: { kind: TypeError },
    },
    {
      name: 'the newest version',
      call: () => Api.I.latestAppVersion(),
      replies: [{ json: { versionCode: 1012, versionName: '1.0.12' } }],
      url: '/api/app-version',
      result: { versionCode: 1012, versionName: '1.0.12' },
    },
    {
      name: 'a version that is not an object',
      // A list is also an object to `typeof`, so this row fails if the check is ever reduced to
      // that.
      call: () => Api.I.latestAppVersion(),
      replies: [{ json: [1012] }],
      url: '/api/app-version',
      error: { kind: TypeError },
    },
    {
      name: 'a profile change without arguments still sends name and phone',
      // Left-out fields default to null rather than undefined, because JSON drops undefined keys
      // and the body would shrink to the user id.
      call: () => Api.I.updateProfile(),
      url: '/api/webapp/update-profile',
      body: text({ name: null, phone: null, chatId: 42 }),
      result: undefined,
    },
    {
      name: 'only a phone',
      call: () => Api.I.updateProfile({ phone: '+79001234567' }),
      url: '/api/webapp/update-profile',
      body: text({ name: null, phone: '+79001234567', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'the sound choice, false included, before the user id',
      // `updateProfile` compares with null, not by truthiness; otherwise false would be lost and
      // the sound could not be switched off.
      call: () => Api.I.updateProfile({ sysSound: false }),
      url: '/api/webapp/update-profile',
      body: text({ name: null, phone: null, sysSound: false, chatId: 42 }),
      result: undefined,
    },
    {
      name: 'the avatar alone',
      // The address is shared with `updateProfile`, but name and phone must be absent here, not
      // null.
      call: () => Api.I.updateAvatar('/uploads/a1.jpg'),
      url: '/api/webapp/update-profile',
      body: text({ avatarUrl: '/uploads/a1.jpg', chatId: 42 }),
      result: undefined,
    },
  ])('$name', (c) => runCase(bed, c));
});

describe('vkSession', () => {
  // The reply is queued as soon as this helper is called; the request goes out only when the
  // returned function runs.
  const session = (answer: Reply): EndpointCase['call'] => {
    bed.fetch.reply(answer);
    return () => Api.I.vkSession('vk-access-1');
  };

  // Null and a missing name both fall through `??` to the default name, while the login itself
  // still succeeds.
  it.each<[string, unknown, string]>([
    ['a name', { sessionToken: TOKEN, chatId: 77, name: 'Анна' }, 'Анна'],
    ['a null name', { sessionToken: TOKEN, chatId: 77, name: null }, 'Пассажир'],
    ['no name', { sessionToken: TOKEN, chatId: 77 }, 'Пассажир'],
  ])('with %s posts the token and keeps the session', async (_name, json, name) => {
    await session({ json })();
    expect(bed.fetch.requests[0]).toMatchObject({
      url: Config.baseUrl + '/api/auth/vk/session',
      body: text({ accessToken: 'vk-access-1' }),
    });
    expect([Api.I.session, Api.I.chatId, Api.I.name]).toEqual([TOKEN, 77, name]);
    expect(bed.secure.data.get('kv_session')).toBe(TOKEN);
  });

  // The shape errors are expected as `TypeError`, so `ApiFormatError` has to remain a kind of it.
  // The last two tokens are non-empty strings and pass the checks in `vkSession`; they fail in
  // `saveSession`, with an `ApiException`. Neither could stand in an HTTP header value.
  it.each<[string, Reply, abstract new (...a: never[]) => Error]>([
    ['no token', { json: { chatId: 77, name: 'Анна' } }, TypeError],
    ['an empty token', { json: { sessionToken: '', chatId: 77 } }, TypeError],
    ['no id', { json: { sessionToken: TOKEN, name: 'Анна' } }, TypeError],
    ['an id as text', { json: { sessionToken: TOKEN, chatId: '77' } }, TypeError],
    ['a fractional id', { json: { sessionToken: TOKEN, chatId: 7.5 } }, TypeError],
    ['a name that is no text', { json: { sessionToken: TOKEN, chatId: 77, name: 5 } }, TypeError],
    ['a list', { json: [TOKEN, 77] }, TypeError],
    ['a refusal', { status: 403, json: { error: 'Вход не удался' } }, ApiException],
    ['a token with a line break', { json: { sessionToken: 'sess\r\nX: 1', chatId: 77 } }, ApiException],
    ['a token with other letters', { json: { sessionToken: 'сессия', chatId: 77 } }, ApiException],
  ])('with %s fails and keeps nobody signed in', async (_name, reply, kind) => {
    const { error } = await settle(session(reply)());
    expect(error).toBeInstanceOf(kind);
    expect([Api.I.session, Api.I.chatId]).toEqual([null, null]);
    // The secure store must be empty too, or a failed login could come back from disk later.
    expect(bed.secure.data.size).toBe(0);
  });
});

describe('profile', () => {
  // The two records differ in role, so a test can tell which of them came back.
  const STORED = { chatId: 42, role: 'RIDER', profile: { name: 'Анна' } };
  const FRESH = { chatId: 42, role: 'DRIVER', status: 'ONLINE' };

  beforeEach(signIn);

  // Writes past the client, so a stored profile can only reach it by being read from disk.
  const store = (): Promise<void> => Prefs.setString('kv_profile', JSON.stringify(STORED));
  const stored = async (): Promise<unknown> => JSON.parse((await Prefs.getString('kv_profile')) ?? 'null');

  // An older profile is stored first, which shows that the fresh answer replaces it both in memory
  // and on disk.
  it('asks with the user id, keeps the answer and writes it to disk', async () => {
    await store();
    await runCase(bed, {
      name: 'profile',
      call: () => Api.I.profile(),
      replies: [{ json: FRESH }],
      url: '/api/webapp/profile?chatId=42',
      result: FRESH,
    });
    expect(Api.I.cachedProfile).toEqual(FRESH);
    expect(await stored()).toEqual(FRESH);
  });

  // The added row is a successful reply of the wrong shape. `asObject` throws before
  // `_keepProfile` is reached, so the stored profile survives and is given back just as after a
  // lost connection.
  it.each([...FAILURES, ['a list', [{ json: [FRESH] }]] as const])(
    'after %s gives the stored profile and stays signed in',
    async (_name, replies) => {
      await store();
      bed.fetch.reply(...replies);
      expect(await settle(Api.I.profile())).toEqual({ value: STORED });
      // `profile` never signs the user out by itself, whichever failure it met.
      expect(Api.I.isAuthed).toBe(true);
      expect(await stored()).toEqual(STORED);
    },
  );

  it('freshProfile keeps a good answer as profile does, and passes a failure through although a profile is stored', async () => {
    await store();
    bed.fetch.reply({ json: FRESH });
    expect(await Api.I.freshProfile()).toEqual(FRESH);
    expect(await stored()).toEqual(FRESH);
    // By now FRESH is on disk, so returning it in place of this error would be possible, and wrong
    // for a re-read.
    const lost = new TypeError('Failed to fetch');
    bed.fetch.reply(lost);
    expect(await settle(Api.I.freshProfile())).toEqual({ error: lost });
  });

  it.each<[string, Reply, abstract new (...a: never[]) => Error]>([
    ['no network', new TypeError('Failed to fetch'), TypeError],
    ['a refusal', { status: 500, json: { error: 'сбой' } }, ApiException],
    ['a stored profile that is broken', { status: 500 }, ApiException],
  ])('with nothing usable stored, %s fails with the very error met', async (name, reply, kind) => {
    // The setup depends on the word in the row's name, so renaming that row changes what is
    // tested. The JSON is cut off midway: reading it must give no profile, not a parse error that
    // hides the `ApiException`.
    if (name.includes('broken')) await Prefs.setString('kv_profile', '{"chatId":');
    bed.fetch.reply(reply);
    const { error } = await settle(Api.I.profile());
    expect(error).toBeInstanceOf(kind);
    // Where the reply is itself an error, the caller must get that same object, not a wrapped or
    // new one.
    if (reply instanceof Error) expect(error).toBe(reply);
  });

  // `freshProfile` reads the epoch before it sends the request. Logging out while the answer is
  // pending makes that epoch stale, so `_keepProfile` must drop the profile although the caller
  // still receives it.
  it('an answer to a session that ended meanwhile is given but not kept', async () => {
    let answer: (r: Response) => void = () => undefined;
    // Replaces the queued replies with a request that stays open until `answer` is called.
    http.set(() => new Promise<Response>((r) => (answer = r)));
    const asked = Api.I.profile();
    // Gives the request a turn to start, so that `answer` holds the real resolver; calling the
    // placeholder would leave `asked` pending forever.
    await Promise.resolve();
    await Api.I.logout();
    answer(new Response(JSON.stringify(FRESH)));
    expect(await asked).toEqual(FRESH);
    // Lets a late write to disk happen before its absence is checked.
    await vi.runAllTimersAsync();
    expect(Api.I.cachedProfile).toBeNull();
    expect(bed.prefs.data.has('kv_profile')).toBe(false);
  });
});
