/** Stops a timer; calling it again, or after the timer ran, does nothing. */
export type Cancel = () => void;

// The one place that calls the host's timers: fake timers in tests replace them, and every
// other module goes through these two.

/** Runs `fn` once after `ms`. */
export function after(ms: number, fn: () => void): Cancel {
  const id = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(id);
}

/** Runs `fn` every `ms` until cancelled. */
export function every(ms: number, fn: () => void): Cancel {
  const id = globalThis.setInterval(fn, ms);
  return () => globalThis.clearInterval(id);
}
