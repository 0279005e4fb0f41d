import { orderStatusOf, type AppVersionRecord, type FavoritePlacesRecord, type MapPointRecord, type OrderRecord, type PaymentMethod, type PickedAddress } from '../../api';
import { Config } from '../../config';
import type { LatLng } from '../../lib/geo';
import { Flight } from '../../lib/flight';
import { Broadcast } from '../../lib/observable';
import { metresPerPixel, type KvCamera, type KvVisibleBounds } from '../../map_layer/map_camera';
import { audioOutput, type AudioPlayer } from '../../platform/audio';
import { AnimationController } from '../../ui/animation';
import { easeOutCubic, lerp } from '../../ui/curves';
import { ScreenState, type Cancel } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Ws } from '../../ws';
import { pointOf, startPrice } from './pricing';
import { RideMap } from './ride_map';
import { TextController, altPhoneFilter, commentFilter } from './text_controller';

/** One tween of the camera flight: from, to. */
interface CameraTween {
  readonly from: number;
  readonly to: number;
}

/** The flash card over the island: an icon name, a title and a subtitle. */
export interface Flash {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

/** A nearby free car. */
export interface NearbyCar {
  readonly lat: number;
  readonly lng: number;
  readonly heading?: number;
}

export const defaultTuckedHint = 'Куда едем? Нажмите, чтобы заказать';

/** 0 ride, 1 history, 2 profile. */
export type HomeTab = 0 | 1 | 2;

/**
 * The rider's home screen: everything the ride tab knows, its timers and its subscription. The
 * operations live in the modules of this folder, one per concern, each adding its methods to this
 * class's prototype as it loads: import the screen through `./index`, which loads them all.
 * Timers, the socket subscription and the controllers are taken with `own` / `setTimeout` /
 * `setInterval`, so the base class releases them and there is no `dispose` to keep in step.
 */
export class _HomeScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _map = new RideMap();
  _tab: HomeTab = 0;
  _from: PickedAddress | null = null;
  _to: PickedAddress | null = null;
  _stops: PickedAddress[] = [];
  _route: LatLng[] = [];
  _routeKm: number | null = null;
  _price = startPrice;
  _recPrice = startPrice;
  _routeApprox = false;
  _quoting = false;
  _quoteFailed = false;
  _payment: PaymentMethod = 'cash';
  readonly _commentCtl = this.own(new TextController('', commentFilter));
  readonly _altPhoneCtl = this.own(new TextController('', altPhoneFilter));
  _order: OrderRecord | null = null;
  /** The 3 s order tick while an order is active; cancelled when it ends. */
  _orderPoll: Cancel | null = null;
  _lastOrderFetch = new Date(0);
  _notifyKey: string | null = null;
  _finishedShownId: string | null = null;
  _arrivedShown = false;
  readonly _alertPlayer: AudioPlayer = this.own(audioOutput.get().createPlayer());
  _beltShown = false;
  _beltOrderId: string | null = null;
  _flash: Flash | null = null;
  _driverPos: LatLng | null = null;
  _driverPrev: LatLng | null = null;
  _headingFrom = 0;
  _heading = 0;
  _lastCarFix = new Date(0);
  _followCar = true;
  /**
   * When the car's marker is placed: after each move of the map and each frame of the car's glide,
   * but in a frame where both the glide and the camera's flight move, once, after the later of them.
   */
  readonly _carMoves = new Broadcast<void>();
  /** The camera's flight began after the car's glide: in a frame both run, the flight ticks last. */
  _flightAfterCar = false;
  /** A frame of the camera's flight is moving the map: the car is placed once that frame's tick is done, not by the move. */
  _movingByFlight = false;
  _camLat: CameraTween | null = null;
  _camLng: CameraTween | null = null;
  _camZoom: CameraTween | null = null;
  _driverRoute: LatLng[] = [];
  _roadEtaMin: number | null = null;
  _roadKm: number | null = null;
  _etaFrom: LatLng | null = null;
  _etaAt = new Date(0);
  _etaToDest: boolean | null = null;
  /** The order whose route answer had no line: not asked again while it lasts. */
  _orderRouteNone: string | null = null;
  _nearby: NearbyCar[] = [];
  _places: FavoritePlacesRecord = {};
  _unread = 0;
  _chatDot = false;
  _updateAvailable = false;
  _update: AppVersionRecord | null = null;
  _tuckedHint = defaultTuckedHint;
  _mapDownloadMode: string | null = null;
  _reloggingIn = false;
  _mapPoints: MapPointRecord[] = [];
  /** Waits while the camera moves: the points load once it has rested (`pointsDebounceMs`). */
  _pointsDebounce: Cancel | null = null;
  /** When the camera last moved, in ms since the epoch. */
  _cameraMovedAt = 0;
  _pointsBounds: KvVisibleBounds | null = null;
  _pointsLoadedAt: Date | null = null;
  _pointsOpacity = 0;
  _pointLabels = false;
  _mapMoving = false;
  /** Restarted by every map gesture. */
  _gestureTimer: Cancel | null = null;
  _startAnswered = false;
  _cardExpanded = false;
  /** The side the island is heading for: set by a drag crossing the middle and by `_setIslandTucked`. */
  _tuckTarget = false;
  _hadOrder = false;
  /** How far up from the map's bottom edge the island reaches (its height and the tab bar's band); null until laid out. */
  _islandReach: number | null = null;

