/*
 * Pins down which characters are escaped before text reaches the console: control characters
 * become visible `\x` codes with two hex digits, and everything else passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { consoleLine } from './console_line';

describe('console lines', () => {
  it.each<[string, string, string]>([
    ['a colour change', 'red \u001b[31mалый\u001b[0m', 'red \\x1b[31mалый\\x1b[0m'],
    ['a bell and a NUL', 'a\u0007b\u0000c', 'a\\x07b\\x00c'],
    ['a line of its own', 'x\r\n[client] 1001 fake', 'x\\x0d\\x0a[client] 1001 fake'],
    ['DEL and C1 controls', 'a\u007fb\u009bc\u0085', 'a\\x7fb\\x9bc\\x85'],
    ['a tab', 'a\tb', 'a\\x09b'],
  ])('escapes %s', (_, given, printed) => {
    expect(consoleLine(given)).toBe(printed);
  });

  it('leaves printable text alone, Cyrillic, signs and emoji included, and escapes nothing twice', () => {
    // U+00A0 comes right after the last C1 control, U+009F, and must stay.
    const text = 'Анна «Такси» № 5 — ok \\x1b 😀 \u00a0';
    expect(consoleLine(text)).toBe(text);
    // The first pass yields four printable characters, so the second finds nothing to escape.
    expect(consoleLine(consoleLine('\u001b'))).toBe('\\x1b');
  });
});
