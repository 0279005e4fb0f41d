/*
 * Checks the carpool board's direction keys and chips, its search filter and its sort order on
 * small hand-made rides. Two helpers build the rides, and the order tests pass a fixed current
 * time, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/records';
import type { RideRecord } from '../../api/records_driver';
import { byDeparture, cap, dirKey, dirLabel, matches, topDirections } from './board_order';

/**
 * `extra` is spread last, so it can add fields or override the two ends.
 */
const ride = (from: string, to: string, extra: RideRecord = {}): RideRecord => ({ from, to, ...extra });
const many = (n: number, from: string, to: string): RideRecord[] => Array.from({ length: n }, () => ride(from, to));

describe('directions', () => {
  // Covers uneven input as well: a missing or null end becomes empty, and the number 12 becomes
  // "12". Labels are rebuilt from the lower-cased key, which is why the second half of "Верх-поле"
  // stays small.
  it.each<[RideRecord, string, string]>([
    [ride('  Белояр ', 'ЯСНОГОРЬЕ'), 'белояр→ясногорье', 'Белояр → Ясногорье'],
    [ride('верх-поле', 'ручьи'), 'верх-поле→ручьи', 'Верх-поле → Ручьи'],
    [{ to: 'Сосновка' }, '→сосновка', ' → Сосновка'],
    [{ from: 12, to: null } as JsonObject, '12→', '12 → '],
  ])('%j has the key %s and the label %s', (r, key, label) => {
    expect(dirKey(r)).toBe(key);
    expect(dirLabel(key)).toBe(label);
  });

  it('caps only the first character and keeps an empty text', () => {
    expect([cap(''), cap('я'), cap('ёлки-палки')]).toEqual(['', 'Я', 'Ёлки-палки']);
  });

  // The two blank rides both reduce to the bare arrow and are skipped, whatever their kind. The
  // two directions with 3 rides are tied, and "з" sorts before "с".
  it('counts every kind over the whole board, most rides first and ties by key, without the empty direction', () => {
    const board = [
      ...many(3, 'Сосновка', 'Белояр'),
      ...many(5, 'Белояр', 'Ясногорье'),
      ...many(3, 'Заречье', 'Белояр'),
      ride('', ''),
      ride(' ', ' ', { kind: 'SOMETHING' }),
    ];
    expect(topDirections(board)).toEqual([
      ['белояр→ясногорье', 5],
      ['заречье→белояр', 3],
      ['сосновка→белояр', 3],
    ]);
  });

  it('keeps the 8 most frequent of eleven directions', () => {
    // Direction a0 gets 1 ride and a10 gets 11. The top eight therefore run from 11 down to 4,
    // ending at a3.
    const board = Array.from({ length: 11 }, (_, i) => many(i + 1, 'a' + i, 'b')).flat();
    const top = topDirections(board);
    expect(top).toHaveLength(8);
    expect(top[0]).toEqual(['a10→b', 11]);
    expect(top.at(-1)).toEqual(['a3→b', 4]);
  });
});

describe('filter', () => {
  const r = ride('Белояр', 'Каменка', { authorName: 'Михаил Кузнецов' });
  // The two ends are searched as one text joined by a space, so "белояр каменка" matches. The last
  // row finds the author but still fails, because the direction must pass too.
  it.each<[string, string | null, boolean]>([
    ['', null, true],
    ['кузн', null, true],
    ['белояр каменка', null, true],
    ['ясногорье', null, false],
    ['', 'белояр→каменка', true],
    ['', 'белояр→ясногорье', false],
    ['михаил', 'белояр→ясногорье', false],
  ])('query %j with direction %j: %s', (query, dir, passes) => {
    expect(matches(r, query, dir)).toBe(passes);
  });

  it('tolerates rides without texts', () => {
    expect(matches({}, 'a', null)).toBe(false);
    expect(matches({}, '', null)).toBe(true);
  });
});

describe('order', () => {
  const now = 1_000_000;
  // Sorts a copy, since sort reorders in place and the listed input should stay as written.
  const sorted = (rides: RideRecord[]): unknown[] => [...rides].sort((a, b) => byDeparture(a, b, now)).map((x) => x['id']);

  // 'gone' left 1 ms ago, so it is ranked by creation like the undated rides: 90, 50, 10, and 0
  // for the one without a time.
  it('puts rides ahead first, soonest first (departing now counts), then the rest newest first', () => {
    const rides: RideRecord[] = [
      { id: 'old', createdAt: 10 },
      { id: 'later', departAtTs: now + 5000, createdAt: 1 },
      { id: 'gone', departAtTs: now - 1, createdAt: 50 },
      { id: 'now', departAtTs: now, createdAt: 2 },
      { id: 'undated-new', createdAt: 90 },
      { id: 'no-time' },
    ];
    expect(sorted(rides)).toEqual(['now', 'later', 'undated-new', 'gone', 'old', 'no-time']);
  });

  // None of the three has a usable departure, so creation times 70, 5 and 1 decide the order.
  it('reads a departure only as a whole number, and a creation time written in digits as well', () => {
    const rides: RideRecord[] = [
      { id: 'text-departure', departAtTs: String(now + 10), createdAt: 5 } as JsonObject,
      { id: 'fraction', departAtTs: now + 0.5, createdAt: 1 },
      { id: 'digits', createdAt: '70' } as JsonObject,
    ];
    expect(sorted(rides)).toEqual(['digits', 'text-departure', 'fraction']);
  });
});
