/**
 * How the application writes times, dates and initials: the pieces each screen joins into its own
 * wording ("Предзаказ на 05.03 в 09:30?", "К 07:05 03.09"). Times and dates are the device's local ones.
 */

const DAY_MS = 86_400_000;

const MONTHS_GENITIVE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** Two digits, with a leading zero below 10: "05". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "09:05". */
export function clockText(at: Date): string {
  return two(at.getHours()) + ':' + two(at.getMinutes());
}

/** "05.03". */
export function dayMonthText(at: Date): string {
  return two(at.getDate()) + '.' + two(at.getMonth() + 1);
}

/** "05.03.2025 18:07". */
export function dateTimeText(at: Date): string {
  return dayMonthText(at) + '.' + at.getFullYear() + ' ' + clockText(at);
}

/** "5 марта": the day without a leading zero and the month in the genitive. */
export function dayMonthWords(at: Date): string {
  return at.getDate() + ' ' + MONTHS_GENITIVE[at.getMonth()];
}

/** Whole calendar days from `from` to `to`, counted on the calendar so a clock change cannot shift it. */
export function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** The first character of a text, upper-cased; "?" for an empty text. */
export function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/** The first characters of the first two words, upper-cased and joined; "?" for a name without words. */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '');
  return words.length === 0 ? '?' : words.slice(0, 2).map(initialOf).join('');
}
