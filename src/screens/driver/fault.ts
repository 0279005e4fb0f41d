import { Crash } from '../../crash';

/** A failure caught where it is shown still reaches the crash reporter, which drops the network's own. */
export function reportFault(error: unknown): void {
  Crash.report(String(error), error instanceof Error ? (error.stack ?? null) : null);
}
