/*
 * Mounts the home screen in a test navigator and checks which pages end up on its stack. Each test
 * scripts its API spies first, because mounting starts the screen's loads, then lets pending work
 * settle before reading the pages. The mounted state is shared through `s` so that the teardown
 * can reach it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiAuthException } from '../../api';
import { ScreenState } from '../../ui/screen_state';
import { AddressPickerScreen } from '../lazy_screens';
import { WelcomeScreen } from '../welcome';
import { registerScreens } from '../openers';
import { mountIn, navBed, type NavBed } from '../navigator_testing';
import { homeBed, type HomeBed } from './home_testing';
import { _HomeScreenState } from './index';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let nav: NavBed;
let s: _HomeScreenState;
let unplug: () => void;
beforeEach(() => {
  unplug = registerScreens();
  vi.useFakeTimers();
  bed = homeBed();
  nav = navBed('home');
});
afterEach(() => {
  // `bed.end()` detaches only states made by `bed.start()`; this one came through `mountIn`.
  ScreenState.detach(s);
  nav.close();
  bed.end();
  vi.restoreAllMocks();
  unplug();
});

it('an expired session leaves the welcome screen as the only page', async () => {
  bed.spies.myOrder.mockRejectedValue(new ApiAuthException());
  s = mountIn(nav, new _HomeScreenState({}));
  // Advancing by 0 ms lets the rejected order fetch reach the screen without firing its 10 s
  // refresh.
  await vi.advanceTimersByTimeAsync(0);
  nav.settle();
  expect(nav.pages()).toEqual([WelcomeScreen]);
});

it('a second tap while the picker opens stacks no second picker; its choice becomes the destination', async () => {
  // The bed's default route spy rejects, so the 12 km expected below needs this answer.
  bed.spies.route.mockResolvedValue({ geometry: [[56.1, 47.3], [56.2, 47.4]], distanceKm: 12 });
  s = mountIn(nav, new _HomeScreenState({}));
  s._from = { name: 'Школа', lat: 56.1, lng: 47.3 };
  // Not awaited yet: it stays pending until the pop below delivers a place.
  const first = s._pickAddress(false);
  void s._pickAddress(false);
  nav.settle();
  expect(nav.pages()).toEqual(['home', AddressPickerScreen]);
  nav.nav.pop({ name: 'Рынок', lat: 56.2, lng: 47.4 });
  await first;
  expect(s._to).toEqual({ name: 'Рынок', lat: 56.2, lng: 47.4 });
  expect(s._routeKm).toBe(12);
});
