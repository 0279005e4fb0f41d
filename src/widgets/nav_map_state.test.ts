/*
 * Drives the turn-by-turn map state with no real map, network, GPS or speech, and checks routing,
 * guidance, camera and car marker. A test mounts a state, pushes fixes into the fake source, and
 * settles the route requests by hand through their index in `answers`. Fixes run synchronously,
 * while anything behind a promise needs `settle()` before it can be asserted. The source, the
 * answers and the frame clock are shared variables made anew before each test, so `mount` must
 * come after that setup. Two clocks run apart: fake timers drive retries and glide lengths, the
 * frame clock drives the glide itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../lib/geo';
import { NavFix } from '../nav_fix';
import type { FixStream, NavFixSource } from '../nav_fix';
import type { NavVoice } from '../nav_voice';
import { navStep, routeJson, stepJson } from '../nav/testing';
import { frames, ManualFrames } from '../platform/frames';
import { ScreenState } from '../ui/screen_state';
import { bannerTitle, centreAhead, FIRST_FIX_LIMIT_MS, remainingKmText, speedText, headingDelta, maneuverIcon, NAV_ZOOM, TEXT, _NavMapState } from './nav_map_state';
import { _MarkerPlacement } from './marker_placement';
import type { NavMapProps } from './nav_map_state';

/**
 * Uses 111320 m per degree of latitude, the constant `centreAhead` also rests on. The longitude
 * stays the same, so 2000 m adds about 0.018° and distances along the road can be read straight
 * from the arguments.
 */
const north = (p: LatLng, m: number): LatLng => ({ lat: p.lat + m / 111320, lng: p.lng });
const START: LatLng = { lat: 56.1, lng: 47.3 };
const TARGET = north(START, 2000);
/** A straight road north: depart, a turn at 1 km, arrive. */
const ROAD = routeJson(
  Array.from({ length: 21 }, (_, i) => north(START, i * 100)),
  [
    stepJson('depart', { ...START, distanceM: 1000, durationS: 60 }),
    stepJson('turn', { modifier: 'left', road: 'улица Мира', ...north(START, 1000), distanceM: 1000, durationS: 60 }),
    stepJson('arrive', { ...TARGET }),
  ],
);

/**
 * `emit` calls the listeners in the same task, so the synchronous part of the state's fix handling
 * is finished when it returns and a test may assert on the next line.
 */
class FakeSource implements NavFixSource {
  private readonly _l = new Set<(f: NavFix) => void>();
  stopped = false;
  readonly fixes: FixStream = {
    listen: (l) => {
      this._l.add(l);
      return () => this._l.delete(l);
    },
  };
  /**
   * Resolves without sending a fix, so the test alone decides when the first position arrives, or
   * that none does.
   */
  async start(): Promise<void> {}
  async stop(): Promise<void> {
    this.stopped = true;
  }
  emit(f: NavFix): void {
    for (const l of this._l) l(f);
  }
}

/**
 * `clipsPlay` is what `sayClips` answers: with false the state falls back to `say`. `missing`
 * feeds `voiceMissing`, which the state reads once `init` has resolved.
 */
function fakeVoice(clipsPlay: boolean, missing = false) {
  const said: string[] = [];
  const clips: string[][] = [];
  const voice = {
    muted: false,
    voiceMissing: missing,
    // Has to return a promise, because the state chains `catch` on this call and `then` on `init`.
    initPack: async () => {},
    init: async () => {},
    sayClips: async (keys: readonly string[]) => {
      // The copy keeps the record as it was at the call, even if the array handed in changes
      // later.
      clips.push([...keys]);
      return clipsPlay;
    },
    say: async (t: string) => {
      said.push(t);
    },
    toggleMute: () => {},
    dispose: vi.fn(),
  };
  // The cast hides missing members from the type checker: when the state starts using another
  // member of the voice, it must be added to this fake too. `said` and `clips` are the live
  // arrays, so they go on filling after the return.
  return { voice: voice as unknown as NavVoice, said, clips, dispose: voice.dispose };
}

let source: FakeSource;
/**
 * One entry per route request, in the order asked. The length counts requests, and an entry stays
 * in flight until the test resolves or rejects it.
 */
