/**
 * Reads of tables by outside text (a server's word, a stored value). A plain object also answers
 * its built-in members ("constructor", "toString", "__proto__"…), so such a table is a `Map`, or is
 * read only through `ownValue`.
 */

/** The table's own value under `key`; undefined for any key the table does not hold itself. */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The table's own keys and values as a `Map`, for a table written as an object literal. */
export function tableOf<V>(entries: Readonly<Record<string, V>>): ReadonlyMap<string, V> {
  return new Map(Object.entries(entries));
}
