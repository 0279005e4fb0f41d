/*
 * Drives a started home screen state through camera and zoom changes on fake timers, and checks
 * when it asks for places, what it keeps of the answers and what it redraws. `move` sets the
 * shared `camera`, reports it to the state and lets 500 ms pass, long enough for a load to start
 * and its ready answer to arrive. The bed, state, spy and camera are set up anew before each test,
 * so no loaded area carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import type { KvCamera } from '../../map_layer/map_camera';
import { ScreenState } from '../../ui/screen_state';
import type { KvMapController } from '../../widgets/map_view';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

// Vitest hoists these mocks above the imports, so the screen's modules already get them when they
// load.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let places: ReturnType<typeof vi.spyOn>;
let camera: KvCamera;

/**
 * Shifts the centre and bounds together by `d` degrees. The box is 0.02 by 0.04 degrees, so a
 * shift of 0.05 leaves no overlap with the unshifted one.
 */
const view = (zoom: number, d = 0): KvCamera => ({
  center: { lat: 56.1 + d, lng: 47.3 + d },
  zoom,
  bearing: 0,
  bounds: { south: 56.09 + d, north: 56.11 + d, west: 47.28 + d, east: 47.32 + d },
});

beforeEach(async () => {
  // Comes before the start, so that timers set while starting are fake too.
  vi.useFakeTimers();
  bed = homeBed();
  places = vi.spyOn(Api.I, 'mapPlaces').mockResolvedValue([{ name: 'Родник', lat: 56.1, lng: 47.3 }]);
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
  camera = view(15);
  // A getter, so the state sees each later assignment to `camera` without attaching again.
  s._map.attach({ get camera() { return camera; } } as unknown as KvMapController);
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function move(to: KvCamera, byUser = true): Promise<void> {
  // Set before the call, so the attached controller and the argument show the same camera.
  camera = to;
  s._onCameraChange(to, byUser);
  await vi.advanceTimersByTimeAsync(500);
}

describe('map points', () => {
  it('load 500 ms after the camera rests, not below zoom 14.6, and not again inside the area within 60 s', async () => {
    await move(view(14.59));
    expect(places).not.toHaveBeenCalled();
    camera = view(15);
    s._onCameraChange(camera, true);
    s._onCameraChange(camera, true);
    await vi.advanceTimersByTimeAsync(499);
    expect(places).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(places).toHaveBeenCalledWith(56.09, 47.28, 56.11, 47.32);
    expect(s._mapPoints).toHaveLength(1);

    // This box lies within the one just loaded, and far less than 60 s have passed.
    await move({ ...view(15.5), bounds: { south: 56.095, north: 56.105, west: 47.29, east: 47.31 } });
    expect(places).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await move(view(15.5));
    expect(places).toHaveBeenCalledTimes(2);
    // No wait is needed here: south is now 56.14, beyond the loaded north edge of 56.11.
    await move(view(15.5, 0.05));
    expect(places).toHaveBeenCalledTimes(3);
  });

  it('a camera flight of 60 frames keeps one timer waiting, not one a frame; the load comes 500 ms after its last frame', async () => {
    // Spied on only now, so timers set during the start are not counted.
    const timers = vi.spyOn(s, 'setTimeout');
    for (let i = 0; i < 60; i++) {
      s._onCameraChange(view(15), false);
      await vi.advanceTimersByTimeAsync(16);
    }
    // The last frame came at 944 ms; it is 960 ms now.
    await vi.advanceTimersByTimeAsync(483);
    // 960 + 483 = 1443 ms, one short of 944 + 500.
    expect(places).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(places).toHaveBeenCalledTimes(1);
    expect(timers.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('a points or nearby-cars answer that says what is held redraws nothing, and the held area still counts as loaded', async () => {
    await move(view(15), false);
    const held = s._mapPoints;
    // Subscribed after the first load, so the redraw for that one is not counted.
    const render = vi.fn();
    const off = ScreenState.subscribe(s, render);
    await move(view(15, 0.05), false);
    // Equal in content to the answer below but a separate array, so the comparison has to go by
    // value.
    s._nearby = [{ lat: 56.1, lng: 47.3 }];
    bed.spies.nearbyDrivers.mockResolvedValue([{ lat: 56.1, lng: 47.3 }]);
    await s._refreshNearby();
    expect([places.mock.calls.length, render.mock.calls.length, s._mapPoints === held]).toEqual([2, 0, true]);
    // Inside the area just loaded: not asked again.
    await move({ ...view(15, 0.05), bounds: { south: 56.145, north: 56.155, west: 47.34, east: 47.36 } }, false);
    // The box lies within 56.14–56.16 by 47.33–47.37, the area of the second load, whose answer
    // changed nothing.
    expect(places).toHaveBeenCalledTimes(2);
    places.mockResolvedValue([{ name: 'Родник', lat: 56.1, lng: 47.3 }, { name: 'Пруд', lat: 56.15, lng: 47.35 }]);
    bed.spies.nearbyDrivers.mockResolvedValue([{ lat: 56.2, lng: 47.3 }]);
    await move(view(15, 0.1), false);
    await s._refreshNearby();
    off();
    // Two redraws: one for the added point, one for the moved car.
    expect([s._mapPoints.length, s._nearby, render.mock.calls.length]).toEqual([2, [{ lat: 56.2, lng: 47.3 }], 2]);
  });

  it('fade in from 14.6 to 15.4, labels from 16; changes under 0.03 are dropped', () => {
    // Halfway through the fade: (15 - 14.6) / 0.8 = 0.5.
    s._onZoomChanged(15);
    expect(s._pointsOpacity).toBeCloseTo(0.5);
    // Would give 0.5125, a change of only 0.0125, so the held 0.5 stays.
    s._onZoomChanged(15.01);
    expect(s._pointsOpacity).toBeCloseTo(0.5);
    s._onZoomChanged(15.4);
    expect([s._pointsOpacity, s._pointLabels]).toEqual([1, false]);
    s._onZoomChanged(16);
    expect(s._pointLabels).toBe(true);
    s._onZoomChanged(14.59);
    expect([s._pointsOpacity, s._pointLabels]).toEqual([0, false]);
  });

  it('an answer that comes after a newer load started is dropped', async () => {
    const answers: ((v: object[]) => void)[] = [];
    // Keeps each request open and collects its resolver in call order, so the test picks which
    // answer comes first.
    places.mockImplementation(() => new Promise((r) => answers.push(r)));
    await move(view(15));
    await move(view(15, 0.1));
    // The newer request is answered first and the older one after it, when it could overwrite the
    // newer points.
    answers[1]!([{ name: 'Новая' }]);
    answers[0]!([{ name: 'Старая' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._mapPoints).toEqual([{ name: 'Новая' }]);
  });

  it('a gesture hides the overlays until 650 ms after the last one, and stops following the car', async () => {
    s._driverPos = { lat: 56.1, lng: 47.3 };
    // Called directly, since `move` would already use up 500 of the 650 ms.
    s._onCameraChange(view(15), true);
    expect([s._mapMoving, s._followCar]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(649);
    expect(s._mapMoving).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._mapMoving).toBe(false);
  });
});
