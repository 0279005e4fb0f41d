/*
 * Runs the bell and place card actions on a started home screen. The fake navigator keeps each
 * pushed route and resolves with the next queued answer, so no sheet is drawn and the tests see
 * just what the screen does with the choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../ui/navigator';
import { badgeText } from '../../widgets/notification_bell';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let answers: unknown[];
let pushed: { name?: string }[];
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
  answers = [];
  pushed = [];
  vi.spyOn(s, 'navigator', 'get').mockReturnValue({
    push: vi.fn(async (route: { name?: string }) => {
      pushed.push(route);
      // Undefined, queued or from an empty queue, stands for closing without a choice.
      return answers.shift();
    }),
  } as unknown as NavigatorState);
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the bell', () => {
  it('opens the notifications; on the way back the count is cleared and the update is checked again', async () => {
    s._unread = 4;
    // Drops the calls made during start-up, so the count below covers just the return from the
    // notifications.
    bed.spies.latestAppVersion.mockClear();
    await s._openNotifications();
    expect(pushed.map((r) => r.name)).toEqual(['notifications']);
    expect(s._unread).toBe(0);
    expect(bed.spies.latestAppVersion).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %i reads %j', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('the place card', () => {
  const point = { name: 'Родник', lat: 56.1, lng: 47.3 };

  it('"Поехать сюда" makes the point the destination, "Заехать по пути" a stop', async () => {
    answers = ['go'];
    await s._showPlaceCard(point);
    expect(s._to).toEqual({ name: 'Родник', lat: 56.1, lng: 47.3 });
    // A stop can follow because the first choice has set the destination.
    answers = ['stop'];
    await s._showPlaceCard(point);
    expect(s._stops).toEqual([{ name: 'Родник', lat: 56.1, lng: 47.3 }]);
    // Dismissing the card must leave the one stop already there.
    answers = [undefined];
    await s._showPlaceCard({ name: 'Другой', lat: 1, lng: 2 });
    expect(s._stops).toHaveLength(1);
  });
});
