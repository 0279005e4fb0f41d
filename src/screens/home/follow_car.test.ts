/*
 * Checks how the home screen follows the driver's car: the camera flight, the marker's placement,
 * the road estimate and the order's route line, including answers that come after a cancel. The
 * tests share one `camera` object, which the mocked map reads and replaces. Two clocks run apart:
 * `bed.clock.step` advances animation frames, while Vitest's fake timers advance delays and let
 * promises settle. Most tests feed a fix to `_moveDriver` and then step whichever clock the effect
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type RouteRecord } from '../../api';
import { deferred } from '../../lib/deferred_testing';
import { distanceM } from '../../lib/geo';
import { metresPerPixel, type KvCamera } from '../../map_layer/map_camera';
import { pointBelow } from './follow_car';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let camera: KvCamera;
let route: ReturnType<typeof vi.spyOn>;
/**
 * Pickup and destination differ, so the second point of a route request shows which of them was
 * the target.
 */
const pickup = { lat: 61.67, lng: 50.83 };
const dest = { lat: 61.7, lng: 50.8 };
const order = { id: 3, status: 'ACCEPTED', driverId: 9, originLat: pickup.lat, originLng: pickup.lng, destLat: dest.lat, destLng: dest.lng };

beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
  camera = { center: { lat: 61.6, lng: 50.7 }, zoom: 13, bearing: 0, bounds: { south: 0, north: 0, west: 0, east: 0 } };
  // Reads the variable at each access, because `moveTo` replaces the object; a fixed return value
  // would keep showing the first camera.
  vi.spyOn(s._map, 'camera', 'get').mockImplementation(() => camera);
  // 12 % of 800 px gives the 96 px passed to `pointBelow` throughout.
  vi.spyOn(s._map, 'viewHeight', 'get').mockReturnValue(800);
  // Without a zoom the current one stays. The screen is not told of the move here; the marker test
  // swaps in a version that does so.
  vi.spyOn(s._map, 'moveTo').mockImplementation((c, z) => (camera = { ...camera, center: c, zoom: z ?? camera.zoom }));
  // Geometry points are latitude first, while the requests checked below are longitude first. The
  // second point is the pickup itself.
  route = bed.spies.route.mockResolvedValue({ durationMin: 4.6, distanceKm: 1.2, geometry: [[61.66, 50.82], [61.67, 50.83]] });
  // A copy for each test, so changes to the held order do not reach the shared constant.
  s._order = { ...order };
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the follow camera', () => {
  // The flight keeps the zoom within 15.8 to 17.5: 13 is raised, 18 is lowered and 16 stays as it
  // was.
  it.each([
    [13, 15.8],
    [18, 17.5],
    [16, 16],
  ])('from zoom %d flies to %d, putting the car 12 %% of the height above the middle', async (from, to) => {
    camera = { ...camera, zoom: from };
    s._moveDriver({ lat: 61.65, lng: 50.8 });
    // 63 steps of 16 ms make 1008 ms, enough for the flight to end, so the centre can be compared
    // exactly.
    for (let t = 0; t <= 1000; t += 16) bed.clock.step(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.zoom).toBeCloseTo(to);
    expect(camera.center).toEqual(pointBelow({ lat: 61.65, lng: 50.8 }, to, 96));
    // With bearing 0, a centre south of the car puts the car above the middle of the view.
    expect(camera.center.lat).toBeLessThan(61.65);
  });

  it.each([13, 15.8, 17.5])('at zoom %d the point 96 px below the car lies as many metres away as 96 px span on the ground', (zoom) => {
    const car = { lat: 56.1, lng: 47.3 };
    // Compared as a ratio, because the metres in a pixel change with zoom and latitude. Two digits
    // allow an error of about half a percent.
    expect(distanceM(car, pointBelow(car, zoom, 96))! / (96 * metresPerPixel(zoom, car.lat))).toBeCloseTo(1, 2);
  });

  it('a short flight redraws only the frames that move the picture, and lands exactly on its aim', async () => {
    const car = { lat: 61.65, lng: 50.8 };
    camera = { ...camera, zoom: 16, center: pointBelow({ lat: car.lat - 0.0003, lng: car.lng }, 16, 96) };
    const moves = vi.mocked(s._map.moveTo);
    // Clears the recorded calls but keeps the implementation, so only this flight's moves are
    // counted.
    moves.mockClear();
    s._moveDriver(car);
    let frames = 0;
    // The cap of 200 frames keeps a flight that does not end from looping forever.
    for (; s._camCtl.isAnimating && frames < 200; frames++) bed.clock.step(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.center).toEqual(pointBelow(car, 16, 96));
    // About 33 m, some 29 px: over the ease-out's last 40 % a frame moves it by under a quarter pixel.
    expect(moves.mock.calls.length).toBeLessThan(frames * 0.8);
    // Latitude alone is enough, as the start and the aim share a longitude; a degree of latitude
    // is taken as 111,320 m.
    const px = (a: { lat: number }, b: { lat: number }): number => (Math.abs(a.lat - b.lat) * 111_320) / metresPerPixel(16, car.lat);
    const centres = moves.mock.calls.map(([c]) => c);
    // The last move is left out: it has to land exactly on the aim, however short that step is.
    for (let i = 1; i < centres.length - 1; i++) expect(px(centres[i]!, centres[i - 1]!)).toBeGreaterThanOrEqual(0.25);
  });

  it('no flight for a car 10 m from where the camera aims; none while another tab shows', () => {
    const car = { lat: 61.65, lng: 50.8 };
    // 0.00009° of latitude is about 10 m.
    camera = { ...camera, zoom: 16, center: pointBelow({ lat: car.lat + 0.00009, lng: car.lng }, 16, 96) };
    s._moveDriver(car);
    expect(s._camCtl.isAnimating).toBe(false);
    s._tab = 1;
    // This fix is over a kilometre away, so only the other tab can be what holds the flight back.
    s._moveDriver({ lat: 61.66, lng: 50.81 });
    expect(s._camCtl.isAnimating).toBe(false);
  });
});

