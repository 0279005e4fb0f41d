import type { ServerContext } from '../context';
import { AccountStore } from './account';
import { AdStore } from './ads';
import { CarpoolStore } from './carpool';
import { seedCarpool } from './carpool_seed';
import { FeedStore, type FeedItem, type NewFeedItem } from './feed';
import { seedFeed } from './feed_seed';
import { MapPointStore, type MapPoint, type MapPointStatus } from './map_points';
import { seedMapPoints } from './map_points_seed';
import { groupSeed, perServer } from './per_server';
import { Rng } from './rng';

/**
 * One store per server for the carpool board, map points, feed, account data and ads, each seeded
 * from a generator of its own and restored on every reset. Routes and test controls both reach
 * them here.
 */

export const carpoolOf = perServer((ctx: ServerContext) => {
  const store = new CarpoolStore({
    user: (id) => ctx.state.user(id),
    users: () => ctx.state.users.values(),
    now: ctx.now,
    tell: (to, id, text) => ctx.realtime.sendMany(to, { type: 'rideshare', id, text }),
  });
  ctx.state.onReset(() => seedCarpool(store, new Rng(groupSeed(ctx.state.seed, 'carpool')), ctx.now(), ctx.state.users));
  return store;
});

export const mapPointsOf = perServer((ctx: ServerContext) => {
  const store = new MapPointStore();
  ctx.state.onReset(() => seedMapPoints(store, new Rng(groupSeed(ctx.state.seed, 'map-points')), ctx.now()));
  return store;
});

export const feedOf = perServer((ctx: ServerContext) => {
  const feed = new FeedStore();
  ctx.state.onReset(() => seedFeed(feed, new Rng(groupSeed(ctx.state.seed, 'feed')), ctx.now()));
  return feed;
});

export const accountOf = perServer((ctx: ServerContext) => {
  const store = new AccountStore();
  ctx.state.onReset(() => store.reset());
  return store;
});

export const adsOf = perServer((ctx: ServerContext) => {
  const store = new AdStore();
  ctx.state.onReset(() => store.reset());
  return store;
});

export type NewNotification = Omit<NewFeedItem, 'createdAt' | 'article' | 'images' | 'video'> &
  Partial<Pick<NewFeedItem, 'article' | 'images' | 'video'>>;

/** Publishes a notification (to one user, or to everybody when `to` is null) and announces it on the socket. */
export function postNotification(ctx: ServerContext, item: NewNotification): FeedItem {
  const added = feedOf(ctx).add({ article: null, images: [], video: null, ...item, createdAt: ctx.now() });
  const to = added.to === null ? [...ctx.state.users.keys()] : [added.to];
  ctx.realtime.sendMany(to, {
    type: 'notification',
    id: String(added.id),
    ...(added.title !== null ? { title: added.title } : {}),
    ...(added.body !== null ? { body: added.body } : {}),
  });
  return added;
}

/** The moderator's decision, told to the author as a service notification. */
export function moderateMapPoint(ctx: ServerContext, id: number, status: MapPointStatus, reason: string | null): MapPoint {
  const p = mapPointsOf(ctx).moderate(id, status, reason);
  if (p.authorId !== null && status !== 'PENDING') {
    const approved = status === 'APPROVED';
    postNotification(ctx, {
      isNews: false,
      to: p.authorId,
      title: approved ? 'Точка появилась на карте' : 'Точка не прошла проверку',
      body: approved ? `«${p.name}» прошла проверку. Спасибо!` : `«${p.name}»: ${p.rejectReason ?? ''}`,
    });
  }
  return p;
}
