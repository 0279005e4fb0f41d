/** A shown text with its typography undone, for tests that compare texts as written in the source. */
export function plain(text: string | null | undefined): string {
  return (text ?? '').replace(/\u00a0/g, ' ').replace(/\u2011/g, '-');
}
