/** Following the assigned car: the camera's offset and flight, the road estimate to the car's target, the order's route line. */
import { Api, orderIdOf, orderStatusOf, type Json, type OrderRecord } from '../../api';
import { distanceM, type LatLng } from '../../lib/geo';
import type { KvCamera } from '../../map_layer/map_camera';
import { _HomeScreenState } from './home_state';
import { routeGeometryOf } from './pricing';

/** The car sits this share of the view's height above the middle, clear of the island. */
const carAboveMiddle = 0.12;
/** The road estimate is asked again after this long, or once the car has gone this far. */
const etaEveryMs = 25_000;
const etaEveryM = 150;

declare module './home_state' {
  interface _HomeScreenState {
    _cameraCenterFor(point: LatLng, camera: KvCamera, zoom: number): LatLng;
    _animateCamera(target: LatLng, zoom: number): void;
    /** The active order's route line: the road line of the order's trip, while the rider has built none. */
    _ensureOrderRoute(): Promise<void>;
  }
}

/** On our zoom scale the world is 256 px wide at zoom 0. */
const tilePx = 256;

/** The point `px` screen pixels below `p` on a north-up map at `zoom` (our scale). */
export function pointBelow(p: LatLng, zoom: number, px: number): LatLng {
  const world = tilePx * 2 ** zoom;
  const phi = (p.lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world + px;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return { lat, lng: p.lng };
}

function coord(order: OrderRecord, key: keyof OrderRecord): number | null {
  const v: Json | undefined = Object.prototype.hasOwnProperty.call(order, key) ? order[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function pointAt(order: OrderRecord, lat: keyof OrderRecord, lng: keyof OrderRecord): LatLng | null {
  const a = coord(order, lat);
  const b = coord(order, lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** The server's road from one point to another. */
function roadBetween(a: LatLng, b: LatLng): ReturnType<typeof Api.I.route> {
  return Api.I.route([
    [a.lng, a.lat],
    [b.lng, b.lat],
  ]);
}

const S = _HomeScreenState.prototype;

S._cameraCenterFor = function (this: _HomeScreenState, point: LatLng, camera: KvCamera, zoom: number) {
  try {
    // The offset is along the screen's vertical; a turned map keeps the car centred.
    if (Math.abs(camera.bearing) > 0.5) return point;
    const below = pointBelow(point, zoom, carAboveMiddle * this._map.viewHeight);
    return Number.isFinite(below.lat) ? below : point;
  } catch {
    return point;
  }
};

S._animateCamera = function (this: _HomeScreenState, target: LatLng, zoom: number) {
  let camera: KvCamera;
  try {
    camera = this._map.camera;
  } catch {
    return;
  }
  this._camLat = { from: camera.center.lat, to: target.lat };
  this._camLng = { from: camera.center.lng, to: target.lng };
  this._camZoom = { from: camera.zoom, to: zoom };
  void this._camCtl.forward(0);
  this._flightAfterCar = true;
};

S._refreshRoadEta = async function (this: _HomeScreenState) {
  const order = this._order;
  const car = this._driverPos;
  if (order === null || car === null || this._etaFlight.running || orderStatusOf(order) === 'PENDING') return;
  const toDest = order['started'] === true || orderStatusOf(order) === 'IN_PROGRESS';
  const target = toDest ? pointAt(order, 'destLat', 'destLng') : pointAt(order, 'originLat', 'originLng');
  if (target === null) return;
  const from = this._etaFrom;
  const due = from === null || toDest !== this._etaToDest || Date.now() - this._etaAt.getTime() >= etaEveryMs || (distanceM(car, from) ?? 0) >= etaEveryM;
  if (!due) return;
  await this._etaFlight.run(async () => {
    const ticket = this._etaLoads.begin();
    try {
      const answer = await roadBetween(car, target);
      // The car was forgotten meanwhile (a cancel, the order's end): its estimate and line go with it.
      if (!ticket.current) return;
      const min = answer['durationMin'];
      const km = answer['distanceKm'];
      const line = toDest ? null : routeGeometryOf(answer);
      this.setState(() => {
        this._roadEtaMin = typeof min === 'number' && Number.isFinite(min) ? Math.round(min) : null;
        this._roadKm = typeof km === 'number' && Number.isFinite(km) ? km : null;
        this._driverRoute = line !== null && line.length > 1 ? line : [];
      });
      this._etaFrom = car;
      this._etaAt = new Date();
      this._etaToDest = toDest;
    } catch {
      // The next position or fetch asks again.
    }
  });
};

S._ensureOrderRoute = async function (this: _HomeScreenState) {
  const order = this._order;
  if (order === null || this._route.length > 0 || this._orderRouteFlight.running) return;
  const id = orderIdOf(order);
  if (this._orderRouteNone === id) return;
  const a = pointAt(order, 'originLat', 'originLng');
  const b = pointAt(order, 'destLat', 'destLng');
  if (a === null || b === null) return;
  await this._orderRouteFlight.run(async () => {
    const ticket = this._orderRouteLoads.begin();
    try {
      const answer = await roadBetween(a, b);
      const line = routeGeometryOf(answer);
      // The order was let go meanwhile: its line must not come back without it.
      if (!ticket.current) return;
      if (line === null || line.length === 0) {
        // No line for this order: it is not asked again while the order lasts.
        this._orderRouteNone = id;
        return;
      }
      this.setState(() => (this._route = line));
      void this._routeCtl.forward(0);
      if (!(this._followCar && this._driverPos !== null)) this._fitCamera([line[0]!, line[line.length - 1]!]);
    } catch {
      // The next fetch asks again.
    }
  });
};
