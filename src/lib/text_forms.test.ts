/*
 * Checks the text forms of times, dates and names against fixed examples. Dates are built from
 * local fields and read back through local getters, so the expected texts do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, clockText, dateTimeText, dayMonthText, dayMonthWords, initialOf, initialsOf } from './text_forms';

describe('times and dates, local', () => {
  // Months count from 0 in the `Date` constructor: 2 is March, hence "05.03".
  it.each<[string, Date, string, string, string, string]>([
    ['single digits padded', new Date(2025, 2, 5, 9, 5), '09:05', '05.03', '05.03.2025 09:05', '5 марта'],
    ['midnight', new Date(2026, 0, 1, 0, 0), '00:00', '01.01', '01.01.2026 00:00', '1 января'],
    ['two-digit fields as they are', new Date(2025, 11, 31, 23, 59), '23:59', '31.12', '31.12.2025 23:59', '31 декабря'],
  ])('%s', (_name, at, clock, dayMonth, full, words) => {
    expect([clockText(at), dayMonthText(at), dateTimeText(at), dayMonthWords(at)]).toEqual([clock, dayMonth, full, words]);
  });

  // Only the dates count, not the hours: from noon on 31 December to 08:00 on 2 January is 44
  // hours, yet 2 days. A `to` on an earlier date gives a negative number.
  it.each<[string, Date, Date, number]>([
    ['one minute apart over midnight', new Date(2026, 2, 4, 23, 59), new Date(2026, 2, 5, 0, 1), 1],
    ['the same day, morning to night', new Date(2026, 2, 5, 0, 0), new Date(2026, 2, 5, 23, 59), 0],
    ['over the turn of the year', new Date(2025, 11, 31, 12), new Date(2026, 0, 2, 8), 2],
    ['a day in the future', new Date(2026, 2, 6, 8), new Date(2026, 2, 5, 20), -1],
  ])('calendar days: %s', (_name, from, to, days) => {
    expect(calendarDays(from, to)).toBe(days);
  });
});

describe('initials', () => {
  // `initialsOf` drops the empty pieces around spaces, while `initialOf` takes the very first
  // character, so a leading space comes back as it is.
  it.each([
    ['Михаил Кузнецов', 'МК', 'М'],
    ['  олег   петрович  иванов ', 'ОП', ' '],
    ['анна', 'А', 'А'],
    ['', '?', '?'],
    ['   ', '?', ' '],
    // A letter outside the basic plane is one character, not half of one.
    ['𝔄лексей 😀', '𝔄😀', '𝔄'],
  ])('%j gives %j, its first character %j', (name, initials, initial) => {
    expect([initialsOf(name), initialOf(name)]).toEqual([initials, initial]);
  });
});
