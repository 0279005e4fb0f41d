/** Uncaught errors and unhandled rejections of the page, handed to one reporter. */
export function installGlobalErrorHooks(report: (error: string, stack: string) => void): () => void {
  const describe = (reason: unknown): [string, string] => {
    // `String` on an Error gives name and message, as in "TypeError: x is null"; `stack` is not
    // standard, so it may be undefined.
    if (reason instanceof Error) return [String(reason), reason.stack ?? ''];
    return [String(reason), ''];
  };
  const onError = (e: ErrorEvent): void => {
    // Browsers leave `error` null for some events, such as those from cross-origin scripts; the
    // message is then all there is.
    const [text, stack] = e.error !== undefined && e.error !== null ? describe(e.error) : [e.message, ''];
    report(text, stack);
  };
  const onRejection = (e: PromiseRejectionEvent): void => {
    const [text, stack] = describe(e.reason);
    report(text, stack);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  // Removal works by identity, so it needs the very functions registered above.
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
