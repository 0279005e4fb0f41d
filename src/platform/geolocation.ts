/**
 * The device's location service: its face, the browser's Geolocation API, the Capacitor plugins
 * (the background-geolocation one for a stream under a foreground notification) and a fake.
 * `denied` also covers "not asked yet"; only `deniedForever` means a request would not even be shown.
 */
import type { BackgroundGeolocationPlugin, Location as BackgroundLocation } from '@capacitor-community/background-geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation as CapacitorGeolocationPlugin, type Position } from '@capacitor/geolocation';
import { distanceM } from '../lib/geo';
import { after, type Cancel } from '../lib/timers';
import { Facility, isNative } from './native';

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

/** Passes a position on only once it lies `metres` or more from the last one passed on. */
export function distanceFiltered(metres: number, onPosition: (position: DevicePosition) => void): (position: DevicePosition) => void {
  let last: DevicePosition | null = null;
  return (position) => {
    if (last !== null && metres > 0) {
      const moved = distanceM(last, position);
      if (moved !== null && moved < metres) return;
    }
    last = position;
    onPosition(position);
  };
}

/**
 * Whether the position may be read. With `ask`, a permission that is only denied (not asked yet)
 * is asked for; one denied for good is not, as the platform would not even show the question.
 * Without it the permission is only looked at, and nothing prompts.
 */
export async function locationAllowed(geo: Geolocation, ask: boolean): Promise<boolean> {
  let permission = await geo.checkPermission();
  if (permission === 'denied' && ask) permission = await geo.requestPermission();
  return permission === 'granted';
}

/** No position within the time limit, or none allowed where it may not be asked for. */
export class NoPosition extends Error {
  constructor(readonly reason: 'time' | 'permission') {
    super(reason === 'time' ? 'no position in time' : 'no location permission');
    this.name = 'NoPosition';
  }
}

export interface PositionRequest {
  /** The answer comes within this long, also when the platform never answers; the platform gets the same limit. */
  limitMs: number;
  /** Only where the permission is already given, looked at within the limit; never asks. */
  grantedOnly?: boolean;
  /** Whose timer holds the limit: a screen's own, so none outlives it (the request then never settles). */
  owner?: { setTimeout(fn: () => void, ms: number): Cancel };
}

/** One current position with high accuracy within the limit; fails with `NoPosition` otherwise. */
export function positionWithin(geo: Geolocation, request: PositionRequest): Promise<DevicePosition> {
  const { limitMs } = request;
  const ask = (): Promise<DevicePosition> => geo.currentPosition({ accuracy: 'high', timeLimitMs: limitMs });
  const fix = request.grantedOnly === true
    ? locationAllowed(geo, false).then((allowed) => (allowed ? ask() : Promise.reject(new NoPosition('permission'))))
    : ask();
  // The loser of the race still settles; its rejection must not surface as unhandled.
  fix.catch(() => {});
  let stop: Cancel = () => {};
  const limit = new Promise<never>((_, reject) => {
    const timeUp = (): void => reject(new NoPosition('time'));
    stop = request.owner !== undefined ? request.owner.setTimeout(timeUp, limitMs) : after(limitMs, timeUp);
  });
  return Promise.race([fix, limit]).finally(() => stop());
}

/** A number the platform may leave out, as the face wants it: NaN when unknown. */
function known(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

function fromCoords(c: { latitude: number; longitude: number; accuracy: number; heading: number | null; speed: number | null }, timestamp: number): DevicePosition {
  return { lat: c.latitude, lng: c.longitude, accuracyM: known(c.accuracy), heading: known(c.heading), speed: known(c.speed), timestamp };
}

/** The browser: the Geolocation API, and the Permissions API where it answers. */
class BrowserGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A refusal in a browser is remembered: asking again shows nothing.
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** A browser asks on the first request for a position. */
  async requestPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      await this.currentPosition({ accuracy: 'high', timeLimitMs: 30_000 });
      return 'granted';
    } catch (e) {
      // Code 1 is PERMISSION_DENIED.
      if ((e as { code?: number }).code === 1) return 'deniedForever';
      return this.checkPermission();
    }
  }

  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no location service in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition((p) => resolve(fromCoords(p.coords, p.timestamp)), reject, {
        enableHighAccuracy: true,
        timeout: options.timeLimitMs ?? Infinity,
        maximumAge: 0,
      });
    });
  }

  /** The browser knows no distance filter and no foreground notice: the filter is applied here. */
  async watch(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionStream> {
    if (!('geolocation' in navigator)) throw new Error('no location service in this browser');
    const pass = distanceFiltered(options.distanceFilterM, onPosition);
    const id = navigator.geolocation.watchPosition(
      (p) => pass(fromCoords(p.coords, p.timestamp)),
      (e) => onError?.(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: async () => navigator.geolocation.clearWatch(id) };
  }
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function fromPermissionState(state: PermissionState): LocationPermission {
  // Android says "denied" only once a request would no longer be shown.
  return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
}

function fromPosition(p: Position): DevicePosition {
  return fromCoords(p.coords, p.timestamp);
}

function fromBackground(l: BackgroundLocation): DevicePosition {
  return {
    lat: l.latitude,
    lng: l.longitude,
    accuracyM: known(l.accuracy),
    heading: known(l.bearing),
    speed: known(l.speed),
    timestamp: l.time ?? Date.now(),
  };
}

/**
 * The Android package: @capacitor/geolocation, and @capacitor-community/background-geolocation
 * for a stream with a foreground notice. That plugin takes the notice's title and text only; it
 * reads the channel name, icon and colour from the package's strings.xml (`npm run android:check`
 * holds them to the notice's), and the locks are its own.
 */
class CapacitorGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    return fromPermissionState((await CapacitorGeolocationPlugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromPermissionState((await CapacitorGeolocationPlugin.requestPermissions({ permissions: ['location'] })).location);
  }

  async currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    const p = await CapacitorGeolocationPlugin.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
    });
    return fromPosition(p);
  }

  async watch(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionStream> {
    const notice = options.foreground;
    if (notice !== undefined) {
      const id = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilterM,
        },
        (location, error) => {
          if (error !== undefined) onError?.(error);
          else if (location !== undefined) onPosition(fromBackground(location));
        },
      );
      return { cancel: () => BackgroundGeolocation.removeWatcher({ id }) };
    }
    const pass = distanceFiltered(options.distanceFilterM, onPosition);
    const interval = options.intervalMs;
    const id = await CapacitorGeolocationPlugin.watchPosition(
      { enableHighAccuracy: true, maximumAge: 0, ...(interval !== undefined ? { interval, minimumUpdateInterval: interval } : {}) },
      (position, error) => {
        if (error !== undefined && error !== null) onError?.(error);
        else if (position !== null) pass(fromPosition(position));
      },
    );
    return { cancel: () => CapacitorGeolocationPlugin.clearWatch({ id }) };
  }
}

/** The location service of this runtime; tests install a `FakeGeolocation`. */
export const geolocation = new Facility<Geolocation>(() => (isNative() ? new CapacitorGeolocation() : new BrowserGeolocation()));
