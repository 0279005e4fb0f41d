// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { OrderCard } from './order_card';

// Vitest lifts these mocks above the imports, so the home screen loads with the stubs: the gate
// resolves at once and the map prompt reports false.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
beforeEach(() => {
  // Each test starts a new home state, so nothing carries over.
  bed = homeBed();
  s = bed.start();
});
afterEach(() => {
  cleanup();
  bed.end();
  vi.restoreAllMocks();
});

it("the driver's rating star is the rating gold of the trip-finished sheet", () => {
  // With neither car nor plate, the rating alone is enough to bring up the car line.
  const { container } = render(<OrderCard state={s} order={{ id: 1, status: 'ACCEPTED', driverId: 9, driverName: 'Олег', driverRating: 4.9 }} />);
  const star = container.querySelector<HTMLElement>('.kv-car-line > span:first-child');
  // Either notation of the same colour passes, hex or rgb.
  expect(star?.style.color).toMatch(/^(#f2b84b|rgb\(242, 184, 75\))$/i);
});