let answers: { points: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[];
let frameClock: ManualFrames;

function mount(props: Partial<NavMapProps> = {}, voice = fakeVoice(false)) {
  const state = new _NavMapState(
    { target: TARGET, bottomInset: 0, ...props },
    {
      source: () => source,
      // A promise's executor runs during the call, so the entry is in `answers` before the request
      // function returns.
      route: (points) => new Promise((resolve, reject) => answers.push({ points, resolve, reject })),
      voice: () => voice.voice,
      now: () => Date.now(),
    },
  );
  // Attaching starts the state, which subscribes to the source, so a test may emit a fix right
  // after `mount`. The camera is returned but not handed over: nothing moves until the test calls
  // `onMapReady`.
  ScreenState.attach(state);
  const moves: { center: LatLng; zoom: number; bearing: number }[] = [];
  // `bearing` stays 0 whatever `jumpTo` was given, so the look-ahead offset points north in these
  // tests. `moves` records the arguments of the jumps.
  const camera = { size: () => ({ width: 400, height: 800 }), bearing: () => 0, jumpTo: (center: LatLng, zoom: number, bearing: number) => moves.push({ center, zoom, bearing }) };
  return { state, moves, camera, voice };
}

const fix = (p: LatLng, heading = 0, kmh = 30) => new NavFix(p, heading, kmh);
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so retry delays
 * and note timers stay where they were.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must precede `mount`: the constructor reads the clock and the state sets its first-fix timer
  // at the start.
  vi.useFakeTimers();
  source = new FakeSource();
  answers = [];
  frameClock = new ManualFrames();
  frames.set(frameClock);
});
// Both the frame clock and the fake timers are global replacements and would otherwise leak into
// later tests.
afterEach(() => {
  frames.set(null);
  vi.useRealTimers();
});

describe('pure helpers', () => {
  // The range is (−180, 180], so an exact half turn stays +180. For 10 → 350 the difference is
  // first brought to 340, and being above 180 becomes 340 − 360 = −20.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 90, 0],
    [-30, 30, 60],
  ])('headingDelta(%d, %d) = %d', (a, b, d) => expect(headingDelta(a, b)).toBe(d));

  // The type is looked at before the modifier: an arrival with "left" is still a destination.
  // Forks and ramps get just the slight arrows, so a plain "right" on an off ramp gives
  // `slightRight`.
  it.each([
    ['arrive', 'left', 'destination'],
    ['depart', '', 'start'],
    ['exit rotary', 'right', 'roundabout'],
    ['fork', 'slight left', 'slightLeft'],
    ['off ramp', 'right', 'slightRight'],
    ['turn', 'uturn', 'uturn'],
    ['turn', 'sharp left', 'left'],
    ['turn', 'sharp right', 'right'],
    ['continue', 'slight right', 'slightRight'],
    ['new name', 'straight', 'straight'],
  ])('maneuverIcon(%s, %s) = %s', (type, modifier, icon) => expect(maneuverIcon(navStep(type, modifier))).toBe(icon));

  it('writes the banner and speed texts', () => {
    // A road name of blanks is trimmed to nothing, so no dash may be left dangling after the
    // maneuver.
    expect(bannerTitle(navStep('turn', 'left', { road: '  ' }))).not.toContain(' — ');
    expect(bannerTitle(navStep('turn', 'left', { road: ' улица Мира ' }))).toMatch(/ — улица Мира$/);
    expect([remainingKmText(12_345), remainingKmText(0)]).toEqual(['12.3 км', '0.0 км']);
    expect([speedText(null), speedText(0), speedText(42.5)]).toEqual(['0 км/ч', '0 км/ч', '43 км/ч']);
  });

  it('puts the camera centre 18 % of the height ahead of the car', () => {
    const c = centreAhead(START, 800, 0);
    // 144 px at zoom 17 on this latitude: about 96 m.
    const metres = (c.lat - START.lat) * 111320;
    expect(metres).toBeGreaterThan(95);
    expect(metres).toBeLessThan(97);
    expect(c.lng).toBeCloseTo(START.lng, 9);
  });
});

