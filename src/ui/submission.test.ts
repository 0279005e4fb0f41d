/*
 * Exercises a submission through its visible results: busy, error, the close callback and the
 * outcome promise. Deferred answers hold a send open so that the tests can act while it is still
 * running.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../lib/deferred_testing';
import { Submission } from './submission';

describe('a sheet that stays open until its send is accepted', () => {
  it('sends once at a time; a refusal leaves it open with the reason, the accepted send closes it', async () => {
    const s = new Submission();
    const close = vi.fn();
    const answer = deferred<boolean>();
    const send = vi.fn(() => answer.promise);
    s.submit(send, close);
    // Ignored while the first send is pending, so send has been called once.
    s.submit(send, close);
    expect([send.mock.calls.length, s.busy]).toEqual([1, true]);
    s.fail('Укажите имя и телефон');
    answer.resolve(false);
    await vi.waitFor(() => expect(s.busy).toBe(false));
    expect([close.mock.calls.length, s.error]).toEqual([0, 'Укажите имя и телефон']);

    // A new attempt clears the old reason at once, before its own answer is known.
    s.submit(async () => true, close);
    expect(s.error).toBeNull();
    expect(await s.outcome(Promise.resolve())).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('dismissed while its send runs, it still learns that the send was accepted', async () => {
    const s = new Submission();
    const answer = deferred<boolean>();
    s.submit(() => answer.promise, () => {});
    // Asked for before the answer exists, so it has to wait for the running send.
    const outcome = s.outcome(Promise.resolve(undefined));
    answer.resolve(true);
    expect(await outcome).toBe(true);
    expect(await new Submission().outcome(Promise.resolve())).toBe(false);
  });
});
