import { after } from './timers';

/** Resolves after `ms`; fake timers control it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => after(ms, resolve));
}
