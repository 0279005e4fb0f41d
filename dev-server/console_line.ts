/**
 * A line for the console of the person running the stand-in. Client error texts and profile names
 * reach it, so every control character (C0, DEL, C1: Unicode's "Cc") is written as an escape: none
 * can move the cursor, recolour the terminal, ring it or fake another line.
 */
export function consoleLine(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}
