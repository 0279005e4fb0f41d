/**
 * Russian typography for the texts the application shows: a line never ends in a one- or
 * two-letter word ("в", "с", "и", "на", "по"…), never parts a number from its unit ("250 КБ"), and
 * never breaks "Wi-Fi" at its hyphen. Only texts with Cyrillic letters are touched, so addresses,
 * codes and other technical texts stay as they are.
 */

const NBSP = '\u00a0';
const NB_HYPHEN = '\u2011';
const CYRILLIC = /[А-Яа-яЁё]/;
// A short word at the start or after a space or an opening mark, followed by an ordinary space.
const SHORT_WORD = /(?<=^|[\s([«„"'])([А-Яа-яЁёA-Za-z]{1,2}) (?=\S)/g;
const NUMBER_UNIT = /(\d) (?=(?:КБ|МБ|ГБ|Б|км|м|мин|ч|с|сек|₽|руб\.?|%)(?![А-Яа-яЁёA-Za-z]))/g;
const WIFI = /\bWi-Fi\b/g;

/** `text` with its non-breaking spaces and hyphen in place. */
export function typography(text: string): string {
  if (!CYRILLIC.test(text)) return text;
  return text.replace(SHORT_WORD, `$1${NBSP}`).replace(NUMBER_UNIT, `$1${NBSP}`).replace(WIFI, `Wi${NB_HYPHEN}Fi`);
}
