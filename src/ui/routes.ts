import { createContext, useContext } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { AnimationStatus } from './animation';
import { decelerate, easeOut, fastOutSlowIn } from './curves';
import type { NavigatorState } from './navigator';
import type { Cancel } from './screen_state';

/** How a route comes in and goes out. */
type RouteTransition = 'page' | 'fade' | 'dialog' | 'sheet';

/** The progress of a route's transition, read-only (0 = out of sight, 1 = fully shown). */
export interface RouteAnimation {
  /** Present progress. */
  readonly value: number;
  /** 'forward' while coming in, 'completed' when in, 'reverse' while leaving. */
  readonly status: AnimationStatus;
  /** Calls `listener` on every change of `value`; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /** Calls `listener` on every change of `status`; returns the unsubscribe function. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

/** What a route's content gets: its navigator, and the means to close itself. */
export interface RouteContext<T = unknown> {
  /** The navigator holding the route. */
  readonly navigator: NavigatorState;
  /** The route itself. */
  readonly route: Route<T>;
  /** The route's enter/exit transition; content may draw its own entrance from it. */
  readonly animation: RouteAnimation;
  /** True while the route is the top of the stack. */
  readonly isCurrent: boolean;
  /** Closes the route, resolving its `push` promise with `result`; nothing once it is closed. */
  close(result?: T): void;
  /** While `guard` is installed, back and `maybePop` close the route only when it returns true. */
  addPopGuard(guard: () => boolean): Cancel;
}

/** Builds a route's content: when the route is first drawn, and again when the appearance changes. */
type RouteBuilder<T> = (route: RouteContext<T>) => ReactNode;

/** Chooses routes for `pushAndRemoveUntil` and `popUntil`; index 0 is the bottom of the stack. */
export type RoutePredicate = (route: Route<unknown>, index: number) => boolean;

interface _RouteInit<T> {
  builder: RouteBuilder<T>;
  transition: RouteTransition;
  transitionMs: number;
  name: string | undefined;
  opaque: boolean;
  dismissible: boolean;
  barrierColor: string | null;
}

/** One entry of a navigator's stack; make it with `pageRoute`, `fadeRoute`, `dialogRoute` or `bottomSheetRoute`. */
export class Route<T = unknown> {
  /** Builds the content. */
  readonly builder: RouteBuilder<T>;
  /** How the route comes in and goes out. */
  readonly transition: RouteTransition;
  /** Length of the enter and of the exit transition in ms. */
  readonly transitionMs: number;
  /** Optional name, for `withName`. */
  readonly name: string | undefined;
  /** An opaque route hides (without unmounting) the routes beneath once it is fully shown. */
  readonly opaque: boolean;
  /** False: back and the barrier leave the route open; only its content closes it. */
  readonly dismissible: boolean;
  /** Colour of the barrier behind a dialog or sheet (null: none). */
  readonly barrierColor: string | null;

