/** The road, the distance and the price of the route being built, whenever its points change. */
import { Api, type LngLat, type PickedAddress } from '../../api';
import type { LatLng } from '../../lib/geo';
import type { Ticket } from '../../lib/latest';
import type { KvPadding } from '../../widgets/map_view';
import { _HomeScreenState } from './home_state';
import { numberAt, pointOf, recommendedPrice, routeGeometryOf, straightLineKm } from './pricing';

declare module './home_state' {
  interface _HomeScreenState {
    readonly _fitPadding: KvPadding;
    /** The island's view reports, after each layout, how far up from the map's bottom edge the island reaches. */
    _onIslandReach(height: number): void;
    _rebuildRoute(): Promise<void>;
    _fallbackRoute(from: PickedAddress, to: PickedAddress, stops: readonly PickedAddress[], ticket: Ticket): void;
    _quoteRoute(ticket: Ticket): Promise<void>;
    _recommendedPrice(km: number): number;
    _fitCamera(points: readonly LatLng[]): void;
  }
}

const S = _HomeScreenState.prototype;

/** The air a fit keeps above the island. */
const fitAirPx = 16;
/** A fit keeps at least this much of the map's height for the points themselves. */
const fitMinBandPx = 80;
const fitTopPx = 120;

Object.defineProperty(S, '_fitPadding', {
  get(this: _HomeScreenState): KvPadding {
    const measured = this._islandReach;
    // Until the island has been laid out, margins that fit its usual sizes.
    let bottom = measured !== null ? measured + fitAirPx : this._islandTucked ? 140 : this._order === null ? 300 : this._cardExpanded ? 340 : 200;
    try {
      // A tall card on a short screen must still leave room for the route, or the map cannot fit it.
      bottom = Math.max(0, Math.min(bottom, this._map.viewHeight - fitTopPx - fitMinBandPx));
    } catch {
      // The map is not drawn yet: the fit fails anyway.
    }
    return { left: 50, top: fitTopPx, right: 50, bottom };
  },
});

S._onIslandReach = function (this: _HomeScreenState, height: number) {
  // Read at the next fit only: nothing to redraw.
  this._islandReach = height;
};

S._recommendedPrice = function (km: number) {
  return recommendedPrice(km);
};

S._fitCamera = function (this: _HomeScreenState, points: readonly LatLng[]) {
  try {
    this._map.fitPoints(points, this._fitPadding);
  } catch {
    // The map is not drawn yet; it starts where the rider is.
  }
};

/**
 * Routes, prices or quotes the present points. Runs may overlap when the rider edits quickly;
 * only the newest one's answer is applied.
 */
S._rebuildRoute = async function (this: _HomeScreenState) {
  const from = this._from;
  const to = this._to;
  if (from === null || to === null) return;
  const ticket = this._routeLoads.begin();
  const stops = [...this._stops];
  const a = pointOf(from);
  const b = pointOf(to);
  const middle = stops.map(pointOf);
  if (a === null || b === null || middle.some((p) => p === null)) {
    await this._quoteRoute(ticket);
    return;
  }
  const points = [a, ...(middle as LatLng[]), b];
  try {
    const answer = await Api.I.route(points.map((p): LngLat => [p.lng, p.lat]));
    const geometry = routeGeometryOf(answer) ?? [a, b];
    const km = numberAt(answer, 'distanceKm', 0) ?? 0;
    const minutes = numberAt(answer, 'durationMin', null);
    const hint = await Api.I.priceHint(km, { min: minutes, lat: a.lat, lng: a.lng });
    const price = hint ?? this._recommendedPrice(km);
    if (!ticket.current) return;
    this.setState(() => {
      this._route = geometry;
      this._routeKm = km;
      this._price = this._recPrice = price;
      this._routeApprox = false;
      this._quoting = false;
    });
    void this._routeCtl.forward(0);
    this._fitCamera(points);
  } catch {
    this._fallbackRoute(from, to, stops, ticket);
  }
};

S._fallbackRoute = function (this: _HomeScreenState, from: PickedAddress, to: PickedAddress, stops: readonly PickedAddress[], ticket: Ticket) {
  const a = pointOf(from);
  const b = pointOf(to);
  if (a === null || b === null) return;
  const points = [a, ...stops.map(pointOf).filter((p): p is LatLng => p !== null), b];
  const km = straightLineKm(points);
  const price = this._recommendedPrice(km);
  if (!ticket.current) return;
  this.setState(() => {
    this._route = points;
    this._routeKm = km;
    this._price = this._recPrice = price;
    this._routeApprox = true;
    this._quoting = false;
  });
  void this._routeCtl.forward(0);
  this._fitCamera(points);
};

S._quoteRoute = async function (this: _HomeScreenState, ticket: Ticket) {
  const from = this._from;
  const to = this._to;
  if (from === null || to === null) return;
  this.setState(() => {
    this._quoting = true;
    this._quoteFailed = false;
  });
  const answer = await Api.I.quote(from, this._stops, to);
  if (!ticket.current) return;
  const km = typeof answer?.['distanceKm'] === 'number' && Number.isFinite(answer['distanceKm']) ? answer['distanceKm'] : null;
  const raw = answer?.['price'];
  const price = typeof raw === 'number' && Number.isFinite(raw) ? Math.sign(raw) * Math.round(Math.abs(raw)) : null;
  this.setState(() => {
    this._quoting = false;
    this._route = [];
    if (answer?.['resolved'] === true && km !== null && price !== null) {
      this._routeKm = km;
      this._price = this._recPrice = price;
      this._routeApprox = true;
      this._quoteFailed = false;
    } else {
      this._routeKm = null;
      this._quoteFailed = true;
    }
  });
};
