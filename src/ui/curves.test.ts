/*
 * Checks the easing curves by their shared contract and by their individual shapes. One table of
 * named curves feeds the endpoint and monotonicity tests, while known values and the Bézier
 * equation pin down the formulas. The last group covers `interval`, including its zero-width case
 * and the bounds it rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  decelerate,
  easeIn,
  easeInOut,
  easeInOutCubic,
  easeOut,
  easeOutBack,
  easeOutCubic,
  elasticOut,
  fastOutSlowIn,
  interval,
  linear,
} from './curves';
import type { Curve } from './curves';

/**
 * A curve added here gets the endpoint and never-goes-down checks; one that overshoots must also
 * be excluded by name in the latter's filter.
 */
const all: [string, Curve][] = [
  ['linear', linear],
  ['easeIn', easeIn],
  ['easeOut', easeOut],
  ['easeInOut', easeInOut],
  ['easeOutCubic', easeOutCubic],
  ['easeInOutCubic', easeInOutCubic],
  ['easeOutBack', easeOutBack],
  ['elasticOut', elasticOut],
  ['decelerate', decelerate],
  ['fastOutSlowIn', fastOutSlowIn],
];

const samples = Array.from({ length: 101 }, (_, i) => i / 100);

describe('curves', () => {
  it.each(all)('%s starts at exactly 0, ends at exactly 1 and clamps outside [0, 1]', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.5)).toBe(0);
    expect(curve(1.5)).toBe(1);
  });

  it.each([
    ['easeInOutCubic', easeInOutCubic, 0.5, 0.5],
    ['easeInOutCubic', easeInOutCubic, 0.25, 0.0625],
    ['easeOutCubic', easeOutCubic, 0.5, 0.875],
    ['decelerate', decelerate, 0.5, 0.75],
    ['easeInOut', easeInOut, 0.5, 0.5],
    // Standard elastic-out formula with period 0.4: 2^(-10t)·sin((t − 0.1)·2π/0.4) + 1.
    ['elasticOut', elasticOut, 0.2, 1.25],
    ['elasticOut', elasticOut, 0.1, 1],
  ] as const)('%s(%s) = %s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['easeIn', easeIn, [0.42, 0, 1, 1]],
    ['easeOut', easeOut, [0, 0, 0.58, 1]],
    ['easeInOut', easeInOut, [0.42, 0, 0.58, 1]],
    ['fastOutSlowIn', fastOutSlowIn, [0.4, 0, 0.2, 1]],
    ['easeOutBack', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
  ] as const)('%s follows its Bézier curve: y(x(s)) = y(s)', (_name, curve, [x1, y1, x2, y2]) => {
    // With end points 0 and 1 the Bézier polynomial needs only these three terms. Stepping s gives
    // matching x and y directly, so the curve's numeric solving of s from x is checked without
    // repeating it.
    const bez = (p1: number, p2: number, s: number): number => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    for (const s of samples) expect(curve(bez(x1, x2, s))).toBeCloseTo(bez(y1, y2, s), 5);
  });

  it.each(all.filter(([name]) => name !== 'easeOutBack' && name !== 'elasticOut'))('%s never goes down', (_n, curve) => {
    // The 1e-9 slack absorbs rounding between neighbouring samples.
    for (let i = 1; i < samples.length; i++) expect(curve(samples[i]!)).toBeGreaterThanOrEqual(curve(samples[i - 1]!) - 1e-9);
  });

  it.each([
    ['easeOutBack', easeOutBack],
    ['elasticOut', elasticOut],
  ] as const)('%s overshoots 1 before it settles', (_n, curve) => {
    const peak = Math.max(...samples.map(curve));
    expect(peak).toBeGreaterThan(1.01);
    expect(peak).toBeLessThan(1.3);
  });

  it('easeIn is slow at the start and easeOut at the end', () => {
    expect(easeIn(0.25)).toBeLessThan(0.25);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
  });

  it('rejects a Bézier curve that is not a function of time', () => {
    // Each call breaks one x coordinate, first x1 below 0, then x2 above 1; y values outside [0,
    // 1] are allowed, as easeOutBack shows.
    expect(() => cubicBezier(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubicBezier(0.5, 0, 1.2, 1)).toThrow(RangeError);
  });
});

describe('interval', () => {
  it('is 0 before begin, 1 after end and runs the curve in between', () => {
    const c = interval(0.25, 0.75, easeOutCubic);
    expect(c(0)).toBe(0);
    expect(c(0.25)).toBe(0);
    // Time 0.5 is halfway through the slice, (0.5 − 0.25) / 0.5 = 0.5, so the inner curve gives
    // 0.875.
    expect(c(0.5)).toBeCloseTo(easeOutCubic(0.5));
    expect(c(0.75)).toBe(1);
    expect(c(1)).toBe(1);
  });

  it('with begin = end is a step', () => {
    // At t = 0.5 the end check returns 1 before the division by end − begin, which would be 0 / 0.
    const c = interval(0.5, 0.5);
    expect([c(0.49), c(0.5), c(0.51)]).toEqual([0, 1, 1]);
  });

  it.each([
    [-0.1, 0.5],
    [0.6, 0.5],
    [0.2, 1.1],
  ])('rejects [%s, %s]', (b, e) => {
    expect(() => interval(b, e)).toThrow(RangeError);
  });
});
