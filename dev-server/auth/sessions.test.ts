/*
 * Exercises the session store on a hand-set clock: token creation, renewal with its grace period,
 * reset and redaction. Each test builds its own store, so no tokens pass between tests, and time
 * moves only when a test assigns `clock.t`.
 */
import { describe, expect, it } from 'vitest';
import { Sessions } from './sessions';

function make(graceMs = 1000) {
  const clock = { t: 0 };
  // `now` reads `clock.t` on each call, so a later assignment ages tokens that already exist.
  const s = new Sessions({ now: () => clock.t, graceMs, fixed: { 'demo-rider': 1001 } });
  return { s, clock };
}

describe('Sessions', () => {
  it('makes distinct random tokens and knows their users', () => {
    const { s } = make();
    const a = s.create(7);
    const b = s.create(7);
    expect(a).not.toBe(b);
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect([s.chatIdOf(a), s.chatIdOf('demo-rider'), s.chatIdOf('nope')]).toEqual([7, 1001, null]);
  });

  it('renews once; the old token answers with the newest one until its grace ends', () => {
    const { s, clock } = make(1000);
    const old = s.create(5);
    expect(s.renewalFor(old)).toBeNull();
    // Marking only sets a flag; the `renewalFor` call below creates the successor and starts the
    // old token's grace period.
    s.markRenew(old);
    const next = s.renewalFor(old);
    expect(next).not.toBeNull();
    expect(next).not.toBe(old);
    expect(s.chatIdOf(next!)).toBe(5);
    expect(s.renewalFor(next!)).toBeNull();

    // A second renewal in the grace period: the first token now points at the newest.
    s.markRenew(next!);
    const newest = s.renewalFor(next!);
    clock.t = 1000;
    expect(s.chatIdOf(old)).toBe(5);
    expect(s.renewalFor(old)).toBe(newest);
    // The old token was retired at 0 and the check is `now - retiredAt > graceMs`: 1000 still
    // passes, 1001 does not.
    clock.t = 1001;
    expect(s.chatIdOf(old)).toBeNull();
    expect(s.chatIdOf(newest!)).toBe(5);
  });

  it('reset drops made tokens and restores the fixed ones', () => {
    const { s } = make();
    const t = s.create(9);
    s.markRenew('demo-rider');
    s.renewalFor('demo-rider');
    s.reset();
    expect(s.chatIdOf(t)).toBeNull();
    expect(s.chatIdOf('demo-rider')).toBe(1001);
    expect(s.renewalFor('demo-rider')).toBeNull();
  });

  it('redacts known tokens from a text', () => {
    const { s } = make();
    const t = s.create(1);
    expect(s.redact(`token=${t}; demo-rider`)).toBe('token=***; ***');
  });
});
