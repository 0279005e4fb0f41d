/*
 * Tests the notification feed: its order, unread counts, likes, views, socket events and reset.
 * Each test starts a fresh server whose clock moves only when the test adds to clock.t, so times
 * can be compared exactly. The rider (1001) and the driver (2002) act side by side to show which
 * data is shared, such as like counts, and which is personal. New items come in through the
 * /__test/notify control.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, DRIVER, PENDING, RIDER, type Caller } from '../inject_testing';
import { FEED_TEXT } from '../state/feed';
import { feedOf } from '../state/service_data';
import { TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;
interface Info {
  list: Rec[];
  unread: number;
  messages: unknown[];
  unreadMessages: number;
  seenAt: number;
}

let app: FastifyInstance;
/**
 * The server's clock, shared by reference: adding to t changes what the server takes as the
 * current time.
 */
let clock: { t: number };
let rider: Caller;
let driver: Caller;

beforeEach(() => {
  ({ app, clock } = testServer());
  rider = as(app, RIDER);
  driver = as(app, DRIVER);
});
afterEach(async () => {
  await app.close();
});

const info = async (who: Caller) => (await who.get<Info>('/api/webapp/notifications')).body;
/**
 * Resolves to the new item's id as a string; the feed lists the same id as a number, hence the
 * Number() calls below.
 */
const notify = (payload: Rec) => app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/notify', payload }).then((r) => r.json<{ id: string }>().id);
/**
 * Returns the newest news item as this user sees it. It throws when there is none, so a test fails
 * with a clear cause instead of on an undefined id.
 */
const firstNews = async (who: Caller) => {
  const item = (await info(who)).list.find((i) => i.isNews === true);
  if (item === undefined) throw new Error('no news');
  return item;
};

