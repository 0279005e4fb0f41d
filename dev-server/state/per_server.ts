import type { ServerContext } from '../context';

/**
 * One instance per server, made on first use: a group's routes and its test controls reach the same
 * data without a field on the shared context.
 */
export function perServer<T>(create: (ctx: ServerContext) => T): (ctx: ServerContext) => T {
  const made = new WeakMap<ServerContext, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = create(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}

/** A generator seed of a group's own, so its demo data does not shift when other groups draw more numbers. */
export function groupSeed(seed: number, group: string): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (let i = 0; i < group.length; i++) h = Math.imul(h ^ group.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}
