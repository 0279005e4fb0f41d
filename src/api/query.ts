/**
 * How values are written into a query string or a path. Doubles take their shortest form that reads
 * back as the same value, a whole value keeping ".0" (56 → "56.0"); integers are plain.
 */
export function dbl(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

export function int(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
}

/** An id or other value placed into a path or a query: encoded, so ordinary ids come out unchanged. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}
