import { useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { FunctionComponent, ReactNode } from 'react';
import { AppearanceContext } from './appearance';
import { RouteScope } from './routes';
import { ScreenState } from './screen_state';

/** A view: draws the state and calls its methods; holds no logic of its own. */
type ScreenView<S> = (props: { state: S }) => ReactNode;

/**
 * Keeps one state object for the life of the calling component and re-renders it on `setState`
 * and on a change of the appearance.
 *
 * The state is made lazily in a ref (its constructor must have no side effects) and `initState`
 * runs in an effect. On unmount `mounted` turns false at once and `dispose` follows in a
 * microtask, unless React mounts the component again first: that is StrictMode's simulated
 * unmount and remount, which so neither disposes nor re-initialises the state. A component that
 * really comes back after its state was disposed gets a fresh state.
 */
function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const appearance = useContext(AppearanceContext);
  const route = useContext(RouteScope);
  const stateRef = useRef<S | null>(null);
  const committedProps = useRef(props);
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  if (stateRef.current === null) {
    stateRef.current = create(props);
    committedProps.current = props;
  }
  const state = stateRef.current;
  // Plain field writes, the same on a repeated render, so the view and the state read the newest props.
  ScreenState.bind(state, { props, route, appearance });

  const subscribe = useCallback((listener: () => void) => ScreenState.subscribe(state, listener), [state]);
  const snapshot = useCallback(() => ScreenState.version(state), [state]);
  useSyncExternalStore(subscribe, snapshot, snapshot);

  useLayoutEffect(() => {
    const old = committedProps.current;
    committedProps.current = props;
    if (old !== props && state.mounted) state.didUpdateProps(old);
  }, [state, props]);

  useEffect(() => {
    if (ScreenState.isDisposed(state)) {
      stateRef.current = null;
      refresh();
      return;
    }
    ScreenState.attach(state);
    return () => {
      ScreenState.suspend(state);
      queueMicrotask(() => {
        if (!state.mounted) ScreenState.detach(state);
      });
    };
  }, [state]);

  return state;
}

/**
 * A screen component from its state class and its view: `export const HomeScreen =
 * defineScreen(_HomeScreenState, HomeView)`. The state is constructed with the props.
 */
export function defineScreen<P extends object, S extends ScreenState<P>>(
  StateClass: new (props: P) => S,
  View: ScreenView<S>,
): FunctionComponent<P> {
  const create = (props: P): S => new StateClass(props);
  function Screen(props: P): ReactNode {
    const state = useScreenState(create, props);
    return <View state={state} />;
  }
  Screen.displayName = StateClass.name.replace(/^_/, '').replace(/State$/, '') || 'Screen';
  return Screen;
}
