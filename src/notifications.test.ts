/*
 * Checks local notifications from set-up through showing and tapping to the settings, with a fake
 * platform that records calls and can be told to fail at a given step or channel. Notif keeps its
 * state in static fields, and a show is dropped until init has finished, so most cases start with
 * ready(). Diagnostics are read back from the requests recorded by the fake network, where a
 * message prefix tells plain log lines from error reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed, type ApiBed } from './api/testing';
import { Crash } from './crash';
import { Notif, NotifId, SYS_SOUND_KEY } from './notifications';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { FakeNotifier, localNotifier } from './platform/local_notifications';
import { FakePackageInfo, packageInfo } from './platform/package_info';
import { Push } from './push';

let bed: ApiBed;
let platform: FakeNotifier;

// Crash.init comes last, once the package and device fakes are in place. Notif.init is left to the
// tests, because some of them need the state before it.
beforeEach(async () => {
  bed = apiBed();
  platform = new FakeNotifier();
  localNotifier.set(platform);
  packageInfo.set(new FakePackageInfo());
  deviceInfo.set(new FakeDeviceInfo());
  await Crash.init();
});

/** What went to the server's error log: diagnostic lines and error reports with their stacks. */
function sent(): { message: string; stack: string | null }[] {
  // Takes each recorded request as one log entry with a JSON body, so a test that caused other
  // traffic could not use these helpers as they are.
  return bed.fetch.requests.map((r) => JSON.parse(String(r.body)) as { message: string; stack: string | null });
}
function lines(): string[] {
  return sent()
    .map((s) => s.message)
    .filter((m) => m.startsWith('diag: '))
    .map((m) => m.slice('diag: '.length));
}
/**
 * Rebuilds each entry with two fields, so that exact comparisons ignore whatever else the body
 * carries.
 */
function reports(): { message: string; stack: string | null }[] {
  return sent()
    .filter((s) => !s.message.startsWith('diag: '))
    .map(({ message, stack }) => ({ message, stack }));
}

/**
 * Forgets the requests made during init, so lines() and reports() start empty for the behaviour
 * under test.
 */
async function ready(): Promise<void> {
  await Notif.init();
  bed.fetch.requests.length = 0;
}

describe('init', () => {
  it.each([
    ['granted', 'да'],
    ['denied', 'НЕТ'],
    [null, 'n/a'],
  ] as const)('creates the three channels, deletes the old one, names the plugin\'s own, and tells the answer %s', async (answer, word) => {
    platform.answer = answer;
    await Notif.init();
    // The order matters: the tap handler is registered and the permission asked before any channel
    // is made, and the plugin's own channel is renamed last.
    expect(platform.calls).toEqual(['init', 'requestPermission', 'createChannel', 'createChannel', 'createChannel', 'deleteChannel', 'createChannel']);
    const description = 'Статусы заказа, новые заказы и сообщения';
    expect(platform.channels).toEqual([
      { id: 'orders3', name: 'Заказы и сообщения', description, sound: 'notif_message' },
      { id: 'arrive3', name: 'Водитель приехал', description, sound: 'notif_arrived' },
      { id: 'orders_basic', name: 'Заказы и сообщения (системный звук)', description, sound: null },
      // The plugin's own channel "default" is renamed: Android shows it in the app's settings.
      { id: 'default', name: 'Прочие уведомления', description: 'Уведомления без своего канала', sound: null },
    ]);
    expect(platform.deletedChannels).toEqual(['orders2']);
    // Holds for a refusal too: the permission answer goes into the log line but does not block
    // later shows.
    expect(Notif.ready).toBe(true);
    expect(lines()).toEqual([`notif init: разрешение=${word}, каналы созданы`]);
  });

  it.each(['init', 'requestPermission', 'createChannel', 'deleteChannel'] as const)(
    'a failing %s ends init for good: later shows are skipped',
    async (step) => {
      // The steps share one try block and the ready flag is set after them, so a failure even at
      // deleteChannel, with three channels already created, leaves Notif not ready.
      platform.failing.add(step);
      await Notif.init();
      expect(Notif.ready).toBe(false);
      await Notif.show(1, 'Машина найдена', 'b');
      expect(platform.shown).toEqual([]);
      // Two lines, because the failed init and the skipped show are different kinds of failure,
      // and each kind is told once.
      expect(lines()).toEqual([`notif init FAILED: ${step} failed`, 'notif show ПРОПУЩЕН (не готов): Машина найдена']);
    },
  );

  it('drops a show requested while the permission answer is awaited', async () => {
    // The promise executor runs at once and puts the real resolver here, so answer() below opens
    // the gate.
    let answer = (): void => {};
    platform.permissionGate = new Promise<void>((r) => (answer = r));
    // Left unawaited: init is still suspended when show is called. That show is dropped, not
    // queued, so nothing appears after init completes either.
    const init = Notif.init();
    await Notif.show(1, 'Рано', 'b');
    answer();
    await init;
    expect(platform.shown).toEqual([]);
    expect(lines()[0]).toBe('notif show ПРОПУЩЕН (не готов): Рано');
  });

  it('takes the stored sound choice', async () => {
    // Written straight into the store in its own form for a boolean, the same form setSystemSound
    // leaves there.
    bed.prefs.data.set(SYS_SOUND_KEY, 'b:true');
    await Notif.init();
    expect(Notif.systemSound).toBe(true);
  });
});

