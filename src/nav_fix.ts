import { bearing, distanceM } from './lib/geo';
import type { LatLng } from './lib/geo';
import { locationAllowed, type DevicePosition, type Geolocation, type PositionStream } from './platform/geolocation';

/** One position fix: where the car is, which way it points (0 = north) and how fast it goes. */
export class NavFix {
  constructor(
    readonly pos: LatLng,
    /** Degrees clockwise from north, 0 to below 360. */
    readonly headingDeg: number,
    /** 0 when unknown. */
    readonly speedKmh: number,
  ) {}
}

/** A stream of fixes to any number of listeners. */
export interface FixStream {
  /** Returns the unsubscribe function. */
  listen(listener: (fix: NavFix) => void): () => void;
}

export interface NavFixSource {
  readonly fixes: FixStream;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Delivers each value to the listeners of the moment, after the current task's own work. */
class _Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) return;
    queueMicrotask(() => {
      if (this._closed) return;
      for (const l of [...this._listeners]) if (this._listeners.has(l)) l(value);
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** Under this many whole metres of movement a bearing says nothing about the heading. */
const BEARING_MIN_M = 4;
/** Below this speed (m/s) the device's own heading is noise. */
const HEADING_MIN_MPS = 1;
const STREAM_DISTANCE_FILTER_M = 5;

/** Turns successive device positions into fixes: keeps the last point and the heading between them. */
export class FixShaper {
  private _last: LatLng | null = null;
  private _heading = 0;

  next(d: DevicePosition): NavFix {
    const p: LatLng = { lat: d.lat, lng: d.lng };
    if (Number.isFinite(d.heading) && d.heading >= 0 && d.speed > HEADING_MIN_MPS) {
      this._heading = d.heading % 360;
    } else if (this._last !== null) {
      const moved = distanceM(this._last, p);
      if (moved !== null && moved > BEARING_MIN_M) this._heading = bearing(this._last, p);
    }
    // The last point moves on with every update, whether or not the heading changed.
    this._last = p;
    const speedKmh = Number.isFinite(d.speed) && d.speed > 0 ? d.speed * 3.6 : 0;
    return new NavFix(p, this._heading, speedKmh);
  }
}

/** Fixes from the device's location service. Started once; after `stop` it stays silent. */
export class GpsFixSource implements NavFixSource {
  private readonly _stream = new _Broadcast<NavFix>();
  private readonly _shaper = new FixShaper();
  private _sub: PositionStream | null = null;
  private _started = false;
  private _stopped = false;

  constructor(private readonly _geo: Geolocation) {}

  get fixes(): FixStream {
    return this._stream;
  }

  /** Completes once listening, or at once without location permission; never fails. */
  async start(): Promise<void> {
    if (this._started || this._stopped) return;
    this._started = true;
    try {
      if (!(await locationAllowed(this._geo, true)) || this._stopped) return;
      try {
        const first = await this._geo.currentPosition({ accuracy: 'high' });
        this._emit(first);
      } catch {
        // No first position: the stream brings the next one.
      }
      if (this._stopped) return;
      const sub = await this._geo.watch({ accuracy: 'navigation', distanceFilterM: STREAM_DISTANCE_FILTER_M }, (p) =>
        this._emit(p),
      );
      // Stopped while the stream was starting: it must not outlive its owner.
      if (this._stopped) await sub.cancel();
      else this._sub = sub;
    } catch {
      // No permission answer or no stream: a source without fixes, as with a refused permission.
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    const sub = this._sub;
    this._sub = null;
    this._stream.close();
    if (sub) await sub.cancel();
  }

  private _emit(d: DevicePosition): void {
    if (this._stopped) return;
    this._stream.add(this._shaper.next(d));
  }
}
