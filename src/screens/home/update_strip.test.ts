/*
 * Pins the strip's wording with a version name and with an empty one.
 */
import { expect, it } from 'vitest';
import { updateStripText } from './update_strip';

it.each([
  ['2.4.0', 'Вышло обновление 2.4.0 — нажмите, чтобы установить'],
  ['', 'Вышло обновление — нажмите, чтобы установить'],
])('the strip for version "%s"', (name, text) => {
  expect(updateStripText(name)).toBe(text);
});
