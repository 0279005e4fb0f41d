/*
 * Checks the closed-form spring motion against physics instead of stored positions. One table of
 * springs covers the three damping kinds, and the shared tests check the starting values, the
 * equation of motion and the coming to rest for every row. The remaining tests pin the feel of one
 * particular spring and the rejected inputs.
 */
import { describe, expect, it } from 'vitest';
import { SpringSimulation, springWithDampingRatio } from './spring';
import type { SpringDescription } from './spring';

/**
 * Under-damped: 30² = 900 is less than 4·1·320 = 1280.
 */
const app: SpringDescription = { mass: 1, stiffness: 320, damping: 30 };

const cases: [string, SpringDescription, 'under' | 'critical' | 'over'][] = [
  ['app spring (1, 320, 30)', app, 'under'],
  ['critical', springWithDampingRatio(1, 320, 1), 'critical'],
  ['critical, heavier', springWithDampingRatio(2.5, 90, 1), 'critical'],
  ['over-damped', { mass: 1, stiffness: 320, damping: 60 }, 'over'],
  ['lightly damped', { mass: 1, stiffness: 100, damping: 2 }, 'under'],
];

/**
 * Central difference: the error shrinks with h², so 1e-5 is accurate enough without losing the
 * result to rounding.
 */
const derivative = (f: (t: number) => number, t: number, h = 1e-5): number => (f(t + h) - f(t - h)) / (2 * h);

describe('SpringSimulation', () => {
  it.each(cases)('%s: starts at start with the given velocity and is the right kind', (_n, spring, kind) => {
    const s = new SpringSimulation(spring, 0.3, 1, 2.5);
    expect(s.kind).toBe(kind);
    expect(s.x(0)).toBeCloseTo(0.3, 12);
    expect(s.dx(0)).toBeCloseTo(2.5, 10);
  });

  it.each(cases)('%s: obeys m·x″ + c·x′ + k·(x − end) = 0 and dx is the derivative of x', (_n, spring) => {
    const s = new SpringSimulation(spring, 1, 0, -4);
    for (const t of [0.01, 0.05, 0.2, 0.5]) {
      expect(s.dx(t)).toBeCloseTo(derivative((u) => s.x(u), t), 5);
      const acc = derivative((u) => s.dx(u), t);
      const residual = spring.mass * acc + spring.damping * s.dx(t) + spring.stiffness * (s.x(t) - s.end);
      // The residual is a force, so the bound grows with the stiffness: 0.32 for a stiffness of
      // 320.
      expect(Math.abs(residual)).toBeLessThan(1e-3 * spring.stiffness);
    }
  });

  it.each(cases)('%s: comes to rest at its end', (_n, spring) => {
    const s = new SpringSimulation(spring, 0.3, 1, 2.5);
    expect(s.isDone(0)).toBe(false);
    // Searches 0 to 19.99 s in steps of 0.01; the lightly damped spring needs the long range, as
    // its swing fades only as e^−t.
    const t = Array.from({ length: 2000 }, (_, i) => i / 100).find((u) => s.isDone(u));
    expect(t).toBeDefined();
    expect(s.x(t!)).toBeCloseTo(1, 2);
    expect(Math.abs(s.dx(t!))).toBeLessThan(s.tolerance.velocity);
  });

  it('the app spring settles within a second, overshooting only slightly', () => {
    const s = new SpringSimulation(app, 0, 1, 0);
    const xs = Array.from({ length: 101 }, (_, i) => s.x(i / 100));
    expect(Math.max(...xs)).toBeGreaterThan(1);
    // The peak is about 1.008, near 0.32 s.
    expect(Math.max(...xs)).toBeLessThan(1.02);
    expect(s.isDone(0.2)).toBe(false);
    expect(s.isDone(1)).toBe(true);
  });

  it('an over-damped spring never passes its end', () => {
    // Starting at rest matters: a large enough velocity towards the end would carry even this
    // spring past it.
    const s = new SpringSimulation({ mass: 1, stiffness: 320, damping: 60 }, 0, 1, 0);
    for (let i = 0; i <= 200; i++) expect(s.x(i / 100)).toBeLessThanOrEqual(1);
  });

  it.each([
    [{ mass: 0, stiffness: 1, damping: 1 }],
    [{ mass: 1, stiffness: 0, damping: 1 }],
    [{ mass: 1, stiffness: 1, damping: -1 }],
    [{ mass: Number.NaN, stiffness: 1, damping: 1 }],
  ])('rejects %o', (spring) => {
    // NaN is caught because the constructor negates mass > 0; a test for mass <= 0 would let it
    // through.
    expect(() => new SpringSimulation(spring, 0, 1, 0)).toThrow(RangeError);
  });
});
