/**
 * The singletons' resets, registered once per module as it loads, so one call clears every
 * singleton a test has touched. Only tests run them.
 */
const resets: (() => void)[] = [];

/** Registers a singleton's reset; call it once, at module level, beside the singleton. */
export function resettable(reset: () => void): void {
  resets.push(reset);
}

/** Runs every registered reset, in the order the modules loaded. */
export function resetSingletons(): void {
  for (const reset of resets) reset();
}
