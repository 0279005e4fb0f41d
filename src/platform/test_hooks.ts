/**
 * Puts functions where a browser test can call them (`window.kvTest`); only the e2e build calls
 * this. Several modules may each add their own.
 */
export function exposeTestHooks(hooks: object): void {
  const w = window as unknown as { kvTest?: object };
  w.kvTest = { ...w.kvTest, ...hooks };
}
