import { defaultAppearance } from './appearance';
import type { Appearance } from './appearance';
import type { NavigatorState } from './navigator';
import type { RouteContext } from './routes';
import type { Unsubscribe } from '../lib/observable';
import { Flight, KeyedFlight } from '../lib/flight';
import { Latest, Newer } from '../lib/latest';
import { after, every } from '../lib/timers';

/** Stops a timer or ends a subscription; calling it again does nothing. */
export type Cancel = Unsubscribe;

/** Something a screen holds until its disposal: an unsubscribe function or an object with `dispose()`. */
type Owned = Cancel | { dispose(): void };

/** What the host hands the state on every render. */
interface ScreenBinding<P> {
  /** The component's props. */
  props: P;
  /** The route the screen is drawn in, if any. */
  route: RouteContext<unknown> | null;
  /** The appearance in effect. */
  appearance: Appearance;
}

function release(resource: Owned): void {
  if (typeof resource === 'function') resource();
  else resource.dispose();
}

/**
 * The behaviour of one screen: fields, timers, subscriptions and methods, with a life cycle. A
 * host (`defineScreen`) creates it once per mount, calls `initState` after mounting and `dispose`
 * exactly once after unmounting, and re-renders the view on `setState`. Tests drive it without a
 * DOM through the static host operations (`ScreenState.attach`, `ScreenState.detach`).
 */
export abstract class ScreenState<P = object> {
  /** The newest props of the host; `didUpdateProps` tells of a change. */
  props: P;
  // Private (#) so that a subclass's own underscore fields can never clash with the base's.
  #attached = false;
  #mounted = false;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #owned = new Set<Owned>();
  #route: RouteContext<unknown> | null = null;
  #appearance: Appearance = defaultAppearance;

  constructor(props: P) {
    this.props = props;
  }

  /** True from just before `initState` until `dispose`; check it after every await. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** The route this screen is shown in (null outside a navigator). */
  get route(): RouteContext<unknown> | null {
    return this.#route;
  }

  /** The navigator this screen is shown in (null outside a navigator). */
  get navigator(): NavigatorState | null {
    return this.#route?.navigator ?? null;
  }

  /** The appearance (dark flag, text scale) of the last render. */
  get appearance(): Appearance {
    return this.#appearance;
  }

  /** Override: runs once, after the screen is first mounted. */
  initState(): void {}

  /** Override: runs after a render with new props has been committed (before paint); `old` is the previous props. */
  didUpdateProps(_old: P): void {}

  /** Override: runs exactly once, after the screen is gone; owned resources are released right after it. */
  dispose(): void {}

  /** Runs `fn`, then re-renders the view. After disposal it does nothing (a late answer is harmless). */
  setState(fn?: () => void): void {
    if (this.#disposed) return;
    fn?.();
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** Holds `resource` until disposal, then releases it; after disposal it is released at once. Returns it. */
  own<T extends Owned>(resource: T): T {
    if (this.#disposed) release(resource);
    else this.#owned.add(resource);
    return resource;
  }

  /** A timeout that is cleared at disposal; returns its cancel function. Does nothing after disposal. */
  setTimeout(fn: () => void, ms: number): Cancel {
    if (this.#disposed) return () => {};
    const stop = after(ms, () => {
      this.#owned.delete(cancel);
      fn();
    });
    const cancel: Cancel = () => {
      stop();
      this.#owned.delete(cancel);
    };
    this.#owned.add(cancel);
    return cancel;
  }

  /** An interval that is cleared at disposal; returns its cancel function. Does nothing after disposal. */
  setInterval(fn: () => void, ms: number): Cancel {
    if (this.#disposed) return () => {};
    const stop = every(ms, fn);
    const cancel: Cancel = () => {
      stop();
      this.#owned.delete(cancel);
    };
    this.#owned.add(cancel);
    return cancel;
  }

  /** Loads where only the newest started applies; a ticket is current only while mounted, and disposal outdates them. */
  protected loads(): Latest {
    const loads = new Latest(() => this.#mounted);
    this.own(() => loads.outdate());
    return loads;
  }

  /** Loads where any answer newer than the one shown applies; as `loads` otherwise. */
  protected newerLoads(): Newer {
    const loads = new Newer(() => this.#mounted);
    this.own(() => loads.outdate());
    return loads;
  }

  /** An action that cannot start twice at once; the view redraws as it starts and ends. */
  protected flight(): Flight {
    return new Flight(() => this.setState());
  }

  /** As `flight`, one per key (an order id, a request id). */
  protected keyedFlight<K = string>(): KeyedFlight<K> {
    return new KeyedFlight<K>(() => this.setState());
  }

  // ---- host operations (static, so no subclass member can shadow them) ----

  /** Host: the state is on screen. The first call runs `initState`; a later one undoes `suspend`. */
  static attach<P>(state: ScreenState<P>): void {
    if (state.#disposed) return;
    state.#mounted = true;
    if (state.#attached) return;
    state.#attached = true;
    state.initState();
  }

  /** Host: the state may be about to go (React cleaned up its effects); `mounted` reads false until `attach`. */
  static suspend<P>(state: ScreenState<P>): void {
    state.#mounted = false;
  }

  /** Host: the state is gone for good. Runs `dispose` once (only if `initState` ran) and releases what it owns. */
  static detach<P>(state: ScreenState<P>): void {
    if (state.#disposed) return;
    state.#disposed = true;
    state.#mounted = false;
    state.#listeners.clear();
    const failures: unknown[] = [];
    try {
      if (state.#attached) state.dispose();
    } catch (e) {
      failures.push(e);
    }
    // Release in reverse order of taking; one failing release must not keep the others running.
    for (const r of [...state.#owned].reverse()) {
      try {
        release(r);
      } catch (e) {
        failures.push(e);
      }
    }
    state.#owned.clear();
    if (failures.length > 0) throw failures[0];
  }

  /** Host: true once `detach` has run. */
  static isDisposed<P>(state: ScreenState<P>): boolean {
    return state.#disposed;
  }

  /** Host: hands the state its props, route and appearance for this render. */
  static bind<P>(state: ScreenState<P>, binding: ScreenBinding<P>): void {
    state.props = binding.props;
    state.#route = binding.route;
    state.#appearance = binding.appearance;
  }

  /** Host: calls `listener` after every `setState`; returns the unsubscribe function. */
  static subscribe<P>(state: ScreenState<P>, listener: () => void): Cancel {
    if (state.#disposed) return () => {};
    state.#listeners.add(listener);
    return () => {
      state.#listeners.delete(listener);
    };
  }

  /** Host: a number that changes on every `setState` (the render snapshot). */
  static version<P>(state: ScreenState<P>): number {
    return state.#version;
  }
}
