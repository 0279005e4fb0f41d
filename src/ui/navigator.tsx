import { Suspense, useCallback, useMemo, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { navHistory } from '../platform/history';
import { lifecycle } from '../platform/lifecycle';
import { AnimationController } from './animation';
import { useAppearance } from './appearance';
import { HistorySync } from './history_sync';
import { RouteBoundary } from './route_boundary';
import type { ScreenErrorHandler, ScreenFailure } from './route_boundary';
import { RouteScope, routeStyles } from './routes';
import type { Route, RouteAnimation, RouteContext, RoutePredicate } from './routes';
import { defineScreen } from './screen_host';
import { ScreenState } from './screen_state';
import type { Cancel } from './screen_state';

/** Holds the navigator that is on screen, for code outside screens. */
export interface NavigatorKey {
  currentState: NavigatorState | null;
}

/** The application's one navigator key. */
export const navKey: NavigatorKey = { currentState: null };

interface NavigatorProps {
  /** The first route; it shows without a transition. */
  initialRoute: Route<unknown>;
  /** Where the navigator announces itself (default `navKey`). */
  navigatorKey?: NavigatorKey;
  /** Keep one browser history entry per route so the browser's back pops (default true). */
  history?: boolean;
  /** Drawn in place of a route whose screen threw while drawing; the other routes go on. */
  failedScreen?: (failure: ScreenFailure) => ReactNode;
  /** Told of every such error. */
  onScreenError?: ScreenErrorHandler;
}

/** Without a failed screen of the product's own, a route that failed is left empty. */
function plainFailure(): ReactNode {
  return <div role="alert" data-failed="" />;
}

/** active: in the stack; exiting: popped, playing its exit; removed: replaced, kept until its successor has come in. */
type _Phase = 'active' | 'exiting' | 'removed';

let nextEntryId = 1;
const pushed = new WeakSet<Route<unknown>>();

/** One route as the navigator holds it; it is also the route's context for its content. */
class _Entry implements RouteContext<unknown> {
  readonly id = nextEntryId++;
  phase: _Phase = 'active';
  /** A removed entry goes when this entry has come in (or gone). */
  waitFor: _Entry | null = null;
  readonly controller: AnimationController;
  readonly guards = new Set<() => boolean>();
  readonly done: Promise<unknown>;
  private _resolve: (result: unknown) => void = () => {};
  private _completed = false;

  constructor(
    readonly navigator: NavigatorState,
    readonly route: Route<unknown>,
    shown: boolean,
  ) {
    this.controller = new AnimationController({ durationMs: route.transitionMs, value: shown ? 1 : 0 });
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }

  get animation(): RouteAnimation {
    return this.controller;
  }

  get isCurrent(): boolean {
    return this.phase === 'active' && this.navigator.topRoute === this.route;
  }

  close(result?: unknown): void {
    if (this.phase !== 'active') return;
    if (this.isCurrent) this.navigator.pop(result);
    else this.navigator.removeRoute(this.route, result);
  }

  addPopGuard(guard: () => boolean): Cancel {
    const g = (): boolean => guard();
    this.guards.add(g);
    return () => {
      this.guards.delete(g);
    };
  }

  /** Resolves the push promise; only the first call counts. */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** One layer as the view draws it. */
interface NavigatorLayer {
  /** Stable React key of the route's layer. */
  readonly key: number;
  /** The route drawn. */
  readonly route: Route<unknown>;
  /** What its content gets through `useRoute`. */
  readonly context: RouteContext<unknown>;
  /** Its enter/exit transition. */
  readonly animation: RouteAnimation;
  /** Under an opaque route that is fully shown: hidden by CSS, still mounted. */
  readonly covered: boolean;
  /** Only the top route takes input. */
  readonly interactive: boolean;
  /** A tap on the barrier of a dialog or sheet. */
  readonly onBarrierTap: () => void;
}

/**
 * A stack of routes. Covered routes stay mounted (hidden), so their timers go on; dialogs and
 * sheets are routes of the same stack. `push` resolves with the popped route's result, or with
 * undefined when the route goes any other way. The bottom route is never popped.
 */
export class NavigatorState extends ScreenState<NavigatorProps> {
  #entries: _Entry[] = [];
  #history: HistorySync | null = null;

  constructor(props: NavigatorProps) {
    super(props);
    this.#entries.push(this.#create(props.initialRoute, true));
  }

  /** The routes of the stack, bottom first (routes on their way out are left out). */
  get routes(): readonly Route<unknown>[] {
    return this.#active().map((e) => e.route);
  }

  /** The top route of the stack. */
  get topRoute(): Route<unknown> | undefined {
    return this.#active().at(-1)?.route;
  }

  /** Pushes `route` on top; resolves with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (ScreenState.isDisposed(this)) return Promise.resolve(undefined);
    const entry = this.#create(route, false);
    this.#entries.push(entry);
    this.#enter(entry);
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  /** True when there is a route to go back to. */
  canPop(): boolean {
    return this.#active().length > 1;
  }

  /** Pops the top route with `result`; false when it is the only one. */
  pop<T>(result?: T): boolean {
    const active = this.#active();
    const top = active.at(-1);
    if (!top || active.length <= 1) return false;
    this.#exit(top, result);
    this.#changed();
    return true;
  }

  /** Pops as the back button does: not the only route, not a non-dismissible one, not against a pop guard. */
  maybePop<T>(result?: T): boolean {
    const top = this.#active().at(-1);
    if (!top || !this.canPop() || !top.route.dismissible) return false;
    for (const guard of [...top.guards]) if (!guard()) return false;
    return this.pop(result);
  }

  /** Replaces the top route by `route`; the replaced route's push resolves with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    if (ScreenState.isDisposed(this)) return Promise.resolve(undefined);
    const entry = this.#create(route, false);
    const top = this.#active().at(-1);
    if (top) this.#remove(top, entry, result);
    this.#entries.push(entry);
    this.#enter(entry);
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  /**
   * Puts `route` where `old` is. On top this is `pushReplacement`; beneath, the new route takes the
   * old one's place at once, without a transition, and the routes above stay as they are. The old
   * route's push resolves with `result`; nothing happens when `old` is not in the stack.
   */
  replaceRoute<T, R = unknown>(old: Route<unknown>, route: Route<T>, result?: R): Promise<T | undefined> {
    if (ScreenState.isDisposed(this)) return Promise.resolve(undefined);
    const active = this.#active();
    const entry = active.find((e) => e.route === old);
    if (!entry) return Promise.resolve(undefined);
    if (entry === active.at(-1)) return this.pushReplacement(route, result);
    if (pushed.has(route)) throw new Error('This route has already been pushed; make a new one.');
    pushed.add(route);
    const replacement = this.#create(route, true);
    // Routes that were waiting for the old one to come in would otherwise never go.
    this.#dropWaiting(entry);
    this.#entries.splice(this.#entries.indexOf(entry), 1, replacement);
    entry.complete(result);
    entry.controller.dispose();
    this.#changed();
    return replacement.done as Promise<T | undefined>;
  }

  /** Removes routes from the top until `predicate` holds (`() => false`: all of them), then pushes `route`. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    if (ScreenState.isDisposed(this)) return Promise.resolve(undefined);
    const entry = this.#create(route, false);
    const active = this.#active();
    for (let i = active.length - 1; i >= 0; i--) {
      const e = active[i];
      if (!e || predicate(e.route, i)) break;
      this.#remove(e, entry, undefined);
    }
    this.#entries.push(entry);
    this.#enter(entry);
    this.#changed();
    return entry.done as Promise<T | undefined>;
  }

  /** Pops routes from the top until `predicate` holds for the top one (never the bottom route). */
  popUntil(predicate: RoutePredicate): void {
    const active = this.#active();
    let i = active.length - 1;
    const popped: _Entry[] = [];
    for (; i > 0; i--) {
      const e = active[i];
      if (!e || predicate(e.route, i)) break;
      popped.push(e);
    }
    const [top, ...under] = popped;
    if (!top) return;
    // Only the top one plays its exit; the ones under it go at once, so the target shows through.
    for (const e of under) {
      e.complete(undefined);
      this.#drop(e);
    }
    this.#exit(top, undefined);
    this.#changed();
  }

  /** Takes `route` out of the stack at once, wherever it is; its push resolves with `result`. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const active = this.#active();
    const entry = active.find((e) => e.route === route);
    if (!entry || active.length <= 1) return false;
    entry.complete(result);
    this.#drop(entry);
    this.#changed();
    return true;
  }

  /** For the view: every layer to draw, bottom first. */
  layers(): readonly NavigatorLayer[] {
    const entries = this.#entries;
    const top = this.#active().at(-1);
    let coveredBelow = entries.length;
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (e && e.phase !== 'exiting' && e.route.opaque && e.controller.status === 'completed') {
        coveredBelow = i;
        break;
      }
    }
    return entries.map((e, i) => ({
      key: e.id,
      route: e.route,
      context: e,
      animation: e.controller,
      covered: i < coveredBelow,
      interactive: e === top,
      onBarrierTap: () => {
        if (e.route.dismissible) e.close(undefined);
      },
    }));
  }

  override initState(): void {
    pushed.add(this.props.initialRoute);
    const key = this.props.navigatorKey ?? navKey;
    key.currentState = this;
    this.own(() => {
      if (key.currentState === this) key.currentState = null;
    });
    // Back on the first screen leaves the application, as Android's own back would.
    this.own(lifecycle.get().onBackButton(() => this.canPop() ? this.maybePop() : lifecycle.get().leave()));
    if (this.props.history !== false) {
      const sync = new HistorySync(navHistory.get(), (steps) => {
        for (let i = 0; i < steps; i++) if (!this.maybePop()) break;
      });
      this.#history = sync;
      this.own(sync);
      sync.start(this.#active().length - 1);
    }
  }

  override dispose(): void {
    this.#history = null;
    for (const e of this.#entries) {
      e.complete(undefined);
      e.controller.dispose();
    }
    this.#entries = [];
  }

  #active(): _Entry[] {
    return this.#entries.filter((e) => e.phase === 'active');
  }

  #create(route: Route<unknown>, shown: boolean): _Entry {
    // The first route is claimed in initState: a render React throws away must not claim it.
    if (!shown) {
      if (pushed.has(route)) throw new Error('This route has already been pushed; make a new one.');
      pushed.add(route);
    }
    const entry = new _Entry(this, route, shown);
    entry.controller.addStatusListener((status) => {
      if (status === 'dismissed' && entry.phase === 'exiting') this.#drop(entry);
      else if (status === 'completed' || status === 'dismissed') this.#dropWaiting(entry);
      this.setState();
    });
    return entry;
  }

  #enter(entry: _Entry): void {
    void entry.controller.forward();
  }

  #exit(entry: _Entry, result: unknown): void {
    entry.phase = 'exiting';
    entry.complete(result);
    void entry.controller.reverse();
  }

  #remove(entry: _Entry, successor: _Entry, result: unknown): void {
    entry.phase = 'removed';
    entry.waitFor = successor;
    entry.complete(result);
  }

  /** Takes the entry off the screen, with the removed entries that waited for it. */
  #drop(entry: _Entry): void {
    const gone = new Set<_Entry>([entry]);
    for (const e of this.#entries) if (e.waitFor && gone.has(e.waitFor)) gone.add(e);
    this.#entries = this.#entries.filter((e) => !gone.has(e));
    for (const e of gone) {
      e.complete(undefined);
      e.controller.dispose();
    }
    this.setState();
  }

  #dropWaiting(successor: _Entry): void {
    const waiting = this.#entries.filter((e) => e.waitFor === successor);
    if (waiting.length === 0) return;
    this.#entries = this.#entries.filter((e) => e.waitFor !== successor);
    for (const e of waiting) e.controller.dispose();
  }

  #changed(): void {
    this.setState();
    this.#history?.update(this.#active().length - 1);
  }
}

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
// Each page is its own stacking context, so a raised part of a page (a tab bar) never shows through a page above it.
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, isolation: 'isolate' };

