/*
 * Covers two guards on tables looked up by outside text: the helpers that read a table, and the
 * lint rule that reports direct lookups. The helpers are tried with names a plain object inherits.
 * The rule is tried by linting short snippets with the project's own ESLint configuration and
 * counting the reports.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ownValue, tableOf } from './own';

/**
 * Plain `table[key]` would return an inherited function or the prototype object for these names,
 * not undefined.
 */
const HOSTILE = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('ownValue and tableOf', () => {
  const table = { cash: 'Наличные' };
  it.each(HOSTILE)('find nothing under %s', (key) => {
    expect(ownValue(table, key)).toBeUndefined();
    expect(tableOf(table).get(key)).toBeUndefined();
  });
  it('find the table’s own keys', () => {
    expect(ownValue(table, 'cash')).toBe('Наличные');
    expect(tableOf(table).get('cash')).toBe('Наличные');
  });
});

describe('the lint rule on lookups by outside text', () => {
  const eslint = new ESLint();
  const problems = async (code: string) => {
    // The text is linted as if it stood at this path, which decides the configuration that
    // applies; the file need not exist.
    const [result] = await eslint.lintText(code, { filePath: 'src/lookup_probe.ts' });
    // Reports of other rules are left out, so a snippet may break those without changing the
    // count.
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  };

  it.each([
    ['a module table typed by text keys', 'export const T: Record<string, number> = { a: 1 };'],
    ['a read-only one', 'export const T: Readonly<Record<string, number>> = { a: 1 };'],
    ['a static class table', 'export class C { static t: Record<string, number> = {}; }'],
    ['a key tested with in', 'export const f = (k: string, o: object) => k in o;'],
    ['a lookup through a cast', 'export const f = (k: string, o: object) => (o as Record<string, number>)[k];'],
    ['a key cast to keyof', 'const T = { a: 1 }; export const f = (k: string) => T[k as keyof typeof T];'],
  ])('finds %s', async (_, code) => {
    // Exactly one report is expected, so a snippet matched by two of the rule's patterns would
    // fail too. The 30 s limit leaves room for ESLint to load its configuration.
    expect(await problems(code)).toBe(1);
  }, 30_000);

  it.each([
    ['a Map', 'export const T: ReadonlyMap<string, number> = new Map([["a", 1]]);'],
    ['a literal key tested with in', 'export const f = (o: object) => "a" in o;'],
    ['a local bag of headers', 'export const f = () => { const h: Record<string, string> = {}; return h; };'],
  ])('lets %s pass', async (_, code) => {
    expect(await problems(code)).toBe(0);
  }, 30_000);
});