describe("the car's marker", () => {
  it('is placed once a frame, after both the glide and the flight have moved, and at once on its own glide or on a gesture', async () => {
    vi.spyOn(Api.I, 'mapPlaces').mockResolvedValue([]);
    let placed: { car: number; centre: KvCamera['center'] }[] = [];
    // Records the car's progress and the map centre at the moment of each placement, so one made
    // before the frame's last move shows up as stale.
    s._carMoves.subscribe(() => void placed.push({ car: s._carCtl.value, centre: camera.center }));
    // As the map does: each move tells the screen.
    vi.mocked(s._map.moveTo).mockImplementation((c, z) => {
      // The camera is replaced before the screen is told, so a placement made during the call
      // already sees the new centre.
      camera = { ...camera, center: c, zoom: z ?? camera.zoom };
      s._onCameraChange(camera, false);
    });
    camera = { ...camera, zoom: 16 };
    /** Steps `n` frames, checking that each frame's last placement shows its end; returns how many frames placed the car more than once. */
    const frames = (n: number): number => {
      let twice = 0;
      for (let i = 0; i < n; i++) {
        placed = [];
        const car = s._carCtl.value;
        const centre = camera.center;
        bed.clock.step(16);
        // Centres are compared by identity: any `moveTo` in the frame counts as a move, even to an
        // equal point. Earlier placements in the frame may be out of date, but the last may not.
        if (s._carCtl.value !== car || camera.center !== centre) expect(placed.at(-1)).toEqual({ car: s._carCtl.value, centre: camera.center });
        if (placed.length > 1) twice++;
      }
      return twice;
    };
    // A fix far from the aim: the car glides and the camera flies after it, through the flight's still end too.
    s._moveDriver({ lat: 61.65, lng: 50.8 });
    expect([s._camCtl.isAnimating, s._carCtl.isAnimating]).toEqual([true, true]);
    // Twice at most in the first frame both move: the flight had not left its start when the glide ticked.
    expect(frames(70)).toBeLessThanOrEqual(1);
    // After 70 frames, 1120 ms, the flight is over while the longer glide still runs.
    expect([s._camCtl.isAnimating, s._carCtl.isAnimating]).toEqual([false, true]);
    // The user takes the map mid-flight: placed at once, then by the glide's own frames.
    s._moveDriver({ lat: 61.66, lng: 50.8 });
    frames(10);
    placed = [];
    // The true marks a gesture by the user, which ends the flight but leaves the car gliding.
    s._onCameraChange((camera = { ...camera, center: { lat: 61.6, lng: 50.7 } }), true);
    expect(placed).toEqual([{ car: s._carCtl.value, centre: camera.center }]);
    expect([s._camCtl.isAnimating, frames(10)]).toEqual([false, 0]);
    // Following again mid-glide: the flight's first frame leaves the map where it is, and the glide's frame places the car.
    await vi.advanceTimersByTimeAsync(650);
    s._followCarAgain();
    expect([s._camCtl.isAnimating, s._carCtl.isAnimating]).toEqual([true, true]);
    expect(frames(10)).toBeLessThanOrEqual(1);
    // Runs the glide out, so the next part starts with the car at rest.
    while (s._carCtl.isAnimating) frames(1);
    // A fix 4 m on near the end of a 16 m flight: the flight goes on, and the new glide ticks after it in each frame.
    await vi.advanceTimersByTimeAsync(650);
    const car = s._driverPos!;
    // Puts the centre 16 m south of its aim, the metres turned into degrees of latitude.
    camera = { ...camera, center: pointBelow({ lat: car.lat - 16 / 111_320, lng: car.lng }, 16, 96) };
    s._followCarAgain();
    frames(20);
    const aim = s._camLat;
    s._moveDriver({ lat: car.lat + 4 / 111_320, lng: car.lng });
    // An unchanged `_camLat` shows that the 4 m fix started no new flight; the running one keeps
    // its old aim.
    expect([s._camCtl.isAnimating, s._camLat]).toEqual([true, aim]);
    expect(frames(40)).toBeLessThanOrEqual(1);
  });
});