  /** Prefer the factories; throws RangeError on a negative duration. */
  constructor(init: _RouteInit<T>) {
    if (!(init.transitionMs >= 0)) throw new RangeError(`Route: transition must be ≥ 0 ms, got ${init.transitionMs}`);
    this.builder = init.builder;
    this.transition = init.transition;
    this.transitionMs = init.transitionMs;
    this.name = init.name;
    this.opaque = init.opaque;
    this.dismissible = init.dismissible;
    this.barrierColor = init.barrierColor;
  }
}

/** Length of the standard page transition. */
const standardPageMs = 300;
const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

interface PageRouteOptions {
  /** A plain fade of this many ms in place of the standard transition. */
  fadeMs?: number;
  /** For `withName`. */
  name?: string;
  /** False: the route beneath stays visible (for a see-through page). Default true. */
  opaque?: boolean;
}

/** A full page, with the standard transition or, given `fadeMs`, a plain fade. */
export function pageRoute<T = unknown>(builder: RouteBuilder<T>, options: PageRouteOptions = {}): Route<T> {
  return new Route({
    builder,
    transition: options.fadeMs === undefined ? 'page' : 'fade',
    transitionMs: options.fadeMs ?? standardPageMs,
    name: options.name,
    opaque: options.opaque ?? true,
    dismissible: true,
    barrierColor: null,
  });
}

/** A full page that fades in and out over `ms`. */
export function fadeRoute<T = unknown>(builder: RouteBuilder<T>, ms: number, options: { name?: string } = {}): Route<T> {
  return pageRoute(builder, { fadeMs: ms, name: options.name });
}

interface DialogRouteOptions {
  /** A tap on the barrier or back closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** For `withName`. */
  name?: string;
  /** Default 150 ms. */
  transitionMs?: number;
  /** Default translucent black. */
  barrierColor?: string;
}

/** A route over a barrier with the page beneath visible: what dialogs and sheets have in common. */
function barrierRoute<T>(
  builder: RouteBuilder<T>,
  transition: 'dialog' | 'sheet',
  transitionMs: number,
  dismissible: boolean,
  options: { name?: string; barrierColor?: string },
): Route<T> {
  return new Route({
    builder,
    transition,
    transitionMs,
    name: options.name,
    opaque: false,
    dismissible,
    barrierColor: options.barrierColor ?? defaultBarrier,
  });
}

/** A dialog centred over a barrier; the page beneath stays visible. */
export function dialogRoute<T = unknown>(builder: RouteBuilder<T>, options: DialogRouteOptions = {}): Route<T> {
  return barrierRoute(builder, 'dialog', options.transitionMs ?? 150, options.barrierDismissible ?? true, options);
}

interface BottomSheetRouteOptions {
  /** A tap on the barrier or back closes the sheet (default true). */
  dismissible?: boolean;
  /** For `withName`. */
  name?: string;
  /** Default 250 ms. */
  transitionMs?: number;
  /** Default translucent black. */
  barrierColor?: string;
}

/** A sheet that slides up from the bottom over a barrier; the page beneath stays visible. */
export function bottomSheetRoute<T = unknown>(
  builder: RouteBuilder<T>,
  options: BottomSheetRouteOptions = {},
): Route<T> {
  return barrierRoute(builder, 'sheet', options.transitionMs ?? 250, options.dismissible ?? true, options);
}

/** Matches the route of that name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Matches the bottom route of the stack. */
export const isFirstRoute: RoutePredicate = (_route, index) => index === 0;

/** The route the content is drawn in; provided by the navigator around each route. */
export const RouteScope = createContext<RouteContext<unknown> | null>(null);

/** The route the calling view is drawn in (null outside a navigator). */
export function useRoute<T = unknown>(): RouteContext<T> | null {
  return useContext(RouteScope) as RouteContext<T> | null;
}

/** Styles of one route's layers at transition progress `value`. */
interface RouteStyles {
  /** The barrier behind a dialog or sheet; null for pages. */
  barrier: CSSProperties | null;
  /** Positions the content within the screen. */
  frame: CSSProperties;
  /** Wraps the content and carries the animated opacity or offset. */
  body: CSSProperties;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** How a route looks at transition progress `value` (0..1). */
export function routeStyles(route: Route<unknown>, value: number): RouteStyles {
  const moving = value < 1;
  // A transform at rest would make the layer the containing block of its fixed-position children.
  switch (route.transition) {
    case 'page': {
      const e = fastOutSlowIn(value);
      return {
        barrier: null,
        frame: { ...fill, opacity: e, transform: moving ? `translateY(${(1 - e) * 8}%)` : undefined },
        body: { width: '100%', height: '100%' },
      };
    }
    case 'fade':
      return { barrier: null, frame: { ...fill, opacity: value }, body: { width: '100%', height: '100%' } };
    case 'dialog': {
      const e = easeOut(value);
      return {
        barrier: { ...fill, background: route.barrierColor ?? 'transparent', opacity: e },
        frame: { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
        body: { pointerEvents: 'auto', opacity: e, maxWidth: '100%', maxHeight: '100%' },
      };
    }
    case 'sheet':
      return {
        barrier: { ...fill, background: route.barrierColor ?? 'transparent', opacity: value },
        frame: { ...fill, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', pointerEvents: 'none' },
        body: {
          pointerEvents: 'auto',
          width: '100%',
          maxHeight: '100%',
          transform: moving ? `translateY(${(1 - decelerate(value)) * 100}%)` : undefined,
        },
      };
  }
}

/**
 * Replaces the caller's own route by `next`. A screen that a push message opened meanwhile sits
 * above it and stays where it is; the replacement then takes the caller's place beneath it.
 */
export function replaceOwnRoute(own: RouteContext<unknown> | null, next: Route<unknown>): void {
  if (own === null) return;
  void own.navigator.replaceRoute(own.route, next);
}
