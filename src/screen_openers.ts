/**
 * The application's screen openers: a screen that code below the screens (push messages, widgets)
 * or another screen must not import is opened by name, `buildScreen(name, args)`. The screens plug
 * in once, all in screens/openers.tsx, which the shell calls at start. This module also holds where
 * push messages open their pages (`setPageHost`).
 */
import { createElement, type ReactNode } from 'react';
import type { JsonObject } from './api/records';
import type { Unsubscribe } from './lib/observable';

/** The screens opened by name, with what each is given. */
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
  /** The way in; home goes back to it at logout (the welcome screen leads to home, so home may not import it). */
  welcome: Record<string, never>;
  /** The offline map's page; `autoStart` starts the download as soon as it shows, when the archive is not on the phone. */
  mapSettings: { autoStart: boolean };
}

export type ScreenName = keyof ScreenArgs;
type ScreenOpener<K extends ScreenName> = (args: ScreenArgs[K]) => ReactNode;

const openers: { [K in ScreenName]?: ScreenOpener<K> } = {};

/** Plugs the screen `name` in (screens/openers.tsx does, for all of them); returns the function that takes it out again. */
export function registerScreenOpener<K extends ScreenName>(name: K, opener: ScreenOpener<K>): () => void {
  (openers as Record<K, ScreenOpener<K> | undefined>)[name] = opener;
  return () => {
    if (openers[name] === opener) delete openers[name];
  };
}

// The placeholder's heading: what the screen's own bar would say.
const titles: { [K in ScreenName]: (args: ScreenArgs[K]) => string } = {
  chat: (args) => args.peerName,
  carpool: () => 'Попутчики',
  becomeDriver: (args) => (args.carpool ? 'Водитель попутчиков' : 'Стать водителем'),
  driver: () => 'На линии',
  notifications: () => 'Уведомления',
  messages: () => 'Сообщения',
  myPlaces: () => 'Точки на карте',
  tripNav: () => 'Поездка',
  welcome: () => 'Такси Колви',
  mapSettings: () => 'Карта',
  article: (args) => {
    const title = args.item['title'];
    return typeof title === 'string' && title !== '' ? title : 'Сообщение';
  },
};

/** Stands in for a screen that is not plugged in (a test that did not call `registerScreens`). */
function placeholder<K extends ScreenName>(name: K, args: ScreenArgs[K]): ReactNode {
  return createElement(
    'div',
    { className: 'kv-placeholder', 'data-screen': name, style: { padding: 24 } },
    createElement('h1', { style: { fontSize: 20, margin: 0 } }, (titles[name] as (args: ScreenArgs[K]) => string)(args)),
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
