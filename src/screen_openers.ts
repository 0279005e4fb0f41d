import { createElement, type ReactNode } from 'react';
import type { JsonObject } from './api/records';
import type { Unsubscribe } from './lib/observable';

/** The screens a push message or a notification tap opens, with what each is given. */
export interface ScreenArgs {
  chat: { orderId: string | null; peerId: number | null; peerName: string; peerAvatar: string | null };
  carpool: Record<string, never>;
  driver: Record<string, never>;
  notifications: { highlightId: string | null };
  article: { item: JsonObject };
  /** The conversation list. */
  messages: Record<string, never>;
  /** The driver application; `carpool` when the carpool board opens it. */
  becomeDriver: { carpool: boolean };
  /** The user's own map points; `prefill` starts adding a place of that name. */
  myPlaces: { prefill: string | null };
  /** The driver's trip screen for one of their active orders. */
  tripNav: { order: JsonObject };
}

export type ScreenName = keyof ScreenArgs;
export type ScreenOpener<K extends ScreenName> = (args: ScreenArgs[K]) => ReactNode;

const openers: { [K in ScreenName]?: ScreenOpener<K> } = {};

/** A screen's module plugs itself in here; returns the function that takes it out again. */
export function registerScreenOpener<K extends ScreenName>(name: K, opener: ScreenOpener<K>): () => void {
  (openers as Record<K, ScreenOpener<K> | undefined>)[name] = opener;
  return () => {
    if (openers[name] === opener) delete openers[name];
  };
}

function titleOf<K extends ScreenName>(name: K, args: ScreenArgs[K]): string {
  switch (name) {
    case 'chat':
      return (args as ScreenArgs['chat']).peerName;
    case 'carpool':
      return 'Попутчики';
    case 'becomeDriver':
      return (args as ScreenArgs['becomeDriver']).carpool ? 'Водитель попутчиков' : 'Стать водителем';
    case 'driver':
      return 'На линии';
    case 'notifications':
      return 'Уведомления';
    case 'messages':
      return 'Сообщения';
    case 'myPlaces':
      return 'Точки на карте';
    case 'tripNav':
      return 'Поездка';
    default: {
      const title = (args as ScreenArgs['article']).item['title'];
      return typeof title === 'string' && title !== '' ? title : 'Сообщение';
    }
  }
}

/** Stands in for a screen whose module has not plugged itself in. */
function placeholder<K extends ScreenName>(name: K, args: ScreenArgs[K]): ReactNode {
  return createElement(
    'div',
    { className: 'kv-placeholder', 'data-screen': name, style: { padding: 24 } },
    createElement('h1', { style: { fontSize: 20, margin: 0 } }, titleOf(name, args)),
  );
}

/** The content of the screen `name` for a page route. */
export function buildScreen<K extends ScreenName>(name: K, args: ScreenArgs[K]): ReactNode {
  const opener = openers[name] as ScreenOpener<K> | undefined;
  return opener !== undefined ? opener(args) : placeholder(name, args);
}

/** Where push messages and notification taps open pages: the shell plugs in its navigator. */
export interface PageHost {
  /** The names of the routes in the stack, bottom first. */
  routeNames(): readonly (string | undefined)[];
  pushPage(content: ReactNode): void;
}

let currentHost: () => PageHost | null = () => null;

/** The shell names where pages open (null while there is no navigator); returns the undo. */
export function setPageHost(current: () => PageHost | null): Unsubscribe {
  currentHost = current;
  return () => {
    if (currentHost === current) currentHost = () => null;
  };
}

/** Where pages open now; null without a navigator. */
export function pageHost(): PageHost | null {
  return currentHost();
}
