/*
 * Runs the profile tab's text helpers over small tables of records and checks which name is shown,
 * which is remembered and how the account label is cut.
 */
import { describe, expect, it } from 'vitest';
import { accountLabel, displayName, nameToRemember } from './profile_text';

/**
 * The cast to `never` lets a row carry a malformed profile, such as a plain string, that the
 * record type would refuse.
 */
const rec = (person: unknown, extra: Record<string, unknown> = {}) => ({ chatId: 1, ...extra, profile: person }) as never;

describe('the names', () => {
  it.each([
    [{ name: 'Пользователь VK', fio: 'Иван Петров' }, null, 'Иван Петров'],
    [{ name: ' ', fio: '' }, '', 'Пассажир'],
    [{ name: 'Пассажир' }, 'Пользователь VK', 'Пассажир'],
    [{}, '  Мария ', 'Мария'],
    ['not an object', 'Олег', 'Олег'],
    [{ name: 42 }, null, '42'],
  ])('%j with the app name %j shows %j', (person, appName, shown) => {
    expect(displayName(rec(person), appName)).toBe(shown);
  });

  it.each([
    [{ name: '  Иван  ', fio: 'Иван Петров' }, 'Иван'],
    [{ fio: 'Иван Петров' }, 'Иван Петров'],
    // A present but blank name does not fall back to the full name.
    [{ name: '', fio: 'Иван Петров' }, ''],
    [{ name: 'Пользователь VK', fio: 'Иван Петров' }, ''],
  ])('%j is remembered as %j', (person, remembered) => {
    expect(nameToRemember(rec(person))).toBe(remembered);
  });
});

describe('the account label', () => {
  // The label needs a real number: 42 has fewer than four digits and is shown whole, while a
  // string of digits gives an empty label.
  it.each([
    [123456789, 'Аккаунт VK · …6789'],
    [42, 'Аккаунт VK · …42'],
    ['123456789', ''],
    [undefined, ''],
  ])('chatId %j gives %j', (chatId, label) => {
    expect(accountLabel({ chatId } as never)).toBe(label);
  });
  it('is empty without a record', () => expect(accountLabel(null)).toBe(''));
});
