/*
 * Fixes how JSON values are read as text, alone or under a key of an answer. Each table row sends
 * one input through several readers side by side, so a row shows where they differ.
 */
import { describe, expect, it } from 'vitest';
import { filledText, filledTextAt, idOf, textAt, textOrEmpty, textOrNull } from './fields';
import type { Json } from './records';

describe('a value as text', () => {
  // Falsy values are values: only absent and JSON null are none.
  it.each<[string, Json | undefined, string | null, string, string | null]>([
    ['absent', undefined, null, '', null],
    ['JSON null', null, null, '', null],
    ['an empty text', '', '', '', null],
    ['a text', 'Белояр', 'Белояр', 'Белояр', 'Белояр'],
    ['zero', 0, '0', '0', '0'],
    ['false', false, 'false', 'false', 'false'],
    ['a number', 12.5, '12.5', '12.5', '12.5'],
    ['an object', { a: 1 }, '{"a":1}', '{"a":1}', '{"a":1}'],
  ])('%s', (_name, value, orNull, orEmpty, filled) => {
    // The empty text and the absent value tell the three apart: '' gives '', '' and null, while
    // absent gives null, '' and null.
    expect([textOrNull(value), textOrEmpty(value), filledText(value)]).toEqual([orNull, orEmpty, filled]);
  });
});

describe('a key of an answer as text', () => {
  it.each<[string, Json | undefined, string | null, string | null]>([
    ['an object with the key', { name: 'Школа' }, 'Школа', 'Школа'],
    ['an object with an empty one', { name: '' }, '', null],
    ['an object with it null', { name: null }, null, null],
    ['an object without it', {}, null, null],
    ['an array', ['Школа'], null, null],
    ['a text', 'Школа', null, null],
    ['absent', undefined, null, null],
  ])('%s', (_name, answer, text, filled) => {
    // An array or a bare text gives null from both readers rather than an exception.
    expect([textAt(answer, 'name'), filledTextAt(answer, 'name')]).toEqual([text, filled]);
  });

  it('an id is compared as text, empty without one', () => {
    // The number 7 comes out as '7', so it equals an id sent as text.
    expect([idOf({ id: 7 }), idOf({ id: 'o7' }), idOf({ id: null }), idOf({})]).toEqual(['7', 'o7', '', '']);
  });
});