/** The route's content, built inside its boundary so a builder that throws fails only its route. */
function RouteContent({ route, context }: { route: Route<unknown>; context: RouteContext<unknown> }): ReactNode {
  // Rebuilt on a change of palette or text size, so a sheet that picked its colours as it was drawn follows too.
  const appearance = useAppearance();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the appearance is read inside the content, not here
  const content = useMemo(() => route.builder(context), [route, context, appearance]);
  return <RouteScope.Provider value={context}>{content}</RouteScope.Provider>;
}

function RouteLayer({ layer, state }: { layer: NavigatorLayer; state: NavigatorState }): ReactNode {
  const { animation, route, context } = layer;
  const { failedScreen = plainFailure, onScreenError = () => {} } = state.props;
  const subscribe = useCallback((l: () => void) => animation.addListener(l), [animation]);
  const value = useSyncExternalStore(subscribe, () => animation.value, () => animation.value);
  const styles = routeStyles(route, value);
  return (
    <div
      style={{
        ...layerStyle,
        visibility: layer.covered ? 'hidden' : undefined,
        pointerEvents: layer.interactive ? undefined : 'none',
      }}
      inert={!layer.interactive}
      data-route={route.name}
    >
      {styles.barrier && <div style={styles.barrier} onClick={layer.onBarrierTap} data-barrier="" />}
      <div style={styles.frame}>
        <div style={styles.body}>
          <RouteBoundary
            onError={onScreenError}
            fallback={(retry) =>
              failedScreen({
                routeName: route.name,
                canGoBack: state.canPop() && state.routes.includes(route),
                back: () => context.close(undefined),
                retry,
              })
            }
          >
            {/* A screen whose chunk is still on its way (ui/lazy.ts) shows an empty page meanwhile. */}
            <Suspense fallback={null}>
              <RouteContent route={route} context={context} />
            </Suspense>
          </RouteBoundary>
        </div>
      </div>
    </div>
  );
}

function NavigatorView({ state }: { state: NavigatorState }): ReactNode {
  return (
    <div style={stackStyle}>
      {state.layers().map((layer) => (
        <RouteLayer key={layer.key} layer={layer} state={state} />
      ))}
    </div>
  );
}

/** The one stack navigator: `<Navigator initialRoute={pageRoute(() => <SplashScreen />)} />`. */
export const Navigator = defineScreen(NavigatorState, NavigatorView);