describe('show', () => {
  // With the device sound off, the arrival id has a channel of its own and the other ids share
  // orders3. With it on, even an arrival goes to orders_basic, which names no sound.
  it.each([
    [false, NotifId.arrived, 'arrive3', 'notif_arrived'],
    [false, NotifId.accepted, 'orders3', 'notif_message'],
    [false, NotifId.chat, 'orders3', 'notif_message'],
    [true, NotifId.arrived, 'orders_basic', null],
    [true, NotifId.newOrder, 'orders_basic', null],
  ])('device sound %s, id %i: channel %s', async (systemSound, id, channel, sound) => {
    await ready();
    // Set after ready(), because init overwrites this flag with the stored choice.
    Notif.systemSound = systemSound;
    await Notif.show(id, 'T', 'B', 'driver');
    expect(platform.shown).toEqual([
      expect.objectContaining({
        id,
        title: 'T',
        body: 'B',
        payload: 'driver',
        channel: expect.objectContaining({ id: channel, sound }),
        smallIcon: 'ic_stat_kolvi',
        largeIcon: 'ic_notif_large',
        summary: 'Такси Колви',
        color: '#D97757',
      }),
    ]);
    expect(lines()).toEqual([(systemSound ? 'notif показан (системный звук): ' : 'notif показан: ') + 'T']);
  });

  it('tries a failed main show once more on the device-sound channel, with the same id', async () => {
    await ready();
    // Failures are set per channel id, so the main attempt breaks while the fallback on
    // orders_basic goes through.
    platform.failingChannels.add('orders3');
    await Notif.show(8, 'Анна', 'привет', 'chat:peer:5');
    // The payload travels with the second attempt, so a tap on the fallback notification still
    // opens the same chat.
    expect(platform.shown.map((n) => [n.id, n.channel.id, n.payload])).toEqual([[8, 'orders_basic', 'chat:peer:5']]);
    expect(reports()).toEqual([{ message: 'notif_show_failed: channel orders3 broken', stack: '' }]);
    expect(lines()).toEqual([
      'notif СБОЙ основного канала: channel orders3 broken — пробую запасной',
      'notif показан (запасной канал): Анна',
    ]);
  });

  it('reports a failed fallback and stops there', async () => {
    await ready();
    platform.failingChannels.add('orders3').add('orders_basic');
    await Notif.show(1, 'T', 'B');
    // The call log counts attempts, failed ones included: one on the main channel and one on the
    // fallback, with no third try.
    expect(platform.calls.filter((c) => c === 'show')).toHaveLength(2);
    expect(reports().map((r) => r.message)).toEqual([
      'notif_show_failed: channel orders3 broken',
      'notif_fallback_failed: channel orders_basic broken',
    ]);
    expect(lines().at(-1)).toBe('notif СБОЙ запасного канала: channel orders_basic broken');
  });

  it('a platform that keeps failing is reported once per kind of failure, not at every show', async () => {
    await ready();
    platform.failingChannels.add('orders3').add('orders_basic');
    // Four shows make two attempts each, hence eight calls below. The main and fallback failures
    // are told at the first show, and the other three add nothing to the log.
    for (let i = 0; i < 4; i++) await Notif.show(20 + i, 'T' + i, 'B');
    expect(platform.calls.filter((c) => c === 'show')).toHaveLength(8);
    expect(reports().map((r) => r.message)).toEqual([
      'notif_show_failed: channel orders3 broken',
      'notif_fallback_failed: channel orders_basic broken',
    ]);
    expect(lines().filter((l) => l.includes('СБОЙ'))).toHaveLength(2);
    // Failures on the chosen device sound are a third kind, so the first of the next two shows is
    // logged and the second is not.
    Notif.systemSound = true;
    await Notif.show(9, 'T', 'B');
    await Notif.show(10, 'T', 'B');
    expect(lines().filter((l) => l.includes('СБОЙ (системный)'))).toHaveLength(1);
  });

  // The device-sound channel is itself the fallback, so there is no other channel left to try.
  it('with the device sound chosen, a failed show is not tried again', async () => {
    await ready();
    Notif.systemSound = true;
    platform.failingChannels.add('orders_basic');
    await Notif.show(2, 'T', 'B');
    expect(platform.calls.filter((c) => c === 'show')).toHaveLength(1);
    expect(lines()).toEqual(['notif СБОЙ (системный): channel orders_basic broken']);
  });
});

