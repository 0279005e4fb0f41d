/*
 * Exercises the state of the notifications screen without drawing it. The state and the stored
 * hide list run for real, while API calls are answered by spies and the platform services by
 * fakes. Attaching a state starts its first load, so a test queues its answers with `feedAnswers`
 * before it calls `open`. Frames run only when a test steps `clock`, which is why the scroll
 * checks step it first. Opened states gather in `states` and are detached after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type JsonObject, type NotificationRecord, type NotificationsInfoRecord } from '../../api';
import { apiBed, type ApiBed } from '../../api/testing';
import { ManualFrames, frames } from '../../platform/frames';
import { FakeHaptics, haptics } from '../../platform/haptics';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { FakePackageInfo, packageInfo } from '../../platform/package_info';
import { Prefs } from '../../platform/preferences';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { hiddenNotifsKey } from './hidden_notifs';
import { _NotificationsScreenState } from './notifications_state';
import { deferred } from '../../lib/deferred_testing';

let bed: ApiBed;
let clock: ManualFrames;
let outside: FakeOutsideApps;
/**
 * `open` adds each state here before attaching it, so one is detached even when its test fails
 * halfway.
 */
const states: _NotificationsScreenState[] = [];

beforeEach(() => {
  bed = apiBed();
  clock = new ManualFrames();
  frames.set(clock);
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
  haptics.set(new FakeHaptics());
  packageInfo.set(new FakePackageInfo({ versionName: '1.4', buildNumber: 1004 }));
  // The same number as the installed build above, so no update card shows unless a test asks for
  // one. The highlight tests depend on this, since the card counts as a row.
  vi.spyOn(Api.I, 'latestAppVersion').mockResolvedValue({ versionCode: 1004 });
  vi.spyOn(Api.I, 'markNotificationsSeen').mockResolvedValue();
});
afterEach(() => {
  // `splice(0)` hands over the states and empties the shared list in one step, so the next test
  // starts with none.
  for (const s of states.splice(0)) ScreenState.detach(s);
  for (const f of [frames, outsideApps, haptics, packageInfo]) f.set(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A timer fires only after the waiting promise callbacks have run, so a chain of settled promises
 * is finished by then. A `deferred` nobody has resolved still holds its load back.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Each answer serves one call, in order. Spying again on a spied method gives the same spy, so a
 * later call of this helper queues more answers and the call count goes on.
 */
function feedAnswers(...answers: (NotificationsInfoRecord | Promise<NotificationsInfoRecord>)[]) {
  const spy = vi.spyOn(Api.I, 'notificationsInfo');
  for (const a of answers) spy.mockImplementationOnce(() => Promise.resolve(a));
  return spy;
}

/** The screen, shown; `beforeShown` runs on its state first (a list to scroll). */
async function open(highlightId: string | null = null, beforeShown?: (s: _NotificationsScreenState) => void): Promise<_NotificationsScreenState> {
  const s = new _NotificationsScreenState({ highlightId });
  states.push(s);
  beforeShown?.(s);
  // The flush lets the first load finish. If the test holds the feed's answer back, `open` returns
  // with that load still under way.
  ScreenState.attach(s);
  await flush();
  return s;
}

const titles = (s: _NotificationsScreenState) => s._items.map((i) => i['title']);

describe('loading', () => {
  it('leaves out what was hidden, marks the visit seen once, and marks new what came after the last one', async () => {
    // One key of each kind: an item's id, title and time for an item without an id, and order id
    // and time for a message.
    await Prefs.setStringList(hiddenNotifsKey, ['2', 'Без id:50', 'o1:7']);
    const list: NotificationRecord[] = [
      { id: 1, title: 'Новое', createdAt: 200 },
      { id: 2, title: 'Скрытое', createdAt: 300 },
      { title: 'Без id', createdAt: 50 },
      { id: 4, title: 'Старое', createdAt: 90 },
      'не запись' as NotificationRecord,
    ];
    const messages = [{ orderId: 'o1', createdAt: 7 }, { orderId: 'o2', createdAt: 8 }];
    // The item made at 200 is new against a last visit at 100 and no longer new against 250; the
    // one made at 90 is old both times. The entry that is no object is dropped before any of this.
    const info = feedAnswers({ seenAt: 100, list, messages }, { seenAt: 250, list, messages });
    const s = await open();
    expect(titles(s)).toEqual(['Новое', 'Старое']);
    expect(s._messages).toEqual([{ orderId: 'o2', createdAt: 8 }]);
    expect(s._items.map((i) => s._isNew(i))).toEqual([true, false]);
    expect(s._loading).toBe(false);
    // The marking hangs on the load started by `initState`, not on `_load` itself, so the reload
    // below must leave this count at 1.
    expect(Api.I.markNotificationsSeen).toHaveBeenCalledTimes(1);

    // A pull-to-refresh reloads without marking; the newer visit time turns the mark off.
    await s._load();
    expect(info).toHaveBeenCalledTimes(2);
    expect(Api.I.markNotificationsSeen).toHaveBeenCalledTimes(1);
    expect(s._items.map((i) => s._isNew(i))).toEqual([false, false]);
  });

  it('applies only the newest of overlapping loads', async () => {
    const slow = deferred<NotificationsInfoRecord>();
    vi.spyOn(Api.I, 'notificationsInfo')
      .mockImplementationOnce(() => slow.promise)
      .mockResolvedValueOnce({ list: [{ id: 2, title: 'Новая загрузка' }] });
    // Returns with the first load still waiting on `slow`; the next `_load` takes a newer ticket
    // and finishes first.
    const s = await open();
    await s._load();
    // The older load now gets its answer, finds its ticket out of date and leaves the list alone.
    // It still ends, and only then is the visit marked seen.
    slow.resolve({ list: [{ id: 1, title: 'Старая загрузка' }] });
    await flush();
    expect(titles(s)).toEqual(['Новая загрузка']);
    expect(Api.I.markNotificationsSeen).toHaveBeenCalledTimes(1);
  });

  // The installed build is 1004. Both 2005 and 2003 are larger as whole numbers, yet only 2005
  // counts as newer, so a plain comparison would fail the second row.
  it.each<[string, () => void, boolean]>([
    ['a newer version', () => vi.mocked(Api.I.latestAppVersion).mockResolvedValue({ versionCode: 2005 }), true],
    ['an older one by its last digits', () => vi.mocked(Api.I.latestAppVersion).mockResolvedValue({ versionCode: 2003 }), false],
    ['a failed version request', () => vi.mocked(Api.I.latestAppVersion).mockRejectedValue(new TypeError('Failed to fetch')), false],
    ['unreadable package information', () => packageInfo.set({ read: () => Promise.reject(new Error('no package')) }), false],
  ])('decides the update card on %s', async (_, arrange, shown) => {
    arrange();
    feedAnswers({ list: [] });
    const s = await open();
    expect(s._update !== null).toBe(shown);
    // A failed version check ends as "no update" inside `_checkUpdate`, so it cannot take the
    // feed's load down with it.
    expect(s._loading).toBe(false);
  });
});

describe('hiding', () => {
  it('hides at once and for good, moving a key hidden again to the end, keeping the newest 300', async () => {
    // The list starts exactly full, so each key that is really new must push out the oldest one.
    await Prefs.setStringList(hiddenNotifsKey, Array.from({ length: 300 }, (_, i) => 'k' + i));
    feedAnswers({ list: [{ id: 'k0', title: 'Вернулось' }] });
    const s = await open();
    expect(titles(s)).toEqual([]);
    // Swipes close together: none of the writes loses another's key.
    await Promise.all([s._hide('k5'), s._hide('new1'), s._hide('new2')]);
    // Hiding `k5` again only moves it, so the length stays 300. `new1` then pushes out `k0`, and
    // `new2` pushes out `k1`.
    const stored = (await Prefs.getStringList(hiddenNotifsKey))!;
    expect(stored).toHaveLength(300);
    expect(stored.slice(-3)).toEqual(['k5', 'new1', 'new2']);
    expect(stored).not.toContain('k0');
    expect(stored.filter((k) => k === 'k5')).toHaveLength(1);

    // The oldest key went, so its item comes back at the next load.
    feedAnswers({ list: [{ id: 'k0', title: 'Вернулось' }] });
    // A load builds `_hidden` afresh from the stored keys, so a key that fell off the list stops
    // hiding its item.
    await s._load();
    expect(titles(s)).toEqual(['Вернулось']);
  });

  it('a swiped item without an id stays hidden after a reload', async () => {
    const list: NotificationRecord[] = [{ title: 'Без id', createdAt: 5 }, { id: 9, title: 'Другое' }];
    feedAnswers({ list }, { list });
    const s = await open();
    // The write is not awaited here. The reload still respects it, because its read queues behind
    // the write in `HiddenNotifs`.
    s._dismiss(s._items[0]!);
    expect(titles(s)).toEqual(['Другое']);
    await s._load();
    expect(titles(s)).toEqual(['Другое']);
    expect(await Prefs.getStringList(hiddenNotifsKey)).toEqual(['Без id:5']);
  });

  it('clears everything, the messages last, and says so', async () => {
    const ok = vi.spyOn(Toast, 'ok');
    const list = Array.from({ length: 299 }, (_, i) => ({ id: 'n' + i }));
    feedAnswers({ list, messages: [{ orderId: 'a', createdAt: 1 }, { orderId: 'b', createdAt: 2 }] });
    const s = await open();
    await s._clearAll();
    expect([s._items, s._messages, s._canClear]).toEqual([[], [], false]);
    const stored = (await Prefs.getStringList(hiddenNotifsKey))!;
    // 299 items and 2 messages make 301 keys, one over the limit, so `n0` is lost. The messages'
    // keys are written last and therefore survive.
    expect([stored.length, stored[0], stored.slice(-2)]).toEqual([300, 'n1', ['a:1', 'b:2']]);
    expect(ok).toHaveBeenCalledWith('Список очищен');
  });

  it('a swipe during a reload is not undone by that reload', async () => {
    const list: NotificationRecord[] = [{ id: 1, title: 'Смахнули' }, { id: 2, title: 'Осталось' }];
    feedAnswers({ list }, { list });
    const s = await open();
    // This reload's read is queued before the swipe's write, so the stored keys it gets lack the
    // swiped one. Only `_hiding`, merged in after the read, keeps the item out.
    const reload = s._load();
    s._dismiss(s._items[0]!);
    await reload;
    expect(titles(s)).toEqual(['Осталось']);
  });

  it('a broken stored list hides nothing and loses the feed nothing', async () => {
    // Written straight into the store, past `setStringList`, so the read meets text that is not a
    // list. It must come out as no hidden keys and let the load go on to the feed.
    bed.prefs.data.set(hiddenNotifsKey, 'l:{not json');
    feedAnswers({ list: [{ id: 1, title: 'Есть' }] });
    const s = await open();
    expect(titles(s)).toEqual(['Есть']);
  });
});

describe('the highlight', () => {
  // The list can scroll 3000 - 800 = 2200 px, and the furthest target in these tests is 1184, so
  // the end of the list never cuts a jump short.
  const attachList = (s: _NotificationsScreenState, rowTop: number | null = null) => {
    const el = {
      scrollTop: 0,
      scrollHeight: 3000,
      clientHeight: 800,
      getBoundingClientRect: () => ({ top: 56 }),
      // The selector is ignored: whichever row is asked for lies at `rowTop`. Null stands for a
      // row not drawn, which leaves the state to its estimate by row height.
      querySelector: () => (rowTop === null ? null : { getBoundingClientRect: () => ({ top: rowTop }) }),
    };
    s._scroll.attach(el);
    return el;
  };
  /** The screen over a list whose highlighted row, when drawn, lies at `rowTop`. */
  const openOver = async (highlightId: string, rowTop: number | null = null) => {
    let el!: ReturnType<typeof attachList>;
    // The callback runs before the state is attached, so `el` is set and the list is in place when
    // the first load looks for its row.
    const s = await open(highlightId, (state) => (el = attachList(state, rowTop)));
    return { s, el };
  };

  it('counts the update card and the messages into the position, once per visit', async () => {
    vi.mocked(Api.I.latestAppVersion).mockResolvedValue({ versionCode: 1999 });
    const list = [{ id: 'a' }, { id: 'b' }];
    const messages = [{ orderId: 'x' }, { orderId: 'y' }];
    feedAnswers({ list, messages }, { list, messages });
    const { s, el } = await openOver('a');
    clock.step(16);
    // 0 + 1 (update) + 2 + 2 (messages) = 5 rows of 88 px.
    expect(el.scrollTop).toBe(440);
    // Put back to 0 so that a second jump would show. `_highlighted` is already true, so the
    // reload must not move a list the user may have scrolled.
    el.scrollTop = 0;
    await s._load();
    clock.step(16);
    expect(el.scrollTop).toBe(0);
  });

  it('goes to the drawn row when there is one, and does not move for the first rows', async () => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    feedAnswers({ list });
    const { el } = await openOver('d', 56 + 1200);
    clock.step(16);
    // The row's top is 1200 px below the list's own top at 56, less the inset of 16. The estimate
    // for the fourth row would have been 3 * 88 = 264, so this proves the drawn place wins.
    expect(el.scrollTop).toBe(1200 - 16);

    feedAnswers({ list });
    const { s: near, el: nearEl } = await openOver('b', 500);
    clock.step(16);
    // `b` is at position 1, and positions up to 2 do not scroll, even with a drawn row to go to.
    // The highlight still counts as done, so later loads will not jump either.
    expect([nearEl.scrollTop, near._highlighted]).toEqual([0, true]);
  });

  it('waits for a load that brings the item', async () => {
    feedAnswers({ list: [{ id: 'a' }] });
    const { s, el } = await openOver('a');
    clock.step(16);
    expect([el.scrollTop, s._highlighted]).toEqual([0, true]);

    feedAnswers({ list: [{ id: 'z' }] }, { list: [{ id: 'z' }, { id: 'y' }, { id: 'x' }, { id: 'q' }] });
    const { s: late, el: lateEl } = await openOver('q');
    // An item missing from the list leaves the flag unset; setting it here would spend the one
    // jump before the item had arrived.
    expect(late._highlighted).toBe(false);
    await late._load();
    clock.step(16);
    expect(lateEl.scrollTop).toBe(3 * 88);
  });
});

describe('news cards', () => {
  const news = (extra: JsonObject = {}): JsonObject => ({ id: 'n1', isNews: true, title: 'Новость', likes: 3, liked: false, views: 0, ...extra });

  async function openWith(item: JsonObject): Promise<_NotificationsScreenState> {
    feedAnswers({ list: [item] });
    return open();
  }

  it('likes at once and then takes the server\'s count; a failure goes back and says so', async () => {
    const s = await openWith(news());
    // Likes change this object in place, so the same reference shows every later step without
    // reading `_items` again.
    const item = s._items[0]!;
    const answer = deferred<JsonObject>();
    const like = vi.spyOn(Api.I, 'likeNotification').mockImplementationOnce(() => answer.promise);
    // Not awaited, so the next line sees the flip made before the server has answered.
    const done = s._toggleLike(item);
    expect([item['liked'], item['likes']]).toEqual([true, 4]);
    answer.resolve({ liked: true, likes: 10 });
    await done;
    expect([item['liked'], item['likes']]).toEqual([true, 10]);

    const told = vi.spyOn(Toast, 'info').mockImplementation(() => {});
    // An `ApiException` is a refusal, so the feed is not read again: the item returns to what was
    // known before the tap, and the server's words go into the toast.
    like.mockRejectedValueOnce(new ApiException('Новость удалена'));
    await s._toggleLike(item);
    expect([item['liked'], item['likes']]).toEqual([true, 10]);
    expect(told).toHaveBeenCalledWith('Не удалось убрать лайк', 'Новость удалена');

    // An answer without a count keeps the one shown.
    like.mockResolvedValueOnce({ liked: false });
    await s._toggleLike(item);
    // The tap took 10 down to 9, and with no count in the answer that 9 stays.
    expect([item['liked'], item['likes']]).toEqual([false, 9]);
  });

  it.each([
    ['liked it: the heart stays, with the server\'s count, and nothing is said', { liked: true, likes: 7 }, [true, 7], false],
    ['did not: the heart goes back and the failure is said', { liked: false, likes: 3 }, [false, 3], true],
  ])('a like whose answer was lost, when the server %s', async (_name, onServer, shown, said) => {
    const s = await openWith(news());
    const item = s._items[0]!;
    // Any error other than `ApiException` leaves open whether the toggle was done, so the state
    // reads the feed again and takes the item's like from there.
    vi.spyOn(Api.I, 'likeNotification').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    feedAnswers({ list: [news(onServer)] });
    const told = vi.spyOn(Toast, 'info').mockImplementation(() => {});
    await s._toggleLike(item);
    expect([item['liked'], item['likes']]).toEqual(shown);
    // The toast depends on the wish, not on the error: when the server already holds what the user
    // wanted, the lost answer goes unmentioned.
    expect(told.mock.calls).toEqual(said ? [['Не удалось поставить лайк', 'Проверьте связь']] : []);
  });

  it('never counts below 0, and does nothing for an item without an id', async () => {
    const s = await openWith(news({ liked: true, likes: 0 }));
    // An answer that never comes keeps the request open, so the value checked is the one the tap
    // itself set: 0 - 1 held at 0.
    vi.spyOn(Api.I, 'likeNotification').mockReturnValue(new Promise(() => {}));
    void s._toggleLike(s._items[0]!);
    expect(s._items[0]!['likes']).toBe(0);
    const noId = news({ id: '' });
    await s._toggleLike(noId);
    expect([noId['liked'], noId['likes']]).toEqual([false, 3]);
    // The one call belongs to the first item; the item without an id returned before its heart or
    // count was touched.
    expect(Api.I.likeNotification).toHaveBeenCalledTimes(1);
  });

  it('two quick taps end where the last one left, whatever the server answered meanwhile', async () => {
    const s = await openWith(news());
    const item = s._items[0]!;
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    const like = vi.spyOn(Api.I, 'likeNotification').mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const a = s._toggleLike(item);
    // The first request is still running, so this tap sends nothing. It flips the item back and
    // records the new wish for the running loop.
    const b = s._toggleLike(item);
    expect([item['liked'], item['likes']]).toEqual([false, 3]);
    // The server toggled once: liked. The screen keeps the last tap and toggles back.
    first.resolve({ liked: true, likes: 4 });
    await flush();
    expect([item['liked'], item['likes']]).toEqual([false, 3]);
    // The first answer said liked while the wish was not liked, so the loop sent a second toggle
    // and left the screen as it was.
    expect(like).toHaveBeenCalledTimes(2);
    second.resolve({ liked: false, likes: 3 });
    await Promise.all([a, b]);
    expect([item['liked'], item['likes']]).toEqual([false, 3]);
  });

  it('counts a view and opens the article; a failed count changes nothing', async () => {
    const s = await openWith(news({ article: 'Текст' }));
    const item = s._items[0]!;
    // Replaced on the instance, so opening is only counted and no route is pushed.
    const opened = vi.spyOn(s, '_openArticle').mockImplementation(() => {});
    const view = vi.spyOn(Api.I, 'viewNotification').mockResolvedValueOnce().mockRejectedValueOnce(new Error('500'));
    await s._openNews(item);
    // `_openNews` does not wait for the view request, so its count arrives only after a flush.
    await flush();
    expect([item['views'], opened.mock.calls.length]).toEqual([1, 1]);
    await s._openNews(item);
    await flush();
    expect([item['views'], opened.mock.calls.length]).toEqual([1, 2]);

    // Without an id there is nothing to count a view for, but the article opens all the same.
    await s._openNews(news({ id: null }));
    expect(view).toHaveBeenCalledTimes(2);
    expect(opened).toHaveBeenCalledTimes(3);
  });

  // The columns are the case's name, the video address, what must have been opened outside,
  // whether a toast is due, and a step to run first.
  it.each<[string, string, string[], boolean, (() => void) | null]>([
    ['a web video', 'https://vk.com/video-1_2', ['https://vk.com/video-1_2'], false, null],
    ['a script address', 'javascript:alert(1)', [], true, null],
    ['an intent address', 'intent://x#Intent;end', [], true, null],
    ['a web video whose opening fails', 'https://vk.com/video-1_2', [], true, () => (outside.failing = true)],
    [
      'a web video nothing took (a blocked pop-up), without a word',
      'https://vk.com/video-1_2',
      [],
      false,
      () => {
        outsideApps.set(null);
        // A window whose `open` gives null stands for a blocked pop-up. That ends in `NotTaken`,
        // which `_openNews` passes over in silence, unlike other failures.
        vi.stubGlobal('window', { open: () => null });
      },
    ],
  ])('opens %s outside only when it is a web link', async (_, video, expected, toast, arrange) => {
    arrange?.();
    const info = vi.spyOn(Toast, 'info');
    vi.spyOn(Api.I, 'viewNotification').mockResolvedValue();
    const s = await openWith(news({ video }));
    const opened = vi.spyOn(s, '_openArticle');
    // The item has a video and no article, so `_openNews` must take the video branch and return,
    // whether or not the address opens.
    await s._openNews(s._items[0]!);
    expect(outside.opened).toEqual(expected);
    expect(info.mock.calls).toEqual(toast ? [['Не удалось открыть видео']] : []);
    expect(opened).not.toHaveBeenCalled();
  });
});
