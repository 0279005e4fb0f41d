import { Api } from './api/client';
// The reporting endpoint.
import './api/driver';
import { Diag } from './diag';
import { Flight } from './lib/flight';
import { Latest, type Ticket } from './lib/latest';
import { resettable } from './lib/resettable';
import { every } from './lib/timers';
import type { Cancel } from './lib/timers';
import { geolocation, locationAllowed, positionWithin } from './platform/geolocation';
import type { DevicePosition, Geolocation, PositionStream } from './platform/geolocation';
import { KvColors, cssColor } from './theme';

const KEEP_ALIVE_MS = 90_000;
const TRACKED_EVERY_MS = 3_000;
const UNTRACKED_EVERY_MS = 30_000;
const FIRST_FIX_LIMIT_MS = 12_000;
/** Under this speed (m/s) the device's heading is noise and is not reported. */
const HEADING_MIN_MPS = 1;

/**
 * A stream error as the diagnostics read it: its code and message (a platform error object says
 * nothing in its text form), and the kind it is counted under.
 */
function streamErrorOf(error: unknown): { kind: string; text: string } {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const codeText = typeof code === 'number' || typeof code === 'string' ? String(code) : '';
    const messageText = typeof message === 'string' ? message.trim() : '';
    if (codeText !== '' || messageText !== '') {
      const text = codeText === '' ? messageText : messageText === '' ? 'код ' + codeText : 'код ' + codeText + ': ' + messageText;
      return { kind: codeText !== '' ? codeText : messageText, text };
    }
  }
  const text = String(error);
  return { kind: text, text };
}

/** What one report carries beside the point: only finite, known values. */
export function reportedMotion(p: DevicePosition): { heading: number | null; speed: number | null } {
  const speedKnown = Number.isFinite(p.speed) && p.speed >= 0;
  const headingKnown = Number.isFinite(p.heading) && p.heading >= 0 && speedKnown && p.speed > HEADING_MIN_MPS;
  return { heading: headingKnown ? p.heading : null, speed: speedKnown ? p.speed : null };
}

interface DriverGeoDeps {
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
  /** Starts; `stop` outdates them, so a start it overtook lets its stream go and says nothing more. */
  private readonly _starts = new Latest();
  /** A start under way: a second caller waits for it instead of starting another stream. */
  private _starting: { ticket: Ticket; answer: Promise<boolean> } | null = null;
  private _last: DevicePosition | null = null;
  private _lastSentAt = 0;
  private _tracked = false;
  /** One report in flight at a time. */
  private readonly _sending = new Flight();
  /** Kinds of stream error told to the diagnostics since the start: a failing stream repeats itself every few seconds. */
  private readonly _errorsTold = new Set<string>();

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
    const pending = this._starting;
    // A start that a stop overtook gives false: a new start must not share it.
    if (pending !== null && pending.ticket.current) return pending.answer;
    const ticket = this._starts.begin();
    const answer = this._start(ticket).finally(() => {
      if (this._starting?.answer === answer) this._starting = null;
    });
    this._starting = { ticket, answer };
    return answer;
  }

  private async _start(ticket: Ticket): Promise<boolean> {
    const geo = this._deps.geo();
    const allowed = await locationAllowed(geo, true).catch(() => false);
    if (!ticket.current) return false;
    if (!allowed) {
      this._deps.diag('гео: разрешение не выдано');
      return false;
    }
    this._errorsTold.clear();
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
        (e) => this._streamError(e),
      );
    } catch (e) {
      this._deps.diag('гео: поток не запустился — ' + String(e));
      return false;
    }
    if (!ticket.current) {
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
      const first = await positionWithin(geo, { limitMs: FIRST_FIX_LIMIT_MS });
      if (this._sub === sub) {
        this._last = first;
        await this._send(first);
      }
    } catch {
      // No first position: the stream or the keep-alive brings the reports.
    }
    // Stopped while the first position was on its way: reporting does not run.
    if (!ticket.current) return false;
    this._deps.diag('гео: передача запущена');
    return true;
  }

  private _streamError(error: unknown): void {
    const { kind, text } = streamErrorOf(error);
    if (this._errorsTold.has(kind)) return;
    this._errorsTold.add(kind);
    this._deps.diag('гео: ошибка потока — ' + text);
  }

  /** Cancels the stream and the keep-alive; never fails. */
  async stop(): Promise<void> {
    this._starts.outdate();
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
    g._starts.outdate();
    void g._sub?.cancel().catch(() => {});
    g._sub = null;
    g._keepAlive?.();
    g._keepAlive = null;
    g._starting = null;
    g._last = null;
    g._lastSentAt = 0;
    g._tracked = false;
    g._sending.clear();
    g._errorsTold.clear();
  }

  private _maybeSend(p: DevicePosition): void {
    const every = this._tracked ? TRACKED_EVERY_MS : UNTRACKED_EVERY_MS;
    if (Date.now() - this._lastSentAt >= every) void this._send(p);
  }

  /** One report; a position that comes while one is in flight is dropped. */
  private async _send(p: DevicePosition): Promise<void> {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    await this._sending.run(async () => {
      // Counted before the answer, so a failed report also holds the next one back.
      this._lastSentAt = Date.now();
      try {
        this._tracked = await this._deps.report(p.lat, p.lng, reportedMotion(p));
      } catch {
        // The next position or the keep-alive tries again.
      }
    });
  }
}

// Nothing reports the position of a signed-out user.
Api.sessionEnded.subscribe(() => void DriverGeo.I.stop());

resettable(() => DriverGeo.reset());