  // Loads that overlap and actions that must not run twice, bound to this screen (one set per instance).
  /** Fetches of the active order: any answer newer than the one shown applies; a cancel or a finished trip outdates them. */
  readonly _orderLoads = this.newerLoads();
  /** The car's road estimate; forgetting the car outdates it. */
  readonly _etaLoads = this.loads();
  /** Shows nothing while it runs, so it redraws nothing as it starts and ends. */
  readonly _etaFlight = new Flight();
  /** The active order's route line; the order's end outdates it. */
  readonly _orderRouteLoads = this.loads();
  readonly _orderRouteFlight = this.flight();
  /** Every change of the route's points starts one; a reset outdates them. */
  readonly _routeLoads = this.loads();
  readonly _nearbyLoads = this.loads();
  readonly _badgeLoads = this.loads();
  readonly _pointsLoads = this.loads();
  /** From the first tap until the creation (dialog, request, retries) has ended. */
  readonly _createFlight = this.flight();
  /** The creation request itself: the order buttons read "Отправляем…" while it runs. */
  readonly _sendFlight = this.flight();
  readonly _cancelFlight = this.flight();
  readonly _pickerFlight = this.flight();
  readonly _ratingFlight = this.keyedFlight();

  /** A creation request is on its way. */
  get _ordering(): boolean {
    return this._sendFlight.running;
  }

  // The five controllers are made at their first use, each owned by the screen.
  private _routeCtlValue: AnimationController | null = null;
  private _carCtlValue: AnimationController | null = null;
  private _camCtlValue: AnimationController | null = null;
  private _pulseCtlValue: AnimationController | null = null;
  private _tuckCtlValue: AnimationController | null = null;

  get _routeCtl(): AnimationController {
    return (this._routeCtlValue ??= this.own(new AnimationController({ durationMs: 1400 })));
  }
  get _carCtl(): AnimationController {
    return (this._carCtlValue ??= this.own(new AnimationController({ durationMs: 1500 })));
  }
  get _camCtl(): AnimationController {
    return (this._camCtlValue ??= this.own(new AnimationController({ durationMs: 900 })));
  }
  get _pulseCtl(): AnimationController {
    return (this._pulseCtlValue ??= this.own(new AnimationController({ durationMs: 2200 })));
  }
  /**
   * The island's tuck value, 0 open, 1 tucked. The island's view follows every value straight from
   * the controller; the screen itself rebuilds only when the value crosses the middle, where the
   * body changes between the card and the tucked bar.
   */
  get _tuckCtl(): AnimationController {
    if (this._tuckCtlValue === null) {
      const ctl = this.own(new AnimationController({ durationMs: 340 }));
      this._tuckCtlValue = ctl;
      let side = ctl.value > 0.5;
      ctl.addListener(() => {
        const now = ctl.value > 0.5;
        if (now === side) return;
        side = now;
        this.setState();
      });
    }
    return this._tuckCtlValue;
  }

  /** The island counts as tucked past the middle of its travel. */
  get _islandTucked(): boolean {
    return (this._tuckCtlValue?.value ?? 0) > 0.5;
  }

