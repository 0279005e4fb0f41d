/**
 * Loads that overlap: which answer still applies.
 *
 * `Latest`: only the newest started load applies (a list reloaded by a tick, an event and a pull).
 * `Newer`: any answer newer than the one shown applies (a conversation, where an older answer
 * would take messages away but a slow newer one is still worth showing).
 * Both: `outdate()` makes every load started before it stale (a cancel, a finished order, a
 * dispose), and `alive` (a screen's `mounted`) is checked with every ticket.
 */

/** One load's claim to apply its answer. */
export interface Ticket {
  /** True while this load's answer may still be applied. */
  readonly current: boolean;
}

/** A `Newer` load's claim: `take()` applies it and makes every older one stale. */
export interface NewerTicket extends Ticket {
  /** True when the answer may be shown now; it then counts as the one shown. */
  take(): boolean;
}

type Alive = () => boolean;

const always: Alive = () => true;

abstract class Loads<T extends Ticket> {
  protected _started = 0;
  /** Loads numbered at or below this are stale. */
  protected _floor = 0;
  private _work: Promise<unknown> | null = null;
  private _workOf = 0;

  constructor(protected readonly _alive: Alive = always) {}

  /** A new load: its ticket. */
  abstract begin(): T;

  /** Every load started before now is stale. */
  outdate(): void {
    this._floor = this._started;
  }

  /**
   * Runs `work` as a new load. Resolves once the newest load has settled: a caller whose load was
   * superseded waits for the newer one instead of carrying on as if its own had been shown. A
   * failure of a load that was still current is thrown; a superseded one's is not, since its
   * answer no longer matters.
   */
  async run(work: (ticket: T) => Promise<void>): Promise<void> {
    const ticket = this.begin();
    const mine = this._started;
    const promise = work(ticket);
    this._work = promise;
    this._workOf = mine;
    try {
      await promise;
    } catch (e) {
      if (ticket.current) throw e;
    }
    await this.settled();
  }

  /** Resolves when the newest load started through `run` has settled (at once when none runs). */
  async settled(): Promise<void> {
    for (;;) {
      const work = this._work;
      const of = this._workOf;
      if (work === null) return;
      try {
        await work;
      } catch {
        // Its own caller hears of it.
      }
      if (this._workOf === of) {
        this._work = null;
        return;
      }
    }
  }
}

/** Only the newest started load applies. */
export class Latest extends Loads<Ticket> {
  begin(): Ticket {
    const n = ++this._started;
    const current = (): boolean => n === this._started && n > this._floor && this._alive();
    return {
      get current() {
        return current();
      },
    };
  }
}

/** Any answer newer than the one shown applies. */
export class Newer extends Loads<NewerTicket> {
  private _shown = 0;

  begin(): NewerTicket {
    const n = ++this._started;
    const current = (): boolean => n > this._shown && n > this._floor && this._alive();
    const take = (): boolean => {
      if (!current()) return false;
      this._shown = n;
      return true;
    };
    return {
      get current() {
        return current();
      },
      take,
    };
  }
}
