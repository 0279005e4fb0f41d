/** The number as text, two digits with a leading zero. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}