describe('the road estimate', () => {
  it('asks toward the pickup, keeps its line, and asks again only by the rules', async () => {
    s._moveDriver({ lat: 61.65, lng: 50.8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(route).toHaveBeenLastCalledWith([[50.8, 61.65], [pickup.lng, pickup.lat]]);
    // The 4.6 minutes are kept as the whole number 5, the distance as it came.
    expect([s._roadEtaMin, s._roadKm, s._driverRoute.length]).toEqual([5, 1.2, 2]);
    // 100 m further, 5 s later: not yet.
    vi.advanceTimersByTime(5000);
    s._moveDriver({ lat: 61.6509, lng: 50.8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(route).toHaveBeenCalledTimes(1);
    // 25 s after the last answer: again.
    vi.advanceTimersByTime(20_000);
    s._moveDriver({ lat: 61.6515, lng: 50.8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(route).toHaveBeenCalledTimes(2);
    // The trip starts: the target changes at once and the dashed line goes.
    s._order = { ...order, status: 'IN_PROGRESS', started: true };
    await s._refreshRoadEta();
    expect(route).toHaveBeenLastCalledWith([[50.8, 61.6515], [dest.lng, dest.lat]]);
    // The mocked answer still carries a two-point line, so the empty list comes from the trip
    // having started, not from missing geometry.
    expect(s._driverRoute).toEqual([]);
  });

  it('one request at a time; a failure only frees the next', async () => {
    let fail!: (e: Error) => void;
    route.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
    s._driverPos = { lat: 61.65, lng: 50.8 };
    const first = s._refreshRoadEta();
    // Returns at once although the first request is still pending; waiting for it here would hang
    // the test.
    await s._refreshRoadEta();
    expect(route).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await first;
    expect(s._etaFlight.running).toBe(false);
    // A failed request leaves no starting point behind, so the next one is not measured against an
    // estimate that never came.
    expect(s._etaFrom).toBeNull();
  });
});

describe("the order's route line", () => {
  it('is asked once; an answer without a line is not asked again while the order lasts', async () => {
    // An answer without geometry is still an answer and is remembered as such, unlike the
    // rejection in the next test.
    route.mockResolvedValueOnce({});
    await s._ensureOrderRoute();
    await s._ensureOrderRoute();
    expect(route).toHaveBeenCalledTimes(1);
    expect(s._route).toEqual([]);
  });
  it('a failure lets the next fetch ask again; a line is kept', async () => {
    route.mockRejectedValueOnce(new Error('offline'));
    await s._ensureOrderRoute();
    await s._ensureOrderRoute();
    expect(route).toHaveBeenCalledTimes(2);
    expect(s._route).toHaveLength(2);
    // Zero distance to the pickup also shows that latitude and longitude were not swapped on the
    // way in.
    expect(distanceM(s._route[1]!, pickup)).toBe(0);
  });
});

describe('after a cancel', () => {
  it('a late road estimate brings back neither the approach line nor the estimate, not even into the next order', async () => {
    const late = deferred<RouteRecord>();
    route.mockReturnValueOnce(late.promise);
    s._moveDriver({ lat: 61.65, lng: 50.8 });
    expect(route).toHaveBeenCalledTimes(1);
    s._flashCancelled();
    // With a new order in place, checking merely that some order exists would let the late answer
    // through.
    s._order = { ...order, id: 4 };
    // 9 minutes and 3 km differ from the default answer, so a leaked value could not pass for the
    // next order's own estimate.
    late.resolve({ durationMin: 9, distanceKm: 3, geometry: [[61.66, 50.82], [61.67, 50.83]] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s._roadEtaMin, s._roadKm, s._driverRoute, s._etaFrom]).toEqual([null, null, [], null]);
    // The next order's car gets its own estimate.
    s._moveDriver({ lat: 61.655, lng: 50.8 });
    await vi.advanceTimersByTimeAsync(0);
    // The second request going out shows that the late answer, though dropped, no longer blocks
    // the next one.
    expect([route.mock.calls.length, s._roadEtaMin]).toEqual([2, 5]);
  });

  it("a late route line of the cancelled order stays away", async () => {
    const late = deferred<RouteRecord>();
    route.mockReturnValueOnce(late.promise);
    // Not awaited yet: the cancel has to come while the line is still being fetched.
    const asked = s._ensureOrderRoute();
    s._flashCancelled();
    late.resolve({ geometry: [[61.66, 50.82], [61.67, 50.83]] });
    await asked;
    expect([s._order, s._route]).toEqual([null, []]);
  });
});
