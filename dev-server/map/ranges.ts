/** Byte ranges of one file, as GET with "Range" and "If-Range" asks for them. */

export type RangeAsk =
  /** No usable single range: the whole file, 200. */
  | { kind: 'whole' }
  /** Inclusive bounds, 206. */
  | { kind: 'part'; start: number; end: number }
  /** 416 with "bytes * /size". */
  | { kind: 'unsatisfiable' };

/**
 * Reads a "Range" header against a file of `size` bytes. A header we do not understand, or one with
 * several ranges, is ignored (the whole file), as the protocol allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (m === null) return { kind: 'whole' };
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return { kind: 'whole' };
  if (a === '') {
    // A suffix: the last b bytes.
    const n = Number(b);
    if (n === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? Infinity : Number(b);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** "If-Range" lets the range stand only when it names the current strong tag; a date or a stale tag gets the whole file. */
export function rangeStands(ifRange: string | undefined, etag: string): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  return !v.startsWith('W/') && v === etag;
}
