/** Maps animation progress t in [0, 1] to an eased value; 0 at 0 and 1 at 1 exactly. */
export type Curve = (t: number) => number;

/** Clamps t and pins the endpoints, so rounding inside `f` never leaves a run slightly short of 1. */
function pinned(f: (t: number) => number): Curve {
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : f(t));
}

/** The value between a and b at fraction t (not clamped, so overshooting curves carry through). */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * The CSS cubic-bezier(x1, y1, x2, y2) timing function. x1 and x2 must lie in [0, 1] so that the
 * curve is a function of time; y1 and y2 may leave [0, 1] (that is how a curve overshoots).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubicBezier: x1 and x2 must lie in [0, 1], got ${x1}, ${x2}`);
  }
  // Polynomial coefficients of B(s) = a·s³ + b·s² + c·s for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number): number => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number): number => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number): number => (3 * ax * s + 2 * bx) * s + cx;

  const solveS = (x: number): number => {
    // Newton's method converges in a few steps where the slope is healthy...
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // ...and bisection is the fallback where the curve is nearly flat in x.
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return pinned((t) => sampleY(solveS(t)));
}

/** No easing. */
export const linear: Curve = pinned((t) => t);
/** Starts slowly: cubic-bezier(0.42, 0, 1, 1). */
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
/** Ends slowly: cubic-bezier(0, 0, 0.58, 1). */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
/** Starts and ends slowly: cubic-bezier(0.42, 0, 0.58, 1). */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
/** Cubic ease-out, 1 − (1 − t)³. */
export const easeOutCubic: Curve = pinned((t) => 1 - (1 - t) ** 3);
/** Cubic ease-in-out polynomial: 4t³ in the first half, mirrored in the second; 0.5 at 0.5. */
export const easeInOutCubic: Curve = pinned((t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2));
/** Ease-out that overshoots slightly before settling: cubic-bezier(0.175, 0.885, 0.32, 1.275). */
export const easeOutBack: Curve = cubicBezier(0.175, 0.885, 0.32, 1.275);
/** Quadratic deceleration, 1 − (1 − t)². */
export const decelerate: Curve = pinned((t) => 1 - (1 - t) ** 2);
/** The standard motion curve: cubic-bezier(0.4, 0, 0.2, 1). */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);

/** Elastic ease-out: overshoots 1 and oscillates around it with a decaying amplitude. */
function elasticOutWithPeriod(period: number): Curve {
  if (!(period > 0)) throw new RangeError(`elasticOut: period must be positive, got ${period}`);
  const s = period / 4;
  return pinned((t) => 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1);
}

/** Elastic ease-out with period 0.4. */
export const elasticOut: Curve = elasticOutWithPeriod(0.4);

/**
 * A curve that is 0 before `begin`, 1 after `end`, and runs `curve` in between; it lets several
 * animations share one controller, each over its own slice of the run.
 */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  if (!(begin >= 0 && begin <= end && end <= 1)) {
    throw new RangeError(`interval: need 0 ≤ begin ≤ end ≤ 1, got ${begin}, ${end}`);
  }
  return (t) => {
    if (t < begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
