/*
 * Exercises both locks with an action held open by a promise the test resolves itself, so a second
 * `run` is certain to arrive while the first is still running.
 */
import { describe, expect, it } from 'vitest';
import { Flight, KeyedFlight } from './flight';

describe('Flight', () => {
  it('refuses a second run while one runs, reports each change and frees itself after a failure', async () => {
    const changes: boolean[] = [];
    const flight: Flight = new Flight(() => changes.push(flight.running));
    // Set as soon as `run` is called: it invokes the action before its first await, so `release`
    // is ready on the next line.
    let release!: () => void;
    const first = flight.run(() => new Promise<string>((res) => (release = () => res('done'))));
    await expect(flight.run(async () => 'second')).resolves.toBeUndefined();
    release();
    await expect(first).resolves.toBe('done');
    await expect(flight.run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
    expect(flight.running).toBe(false);
    // One pair for the finished run and one for the rejected run; the refused call returns before
    // it reports a change.
    expect(changes).toEqual([true, false, true, false]);
  });
});

describe('KeyedFlight', () => {
  it('locks one key without locking another', async () => {
    const flight = new KeyedFlight<string>();
    let release!: () => void;
    const a = flight.run('7', () => new Promise<void>((res) => (release = res)));
    expect(flight.running('7')).toBe(true);
    await expect(flight.run('7', async () => 1)).resolves.toBeUndefined();
    await expect(flight.run('8', async () => 2)).resolves.toBe(2);
    release();
    await a;
    expect(flight.size).toBe(0);
  });
});
