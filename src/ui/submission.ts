/**
 * The send of a sheet or dialog that stays open, with what was typed, until the server accepted it:
 * one send at a time, the reason of a failed one shown in the sheet, the sheet closed on acceptance.
 */
import { useSyncExternalStore } from 'react';
import { Flight } from '../lib/flight';
import { ValueNotifier } from '../lib/observable';

interface SubmissionState {
  /** A send runs: the button is inert and says so. */
  readonly busy: boolean;
  /** Why the last send was not accepted; cleared as the next one starts. */
  readonly error: string | null;
}

export class Submission {
  readonly state = new ValueNotifier<SubmissionState>({ busy: false, error: null });
  private readonly _flight = new Flight(() => this._set({ busy: this._flight.running }));
  private _accepted = false;
  private _last: Promise<void> = Promise.resolve();

  get busy(): boolean {
    return this._flight.running;
  }

  get error(): string | null {
    return this.state.value.error;
  }

  /**
   * The sheet's button: runs `send` unless one runs. `send` resolves true once the server accepted,
   * and `close` then closes the sheet; false leaves it open (after `fail`, as a rule).
   */
  submit(send: () => Promise<boolean>, close: () => void): void {
    if (this.busy) return;
    const run = this._flight.run(async () => {
      this._set({ error: null });
      return send();
    });
    this._last = run.then((ok) => {
      if (ok !== true) return;
      this._accepted = true;
      close();
    });
  }

  /** Shows why the send was not accepted; the fields stay as typed. */
  fail(text: string): void {
    this._set({ error: text });
  }

  /**
   * Once the sheet has closed (`closed`: its route's push) and a send still under way has ended:
   * whether a send was accepted. A sheet dismissed while its send ran still learns the outcome.
   */
  async outcome(closed: Promise<unknown>): Promise<boolean> {
    await closed;
    await this._last;
    return this._accepted;
  }

  private _set(change: Partial<SubmissionState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}

/** For a view: the submission's state, redrawn as it changes. */
export function useSubmission(submission: Submission): SubmissionState {
  return useSyncExternalStore(
    (l) => submission.state.subscribe(l),
    () => submission.state.value,
    () => submission.state.value,
  );
}
