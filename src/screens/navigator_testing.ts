/**
 * Test support for any screen state: a navigator over manual frames with one screen state mounted
 * in a route, as the host would mount it. Only tests import this module.
 */
import type { ReactElement } from 'react';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import type { Route } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';

export interface NavBed {
  clock: ManualFrames;
  nav: NavigatorState;
  /** The bottom route, where the screen under test lives. */
  first: Route<unknown>;
  /** Runs every transition to its end. */
  settle(): void;
  /** The component type of each route's page, bottom first. */
  pages(): unknown[];
  close(): void;
}

export function navBed(name = 'first'): NavBed {
  const clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  const first = pageRoute(() => null, { name });
  const nav = new NavigatorState({ initialRoute: first, history: false });
  ScreenState.attach(nav);
  return {
    clock,
    nav,
    first,
    settle() {
      for (let i = 0; i < 80; i++) clock.step(16);
    },
    pages() {
      return nav.layers()
        .filter((l) => nav.routes.includes(l.route))
        .map((l) => (l.route === first ? name : (l.route.builder(l.context) as ReactElement | null)?.type ?? l.route.name));
    },
    close() {
      ScreenState.detach(nav);
    },
  };
}

/** Mounts `state` in the route `route` of the navigator, as the screen host does. */
export function mountIn<P, S extends ScreenState<P>>(bed: NavBed, state: S, route: Route<unknown> = bed.first): S {
  const layer = bed.nav.layers().find((l) => l.route === route);
  if (!layer) throw new Error('no such route in the stack');
  ScreenState.bind(state, { props: state.props, route: layer.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  return state;
}
