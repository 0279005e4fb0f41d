import { Api } from './api/client';
// The reporting endpoint.
import './api/driver';
import { Diag } from './diag';
import { resettable } from './lib/resettable';
import { every } from './lib/timers';
import type { Cancel } from './lib/timers';
import { geolocation } from './platform/geolocation';
import type { DevicePosition, Geolocation, PositionStream } from './platform/geolocation';
import { KvColors, cssColor } from './theme';

const KEEP_ALIVE_MS = 90_000;
const TRACKED_EVERY_MS = 3_000;
const UNTRACKED_EVERY_MS = 30_000;
const FIRST_FIX_LIMIT_MS = 12_000;
/** Under this speed (m/s) the device's heading is noise and is not reported. */
const HEADING_MIN_MPS = 1;

/** What one report carries beside the point: only finite, known values. */
export function reportedMotion(p: DevicePosition): { heading: number | null; speed: number | null } {
  const speedKnown = Number.isFinite(p.speed) && p.speed >= 0;
  const headingKnown = Number.isFinite(p.heading) && p.heading >= 0 && speedKnown && p.speed > HEADING_MIN_MPS;
  return { heading: headingKnown ? p.heading : null, speed: speedKnown ? p.speed : null };
}

export interface DriverGeoDeps {
  geo: () => Geolocation;
  report: (lat: number, lng: number, motion: { heading: number | null; speed: number | null }) => Promise<boolean>;
  diag: (line: string) => void;
}

const productDeps: DriverGeoDeps = {
  geo: () => geolocation.get(),
  report: (lat, lng, motion) => Api.I.driverLocation(lat, lng, motion),
  diag: (line) => Diag.add(line),
};

/**
 * The driver's position reporter: while the driver is on the line the server hears where the car
 * is, often while a rider follows it (`tracked`), rarely otherwise, and at least every 90 s.
 */
export class DriverGeo {
  static readonly I = new DriverGeo();

  private _sub: PositionStream | null = null;
  private _keepAlive: Cancel | null = null;
  /** A start under way: a second caller waits for it instead of starting another stream. */
  private _starting: Promise<boolean> | null = null;
  /** Bumped by `stop`, so a start that was overtaken by it lets its stream go. */
  private _generation = 0;
  private _last: DevicePosition | null = null;
  private _lastSentAt = 0;
  private _tracked = false;
  private _busy = false;

  constructor(private readonly _deps: DriverGeoDeps = productDeps) {}

  get running(): boolean {
    return this._sub !== null;
  }

  get tracked(): boolean {
    return this._tracked;
  }

  /** True when reporting runs (also when it already ran); false without permission or stream. */
  start(): Promise<boolean> {
    if (this._sub !== null) return Promise.resolve(true);
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<boolean> {
    const generation = this._generation;
    const geo = this._deps.geo();
    let permission;
    try {
      permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
    } catch {
      permission = 'denied';
    }
    if (permission !== 'granted') {
      this._deps.diag('гео: разрешение не выдано');
      return false;
    }
    if (generation !== this._generation) return false;
    let sub: PositionStream;
    try {
      sub = await geo.watch(
        {
          accuracy: 'high',
          distanceFilterM: 10,
          intervalMs: 3000,
          foreground: {
            title: 'Вы на линии',
            text: 'Пассажиры видят вашу машину на карте',
            channelName: 'Работа на линии',
            icon: 'ic_stat_kolvi',
            color: cssColor(KvColors.argbFor('brand', false)),
            ongoing: true,
            wakeLock: true,
            wifiLock: false,
          },
        },
        (p) => {
          if (this._sub !== sub) return;
          this._last = p;
          this._maybeSend(p);
        },
        (e) => this._deps.diag('гео: ошибка потока — ' + String(e)),
      );
    } catch (e) {
      this._deps.diag('гео: поток не запустился — ' + String(e));
      return false;
    }
    if (generation !== this._generation) {
      // Stopped while the stream was starting: it must not outlive the stop.
      await sub.cancel().catch(() => {});
      return false;
    }
    this._sub = sub;
    this._keepAlive?.();
    this._keepAlive = every(KEEP_ALIVE_MS, () => {
      if (this._last !== null) void this._send(this._last);
    });
    try {
      const first = await geo.currentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_LIMIT_MS });
      if (this._sub === sub) {
        this._last = first;
        await this._send(first);
      }
    } catch {
      // No first position: the stream or the keep-alive brings the reports.
    }
    this._deps.diag('гео: передача запущена');
    return true;
  }

  /** Cancels the stream and the keep-alive; never fails. */
  async stop(): Promise<void> {
    this._generation++;
    const sub = this._sub;
    this._sub = null;
    this._keepAlive?.();
    this._keepAlive = null;
    this._tracked = false;
    if (sub !== null) await sub.cancel().catch(() => {});
    this._deps.diag('гео: передача остановлена');
  }

  /** Tests start stopped, with nothing sent yet. */
  static reset(): void {
    const g = DriverGeo.I;
    g._generation++;
    void g._sub?.cancel().catch(() => {});
    g._sub = null;
    g._keepAlive?.();
    g._keepAlive = null;
    g._starting = null;
    g._last = null;
    g._lastSentAt = 0;
    g._tracked = false;
    g._busy = false;
  }

  private _maybeSend(p: DevicePosition): void {
    const every = this._tracked ? TRACKED_EVERY_MS : UNTRACKED_EVERY_MS;
    if (Date.now() - this._lastSentAt >= every) void this._send(p);
  }

  /** One report; a position that comes while one is in flight is dropped. */
  private async _send(p: DevicePosition): Promise<void> {
    if (this._busy) return;
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    this._busy = true;
    // Counted before the answer, so a failed report also holds the next one back.
    this._lastSentAt = Date.now();
    try {
      this._tracked = await this._deps.report(p.lat, p.lng, reportedMotion(p));
    } catch {
      // The next position or the keep-alive tries again.
    } finally {
      this._busy = false;
    }
  }
}

// Nothing reports the position of a signed-out user.
Api.sessionEnded.subscribe(() => void DriverGeo.I.stop());

resettable(() => DriverGeo.reset());
