/** Puts functions where a browser test can call them (`window.kvTest`); only the e2e build calls this. */
export function exposeTestHooks(hooks: Record<'openBrokenScreen', () => void>): void {
  (window as unknown as { kvTest?: typeof hooks }).kvTest = hooks;
}
