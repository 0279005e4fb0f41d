/*
 * Checks how numbers and ids are written into request addresses.
 */
import { describe, expect, it } from 'vitest';
import { dbl, seg } from './query';

describe('query values', () => {
  // 56 is whole and becomes "56.0"; 56.1 already has a fraction and stays.
  it.each([
    [56, '56.0'],
    [56.1, '56.1'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('a double %s is written %s', (v, text) => {
    expect(dbl(v)).toBe(text);
  });

  it('refuses a number that is not finite rather than sending "NaN"', () => {
    expect(() => dbl(Number.NaN)).toThrow(RangeError);
  });

  // Encoded slashes keep an id within one path segment.
  it.each([
    ['42', '42'],
    ['ab-12_x', 'ab-12_x'],
    ['1/../x?y=1', '1%2F..%2Fx%3Fy%3D1'],
  ])('an id %s goes into a path as %s', (id, text) => {
    expect(seg(id)).toBe(text);
  });
});
