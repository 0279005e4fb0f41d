/**
 * Diagnostic lines. The sending side is still to come; until then a line is only kept in memory
 * for the session's debugging, and never awaited by callers.
 */
export const Diag = {
  lines: [] as string[],
  add(line: string): void {
    Diag.lines.push(line);
    if (Diag.lines.length > 200) Diag.lines.shift();
  },
};
