import { resettable } from '../lib/resettable';

/**
 * The debug log of maps and navigation: lines for whoever debugs the app, never shown to the user
 * and never sent anywhere. The last lines are also kept in memory.
 */
export const NavLog = {
  lines: [] as string[],
  add(line: string): void {
    NavLog.lines.push(line);
    if (NavLog.lines.length > 200) NavLog.lines.shift();
    console.debug(line);
  },
  reset(): void {
    NavLog.lines.length = 0;
  },
};

/** The text of a failure for a log line ("TypeError: ..." for an Error). */
export function errorText(e: unknown): string {
  return String(e);
}

resettable(() => NavLog.reset());