  /** The controllers made so far, for the disposal check. */
  get _madeControllers(): AnimationController[] {
    return [this._routeCtlValue, this._carCtlValue, this._camCtlValue, this._pulseCtlValue, this._tuckCtlValue].filter(
      (c): c is AnimationController => c !== null,
    );
  }

  override initState(): void {
    void this._restoreActiveOrder();
    void this._prefillFromLocation();
    void this._refreshNearby();
    void this._loadPlaces();
    void this._loadUnread();
    void this._loadAltPhone();
    void this._loadAppConfig();
    this.setInterval(() => void this._refreshNearby(), 10_000);
    this.setInterval(() => void this._checkUpdateBadge(), 900_000);
    this.own(Ws.I.events.subscribe((event) => this._onWsEvent(event)));
    this.own(
      this._camCtl.addListener(() => {
        this._applyCamera();
        if (!this._movesLater(this._carCtl, !this._flightAfterCar)) this._carMoves.emit();
      }),
    );
    this.own(
      this._carCtl.addListener(() => {
        if (!this._movesLater(this._camCtl, this._flightAfterCar)) this._carMoves.emit();
      }),
    );
  }

  /**
   * Whether `other` (the glide or the flight) still moves in this frame, after the one ticking now:
   * it runs, began later (frames run in the order their runs began), and has left its start (a
   * run's first frame moves nothing).
   */
  _movesLater(other: AnimationController, beganLater: boolean): boolean {
    return beganLater && other.isAnimating && other.value > 0;
  }

  /** The origin's point when known, else the region's default centre. */
  get _anchor(): LatLng {
    return (this._from !== null ? pointOf(this._from) : null) ?? Config.defaultCenter;
  }

  /** The island's one line: the hint, or the built route, without an order; else where the order stands. */
  get _tuckedLine(): string {
    const order = this._order;
    if (order === null) return this._from !== null && this._to !== null ? this._to.name + ' · ' + this._price + ' ₽' : this._tuckedHint;
    const status = orderStatusOf(order);
    if (status === 'PENDING') return 'Ищем машину…';
    if (status === 'IN_PROGRESS') return 'В пути';
    if (order['arrived'] === true) return 'Водитель ждёт вас';
    const driver = order['driverName'];
    return typeof driver === 'string' && driver !== '' ? driver : 'Водитель едет к вам';
  }

  /** Moves the map along the running camera flight. */
  _applyCamera(): void {
    const lat = this._camLat;
    const lng = this._camLng;
    if (lat === null || lng === null) return;
    // No flights while the map is hidden behind another tab.
    if (this._tab !== 0) {
      this._camCtl.stop();
      return;
    }
    const value = this._camCtl.value;
    const t = easeOutCubic(value);
    const zoom = this._camZoom;
    const center = { lat: lerp(lat.from, lat.to, t), lng: lerp(lng.from, lng.to, t) };
    const z = zoom === null ? undefined : lerp(zoom.from, zoom.to, t);
    try {
      // The flight's slow end moves the camera by fractions of a pixel a frame: such a frame would
      // redraw the whole map for nothing seen. The last frame lands exactly.
      if (value < 1 && !movesVisibly(this._map.camera, center, z)) return;
      this._movingByFlight = true;
      this._map.moveTo(center, z);
    } catch {
      // The map is not drawn yet.
    } finally {
      this._movingByFlight = false;
    }
  }
}

/** A camera move smaller than this many pixels, and a zoom change smaller than this, is not seen. */
const unseenMovePx = 0.25;
const unseenZoom = 0.001;

/** Whether placing the camera at `center` and `zoom` would move the picture by a visible amount. */
function movesVisibly(now: KvCamera, center: LatLng, zoom: number | undefined): boolean {
  if (zoom !== undefined && Math.abs(zoom - now.zoom) >= unseenZoom) return true;
  const dy = (center.lat - now.center.lat) * 111_320;
  const dx = (center.lng - now.center.lng) * 111_320 * Math.cos((now.center.lat * Math.PI) / 180);
  return Math.hypot(dx, dy) >= unseenMovePx * metresPerPixel(now.zoom, now.center.lat);
}
