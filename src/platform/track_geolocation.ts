/**
 * A location service that drives a car along a track: for tests and the browser test's build only,
 * never the product's. Positions follow the points at a fixed step per tick, with an optional detour
 * sideways off the track.
 */
import type { CurrentPositionOptions, DevicePosition, Geolocation, LocationPermission, PositionStream } from './geolocation';

export interface LatLngPoint {
  lat: number;
  lng: number;
}

interface Detour {
  /** Metres along the track where the car turns off. */
  fromM: number;
  /** How many positions it stays off. */
  fixes: number;
  /** Metres to the right of the track. */
  offsetM: number;
}

export interface TrackOptions {
  /** Metres between two positions. */
  stepM: number;
  /** The speed each position reports (m/s). */
  speedMps: number;
  detour?: Detour;
}

const M_PER_DEG = 111320;

function flat(a: LatLngPoint, b: LatLngPoint): { dx: number; dy: number } {
  const cos = Math.cos((a.lat * Math.PI) / 180);
  return { dx: (b.lng - a.lng) * M_PER_DEG * cos, dy: (b.lat - a.lat) * M_PER_DEG };
}

function bearingOf(dx: number, dy: number): number {
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

/** The positions of a car driven along `points`, one every `stepM`, ending on the last point. */
export function drivenTrack(points: readonly LatLngPoint[], options: TrackOptions): DevicePosition[] {
  const out: DevicePosition[] = [];
  if (points.length === 0) return out;
  const push = (p: LatLngPoint, heading: number): void => {
    out.push({ lat: p.lat, lng: p.lng, accuracyM: 5, heading, speed: options.speedMps, timestamp: 0 });
  };
  let along = 0;
  let nextAt = 0;
  let heading = 0;
  const detour = options.detour;
  let detourLeft = detour?.fixes ?? 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const { dx, dy } = flat(a, b);
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    heading = bearingOf(dx, dy);
    while (nextAt <= along + len) {
      const t = (nextAt - along) / len;
      let p = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
      if (detour !== undefined && nextAt >= detour.fromM && detourLeft > 0) {
        detourLeft--;
        // To the right of the direction of travel.
        const ox = (dy / len) * detour.offsetM;
        const oy = (-dx / len) * detour.offsetM;
        p = { lat: p.lat + oy / M_PER_DEG, lng: p.lng + ox / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)) };
      }
      push(p, heading);
      nextAt += options.stepM;
    }
    along += len;
  }
  push(points[points.length - 1]!, heading);
  return out;
}

/** Plays a track: one position per `intervalMs` to every stream, then stays at the last one. */
export class TrackGeolocation implements Geolocation {
  private _index = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _streams = new Set<(p: DevicePosition) => void>();

  constructor(
    private _track: readonly DevicePosition[],
    private readonly _intervalMs: number,
  ) {}

  /** Drives on along another track, from its start. */
  load(track: readonly DevicePosition[]): void {
    this._track = track;
    this._index = 0;
  }

  get position(): DevicePosition | null {
    return this._track[Math.min(this._index, this._track.length - 1)] ?? null;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'granted';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'granted';
  }
  async currentPosition(_options: CurrentPositionOptions): Promise<DevicePosition> {
    const p = this.position;
    if (p === null) throw new Error('no track');
    return { ...p, timestamp: Date.now() };
  }
  async watch(_options: unknown, onPosition: (position: DevicePosition) => void): Promise<PositionStream> {
    this._streams.add(onPosition);
    this._timer ??= setInterval(() => this._tick(), this._intervalMs);
    return {
      cancel: async () => {
        this._streams.delete(onPosition);
        if (this._streams.size === 0 && this._timer !== null) {
          clearInterval(this._timer);
          this._timer = null;
        }
      },
    };
  }

  private _tick(): void {
    if (this._index < this._track.length - 1) this._index++;
    const p = this.position;
    if (p === null) return;
    for (const s of [...this._streams]) s({ ...p, timestamp: Date.now() });
  }
}
