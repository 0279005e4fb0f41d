/*
 * Checks the pure text helpers of the notifications feed against plain records and fixed times.
 * Tables pair an input with the exact result expected, so a changed separator, fallback or word
 * fails its own row. Nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api';
import { Config } from '../../config';
import { actionWordOf, coverUrlOf, hideKeyOf, isNewItem, msgKeyOf, newsDateWords } from './notifications_text';

describe('feed items', () => {
  // An empty id counts as no id, so the second row falls back to title and time.
  it.each<[JsonObject, string]>([
    [{ id: 7, title: 'x', createdAt: 1 }, '7'],
    [{ id: '', title: 'Скидка', createdAt: 1700000000000 }, 'Скидка:1700000000000'],
    [{ id: null, createdAt: 5 }, 'null:5'],
    [{}, 'null:null'],
  ])('hides %j under %s', (item, key) => {
    expect(hideKeyOf(item)).toBe(key);
  });

  it('keys a message by its order and time', () => {
    expect(msgKeyOf({ orderId: 'o1', createdAt: 9 })).toBe('o1:9');
    expect(msgKeyOf({})).toBe('null:null');
  });

  it('marks an item new only after a visit on record', () => {
    expect(isNewItem({ createdAt: 10 }, 5)).toBe(true);
    // The comparison is strict: an item created at the very moment of the last visit counts as
    // seen.
    expect(isNewItem({ createdAt: 5 }, 5)).toBe(false);
    expect(isNewItem({ createdAt: 10 }, 0)).toBe(false);
    // A missing createdAt is read as 0, which cannot exceed 5.
    expect(isNewItem({}, 5)).toBe(false);
  });

  it.each<[string, number, string]>([
    ['no time', 0, ''],
    ['earlier today', new Date(2026, 2, 10, 0, 5).getTime(), 'сегодня'],
    ['yesterday evening', new Date(2026, 2, 9, 23, 50).getTime(), 'вчера'],
    ['the 5th of March', new Date(2026, 2, 5, 12, 0).getTime(), '5 марта'],
    ['another year, no year shown', new Date(2025, 11, 31, 12, 0).getTime(), '31 декабря'],
    ['a day in the future', new Date(2026, 2, 11, 9, 0).getTime(), '11 марта'],
  ])('words the date of %s', (_, ms, words) => {
    // Now is 00:10 on 10 March (months count from 0), so 23:50 is only 20 minutes back and still
    // reads as yesterday: calendar days decide, not elapsed hours.
    expect(newsDateWords(ms, new Date(2026, 2, 10, 0, 10).getTime())).toBe(words);
  });

  it.each<[string, JsonObject, string | null]>([
    ['video only', { video: 'https://v.example/1' }, 'Смотреть'],
    ['video and images', { video: 'https://v.example/1', images: ['/a.png'] }, 'Читать'],
    ['an article', { article: 'Текст' }, 'Читать'],
    ['nothing to open', { article: '', images: [null, ''] }, null],
  ])('names the action of %s', (_, item, word) => {
    expect(actionWordOf(item)).toBe(word);
  });

  it.each<[string, JsonObject, string | null]>([
    ['a server path, joined to the base address', { images: ['/media/a.png'] }, Config.baseUrl + '/media/a.png'],
    ['a web address, as it is', { images: ['https://cdn.kolvi.example/a.png', '/media/b.png'] }, 'https://cdn.kolvi.example/a.png'],
    ['another host without a scheme', { images: ['//elsewhere.example/a.png'] }, null],
    ['another scheme', { images: ['javascript:alert(1)'] }, null],
    ['no images', {}, null],
  ])('takes the first image as the cover: %s', (_, item, cover) => {
    // Only the first image counts; a rejected one gives null.
    expect(coverUrlOf(item)).toBe(cover);
  });
});
