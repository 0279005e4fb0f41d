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
