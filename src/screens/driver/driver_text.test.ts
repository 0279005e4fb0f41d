/*
 * Pins the strings built from order records and the seven-day cutoff of the chat, mostly as tables
 * of input and expected text. Times are made from local date parts, so the expected clock texts do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/records';
import { DONE_CHAT_WINDOW_MS, doneChatAvailable, doneMeta, passengerLine, scheduleText, stopsText } from './driver_text';

describe('card texts', () => {
  // An object stop contributes its name and a bare value its own text, so 5 reads "5". Stops
  // without text drop out before the join, which leaves no doubled separators.
  it.each<[JsonObject, string]>([
    [{ stops: [{ name: 'Школа' }, 'Аптека', { lat: 1 }, '', null, 5] }, 'Школа · Аптека · 5'],
    [{ stops: [{ name: '' }, {}] }, ''],
    [{ stops: 'Школа' }, ''],
    [{}, ''],
  ])('stops of %j read %j', (order, text) => {
    expect(stopsText(order)).toBe(text);
  });

  // The label hangs on the key being there, so an empty name still gives "Пассажир: ", while empty
  // numbers vanish.
  it.each<[JsonObject, string]>([
    [{ passengerName: 'Мария', passengerPhone: '+7904', passengerAltPhone: '+7905' }, 'Пассажир: Мария · +7904 · доп. +7905'],
    [{ passengerAltPhone: '+7905' }, 'доп. +7905'],
    [{ passengerName: '', passengerPhone: '' }, 'Пассажир: '],
    [{}, ''],
  ])('the passenger line of %j reads %j', (order, text) => {
    expect(passengerLine(order)).toBe(text);
  });

  it('shows a pre-order time in local time, the epoch too, and nothing without one', () => {
    const at = new Date(2026, 8, 3, 7, 5).getTime();
    expect(scheduleText(at)).toBe('К 07:05 03.09');
    // Zero is a real time, not a missing one. Its local date is 1 January east of UTC and 31
    // December west of it.
    expect(scheduleText(0)).toMatch(/^К \d\d:\d\d 01\.01$|^К \d\d:\d\d 31\.12$/);
    expect([scheduleText(undefined), scheduleText(null), scheduleText('07:05')]).toEqual([null, null, null]);
  });

  it('a finished row shows the date and a name that is not blank', () => {
    const at = new Date(2026, 11, 5, 9, 3).toISOString();
    // The name is trimmed for the blank test alone and printed as given, so its spaces survive.
    expect(doneMeta({ createdAt: at, passengerName: ' Мария ' })).toBe('05.12 09:03  ·   Мария ');
    expect(doneMeta({ createdAt: 'вчера', passengerName: '  ' })).toBe('');
    expect(doneMeta({ passengerName: 'Ильдар' })).toBe('Ильдар');
  });
});

describe('the chat of a finished order', () => {
  const now = Date.UTC(2026, 11, 26, 12);
  // The age counts back from now, so a negative one lies ahead: at(-3_600_000) is an hour in the
  // future.
  const at = (ms: number): string => new Date(now - ms).toISOString();
  // The limit itself is already closed: 604_800_000 - 60_000 ms passes, 604_800_000 does not. A
  // date that is missing or does not parse counts as the epoch, far outside the window.
  it.each<[string, JsonObject, boolean]>([
    ['made a minute under 7 days ago', { passengerId: 1, createdAt: at(DONE_CHAT_WINDOW_MS - 60_000) }, true],
    ['made exactly 7 days ago', { passengerId: 1, createdAt: at(DONE_CHAT_WINDOW_MS) }, false],
    ['made in the future', { passengerId: 1, createdAt: at(-3_600_000) }, true],
    ['with no passenger', { createdAt: at(0) }, false],
    ['a carpool trip', { passengerId: 1, carpool: true, createdAt: at(0) }, false],
    ['with an unparsable date', { passengerId: 1, createdAt: 'вчера' }, false],
    ['with no date', { passengerId: 1 }, false],
  ])('%s: %s', (_, order, open) => {
    expect(doneChatAvailable(order, now)).toBe(open);
  });
});
