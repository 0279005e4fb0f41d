/*
 * Takes the `Api` singleton through login, logout and restart on a test bed, then compares its
 * fields with what the preferences and the secure store hold. A restart drops the instance but
 * keeps the bed's stores, so whatever reappears was read back from storage. Profile and history
 * are cached through `_keepProfile` and `_keepHistory`, which take the epoch in which the data was
 * asked for; their storage writes are not awaited, so tests call `settle()` before relying on
 * them. Setting `failing` on a store simulates one that cannot be used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverGeo } from '../driver_geo';
// Loaded for its listener: it starts and stops with the session.
import '../foreground_service';
import { Prefs } from '../platform/preferences';
import { Api } from './index';
import { apiBed, type ApiBed } from './testing';

const TOKEN = 'sess-7f3a9c21e4b8';
const PROFILE = { chatId: 42, role: 'RIDER', profile: { name: 'Анна', phone: '+79001234567' } };
const HISTORY = [{ id: 'o1', status: 'COMPLETED', price: 250 }];

/**
 * Replaced before each test. Tests use it to plant stored values, switch on failures and read the
 * recorded channel calls.
 */
let bed: ApiBed;

beforeEach(() => {
  bed = apiBed();
});

/** A process restart: a new instance over the same storage. */
async function restart(): Promise<Api> {
  // The reset has to come first: `load()` on the old instance would leave its fields in memory,
  // and the checks would say nothing about storage.
  Api.reset();
  await Api.I.load();
  return Api.I;
}

