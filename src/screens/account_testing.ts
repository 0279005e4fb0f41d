/**
 * Test support for the account screens (profile, support, history): a fake server answering by
 * method and path, the toasts shown, and a navigator bed. Only tests import this module.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { Api } from '../api';
import { apiBed, type ApiBed } from '../api/testing';
import { FakeHaptics, haptics } from '../platform/haptics';
import { http } from '../platform/http';
import { ScreenState } from '../ui/screen_state';
import { Toast } from '../widgets/toast';
import { ToastOverlay, type ToastEntry } from '../widgets/toast_state';
import { mountIn, navBed, type NavBed } from './navigator_testing';

/** An answer: JSON with a status, a promise of one (to hold it back), or an error that fetch rejects with. */
export type FakeAnswer = { status?: number; json?: unknown } | Error;
type Handler = (body: unknown, url: URL) => FakeAnswer | Promise<FakeAnswer>;

interface Seen {
  method: string;
  path: string;
  body: unknown;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** A server that answers each "METHOD /path" by its handler; anything unrouted is a 404. */
export class FakeServer {
  readonly seen: Seen[] = [];
  private readonly _routes = new Map<string, Handler>();

  on(route: string, handler: Handler | FakeAnswer): this {
    this._routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The bodies sent to one route, in order. */
  sent(route: string): unknown[] {
    return this._of(route).map((s) => s.body);
  }

  /** The retry keys sent to one route, in order (undefined for a request without one). */
  retryKeys(route: string): (string | undefined)[] {
    return this._of(route).map((s) => s.headers['idempotency-key']);
  }

  private _of(route: string): Seen[] {
    const [method, path] = route.split(' ');
    return this.seen.filter((s) => s.method === method && s.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    let body: unknown = null;
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    else if (init.body instanceof FormData) body = init.body;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    this.seen.push({ method, path: url.pathname, body, headers });
    const handler = this._routes.get(`${method} ${url.pathname}`);
    const answer = handler === undefined ? { status: 404, json: { error: 'Не найдено' } } : await handler(body, url);
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.json ?? {}), { status: answer.status ?? 200 });
  };
}

/** A promise whose answer the test gives later. */
export function held<T>(): { promise: Promise<T>; give(value: T): void } {
  let give: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

interface AccountBed {
  api: ApiBed;
  server: FakeServer;
  nav: NavBed;
  toasts: ToastEntry[];
  /** Lets pending work land and the transitions end. */
  settle(): Promise<void>;
  mount<P, S extends ScreenState<P>>(state: S): S;
}

/** For a whole test file: a signed-in rider (1001) over a fake server, with the toasts recorded. */
export function accountBedEach(): AccountBed {
  const bed = { toasts: [] as ToastEntry[] } as unknown as AccountBed;
  const mounted: ScreenState<unknown>[] = [];
  let detachToasts: () => void = () => {};
  beforeEach(async () => {
    vi.useFakeTimers();
    bed.api = apiBed();
    bed.server = new FakeServer();
    http.set(bed.server.fetch);
    haptics.set(new FakeHaptics());
    bed.toasts.length = 0;
    const overlay = new ToastOverlay();
    overlay.entry.subscribe(() => {
      const e = overlay.entry.value;
      if (e !== null) bed.toasts.push(e);
    });
    detachToasts = Toast.attach(overlay);
    bed.nav = navBed('home');
    Api.I.session = 'token';
    Api.I.chatId = 1001;
    Api.I.name = 'Анна';
    bed.settle = async () => {
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(0);
        bed.nav.settle();
      }
    };
    bed.mount = <P, S extends ScreenState<P>>(state: S): S => {
      mounted.push(state as ScreenState<unknown>);
      return mountIn(bed.nav, state);
    };
  });
  afterEach(() => {
    for (const s of mounted.splice(0)) ScreenState.detach(s);
    bed.nav.close();
    detachToasts();
  });
  return bed;
}

/** The titles of the toasts shown so far. */
export function toastTitles(bed: AccountBed): string[] {
  return bed.toasts.map((t) => t.title);
}

/**
 * Taps the send button (`onSend`) of the dialog on top, named `name`; the reason it shows when it
 * stayed open, undefined once it closed.
 */
export async function tapSend(bed: AccountBed, name: string): Promise<string | null | undefined> {
  const layer = bed.nav.nav.layers().at(-1)!;
  const props = (layer.route.builder(layer.context) as ReactElement<{ onSend: () => void; form: { error: string | null } }>).props;
  props.onSend();
  await bed.settle();
  return bed.nav.nav.topRoute?.name === name ? props.form.error : undefined;
}
