import { Api } from './api/client';
import { postClientError, scrubSecrets } from './crash/client_error';
import { Config } from './config';
import { FrameworkErrors, type FrameworkError, type FrameworkErrorHandler } from './crash/framework_errors';
import { RENDERER_FRAME } from './crash/renderer_chunk';
import { deviceInfo } from './platform/device_info';
import { packageInfo } from './platform/package_info';
import { resettable } from './lib/resettable';

const CRASH_TIMEOUT_MS = 8000;

/** Texts of connection-level failures: the network's weather, not faults of the application. */
const NOISE = [
  '/tiles/',
  'socketexception',
  'clientexception',
  'handshakeexception',
  'timeoutexception',
  'connection closed',
  'connection reset',
  'connection timed out',
  // The same failures as the browser's fetch and socket word them.
  'failed to fetch',
  'networkerror',
  'network request failed',
  'load failed',
  'aborterror',
  'timeouterror',
  'the operation was aborted',
  'signal is aborted',
  'net::err_',
  'websocket connection',
];


function frameworkStack(report: FrameworkError): string | null {
  const own = report.error instanceof Error ? (report.error.stack ?? '') : '';
  const parts = [own, report.componentStack ?? ''].filter((s) => s !== '');
  return parts.length > 0 ? parts.join('\n') : null;
}

/** Error reports to the server, from the end of `init` on. */
export class Crash {
  /** Version name and build number, "1.4.2 (142)"; empty until read. */
  static appVersion = '';
  /** "Xiaomi Redmi Note 12, Android 14"; empty until read. */
  static device = '';
  private static _ready = false;
  private static _before: FrameworkErrorHandler | null = null;
  private static _installed = false;

  static get ready(): boolean {
    return Crash._ready;
  }

  /**
   * Reads what every report carries, opens the gate, and puts the reporter in front of the handler
   * of rendering errors. Uncaught errors and rejections of the page reach `report` through the hooks
   * that the entry point installs before anything runs.
   */
  static async init(): Promise<void> {
    // What cannot be read stays empty and is sent as null.
    try {
      const p = await packageInfo.get().read();
      Crash.appVersion = `${p.versionName} (${p.buildNumber})`;
    } catch {
      // see above
    }
    try {
      const d = await deviceInfo.get().read();
      Crash.device = `${d.manufacturer} ${d.model}, Android ${d.release}`;
    } catch {
      // see above
    }
    Crash._ready = true;
    if (!Crash._installed) {
      Crash._installed = true;
      const before = (Crash._before = FrameworkErrors.onError);
      FrameworkErrors.onError = (report) => {
        Crash.report(String(report.error), frameworkStack(report));
        before?.(report);
      };
    }
  }

  /** One error report; dropped before `init`, for network noise and for the map renderer's own errors. */
  static report(message: string, stack: string | null = null): void {
    if (!Crash._ready) return;
    if (Crash._isNetworkNoise(message)) return;
    // The base map's renderer fails on its own tiles and workers; those errors are not ours to report.
    if (stack !== null && RENDERER_FRAME.test(stack)) return;
    postClientError(
      {
        message: scrubSecrets(message),
        stack: stack === null ? null : scrubSecrets(stack),
        screen: null,
        platform: Config.platformTag,
        appVersion: Crash.appVersion || null,
        device: Crash.device || null,
        chatId: Api.I.chatId,
      },
      CRASH_TIMEOUT_MS,
    );
  }

  /** An error caught where nobody else hears of it: its text and, for an `Error`, its stack. */
  static reportError(error: unknown): void {
    Crash.report(String(error), error instanceof Error ? (error.stack ?? null) : null);
  }

  static _isNetworkNoise(message: string): boolean {
    const m = message.toLowerCase();
    return m.startsWith('cancelled') || NOISE.some((n) => m.includes(n));
  }

  /** Tests start closed again, with the rendering handler as it was. */
  static reset(): void {
    Crash._ready = false;
    Crash.appVersion = '';
    Crash.device = '';
    if (Crash._installed) FrameworkErrors.onError = Crash._before;
    Crash._installed = false;
    Crash._before = null;
  }
}

resettable(() => Crash.reset());