/** Let unawaited writes land. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('session across starts', () => {
  it('login, restart, logout, restart: the session goes, caches and position stay', async () => {
    await Api.I.saveSession(TOKEN, 42, 'Анна');
    Api.I._keepProfile(PROFILE, Api.I._epoch);
    Api.I._keepHistory(HISTORY, Api.I._epoch);
    await Api.I.saveLastPosition(56.1, 47.25);
    // Without this pause the restart could read storage before the profile and history have
    // reached it.
    await settle();

    let api = await restart();
    expect([api.isAuthed, api.session, api.chatId, api.name]).toEqual([true, TOKEN, 42, 'Анна']);

    const geoStop = vi.spyOn(DriverGeo.I, 'stop');
    await api.logout();
    expect([api.isAuthed, api.session, api.chatId, api.name]).toEqual([false, null, null, null]);
    // Logout leaves the caches alone; whether they may stay is decided at the next login, by
    // comparing the owner.
    expect(api.cachedProfile).toEqual(PROFILE);
    expect(bed.channel.calls.at(-1)?.method).toBe('stop');
    expect(geoStop).toHaveBeenCalledOnce();

    api = await restart();
    expect([api.isAuthed, api.session, api.chatId, api.name]).toEqual([false, null, null, null]);
    expect(api.cachedProfile).toEqual(PROFILE);
    expect(api.cachedHistory).toEqual(HISTORY);
    expect([api.lastLat, api.lastLng]).toEqual([56.1, 47.25]);
  });

  it('the token lives in the secure store only', async () => {
    await Api.I.saveSession(TOKEN, 42, 'Анна');
    expect(bed.secure.data.get('kv_session')).toBe(TOKEN);
    // Searches inside the values, so a token embedded in a larger stored text would be found too.
    expect([...bed.prefs.data.values()].some((v) => v.includes(TOKEN))).toBe(false);
  });

  it('saveSession sets the fields at once and starts the service after the writes', async () => {
    // Deliberately not awaited yet: the next two checks see the fields already set while the
    // service has not been started.
    const saving = Api.I.saveSession(TOKEN, 42, 'Анна');
    expect(Api.I.isAuthed).toBe(true);
    expect(bed.channel.calls).toEqual([]);
    await saving;
    expect(bed.channel.calls.map((c) => [c.method, c.args?.['session']])).toEqual([['start', TOKEN]]);
  });

  it('a failing store reaches the caller of saveSession and logout; logout still stops the services', async () => {
    bed.prefs.failing = true;
    await expect(Api.I.saveSession(TOKEN, 42, 'Анна')).rejects.toThrow('preference store unavailable');
    expect(bed.channel.calls).toEqual([]);
    const geoStop = vi.spyOn(DriverGeo.I, 'stop');
    await expect(Api.I.logout()).rejects.toThrow();
    expect(Api.I.isAuthed).toBe(false);
    // This is the full list of calls since the test began: the failed login added no 'start', and
    // logout added its 'stop' although it rejected.
    expect(bed.channel.calls.map((c) => c.method)).toEqual(['stop']);
    expect(geoStop).toHaveBeenCalledOnce();
  });
});

describe('a token no request could carry', () => {
  it.each([
    ['a line break', 'sess-1\r\nX-Evil: 1'],
    ['a control character', 'sess-\u0000'],
    ['other letters', 'сессия-1'],
    ['a space', 'sess 1'],
    ['absurd length', 'x'.repeat(5000)],
  ])('with %s is refused at login with a clear message, and whoever was signed in stays', async (_, bad) => {
    // A good login comes first, so that the refusal can be shown to leave both the fields and the
    // secure store as they were.
    await Api.I.saveSession(TOKEN, 42, 'Анна');
    await expect(Api.I.saveSession(bad, 43, 'Борис')).rejects.toThrow('Сервер выдал неверный ключ входа. Попробуйте войти ещё раз.');
    expect([Api.I.session, Api.I.chatId, Api.I.name]).toEqual([TOKEN, 42, 'Анна']);
    expect(bed.secure.data.get('kv_session')).toBe(TOKEN);
  });

  it('stored by an older build counts as signed out at the next start', async () => {
    // Planted directly in the store, because `saveSession` would refuse a token with a control
    // character.
    bed.secure.data.set('kv_session', 'sess-\u0007');
    const api = await restart();
    expect([api.isAuthed, api.session]).toEqual([false, null]);
  });
});

describe('a token left in plain preferences', () => {
  it.each<{ name: string; secure?: string; failing?: boolean; session: string | null; plainKept: boolean }>([
    { name: 'moves to the secure store', session: 'plain-tok', plainKept: false },
    { name: 'yields to one already in the secure store', secure: 'secure-tok', session: 'secure-tok', plainKept: false },
    { name: 'stays in use and in place when the secure store fails', failing: true, session: 'plain-tok', plainKept: true },
  ])('$name', async ({ secure, failing, session, plainKept }) => {
    await Prefs.setString('kv_session', 'plain-tok');
    if (secure) bed.secure.data.set('kv_session', secure);
    bed.secure.failing = failing ?? false;

    const api = await restart();
    expect(api.session).toBe(session);
    // The plain copy may go once the secure store holds a token. When that store fails, it is the
    // sole copy left, and removing it would sign the user out at the next start.
    expect(await Prefs.getString('kv_session')).toBe(plainKept ? 'plain-tok' : null);
    if (!failing) expect(bed.secure.data.get('kv_session')).toBe(session);
  });

  it('an unreadable secure store at start means signed out, not a failed start', async () => {
    bed.secure.failing = true;
    expect((await restart()).session).toBeNull();
  });

  it('is removed at logout so the next start cannot bring it back', async () => {
    await Prefs.setString('kv_session', 'plain-tok');
    // The failure keeps the token from moving at start, so the plain copy is still there when
    // logout runs and logout itself has to remove it.
    bed.secure.failing = true;
    await restart();
    bed.secure.failing = false;
    await Api.I.logout();
    expect((await restart()).session).toBeNull();
  });
});

describe('stored caches that cannot be read', () => {
  // The second row swaps the kinds, a list for the profile and an object for the history. The
  // third parses without error but yields a bare text, so catching parse errors alone would not be
  // enough.
  it.each([
    ['not JSON', '{"chatId": 42', '[{"id": 1}'],
    ['the wrong kind', '[1, 2]', '{"id": "o1"}'],
    ['a JSON text', '"profile"', '"history"'],
  ])('%s are ignored', async (_name, profile, history) => {
    await Prefs.setString('kv_profile', profile);
    await Prefs.setString('kv_history', history);
    const api = await restart();
    expect(api.cachedProfile).toBeNull();
    expect(api.cachedHistory).toBeNull();
    expect(await api.cachedProfileFromDisk()).toBeNull();
  });

  it('cachedProfileFromDisk reads storage when memory is empty, and gives none when storage fails', async () => {
    await restart();
    // Written after the restart, so the instance has not seen it and has to go to storage; the
    // read then fills `cachedProfile` as well.
    await Prefs.setString('kv_profile', JSON.stringify(PROFILE));
    expect(await Api.I.cachedProfileFromDisk()).toEqual(PROFILE);
    expect(Api.I.cachedProfile).toEqual(PROFILE);

    // No `load()` follows this reset, so memory is empty and the call must turn to the failing
    // store.
    Api.reset();
    bed.prefs.failing = true;
    expect(await Api.I.cachedProfileFromDisk()).toBeNull();
  });
});

describe('caches of another account', () => {
  // The stored owner outranks the profile: in the second row the profile names user 7, who is
  // logging in, yet owner 42 gets the caches dropped. The profile's `chatId` counts when no owner
  // is stored, and with neither known the caches go.
  it.each<{ name: string; owner?: number; profileOf?: number; login: number; kept: boolean }>([
    { name: 'kept for the same owner', owner: 42, login: 42, kept: true },
    { name: 'dropped for another owner', owner: 42, profileOf: 7, login: 7, kept: false },
    { name: 'kept when the profile names the same user', profileOf: 42, login: 42, kept: true },
    { name: 'dropped when the profile names another user', profileOf: 42, login: 7, kept: false },
    { name: 'dropped when no owner is known', login: 42, kept: false },
  ])('$name', async ({ owner, profileOf, login, kept }) => {
    if (owner !== undefined) await Prefs.setInt('kv_cache_owner', owner);
    if (profileOf !== undefined) await Prefs.setString('kv_profile', JSON.stringify({ ...PROFILE, chatId: profileOf }));
    await Prefs.setString('kv_history', JSON.stringify(HISTORY));
    const api = await restart();

    await api.saveSession(TOKEN, login, 'Кто-то');
    expect(api.cachedHistory).toEqual(kept ? HISTORY : null);
    expect(await Prefs.getInt('kv_cache_owner')).toBe(login);

    const next = await restart();
    expect(next.cachedHistory).toEqual(kept ? HISTORY : null);
    // Rows without `profileOf` never stored a profile, so null is expected there even when the
    // caches are kept.
    expect(next.cachedProfile === null).toBe(!kept || profileOf === undefined);
  });

  it('logout and a login of another user drop what the first one left', async () => {
    await Api.I.saveSession(TOKEN, 42, 'Анна');
    Api.I._keepProfile(PROFILE, Api.I._epoch);
    await settle();
    await Api.I.logout();
    await Api.I.saveSession('sess-ivan', 7, 'Иван');
    expect(Api.I.cachedProfile).toBeNull();
    // The restart shows that the first user's profile is gone from storage too, not just from
    // memory.
    expect((await restart()).cachedProfile).toBeNull();
  });

  it('a profile asked for before another login is not kept', async () => {
    await Api.I.saveSession(TOKEN, 42, 'Анна');
    // Stands for a request sent while the first user was signed in. The second login makes this
    // epoch stale, so the late answer must not land in the new user's caches.
    const asked = Api.I._epoch;
    await Api.I.saveSession('sess-ivan', 7, 'Иван');
    Api.I._keepProfile(PROFILE, asked);
    Api.I._keepHistory(HISTORY, asked);
    // Gives a write that should not have started time to land; otherwise the null check on storage
    // could pass too early.
    await settle();
    expect([Api.I.cachedProfile, Api.I.cachedHistory]).toEqual([null, null]);
    expect(await Prefs.getString('kv_profile')).toBeNull();
  });
});

describe('small writers', () => {
  it('rememberName and saveLastPosition keep memory and storage alike', async () => {
    await Api.I.rememberName('Анна К.');
    await Api.I.saveLastPosition(-33.5, 151.0);
    const api = await restart();
    expect([api.name, api.lastLat, api.lastLng]).toEqual(['Анна К.', -33.5, 151]);
  });

  it('a position that is not finite is refused before anything changes', async () => {
    await Api.I.saveLastPosition(56.1, 47.3);
    // One bad coordinate refuses the pair, and the earlier position stays whole.
    await expect(Api.I.saveLastPosition(Number.NaN, 47.3)).rejects.toThrow(RangeError);
    expect([Api.I.lastLat, Api.I.lastLng]).toEqual([56.1, 47.3]);
  });
});
