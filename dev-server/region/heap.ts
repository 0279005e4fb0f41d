/** A binary min-heap of (key, value) pairs for the shortest-path search. */
export class MinHeap {
  /**
   * Parallel arrays: the same index in both is one pair, so every push, pop or move has to touch
   * both.
   */
  private readonly _keys: number[] = [];
  private readonly _values: number[] = [];

  get size(): number {
    return this._keys.length;
  }

  push(key: number, value: number): void {
    const keys = this._keys;
    const values = this._values;
    let i = keys.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const pk = keys[parent] ?? 0;
      // An equal parent stops the climb, so a new pair doesn't pass one with the same key.
      if (pk <= key) break;
      keys[i] = pk;
      values[i] = values[parent] ?? 0;
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }

  /** The value with the smallest key; undefined when empty. */
  pop(): number | undefined {
    const keys = this._keys;
    const values = this._values;
    if (keys.length === 0) return undefined;
    const top = values[0];
    // The last pair leaves the end and is sunk from the root, which keeps the tree free of gaps;
    // with a single pair n becomes 0 and nothing is left to sink.
    const lastKey = keys.pop() ?? 0;
    const lastValue = values.pop() ?? 0;
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        // The smaller child has to rise, or it would end up below its larger sibling; a tie takes
        // the left.
        const c = r < n && (keys[r] ?? 0) < (keys[l] ?? 0) ? r : l;
        if ((keys[c] ?? 0) >= lastKey) break;
        keys[i] = keys[c] ?? 0;
        values[i] = values[c] ?? 0;
        i = c;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return top;
  }
}
