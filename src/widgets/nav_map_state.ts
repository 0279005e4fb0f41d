/** The behaviour of the turn-by-turn map: fixes, the route to one target, guidance and the camera. */
import { Api } from '../api';
import type { LngLat } from '../api/records_orders';
import { distanceM, roundHalfAway } from '../lib/geo';
import type { LatLng } from '../lib/geo';
import { NavRoute, OffRouteDetector } from '../nav';
import type { NavProgress, NavStep } from '../nav';
import { metresPerPixel } from '../map_layer/map_camera';
import { GpsFixSource } from '../nav_fix';
import type { NavFix, NavFixSource } from '../nav_fix';
import { maneuverTitle, NavSpeaker } from '../nav_guide';
import { errorText, NavLog } from '../nav/nav_log';
import { NavVoice } from '../nav_voice';
import { geolocation } from '../platform/geolocation';
import { hapticSelection } from '../platform/haptics';
import { AnimationController } from '../ui/animation';
import { ScreenState } from '../ui/screen_state';

export interface NavMapProps {
  target: LatLng;
  /** Pixels covered at the bottom by the opener's own panel, above the bottom system bar. */
  bottomInset: number;
  onExternal?: () => void;
  onClose?: () => void;
  /** Told, at each fix near the target, which target the car has reached. */
  onArrive?: (target: LatLng) => void;
  /** Pixels kept free at the top right for the opener's own button (the trip screen's alarm). */
  topEndInset?: number;
}

/** What the state asks of the map view. */
interface NavCameraHandle {
  /** The view's unrotated size in pixels. */
  size(): { width: number; height: number };
  /** Degrees clockwise from north. */
  bearing(): number;
  /** Centre, zoom (256-pixel scale) and bearing in one step. */
  jumpTo(center: LatLng, zoom: number, bearing: number): void;
}

/** What the state uses from outside; tests hand in their own. */
interface NavMapDeps {
  source: () => NavFixSource;
  route: (points: readonly LngLat[]) => Promise<unknown>;
  voice: () => NavVoice;
  now: () => number;
}

const productNavMapDeps: NavMapDeps = {
  source: () => new GpsFixSource(geolocation.get()),
  route: (points) => Api.I.route(points),
  voice: () => new NavVoice(),
  now: () => Date.now(),
};

export const NAV_ZOOM = 17;
/** The car stands this share of the map's height below the centre. */
const CAR_BELOW = 0.18;
const GLIDE_MIN_MS = 250;
const GLIDE_MAX_MS = 2000;
const VOICE_NOTE_MS = 8000;
/** Without a first fix by then the banner says so instead of waiting silently. */
export const FIRST_FIX_LIMIT_MS = 20_000;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;
const ARRIVED_M = 80;
const PLAUSIBLE_BELOW_M = 300;
const DETOUR_FACTOR = 7;

export const TEXT = {
  building: 'Строим маршрут…',
  arrived: 'Вы на месте',
  noRoute: 'Маршрут не построился — ведите по карте',
  implausible: 'Маршрут выглядит неверно — проверьте по карте',
  noRouter: 'Нет связи с маршрутизатором',
  noPosition: 'Нет сигнала о местоположении — проверьте геолокацию',
} as const;

