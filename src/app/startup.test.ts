/*
 * Pins the order in which loadBeforeShell and afterStartChain call their services. The mocked
 * services push their names into one shared list as they are called, and each test compares that
 * list whole, so a missing, extra or swapped step fails. The notification step stays pending until
 * a test releases it, which shows what start-up holds back meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every service start-up touches is replaced by a recorder, so the test sees the order alone.
const calls: string[] = [];
/**
 * Holds the resolver of the pending Notif.init promise; it is set once that step has been called.
 */
const gate: { release?: () => void } = {};
const authed = { value: false };

/**
 * Records the name at the moment of the call, not when the promise settles, so steps that are
 * started without being awaited are listed too.
 */
function step(name: string, result?: () => Promise<void>) {
  return vi.fn(() => {
    calls.push(name);
    return result ? result() : Promise.resolve();
  });
}

vi.mock('../api', () => ({
  Api: {
    I: {
      load: step('Api.load'),
      // A getter, so each read sees the current flag and a test can change it after the mock is
      // built.
      get isAuthed() {
        return authed.value;
      },
      trackAppOpen: step('Api.trackAppOpen'),
    },
  },
}));
// `sp` for the styles that widgets build as they load.
vi.mock('../text_scale', () => ({ TextScaleStore: { load: step('TextScaleStore.load') }, sp: (px: number) => px }));
vi.mock('../theme', () => ({ KvTheme: { load: step('KvTheme.load') } }));
vi.mock('../map_archive', () => ({
  MapArchive: { init: step('MapArchive.init'), cleanLegacyTileCache: step('MapArchive.cleanLegacyTileCache') },
}));
vi.mock('../crash', () => ({ Crash: { init: step('Crash.init') } }));
vi.mock('../notifications', () => ({
  // The permission answer takes as long as the user does.
  Notif: { init: step('Notif.init', () => new Promise<void>((r) => (gate.release = r))) },
}));
vi.mock('../push', () => ({ Push: { finishInit: step('Push.finishInit') } }));
vi.mock('../notify_hub', () => ({ NotifyHub: { init: vi.fn(() => void calls.push('NotifyHub.init')) } }));
vi.mock('../diag', () => ({ Diag: { add: vi.fn((line: string) => void calls.push('Diag.add ' + line)) } }));
vi.mock('../ws', () => ({ Ws: { I: { connect: vi.fn(() => void calls.push('Ws.connect')) } } }));
vi.mock('../foreground_service', () => ({ Fg: { startIfAuthed: step('Fg.startIfAuthed') } }));

/**
 * Imported here because loading it runs the mock factories, which use the helpers above.
 */
const { loadBeforeShell, afterStartChain } = await import('./startup');

beforeEach(() => {
  calls.length = 0;
});

describe('start-up order', () => {
  // The signed-in flag is still false here, so loadBeforeShell skips the early load of the map
  // renderer.
  it('loads session, text size, theme and the archive before the shell, cleaning old tiles unawaited', async () => {
    await loadBeforeShell();
    expect(calls).toEqual([
      'Api.load',
      'TextScaleStore.load',
      'KvTheme.load',
      'MapArchive.init',
      'MapArchive.cleanLegacyTileCache',
    ]);
  });

  it.each([
    [false, 'нет'],
    [true, 'да'],
  ])('after the shell: hub and socket wait for push set-up (signed in: %s)', async (signedIn, word) => {
    authed.value = signedIn;
    const chain = afterStartChain();
    // Crash.init is awaited first, so Notif.init is reached only after a few turns; wait for its
    // resolver before looking at the list.
    await vi.waitFor(() => expect(gate.release).toBeDefined());
    // Nothing past the permission request runs while it is unanswered.
    expect(calls).toEqual(['Crash.init', 'Notif.init']);
    gate.release?.();
    await chain;
    expect(calls).toEqual([
      'Crash.init',
      'Notif.init',
      'Push.finishInit',
      'NotifyHub.init',
      'Diag.add приложение запущено, вход=' + word,
      'Api.trackAppOpen',
      'Ws.connect',
      'Fg.startIfAuthed',
    ]);
    // Without this the next case would find the old resolver, stop waiting at once and check the
    // list too early.
    gate.release = undefined;
  });
});
