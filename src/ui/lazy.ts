/**
 * Screens that most starts never open are not part of the shell's script: each is a chunk of its
 * own, fetched the first time it is drawn. Until it is there the route shows nothing (the
 * navigator's suspense). A failed fetch fails the route; its retry (`fetchFailedAgain`, called by
 * the route's boundary) fetches again.
 */
import { createElement, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

export interface LazyComponent<P> {
  (props: P): ReactNode;
  /** Starts the fetch ahead of the first drawing. */
  preload(): Promise<void>;
}

/** Starts anew the screens whose fetch failed: each is fetched again at its next drawing. */
const failed = new Set<() => void>();

export function fetchFailedAgain(): void {
  for (const renew of [...failed]) renew();
  failed.clear();
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = (): Promise<{ default: ComponentType<P> }> =>
    (pending ??= load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        // Kept failed until a retry: a drawing after a failure must not fetch again by itself, over and over.
        failed.add(() => {
          pending = null;
          current = lazy(start);
        });
        throw e;
      },
    ));
  // React's own lazy: once fetched, it draws at once, with no suspense on later openings.
  let current = lazy(start);
  function Lazy(props: P): ReactNode {
    return createElement(current, props);
  }
  Lazy.preload = (): Promise<void> => start().then(() => undefined);
  return Lazy;
}
