/** Hands the browser test's build a handle on the running app; the product build never calls it. */
export function exposeTestHooks(hooks: object): void {
  (window as unknown as { __kvTest?: object }).__kvTest = hooks;
}