describe('route building', () => {
  it('asks for the route from the first fix to the target, once while it runs, and follows it', async () => {
    const { state } = mount();
    source.emit(fix(START));
    // Arrives while the first request is in flight, so it asks for nothing, but it becomes the
    // newest fix from which guidance later starts.
    source.emit(fix(north(START, 10)));
    expect(answers).toHaveLength(1);
    // Longitude comes first in a request, the reverse of how `LatLng` is written.
    expect(answers[0]!.points).toEqual([
      [START.lng, START.lat],
      [TARGET.lng, TARGET.lat],
    ]);
    expect(state._message).toBeNull();
    answers[0]!.resolve(ROAD);
    await settle();
    expect(state._route).not.toBeNull();
    // Guidance starts with the route, from the newest fix, before the car moves again.
    expect(state._progress?.step.type).toBe('turn');
    // A precision of −1 allows a difference below 5 m. The newest fix is 10 m up the road, so 1000
    // − 10 = 990 m remain to the turn.
    expect(state._progress?.distToManeuverM).toBeCloseTo(990, -1);
    source.emit(fix(north(START, 200)));
    expect(state._progress?.step.type).toBe('turn');
    expect(state._progress?.distToManeuverM).toBeCloseTo(800, -1);
  });

  // The limit is strict: below 80 m reads as arrived, 80 itself does not. The distance is rounded
  // to whole metres before the comparison, which absorbs small differences between distance
  // formulas.
  it.each([
    [79, TEXT.arrived],
    [80, TEXT.noRoute],
  ])('an unusable answer %d m from the target reads "%s"', async (metres, text) => {
    const { state } = mount();
    source.emit(fix(north(TARGET, -metres)));
    answers[0]!.resolve({ geometry: [], steps: [] });
    await settle();
    expect([state._route, state._message]).toEqual([null, text]);
  });

  // Without a flag, a route is implausible from 300 m straight distance on when it is longer than
  // seven times that distance: 7 × 300 = 2100 passes, 2101 does not. At 299 m the length is not
  // judged. A boolean from the server overrides the rule both ways.
  it.each([
    ['no flag, 299 m straight, 5 km road', 299, 5000, undefined, false],
    ['no flag, 300 m straight, 2100 m road', 300, 2100, undefined, false],
    ['no flag, 300 m straight, 2101 m road', 300, 2101, undefined, true],
    ['the server says plausible', 1000, 50_000, false, false],
    ['the server says implausible', 1000, 1000, true, true],
  ])('plausibility: %s', async (_, straightM, roadM, flag, implausible) => {
    const { state } = mount({ target: north(START, straightM) });
    source.emit(fix(START));
    // A road that runs out and back, as long as given.
    const points = [START, north(START, (roadM + straightM) / 2), north(START, straightM)];
    // The spread makes a copy, so the flag can be removed or set on it. For 2101 m over 300 m the
    // middle point lies 1200.5 m out, and the way back adds 900.5 m.
    const json = { ...routeJson(points, [stepJson('depart', { ...START }), stepJson('arrive', { ...north(START, straightM) })]) };
    if (flag === undefined) delete json['implausible'];
    else json['implausible'] = flag;
    answers[0]!.resolve(json);
    await settle();
    expect(state._implausible).toBe(implausible);
    expect(state._message).toBe(implausible ? TEXT.implausible : null);
    // The warning stays on view until the next fix; a plausible route guides at once.
    expect(state._progress === null).toBe(implausible);
  });

  // The arrival check runs before the state looks at its route, so the opener is told even while
  // the request is still pending. Nothing limits it to one call.
  it('tells the opener at each fix within 80 m of the target which target the car reached', () => {
    const onArrive = vi.fn();
    mount({ onArrive });
    source.emit(fix(north(TARGET, -120)));
    expect(onArrive).not.toHaveBeenCalled();
    source.emit(fix(north(TARGET, -60)));
    source.emit(fix(north(TARGET, -30)));
    expect(onArrive.mock.calls).toEqual([[TARGET], [TARGET]]);
  });

  // The waits are 2000 ms after the first failure and 4000 ms after the second. No timer sends the
  // retry: once the wait is over, the next fix does, which is why the clock is advanced before a
  // fix is emitted.
  it('backs off after failures instead of asking at every fix, then recovers', async () => {
    const { state } = mount();
    const failAt = async (i: number) => {
      answers[i]!.reject(new Error('offline'));
      await settle();
    };
    source.emit(fix(START));
    await failAt(0);
    expect(state._message).toBe(TEXT.noRouter);
    source.emit(fix(START));
    expect(answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    source.emit(fix(START));
    expect(answers).toHaveLength(2);
    await failAt(1);
    // 3000 ms is short of the 4000 ms wait; the further 1000 ms below reach it exactly, and the
    // request is then allowed.
    await vi.advanceTimersByTimeAsync(3000);
    source.emit(fix(START));
    expect(answers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    source.emit(fix(START));
    expect(answers).toHaveLength(3);
    answers[2]!.resolve(ROAD);
    await settle();
    expect([state._route !== null, state._message]).toEqual([true, null]);
  });

  it('three fixes off the route rebuild it once; the old route stays until the new one comes', async () => {
    const { state } = mount();
    source.emit(fix(START));
    answers[0]!.resolve(ROAD);
    await settle();
    const old = state._route;
    // The road runs due north, so what counts is the shift east: 0.002° of longitude is about 124
    // m at this latitude, well over the 45 given to the detector.
    const aside = { lat: START.lat + 0.001, lng: START.lng + 0.002 };
    for (let i = 0; i < 3; i++) source.emit(fix(aside));
    expect(answers).toHaveLength(2);
    expect(state._route).toBe(old);
    // A failed request sets just the message and leaves the route alone, unlike an answer that
    // holds no usable route, which clears it.
    answers[1]!.reject(new Error('down'));
    await settle();
    expect(state._route).toBe(old);
    expect(state._progress).not.toBeNull();
  });

  it('a new target clears the route, drops the answer made for the old one and asks again', async () => {
    const { state } = mount();
    source.emit(fix(START));
    const old = state.props;
    // No view is running here, so the test swaps the props and then calls `didUpdateProps` itself,
    // with the old props for comparison.
    ScreenState.bind(state, { props: { ...old, target: START }, route: null, appearance: state.appearance });
    state.didUpdateProps(old);
    // The request for the old target is still in flight and blocks a second one. The new request
    // goes out when the old answer arrives and is found outdated.
    expect(answers).toHaveLength(1);
    answers[0]!.resolve(ROAD);
    await settle();
    expect(state._route).toBeNull();
    expect(answers).toHaveLength(2);
    expect(answers[1]!.points).toEqual([
      [START.lng, START.lat],
      [START.lng, START.lat],
    ]);
  });

  it('after disposal an answer changes nothing, and the source and voice are released', async () => {
    const { state, voice } = mount();
    source.emit(fix(START));
    ScreenState.detach(state);
    // The answer arrives after unmounting: the state checks `mounted` after the wait and returns
    // before it touches the route, and the flight still ends.
    answers[0]!.resolve(ROAD);
    await settle();
    expect(state._route).toBeNull();
    expect(state._building.running).toBe(false);
    expect(source.stopped).toBe(true);
    expect(voice.dispose).toHaveBeenCalled();
  });

  it('says that there is no position when no fix comes in time', async () => {
    const { state } = mount();
    await vi.advanceTimersByTimeAsync(FIRST_FIX_LIMIT_MS);
    expect(state._message).toBe(TEXT.noPosition);
    source.emit(fix(START));
    expect(state._message).toBeNull();
  });
});

describe('speech', () => {
  async function driveToGate(clipsPlay: boolean, implausible = false) {
    // Made anew here because one test drives twice: `answers[0]` must be the request of this
    // drive, not of the one before.
    source = new FakeSource();
    answers = [];
    const v = fakeVoice(clipsPlay);
    const { state } = mount({}, v);
    source.emit(fix(START));
    answers[0]!.resolve({ ...ROAD, implausible });
    await settle();
    // 240 m before the turn at a town speed: the 250 m gate.
    source.emit(fix(north(START, 760)));
    // Needed for the fallback: `say` is called after the promise of `sayClips` has resolved.
    await settle();
    return { state, ...v };
  }

  it('plays the clips, or speaks the same phrase when they are missing', async () => {
    const played = await driveToGate(true);
    expect(played.clips).toHaveLength(1);
    expect(played.said).toEqual([]);
    const spoken = await driveToGate(false);
    expect(spoken.said).toHaveLength(1);
    expect(spoken.said[0]).toMatch(/налево/);
  });

  // The route is still followed and phrases are still worked out; they are held back just before
  // the voice.
  it('says nothing for an implausible route', async () => {
    const { clips, said } = await driveToGate(false, true);
    expect([clips, said]).toEqual([[], []]);
  });

  it('shows the voice-missing note for 8 s', async () => {
    const v = fakeVoice(false, true);
    const { state } = mount({}, v);
    await settle();
    expect(state._voiceNote).toBe(true);
    // The 8 s start when `init` has resolved. `settle` did not move the clock, so exactly 8000 ms
    // end the note.
    await vi.advanceTimersByTimeAsync(8000);
    expect(state._voiceNote).toBe(false);
  });
});

describe('camera', () => {
  it('places the first fix at once when the map is ready, and a fix from before on readiness', () => {
    const { state, moves, camera } = mount();
    source.emit(fix(START, 90));
    // Before the map is ready a fix is stored but moves no camera; `onMapReady` then replays the
    // stored one.
    expect(moves).toEqual([]);
    state.onMapReady(camera);
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({ zoom: NAV_ZOOM, bearing: 90 });
  });

  // A glide lasts as long as the gap between the two fixes, held between 250 and 2000 ms.
  it.each([
    [100, 250],
    [1000, 1000],
    [5000, 2000],
  ])('fixes %d ms apart glide for %d ms, turning the short way', async (gap, ms) => {
    const { state, moves, camera } = mount();
    state.onMapReady(camera);
    source.emit(fix(START, 350));
    await vi.advanceTimersByTimeAsync(gap);
    source.emit(fix(north(START, 20), 10));
    expect(state.drive.duration).toBe(ms);
    // The first frame only starts the glide; the time of the following frames counts. Halfway from
    // 350 to 10 the bearing is 350 + 20 × 0.5 = 360, and it ends at 370, not 10, because the state
    // does not wrap it.
    frameClock.step(16);
    frameClock.step(ms / 2);
    const mid = moves[moves.length - 1]!;
    expect(mid.bearing).toBeCloseTo(360, 0);
    frameClock.step(ms);
    expect(moves[moves.length - 1]!.bearing).toBeCloseTo(370, 5);
  });

  it('stops following after a drag, and the recentre jumps to the last fix without a glide', () => {
    const { state, moves, camera } = mount();
    state.onMapReady(camera);
    source.emit(fix(START));
    // A change not made by the user, such as the state's own jump, must not end the following.
    state.onCameraChange(false);
    expect(state._follow).toBe(true);
    state.onCameraChange(true);
    const before = moves.length;
    // With following off the glide still runs but its frames leave the camera alone, while the
    // car's position is updated at once. No time passed since the last fix, so the glide takes the
    // minimum of 250 ms, which the two frames cover.
    source.emit(fix(north(START, 30), 45));
    frameClock.step(16);
    frameClock.step(500);
    expect(moves).toHaveLength(before);
    expect(state.carPos).toEqual(north(START, 30));
    state.recentre();
    expect(moves).toHaveLength(before + 1);
    expect(moves[before]!.bearing).toBe(45);
  });
});

describe('the car marker', () => {
  it('is placed once in the task of a fix, by the camera while it follows, else by the fix; once per frame of the glide', async () => {
    const { state, camera } = mount();
    const projected: LatLng[] = [];
    const writes: string[] = [];
    const car = new _MarkerPlacement(() => state.carPos, 96, {
      project: (p) => {
        projected.push(p);
        // A fixed point, so the test measures how often and for which position the marker is
        // projected. With a size of 96 the transform is 200 − 48 = 152 and 600 − 48 = 552.
        return { x: 200, y: 600 };
      },
      setVisible: (on) => writes.push(on ? 'visible' : 'hidden'),
      setTransform: (css) => writes.push(css),
    });
    // There is no fix yet, so this first placement hides the marker, the "hidden" in the list of
    // writes below.
    car.place();
    // The map tells its camera listeners of every jump, as the renderer's move event does.
    state.onMapReady({ ...camera, jumpTo: (c, z, b) => (camera.jumpTo(c, z, b), car.place()) });
    // In a fix the camera is moved before the car's listeners are told. When that jump has already
    // placed the marker, `moved` must not place it a second time.
    state.subscribeCar(() => car.moved());
    const during = (run: () => void): LatLng[] => {
      const from = projected.length;
      run();
      return projected.slice(from);
    };
    const [a, b, c, d] = [START, north(START, 10), north(START, 20), north(START, 30)];
    // The first fix jumps the camera; the second starts a glide from where the camera stands.
    expect(during(() => source.emit(fix(a)))).toEqual([a]);
    await vi.advanceTimersByTimeAsync(1000);
    // The glide begins where the camera already stands, so no jump happens and the marker is
    // placed through `moved`.
    expect(during(() => source.emit(fix(b)))).toEqual([b]);
    expect(during(() => frameClock.step(16))).toEqual([]);
    // The frames move the camera between the fixes, but the marker is projected at the newest fix
    // `b`, not at a point in between.
    expect(during(() => frameClock.step(500))).toEqual([b]);
    expect(during(() => frameClock.step(600))).toEqual([b]);
    // A glide over a finished one starts with a jump back to its beginning.
    await vi.advanceTimersByTimeAsync(1000);
    expect(during(() => source.emit(fix(c)))).toEqual([c]);
    state.onCameraChange(true);
    expect(during(() => source.emit(fix(d)))).toEqual([d]);
    // Visibility is written when it changes, not at each placement: hidden before the first fix,
    // visible from then on.
    expect(writes.filter((w) => !w.startsWith('translate'))).toEqual(['hidden', 'visible']);
    expect(writes.at(-1)).toBe('translate(152px, 552px)');
  });
});
