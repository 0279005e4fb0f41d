import type { LatLng } from '../../lib/geo';
import type { KvCamera } from '../../map_layer/map_camera';
import type { KvMapController, KvPadding } from '../../widgets/map_view';

/**
 * The ride tab's camera. The map view makes its controller once the map has loaded; until then
 * (and after the map is gone) every move fails, as a map that has not been drawn does.
 */
export class RideMap {
  private _controller: KvMapController | null = null;

  attach(controller: KvMapController): void {
    this._controller = controller;
  }

  detach(controller: KvMapController): void {
    if (this._controller === controller) this._controller = null;
  }

  get ready(): boolean {
    return this._controller !== null;
  }

  get camera(): KvCamera {
    return this._need().camera;
  }

  /** The map's height in logical pixels. */
  get viewHeight(): number {
    return this._need().native.getContainer().clientHeight;
  }

  moveTo(center: LatLng, zoom?: number): void {
    this._need().moveTo(center, zoom !== undefined ? { zoom } : {});
  }

  /** Fits the camera to the points with the given margins; one point is centred at the present zoom. */
  fitPoints(points: readonly LatLng[], padding: KvPadding, durationMs = 600): void {
    const map = this._need();
    if (points.length === 0) return;
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const bounds = { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
    if (bounds.south === bounds.north && bounds.west === bounds.east) {
      map.moveTo(points[0]!, { durationMs });
      return;
    }
    map.fitBounds(bounds, { padding, durationMs });
  }

  private _need(): KvMapController {
    if (this._controller === null) throw new Error('the map is not drawn yet');
    return this._controller;
  }
}
