/** The board's direction chips, search filter and order; pure, so each redraw recomputes them. */
import { textOrEmpty } from '../../api/fields';
import { intOf } from '../../api/records';
import type { RideRecord } from '../../api/records_driver';

/** The most directions that get a chip. */
const maxDirectionChips = 8;
/** The key of a ride with neither end: no direction. */
const noDirection = '→';

/** "from→to", each side trimmed and lower-cased. */
export function dirKey(ride: RideRecord): string {
  return textOrEmpty(ride['from']).trim().toLowerCase() + '→' + textOrEmpty(ride['to']).trim().toLowerCase();
}

/** The text with its first character upper-cased. */
export function cap(text: string): string {
  if (text === '') return '';
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** The chip label of a key: "Белояр → Ясногорье". */
export function dirLabel(key: string): string {
  const [from = '', to = ''] = key.split('→');
  return cap(from) + ' → ' + cap(to);
}

/** Plain code-unit order, as the chips are sorted. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Up to 8 directions of the whole board with their ride counts, most rides first, ties by key. */
export function topDirections(board: readonly RideRecord[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const ride of board) {
    const key = dirKey(ride);
    if (key === noDirection) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || byCodeUnits(a[0], b[0]))
    .slice(0, maxDirectionChips);
}

/** Whether a ride passes the selected direction and the search text (already trimmed and lower-cased). */
export function matches(ride: RideRecord, query: string, dirFilter: string | null): boolean {
  if (dirFilter !== null && dirKey(ride) !== dirFilter) return false;
  if (query === '') return true;
  const text = (textOrEmpty(ride['from']) + ' ' + textOrEmpty(ride['to']) + ' ' + textOrEmpty(ride['authorName'])).toLowerCase();
  return text.includes(query);
}

/** `departAtTs` as a whole number of ms, else none. */
function departureOf(ride: RideRecord): number | null {
  const ts = ride['departAtTs'];
  return typeof ts === 'number' && Number.isSafeInteger(ts) ? ts : null;
}

/** `createdAt` as ms; a text of digits counts too (the card reads it so), anything else is 0. */
function createdOf(ride: RideRecord): number {
  const at = ride['createdAt'];
  if (typeof at === 'number' && Number.isFinite(at)) return at;
  return intOf(at) ?? 0;
}

/** Rides still ahead first, soonest first (departing now counts as ahead); then the rest, newest first. */
export function byDeparture(a: RideRecord, b: RideRecord, now: number): number {
  const da = departureOf(a);
  const db = departureOf(b);
  const aAhead = da !== null && da >= now;
  const bAhead = db !== null && db >= now;
  if (aAhead && bAhead) return da - db;
  if (aAhead) return -1;
  if (bAhead) return 1;
  return createdOf(b) - createdOf(a);
}
