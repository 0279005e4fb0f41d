/** The service's map points on the ride tab: loading by area, their fade by zoom, and the camera's callbacks. */
import { Api } from '../../api';
import type { KvCamera, KvVisibleBounds } from '../../map_layer/map_camera';
import { _HomeScreenState } from './home_state';
import { sameAnswer } from '../../lib/same_answer';

const pointsMinZoom = 14.6;
const pointsFullZoom = 15.4;
const labelsZoom = 16;
const pointsDebounceMs = 500;
/** A load inside the last area within this long is not repeated. */
const pointsReuseMs = 60_000;

function inside(b: KvVisibleBounds, lat: number, lng: number): boolean {
  return lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
}

declare module './home_state' {
  interface _HomeScreenState {
    _onCameraChange(camera: KvCamera, byUser: boolean): void;
    _onZoomChanged(zoom: number): void;
    _schedulePointsLoad(): void;
    _loadMapPoints(): Promise<void>;
  }
}

const S = _HomeScreenState.prototype;

S._onCameraChange = function (this: _HomeScreenState, camera: KvCamera, byUser: boolean) {
  // The car keeps its place on the map; a frame of the flight places it once the frame is done.
  if (!this._movingByFlight) this._carMoves.emit();
  if (byUser) this._onMapGesture();
  this._onZoomChanged(camera.zoom);
  this._schedulePointsLoad();
};

S._onZoomChanged = function (this: _HomeScreenState, zoom: number) {
  const o = Math.min(1, Math.max(0, (zoom - pointsMinZoom) / (pointsFullZoom - pointsMinZoom)));
  const labels = zoom >= labelsZoom;
  if (Math.abs(o - this._pointsOpacity) < 0.03 && labels === this._pointLabels) return;
  this.setState(() => {
    this._pointsOpacity = o;
    this._pointLabels = labels;
  });
};

S._schedulePointsLoad = function (this: _HomeScreenState) {
  // Called on every camera frame: one timer waits, and when it ends too early it waits out the rest.
  this._cameraMovedAt = Date.now();
  if (this._pointsDebounce !== null) return;
  const wait = (ms: number): void => {
    this._pointsDebounce = this.setTimeout(() => {
      const rest = this._cameraMovedAt + pointsDebounceMs - Date.now();
      if (rest > 0) {
        wait(rest);
        return;
      }
      this._pointsDebounce = null;
      void this._loadMapPoints();
    }, ms);
  };
  wait(pointsDebounceMs);
};

S._loadMapPoints = async function (this: _HomeScreenState) {
  if (!this.mounted) return;
  let camera: KvCamera;
  try {
    camera = this._map.camera;
  } catch {
    return;
  }
  if (camera.zoom < pointsMinZoom) return;
  const b = camera.bounds;
  const last = this._pointsBounds;
  const at = this._pointsLoadedAt;
  if (last !== null && at !== null && Date.now() - at.getTime() < pointsReuseMs && inside(last, b.north, b.west) && inside(last, b.south, b.east)) return;
  const ticket = this._pointsLoads.begin();
  const points = await Api.I.mapPlaces(b.south, b.west, b.north, b.east);
  // Two loads may overlap; the later-started one's answer stays.
  if (!ticket.current) return;
  this._pointsBounds = b;
  this._pointsLoadedAt = new Date();
  if (!sameAnswer(this._mapPoints, points)) this.setState(() => (this._mapPoints = points));
};