describe('showOnce', () => {
  it('shows a key once, also for two calls in quick succession', async () => {
    await ready();
    // The first call marks the key as pending before it waits for anything, so the second one
    // returns at once although nothing has been shown yet.
    await Promise.all([Notif.showOnce('acc:o1', 1, 'a', 'b'), Notif.showOnce('acc:o1', 1, 'a', 'b')]);
    await Notif.showOnce('acc:o1', 1, 'a', 'b');
    // Another key shows again even with the same notification id: repeats are recognised by key
    // alone.
    await Notif.showOnce('acc:o2', 1, 'a', 'b');
    expect(platform.shown).toHaveLength(2);
  });

  it('remembers 200 keys: after 200 newer ones the first shows again', async () => {
    await ready();
    await Notif.showOnce('new:first', 3, 't', 'b', { payload: 'driver' });
    // Together with new:first this makes exactly 200 keys, which is still within the limit, so the
    // repeat below is suppressed. That repeat does not move the key to the newer end either.
    for (let i = 0; i < 199; i++) await Notif.showOnce('new:' + i, 3, 't', 'b');
    await Notif.showOnce('new:first', 3, 't', 'b');
    expect(platform.shown).toHaveLength(200);
    // The 201st key pushes out the oldest, new:first, which can then show again: 200 + 1 + 1 =
    // 202.
    await Notif.showOnce('new:199', 3, 't', 'b');
    await Notif.showOnce('new:first', 3, 't', 'b');
    expect(platform.shown).toHaveLength(202);
    expect(platform.shown[0]?.payload).toBe('driver');
  });

  it('keeps no key for a show that was skipped or failed, so it can come again', async () => {
    // Comes before init, so the show is skipped and the key must stay free.
    await Notif.showOnce('arr:o1', 2, 'Водитель приехал', 'b');
    await Notif.init();
    // Both channels have to fail here: with arrive3 alone broken, the fallback would show the
    // notification and the key would be kept.
    platform.failingChannels.add('arrive3').add('orders_basic');
    await Notif.showOnce('arr:o1', 2, 'Водитель приехал', 'b');
    platform.failingChannels.clear();
    await Notif.showOnce('arr:o1', 2, 'Водитель приехал', 'b');
    await Notif.showOnce('arr:o1', 2, 'Водитель приехал', 'b');
    expect(platform.shown).toHaveLength(1);
  });
});

describe('taps', () => {
  beforeEach(() => {
    for (const m of ['openNotifications', 'openDriver', 'openCarpool', 'openArticleById', 'openChat'] as const) {
      vi.spyOn(Push, m).mockImplementation(() => {});
    }
  });

  // A peer chat passes its number as a number in the options, while another chat id is passed on
  // as text.
  it.each([
    ['notifications', 'openNotifications', []],
    ['driver', 'openDriver', []],
    ['article:15', 'openArticleById', ['15']],
    ['article:', 'openArticleById', ['']],
    ['carpool', 'openCarpool', []],
    ['chat:peer:42', 'openChat', ['', { peerId: 42 }]],
    ['chat:o77', 'openChat', ['o77']],
  ] as const)('%j opens through %s', async (payload, opener, args) => {
    await ready();
    // The tap reaches the handler that init registered, which is why ready() has to come first.
    platform.tap(payload);
    expect(Push[opener]).toHaveBeenCalledWith(...args);
    const all = ['openNotifications', 'openDriver', 'openCarpool', 'openArticleById', 'openChat'] as const;
    // Also makes sure that no second opener was called along with the expected one.
    expect(all.filter((m) => vi.mocked(Push[m]).mock.calls.length > 0)).toEqual([opener]);
  });

  // A peer that is not a number must open nothing rather than be taken for an ordinary chat id. A
  // null payload is turned into an empty one before it is parsed.
  it.each(['chat:peer:abc', 'chat:peer:', 'orders', '', null])('%j opens nothing', async (payload) => {
    await ready();
    platform.tap(payload);
    for (const m of ['openNotifications', 'openDriver', 'openCarpool', 'openArticleById', 'openChat'] as const) {
      expect(Push[m]).not.toHaveBeenCalled();
    }
  });
});

describe('settings', () => {
  // Null means the platform cannot tell, and that counts as allowed. No init is needed, since
  // enabled() asks the platform directly.
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('enabled answers %s as %s', async (answer, result) => {
    platform.enabledAnswer = answer;
    expect(await Notif.enabled()).toBe(result);
  });

  it('enabled answers true when the platform fails', async () => {
    platform.failing.add('enabled');
    expect(await Notif.enabled()).toBe(true);
  });

  it('the sound choice applies at once and is stored; a failing write reaches the caller with the flag changed', async () => {
    await ready();
    await Notif.setSystemSound(true);
    expect(bed.prefs.data.get(SYS_SOUND_KEY)).toBe('b:true');
    await Notif.show(1, 'T', 'B');
    expect(platform.shown[0]?.channel.id).toBe('orders_basic');

    bed.prefs.failing = true;
    // The flag is assigned before the write starts, so the rejection does not roll it back: the
    // new choice holds in memory although saving it failed.
    await expect(Notif.setSystemSound(false)).rejects.toThrow();
    expect(Notif.systemSound).toBe(false);
  });
});
