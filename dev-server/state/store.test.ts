/*
 * Checks that State returns to its seeded contents after edits, and that registered resets see the
 * same random numbers again.
 */
import { describe, expect, it } from 'vitest';
import { State } from './store';

describe('State', () => {
  it('reset gives back exactly the seed\'s data, however the generator was used since', () => {
    const state = new State(7);
    // A deep copy, because the next lines edit a user in place and would otherwise change the
    // expected data too.
    const seeded = structuredClone([...state.users.values()]);
    state.rng.next();
    state.user(2002)!.earnings.trips = -1;
    state.users.delete(1001);
    state.addEvent({ event: 'x', platform: null, chatId: null, at: 0 });
    state.reset();
    expect([...state.users.values()]).toEqual(seeded);
    expect(state.events).toEqual([]);
    expect([...new State(7).users.values()]).toEqual(seeded);
  });

  it('runs the resets that groups of endpoints register, with the reseeded generator', () => {
    const state = new State(3);
    const draws: number[] = [];
    state.onReset((rng) => draws.push(rng.next()));
    state.reset();
    // One draw comes from registering and one from the reset.
    expect(draws).toHaveLength(2);
    expect(draws[0]).toBe(draws[1]);
  });
});
