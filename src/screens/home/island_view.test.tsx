// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api';
import { Config } from '../../config';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { bodyOf } from './island_view';
import { OrderCard } from './order_card';
import { kv } from '../../theme/css_palette';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  // The rendered cards are unmounted first, while the state they read is still alive; `bed.end()`
  // comes after.
  cleanup();
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('what the island shows', () => {
  it('flash over the start question over the route card (no order) over the order card; tucked: the bar unless a flash', () => {
    const flash = { icon: 'tick', title: 'Заказ создан', subtitle: '' };
    // `startedAt` is the current fake time and no answer is recorded, so the start question is due
    // in every case that uses this order.
    const started = { id: 1, status: 'IN_PROGRESS', started: true, startedAt: Date.now() };
    // Columns: order, flash shown, tucked, expected key. The last row shows that a tucked island
    // keeps even the start question behind its bar, while the row before it shows that a flash
    // replaces the bar.
    const cases: [JsonObject | null, boolean, boolean, string][] = [
      [null, false, false, 'route'],
      [{ id: 1, status: 'PENDING' }, false, false, 'order'],
      [started, false, false, 'confirm'],
      [started, true, false, 'flash'],
      [null, true, true, 'flash'],
      [started, false, true, 'tucked'],
    ];
    // One state serves all the rows, so each pass sets all three inputs anew. The message on
    // `expect` names the row that failed.
    for (const [order, withFlash, tucked, key] of cases) {
      s._order = order;
      s._flash = withFlash ? flash : null;
      s._tuckCtl.value = tucked ? 1 : 0;
      expect(bodyOf(s).key, JSON.stringify({ order, withFlash, tucked })).toBe(key);
    }
  });
});

describe('the order card', () => {
  it("the driver's rating star is the one rating gold", () => {
    const { container } = render(<OrderCard state={s} order={{ id: 1, status: 'ACCEPTED', driverId: 9, driverName: 'Олег', driverRating: 4.9 }} />);
    // The star is found by its place in the markup, the first span within the first span of the
    // car line, so rearranging that line breaks this query. A missing star gives undefined and
    // fails too.
    const star = container.querySelector<HTMLElement>('.kv-car-line > span:first-child > span:first-child');
    expect(star?.style.color).toBe(kv.gold);
  });

  // A path on the service gets the base address in front, and a full https address is used as it
  // is. Two leading slashes name another host although the text begins like a path, so no picture
  // is made from it.
  it.each<[string, string | null]>([
    ['/media/d.jpg', Config.baseUrl + '/media/d.jpg'],
    // As the trip history and the chat header read the same driver's picture.
    ['https://cdn.example/d.jpg', 'https://cdn.example/d.jpg'],
    ['//evil.example/d.jpg', null],
  ])("the driver's picture %j is loaded from %j, else the initials show", (avatar, src) => {
    const order = { id: 1, status: 'ACCEPTED', driverId: 9, driverName: 'Олег Петров', driverAvatarUrl: avatar };
    const { container } = render(<OrderCard state={s} order={order} />);
    const box = container.querySelector('.kv-driver-avatar')!;
    // Picture and initials exclude each other: either the source with no text, or no image and the
    // first letters of both names.
    expect([box.querySelector('img')?.getAttribute('src') ?? null, box.textContent]).toEqual([src, src === null ? 'ОП' : '']);
  });

  it("a driver's picture that fails to load leaves the initials", () => {
    const order = { id: 1, status: 'ACCEPTED', driverId: 9, driverName: 'Олег Петров', driverAvatarUrl: '/media/gone.jpg' };
    const { container } = render(<OrderCard state={s} order={order} />);
    const box = container.querySelector('.kv-driver-avatar')!;
    // The failure is fired by hand, so the test does not depend on a real load.
    fireEvent.error(box.querySelector('img')!);
    expect([box.querySelector('img'), box.textContent]).toEqual([null, 'ОП']);
  });
});