/** The signed shortest turn from heading a to heading b, in (−180, 180]. */
export function headingDelta(a: number, b: number): number {
  const d = (((b - a) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

export type ManeuverIcon =
  | 'destination'
  | 'start'
  | 'roundabout'
  | 'slightLeft'
  | 'slightRight'
  | 'uturn'
  | 'left'
  | 'right'
  | 'straight';

export function maneuverIcon(step: NavStep): ManeuverIcon {
  const { type, modifier } = step;
  if (type === 'arrive') return 'destination';
  if (type === 'depart') return 'start';
  if (['roundabout', 'rotary', 'exit roundabout', 'exit rotary'].includes(type)) return 'roundabout';
  if (['merge', 'on ramp', 'off ramp', 'fork'].includes(type)) return modifier.includes('left') ? 'slightLeft' : 'slightRight';
  if (modifier === 'uturn') return 'uturn';
  if (modifier === 'left' || modifier === 'sharp left') return 'left';
  if (modifier === 'right' || modifier === 'sharp right') return 'right';
  if (modifier === 'slight left') return 'slightLeft';
  if (modifier === 'slight right') return 'slightRight';
  return 'straight';
}

/** The banner's title: the maneuver, and its road when it has one. */
export function bannerTitle(step: NavStep): string {
  const road = step.road.trim();
  return road !== '' ? maneuverTitle(step) + ' — ' + road : maneuverTitle(step);
}

/** Kilometres left with exactly one decimal. */
export function remainingKmText(m: number): string {
  return (m / 1000).toFixed(1) + ' км';
}

export function speedText(kmh: number | null): string {
  return roundHalfAway(kmh ?? 0) + ' км/ч';
}

/** The point `metres` away from `p` towards `bearingDeg`, on the flat local projection. */
function offset(p: LatLng, metres: number, bearingDeg: number): LatLng {
  const b = (bearingDeg * Math.PI) / 180;
  const dLat = (metres * Math.cos(b)) / 111320;
  const dLng = (metres * Math.sin(b)) / (111320 * Math.cos((p.lat * Math.PI) / 180));
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

/**
 * The camera centre that puts `p` at half the width and (half − 18 %) of the height below the
 * centre, for a camera rotated by `bearingDeg`.
 */
export function centreAhead(p: LatLng, heightPx: number, bearingDeg: number, zoom = NAV_ZOOM): LatLng {
  return offset(p, CAR_BELOW * heightPx * metresPerPixel(zoom, p.lat), bearingDeg);
}

export class _NavMapState extends ScreenState<NavMapProps> {
  private readonly _deps: NavMapDeps;
  _camera: NavCameraHandle | null = null;
  _source: NavFixSource | null = null;
  _fixSub: (() => void) | null = null;
  readonly _voice: NavVoice;
  readonly _speaker = new NavSpeaker();
  readonly _offRoute = new OffRouteDetector(45, 3);
  _route: NavRoute | null = null;
  _progress: NavProgress | null = null;
  _fix: NavFix | null = null;
  private _firstPos: LatLng | null = null;
  _follow = true;
  /** A route request is in flight; one at a time. */
  readonly _building = this.flight();
  _mapReady = false;
  _message: string | null = null;
  _voiceNote = false;
  _noteTimer: (() => void) | null = null;
  _implausible = false;
  _drive: AnimationController | null = null;
  _fromPos: LatLng | null = null;
  _fromHeading = 0;
  _toPos: LatLng | null = null;
  _toHeading = 0;
  _lastFixAt: number;
  /** A change of target outdates the request in flight: its answer is for the old target. */
  private readonly _routeAsks = this.loads();
  /** Route failures in a row, and when the next request may go out. */
  private _failures = 0;
  private _retryAt = 0;
  /** Listeners of the car marker: told of each new fix without a render. */
  private readonly _carListeners = new Set<() => void>();

  constructor(props: NavMapProps, deps: NavMapDeps = productNavMapDeps) {
    super(props);
    this._deps = deps;
    this._voice = deps.voice();
    this._lastFixAt = deps.now();
  }

  get drive(): AnimationController {
    if (this._drive === null) throw new Error('the glide is made in initState');
    return this._drive;
  }

  override initState(): void {
    const drive = (this._drive = new AnimationController({ durationMs: 600 }));
    drive.addListener(() => this._tick());
    this.setTimeout(() => {
      if (this._fix === null && this._message === null) this.setState(() => (this._message = TEXT.noPosition));
    }, FIRST_FIX_LIMIT_MS);
    void this._boot();
  }

  private async _boot(): Promise<void> {
    void this._voice.initPack().catch((e: unknown) => NavLog.add('[voice] пакет не загрузился: ' + errorText(e)));
    void this._voice.init().then(() => this._afterVoiceInit());
    await this._startTracking();
  }

  _afterVoiceInit(): void {
    if (!this.mounted) return;
    const missing = this._voice.voiceMissing;
    this.setState(() => (this._voiceNote = missing));
    if (!missing) return;
    this._noteTimer?.();
    this._noteTimer = this.setTimeout(() => {
      if (this.mounted) this.setState(() => (this._voiceNote = false));
    }, VOICE_NOTE_MS);
  }

  private async _startTracking(): Promise<void> {
    const source = this._deps.source();
    this._fixSub = source.fixes.listen((fix) => this._onFix(fix));
    this._source = source;
    await source.start();
  }

  _onFix(fix: NavFix): void {
    if (!this.mounted) return;
    this._startLerpTo(fix);
    const first = this._fix === null;
    this._fix = fix;
    this._firstPos ??= fix.pos;
    if (first && this._message === TEXT.noPosition) this._message = null;
    this._notifyCar();
    const target = this.props.target;
    const near = distanceM(fix.pos, target);
    if (near !== null && near < ARRIVED_M) this.props.onArrive?.(target);
    const route = this._route;
    if (route === null) {
      void this._buildRoute();
      this.setState();
      return;
    }
    const progress = (this._progress = route.locate(fix.pos));
    if (this._offRoute.update(progress.offRouteM)) {
      this._speaker.reset();
      void this._buildRoute();
    } else {
      const phrase = this._speaker.next(progress, fix.speedKmh);
      if (phrase !== null && !this._implausible) {
        const keys = this._speaker.lastKeys;
        void this._voice.sayClips(keys).then((played) => {
          if (played !== true) void this._voice.say(phrase);
        });
      }
    }
    this.setState();
  }

  /** One route request at a time, held back after failures. */
  async _buildRoute(): Promise<void> {
    const fix = this._fix;
    if (fix === null || this._building.running || !this.mounted) return;
    if (this._deps.now() < this._retryAt) return;
    let again = false;
    await this._building.run(async () => {
      const ticket = this._routeAsks.begin();
      const target = this.props.target;
      try {
        const answer = await this._deps.route([
          [fix.pos.lng, fix.pos.lat],
          [target.lng, target.lat],
        ]);
        if (!this.mounted) return;
        // Made for a target that is no longer the one: build anew for the present target.
        if (!ticket.current) {
          again = true;
          return;
        }
        const route = NavRoute.fromJson(answer);
        const straight = distanceM(fix.pos, target);
        const d = straight === null ? null : Math.round(straight);
        if (route === null) {
          this._failed();
          this.setState(() => {
            this._route = null;
            this._progress = null;
            this._message = d !== null && d < ARRIVED_M ? TEXT.arrived : TEXT.noRoute;
          });
          return;
        }
        const flag = (answer as Record<string, unknown>)['implausible'];
        let implausible: boolean;
        if (typeof flag === 'boolean') implausible = flag;
        else if (flag === undefined || flag === null) implausible = d !== null && d >= PLAUSIBLE_BELOW_M && route.totalM > DETOUR_FACTOR * d;
        else throw new TypeError('"implausible" is not a boolean');
        this._failures = 0;
        this._retryAt = 0;
        this.setState(() => {
          this._route = route;
          this._message = implausible ? TEXT.implausible : null;
          this._implausible = implausible;
          // Guidance starts with the route, from where the car is: a standing car sends no next fix.
          // An implausible route keeps its warning on view until the next fix.
          if (!implausible) this._progress = route.locate((this._fix ?? fix).pos);
        });
      } catch (e) {
        NavLog.add('[NAV] маршрут не построился: ' + errorText(e));
        if (!this.mounted) return;
        if (!ticket.current) {
          again = true;
          return;
        }
        this._failed();
        this.setState(() => (this._message = TEXT.noRouter));
      }
    });
    if (again) void this._buildRoute();
  }

  /** The next request waits 2 s, 4 s, 8 s … up to 30 s after failures in a row. */
  private _failed(): void {
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this._failures);
    this._failures++;
    this._retryAt = this._deps.now() + wait;
  }

  override didUpdateProps(old: NavMapProps): void {
    const a = old.target;
    const b = this.props.target;
    if (a.lat === b.lat && a.lng === b.lng) return;
    this._routeAsks.outdate();
    this._failures = 0;
    this._retryAt = 0;
    this._speaker.reset();
    this._offRoute.reset();
    this.setState(() => {
      this._route = null;
      this._progress = null;
    });
    void this._buildRoute();
  }

  // ---- camera ----

  _startLerpTo(fix: NavFix): void {
    const now = this._deps.now();
    const elapsed = now - this._lastFixAt;
    this._lastFixAt = now;
    const first = this._toPos === null;
    this._fromPos = this._toPos ?? fix.pos;
    this._fromHeading = this._toHeading;
    this._toPos = fix.pos;
    this._toHeading = fix.headingDeg;
    if (first) {
      this._fromHeading = fix.headingDeg;
      this._applyCamera(fix.pos, fix.headingDeg);
      return;
    }
    const drive = this.drive;
    drive.duration = Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, Math.trunc(elapsed)));
    void drive.forward(0);
  }

  /** One frame of the glide: only the camera moves, nothing is rendered. */
  _tick(): void {
    const from = this._fromPos;
    const to = this._toPos;
    if (from === null || to === null) return;
    const t = this.drive.value;
    const pos = { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
    this._applyCamera(pos, this._fromHeading + headingDelta(this._fromHeading, this._toHeading) * t);
  }

  _applyCamera(p: LatLng, heading: number): void {
    const cam = this._camera;
    if (!this._mapReady || !this._follow || cam === null) return;
    try {
      const { height } = cam.size();
      cam.jumpTo(centreAhead(p, height, cam.bearing()), NAV_ZOOM, heading);
    } catch {
      // The next fix or frame tries again.
    }
  }

  onMapReady(camera: NavCameraHandle): void {
    this._camera = camera;
    this.setState(() => (this._mapReady = true));
    const fix = this._fix;
    if (fix !== null) this._applyCamera(fix.pos, fix.headingDeg);
  }

  /** A camera change; one the user made stops the following. */
  onCameraChange(byUser: boolean): void {
    if (byUser && this._follow) this.setState(() => (this._follow = false));
  }

  // The buttons' actions are stable functions, so a fix does not redraw the buttons.
  readonly recentre = (): void => {
    hapticSelection();
    this.setState(() => (this._follow = true));
    const fix = this._fix;
    if (fix !== null) this._applyCamera(fix.pos, fix.headingDeg);
  };

  readonly toggleMute = (): void => {
    hapticSelection();
    this.setState(() => this._voice.toggleMute());
  };

  /** Where the car marker stands: the newest fix. */
  get carPos(): LatLng | null {
    return this._toPos ?? this._fix?.pos ?? null;
  }

  /** Where the map is made (it reads this once): the first fix, else the target. */
  get mapStart(): LatLng {
    return this._firstPos ?? this.props.target;
  }

  /** `carPos` and the target, as stable functions for the markers: they are read at each placement, never through a render. */
  readonly carAt = (): LatLng | null => this.carPos;
  readonly targetAt = (): LatLng => this.props.target;

  /** Tells the car marker of each new fix (a stable function, for the view's effects). */
  readonly subscribeCar = (listener: () => void): (() => void) => {
    this._carListeners.add(listener);
    return () => {
      this._carListeners.delete(listener);
    };
  };

  private _notifyCar(): void {
    for (const l of [...this._carListeners]) l();
  }

  override dispose(): void {
    this._noteTimer?.();
    this._drive?.dispose();
    this._fixSub?.();
    void this._source?.stop();
    this._voice.dispose();
    this._carListeners.clear();
  }
}
