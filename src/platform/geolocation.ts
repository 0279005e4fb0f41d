import { Facility } from './native';

/**
 * The device's location service: its face and a fake. `denied` also covers "not asked yet"; only
 * `deniedForever` means a request would not even be shown.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** `navigation` is the platform's best accuracy, for turn-by-turn guidance. */
export type LocationAccuracy = 'high' | 'navigation';

/** One position as the platform reports it. */
export interface DevicePosition {
  lat: number;
  lng: number;
  /** Metres; negative or NaN when unknown. */
  accuracyM: number;
  /** Degrees clockwise from north; negative or NaN when unknown. */
  heading: number;
  /** Metres per second; negative or NaN when unknown. */
  speed: number;
  /** Ms since the epoch. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  /** Fails after this long; no limit when absent. */
  timeLimitMs?: number;
}

/** Shown by Android for as long as a stream with it runs. */
export interface ForegroundNotice {
  title: string;
  text: string;
  channelName: string;
  icon: string;
  color: string;
  ongoing: boolean;
  wakeLock: boolean;
  wifiLock: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next update. */
  distanceFilterM: number;
  intervalMs?: number;
  foreground?: ForegroundNotice;
}

export interface PositionStream {
  /** Stops the updates. */
  cancel(): Promise<void>;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
  /** Starts a stream of updates; rejects when it cannot start. */
  watch(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionStream>;
}

/** A position with unknown heading, speed and accuracy, for tests. */
export function devicePosition(lat: number, lng: number, more: Partial<DevicePosition> = {}): DevicePosition {
  return { lat, lng, accuracyM: 5, heading: -1, speed: -1, timestamp: 0, ...more };
}

interface FakeWatch {
  options: PositionStreamOptions;
  onPosition: (position: DevicePosition) => void;
  onError: ((error: unknown) => void) | null;
  cancelled: boolean;
}

/**
 * A scripted location service. `current` is the answer to `currentPosition`: a position, an error
 * to reject with, or null for a request that never answers.
 */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into. */
  requestAnswer: LocationPermission = 'granted';
  current: DevicePosition | Error | null = new Error('no position yet');
  failWatch: Error | null = null;
  requests = 0;
  readonly currentCalls: CurrentPositionOptions[] = [];
  readonly watches: FakeWatch[] = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    this.currentCalls.push(options);
    const c = this.current;
    if (c === null) return new Promise(() => {});
    return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
  }
  async watch(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionStream> {
    if (this.failWatch) throw this.failWatch;
    const w: FakeWatch = { options, onPosition, onError: onError ?? null, cancelled: false };
    this.watches.push(w);
    return {
      cancel: async () => {
        w.cancelled = true;
      },
    };
  }

  /** Streams that are still running. */
  get active(): FakeWatch[] {
    return this.watches.filter((w) => !w.cancelled);
  }
  /** Delivers a position to every running stream. */
  emit(position: DevicePosition): void {
    for (const w of this.active) w.onPosition(position);
  }
  fail(error: unknown): void {
    for (const w of this.active) w.onError?.(error);
  }
}

function permissionOf(state: PermissionState): LocationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
}

function positionOf(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracyM: c.accuracy,
    heading: c.heading ?? -1,
    speed: c.speed ?? -1,
    timestamp: p.timestamp,
  };
}

/** The browser's location service (also the web view's until a native one is plugged in). */
class BrowserGeolocation implements Geolocation {
  private get _api(): globalThis.Geolocation {
    if (!('geolocation' in navigator)) throw new Error('no location service');
    return navigator.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // A browser asks when a position is first requested.
    try {
      await this.currentPosition({ accuracy: 'high' });
      return 'granted';
    } catch (e) {
      return (e as { code?: number }).code === 1 ? 'deniedForever' : this.checkPermission();
    }
  }

  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      this._api.getCurrentPosition((p) => resolve(positionOf(p)), reject, {
        enableHighAccuracy: true,
        ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
      });
    });
  }

  async watch(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionStream> {
    const id = this._api.watchPosition(
      (p) => onPosition(positionOf(p)),
      (e) => onError?.(e),
      { enableHighAccuracy: true },
    );
    void options;
    return {
      cancel: async () => this._api.clearWatch(id),
    };
  }
}

export const geolocation = new Facility<Geolocation>(() => new BrowserGeolocation());
