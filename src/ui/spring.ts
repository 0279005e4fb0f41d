import type { Simulation } from './animation';

/** The physical spring: a mass on a spring with a damper. */
export interface SpringDescription {
  /** Mass (> 0). */
  mass: number;
  /** Spring constant (> 0). */
  stiffness: number;
  /** Damping coefficient (≥ 0). */
  damping: number;
}

/** How close to the end, and how slow, counts as at rest. */
interface Tolerance {
  /** Largest distance from the end. */
  distance: number;
  /** Largest speed, in units per second. */
  velocity: number;
}

/** The default tolerance: within 0.001 of the end, slower than 0.001 per second. */
const defaultTolerance: Tolerance = Object.freeze({ distance: 1e-3, velocity: 1e-3 });

/** How the spring moves: critically damped, under-damped (oscillates) or over-damped (creeps). */
type SpringKind = 'critical' | 'under' | 'over';

/** A spring whose damping is `ratio` times the critical damping (1 = critical). */
export function springWithDampingRatio(mass: number, stiffness: number, ratio = 1): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** Displacement y(t) from the end and its derivative. */
interface _Solution {
  y(t: number): number;
  dy(t: number): number;
}

function solve(s: SpringDescription, y0: number, v0: number): { kind: SpringKind; solution: _Solution } {
  const { mass: m, stiffness: k, damping: c } = s;
  const disc = c * c - 4 * m * k;
  // c² and 4mk come from different arithmetic; a relative margin catches "critical" computed in floats.
  if (Math.abs(disc) <= 1e-9 * (c * c + 4 * m * k)) {
    const r = -c / (2 * m);
    const c1 = y0;
    const c2 = v0 - r * y0;
    return {
      kind: 'critical',
      solution: {
        y: (t) => (c1 + c2 * t) * Math.exp(r * t),
        dy: (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t),
      },
    };
  }
  if (disc > 0) {
    const root = Math.sqrt(disc);
    const r1 = (-c - root) / (2 * m);
    const r2 = (-c + root) / (2 * m);
    const c2 = (v0 - r1 * y0) / (r2 - r1);
    const c1 = y0 - c2;
    return {
      kind: 'over',
      solution: {
        y: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        dy: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      },
    };
  }
  const w = Math.sqrt(-disc) / (2 * m);
  const r = -c / (2 * m);
  const c1 = y0;
  const c2 = (v0 - r * y0) / w;
  return {
    kind: 'under',
    solution: {
      y: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
      dy: (t) =>
        Math.exp(r * t) * ((r * c1 + w * c2) * Math.cos(w * t) + (r * c2 - w * c1) * Math.sin(w * t)),
    },
  };
}

/** A damped spring pulling a value from `start` to `end`, starting at `velocity` (units per second). */
export class SpringSimulation implements Simulation {
  /** Critically, under- or over-damped. */
  readonly kind: SpringKind;
  private readonly _solution: _Solution;

  constructor(
    spring: SpringDescription,
    /** Position at t = 0. */
    readonly start: number,
    /** Rest position. */
    readonly end: number,
    /** Velocity at t = 0. */
    readonly velocity: number,
    /** When it counts as at rest. */
    readonly tolerance: Tolerance = defaultTolerance,
  ) {
    if (!(spring.mass > 0) || !(spring.stiffness > 0) || !(spring.damping >= 0)) {
      throw new RangeError(
        `SpringSimulation: need mass > 0, stiffness > 0, damping ≥ 0; got ${spring.mass}, ${spring.stiffness}, ${spring.damping}`,
      );
    }
    const { kind, solution } = solve(spring, start - end, velocity);
    this.kind = kind;
    this._solution = solution;
  }

  /** Position at t seconds. */
  x(t: number): number {
    return this.end + this._solution.y(t);
  }

  /** Velocity at t seconds. */
  dx(t: number): number {
    return this._solution.dy(t);
  }

  /** True when both the distance to the end and the speed are within the tolerance. */
  isDone(t: number): boolean {
    return Math.abs(this.x(t) - this.end) < this.tolerance.distance && Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}