describe('the feed', () => {
  it('lists news and notifications newest first, each user seeing only their own personal ones', async () => {
    const feed = await info(rider);
    const times = feed.list.map((i) => Number(i.createdAt));
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const titles = (i: Info) => i.list.map((x) => x.title);
    expect(titles(feed)).toContain('Точка появилась на карте');
    // The same title is in the rider's feed and missing from the driver's, so personal items do
    // not cross over.
    expect(titles(await info(driver))).not.toContain('Точка появилась на карте');
    expect(titles(await info(driver))).toContain('Анкета водителя одобрена');

    const news = feed.list.filter((i) => i.isNews === true);
    expect(news.length).toBeGreaterThanOrEqual(3);
    for (const n of news) expect(n).toMatchObject({ liked: false, likes: expect.any(Number), views: expect.any(Number) });
    // At least one seeded article has several paragraphs and pictures, so the demo data covers the
    // long form of a news item.
    expect(news.some((n) => typeof n.article === 'string' && n.article.includes('\n\n') && Array.isArray(n.images))).toBe(true);
    // Service items carry no counters.
    expect(feed.list.find((i) => i.isNews === false)).not.toHaveProperty('likes');
  });

  it('counts what came after the last visit as unread, and nothing once the user has looked', async () => {
    const before = await info(rider);
    // The seeded last visit lies two days back: 2 × 86,400,000 ms.
    expect(before.seenAt).toBe(clock.t - 2 * 86_400_000);
    // Strictly later than the visit: an item created at the very moment of seenAt counts as read.
    expect(before.unread).toBe(before.list.filter((i) => Number(i.createdAt) > before.seenAt).length);
    expect(before.unread).toBeGreaterThan(0);
    // A user who never opened the feed has everything unread.
    const fresh = await info(as(app, PENDING));
    // Without a visit seenAt is 0, and since creation times are greater, the whole list is unread.
    expect([fresh.seenAt, fresh.unread]).toEqual([0, fresh.list.length]);

    // Moves time on so that the new seenAt differs from any earlier stamp.
    clock.t += 1000;
    expect((await rider.post('/api/webapp/notifications/seen', { chatId: 1001 })).body).toEqual({ ok: true, seenAt: clock.t });
    expect(await info(rider)).toMatchObject({ unread: 0, seenAt: clock.t });

    // Needed for the count below: an item stamped with the same millisecond as the visit would not
    // be later than it.
    clock.t += 1000;
    await notify({ title: 'Скидка на межгород', body: 'Только в выходные', chatId: 1001 });
    expect(await info(rider)).toMatchObject({ unread: 1 });
  });

  it('announces a new notification on the socket to its user, or to everybody', async () => {
    const id = await notify({ title: 'Лично вам', body: 'Текст', chatId: 2002 });
    expect(app.kv.realtime.sent).toEqual([{ to: 2002, event: { type: 'notification', id, title: 'Лично вам', body: 'Текст' } }]);
    // Empties the array in place, so the next check sees only the events of the news item.
    app.kv.realtime.sent.length = 0;

    const all = await notify({ isNews: true, title: 'Новость для всех', article: '# Заголовок\n\nТекст', images: ['/media/news/winter-1.png'] });
    // News without a chatId reaches all three users here. The default sort compares as text, which
    // suits these ids because they are equally long.
    expect(app.kv.realtime.sent.map((s) => s.to).sort()).toEqual([1001, 2002, 3003]);
    expect((await info(rider)).list[0]).toMatchObject({ id: Number(all), isNews: true, article: '# Заголовок\n\nТекст', likes: 0, views: 0 });
    expect((await info(driver)).list[0]).toMatchObject({ id: Number(all) });
  });

  it('toggles a like, counting every user\'s like but marking only one\'s own', async () => {
    const item = await firstNews(rider);
    const base = Number(item.likes);
    // Sends the id as a string, while the view test below sends it as a number; both forms are
    // accepted.
    const like = (who: Caller) => who.post<Rec>('/api/webapp/notifications/like', { id: String(item.id) });

    // With a base of 10 the answers run 11, 12, 11: the rider's second call takes back only the
    // rider's own like.
    expect((await like(rider)).body).toEqual({ liked: true, likes: base + 1 });
    expect((await like(driver)).body).toEqual({ liked: true, likes: base + 2 });
    expect((await like(rider)).body).toEqual({ liked: false, likes: base + 1 });
    expect(await firstNews(rider)).toMatchObject({ liked: false, likes: base + 1 });
    expect(await firstNews(driver)).toMatchObject({ liked: true, likes: base + 1 });
  });

  it('counts a reader\'s view once however often they open the item', async () => {
    const item = await firstNews(rider);
    const view = (who: Caller) => who.post<{ views: number }>('/api/webapp/notifications/view', { id: item.id });
    const base = Number(item.views);
    expect((await view(rider)).body.views).toBe(base + 1);
    // The repeated view leaves the count at base + 1; only the driver's first view raises it to
    // base + 2.
    expect((await view(rider)).body.views).toBe(base + 1);
    expect((await view(driver)).body.views).toBe(base + 2);
    expect(await firstNews(rider)).toMatchObject({ views: base + 2 });
  });

  // The id is a function because one row has to look it up in the driver's feed, which exists only
  // once the test runs. Somebody else's notification gets the same 404 as an unknown id, whereas a
  // visible item that is not news gets a 400.
  it.each([
    ['like', 'an unknown item', () => '99999', 404, FEED_TEXT.notFound],
    ['view', 'an unknown item', () => '99999', 404, FEED_TEXT.notFound],
    ['like', 'a service notification', () => '1', 400, FEED_TEXT.notNews],
    ['view', 'somebody else\'s notification', (own: Info) => String(own.list.find((i) => i.title === 'Анкета водителя одобрена')?.id), 404, FEED_TEXT.notFound],
    ['like', 'no id', () => '', 400, 'Не указан идентификатор'],
  ])('refuses to %s %s', async (action, _, idOf, status, text) => {
    // Looked up as the driver but posted as the rider, which is what makes the item somebody
    // else's.
    const id = idOf(await info(driver));
    expect(await rider.post(`/api/webapp/notifications/${action}`, { id })).toEqual({ status, body: { error: text } });
  });

  it('carries the conversations of the chat', async () => {
    // The demo rider has an unread message from the demo driver about a past trip.
    const own = await info(rider);
    expect(own.messages).toEqual([expect.objectContaining({ peerId: 2002, unread: true })]);
    expect(own).toMatchObject({ unreadMessages: 1 });
    // Replaces the source that the routes installed at start. The feed passes the asking user's
    // chatId, so 1001 yields peer 1002.
    feedOf(app.kv).useConversations((chatId) => ({ messages: [{ peerId: chatId + 1, text: 'Выхожу' }], unreadMessages: 1 }));
    expect(await info(rider)).toMatchObject({ messages: [{ peerId: 1002, text: 'Выхожу' }], unreadMessages: 1 });
  });

  it('comes back as seeded after a reset, likes, views and visits included', async () => {
    // Taken before any change, and compared whole after the reset: likes, views, seenAt, messages
    // and the list itself.
    const seeded = await info(rider);
    await rider.post('/api/webapp/notifications/like', { id: (await firstNews(rider)).id });
    await rider.post('/api/webapp/notifications/seen', {});
    await notify({ title: 'x' });
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    expect(await info(rider)).toEqual(seeded);
  });
});
