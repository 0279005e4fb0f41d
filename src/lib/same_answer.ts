/**
 * Whether a server answer says what the one held says. The server writes a record's keys in one
 * order, so their text is compared; a held answer that is kept spares the screen a redraw.
 */
export function sameAnswer<T>(held: T, answer: T): boolean {
  return held === answer || JSON.stringify(held) === JSON.stringify(answer);
}
