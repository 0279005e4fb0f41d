/*
 * Runs the notification calls of `Api.I` against scripted fetch replies. The first table gives
 * `runCase` a call, its replies and the expected address, body and outcome. The later tests script
 * the failures themselves and use `settle` to turn the outcome into a value that can be compared.
 * Together they separate the two calls that absorb failures from the view and the like, whose
 * errors reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from './index';
import { apiBedEach, FAILURES, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';

const bed = apiBedEach(signIn);

const NEWS = [{ id: 5, isNews: true, title: 'Новые тарифы', createdAt: 1_700_000_000_000, likes: 3 }];
const INFO = { list: NEWS, unread: 1, messages: [], unreadMessages: 0, seenAt: 1_699_000_000_000 };
const URL_INFO = '/api/webapp/notifications?chatId=42';

describe('notification requests', () => {
  it.each<EndpointCase>([
    { name: 'an object answer as it is', call: () => Api.I.notificationsInfo(), replies: [{ json: INFO }], url: URL_INFO, result: INFO },
    {
      name: 'a bare list, as an older server sends it, wrapped',
      // A list has no counter of its own, so `unread` comes out as 0 even though one item is
      // present.
      call: () => Api.I.notificationsInfo(),
      replies: [{ json: NEWS }],
      url: URL_INFO,
      result: { list: NEWS, unread: 0 },
    },
    {
      name: 'an answer of another kind is empty',
      call: () => Api.I.notificationsInfo(),
      replies: [{ json: 'нет' }],
      url: URL_INFO,
      result: { list: [], unread: 0 },
    },
    {
      name: 'seen',
      call: () => Api.I.markNotificationsSeen(),
      url: '/api/webapp/notifications/seen',
      body: text({ chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a view',
      call: () => Api.I.viewNotification('5'),
      url: '/api/webapp/notifications/view',
      body: text({ id: '5', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a view is not swallowed',
      // `viewNotification` posts without `soft`, so the 404 rejects with the server's own `error`
      // text as its message.
      call: () => Api.I.viewNotification('5'),
      replies: [{ status: 404, json: { error: 'Не найдено' } }],
      url: '/api/webapp/notifications/view',
      body: text({ id: '5', chatId: 42 }),
      error: { kind: ApiException, message: 'Не найдено' },
    },
    {
      name: 'a like answers the state after the toggle',
      call: () => Api.I.likeNotification('5'),
      replies: [{ json: { liked: true, likes: 4 } }],
      url: '/api/webapp/notifications/like',
      body: text({ id: '5', chatId: 42 }),
      result: { liked: true, likes: 4 },
    },
    {
      name: 'a like answered with no object',
      // The request itself succeeds; it is `asObject` that rejects `true`, after the like was
      // sent.
      call: () => Api.I.likeNotification('5'),
      replies: [{ json: true }],
      url: '/api/webapp/notifications/like',
      body: text({ id: '5', chatId: 42 }),
      error: { kind: TypeError },
    },
  ])('$name', (c) => runCase(bed, c));

  // Every failure script runs through both calls wrapped in `soft`, which must resolve rather than
  // reject.
  describe.each(FAILURES)('after %s', (_name, replies) => {
    it('the notifications are empty', async () => {
      bed.fetch.reply(...replies);
      expect(await settle(Api.I.notificationsInfo())).toEqual({ value: { list: [], unread: 0 } });
    });

    it('marking them seen is swallowed', async () => {
      bed.fetch.reply(...replies);
      expect(await settle(Api.I.markNotificationsSeen())).toEqual({ value: undefined });
    });
  });

  it('the empty answer is a fresh one each time', async () => {
    bed.fetch.reply({ status: 500 }, { status: 500 });
    const first = await Api.I.notificationsInfo();
    // Spoils the first answer on purpose: if `noNotifications` handed out one shared record,
    // 'changed' would show up in the second answer.
    (first['list'] as unknown[]).push('changed');
    expect(await Api.I.notificationsInfo()).toEqual({ list: [], unread: 0 });
  });
});
