/*
 * Checks the form of retry keys and how long `RetryKey` holds on to one.
 */
import { describe, expect, it } from 'vitest';
import { RetryKey, newRetryKey } from './retry_key';

describe('retry keys', () => {
  it('a fresh key is 128 random bits, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newRetryKey()));
    expect(keys.size).toBe(50);
    // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters without padding.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('the same content keeps its key until settled; other content is a new action', () => {
    const key = new RetryKey();
    const first = key.for('Выхожу');
    expect(key.for('Выхожу')).toBe(first);
    const other = key.for('Буду через 5 минут');
    expect(other).not.toBe(first);
    // Just the latest content is remembered, so returning to an earlier text starts a new action.
    expect(key.for('Выхожу')).not.toBe(first);
    const again = key.for('Выхожу');
    key.settled();
    expect(key.for('Выхожу')).not.toBe(again);
  });
});
