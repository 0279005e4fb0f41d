import type { PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Latest, type Ticket } from '../lib/latest';
import { http } from './http';
import { Facility, isNative } from './native';

/** What the login web view tells its owner. */
interface WebAuthEvents {
  /** A navigation to an address that begins with the callback prefix; the login page is done. */
  onCallback(url: string): void;
  /** A page of the login starts loading. */
  onPageStarted(): void;
  /** A page of the login has loaded. */
  onPageFinished(): void;
  /** The login page itself could not be loaded. */
  onLoadError(): void;
  /** The user closed the login window (natively; the embedded frame has no close of its own). */
  onClosed(): void;
}

export interface WebAuthOptions {
  /** Navigations to addresses that begin with this are the callback. */
  callbackPrefix: string;
  /** The origin of the service's server, whose callback page hands the address back in a browser. */
  callbackOrigin: string;
}

/** One login web view, made once per login screen. */
export interface WebAuthView {
  /** Where an embedded frame is drawn (null: the host is gone for now); the native window ignores it. */
  attach(host: HTMLElement | null): void;
  /** Shows `url`, the start of a new flow. */
  load(url: string): void;
  /** Closes the view; no event follows. */
  dispose(): void;
}

type WebAuthFactory = (options: WebAuthOptions, events: WebAuthEvents) => WebAuthView;

/** The `type` of the message with which the server's callback page hands its address back. */
export const CALLBACK_MESSAGE = 'kv-vk-callback';

/** What a posted message must be to count as the callback. */
interface PostedMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * The callback address a message carries, or null for any other message: only the server's own
 * origin, only from our frame (a new one per flow, so an old flow's page is not heard), only the
 * callback address. Its state is the screen's to check, so a wrong one is told to the user.
 */
export function callbackFromMessage(message: PostedMessage, frame: unknown, options: WebAuthOptions): string | null {
  if (frame === null || frame === undefined || message.source !== frame) return null;
  if (message.origin !== options.callbackOrigin) return null;
  const data = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as Record<string, unknown>;
  if (type !== CALLBACK_MESSAGE || typeof url !== 'string' || !url.startsWith(options.callbackPrefix)) return null;
  return url;
}

/**
 * Whether the login page cannot be shown: unreachable, or the service's own error page (5xx), which
 * the frame would show raw. The status can be read only where the service allows it (CORS); else
 * reaching the page at all is what can be told.
 */
export async function loginPageFails(url: string): Promise<boolean> {
  const fetch = http.get();
  try {
    const res = await fetch(url, { method: 'GET', mode: 'cors', cache: 'no-store', credentials: 'omit' });
    void res.body?.cancel().catch(() => {});
    return res.status >= 500;
  } catch {
    // Refused to be read, or not reached: an opaque probe tells which.
  }
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return false;
  } catch {
    return true;
  }
}

/**
 * In a browser: an iframe in the screen. A cross-origin frame can be neither watched nor stopped,
 * so the callback page posts its own address to us; a failed page is told by a probe request,
 * since a frame reports "loaded" even for the browser's error page or the service's. Pages shown in the frame must
 * move on with `location.replace`: an entry they add to the history would take the next back.
 */
class FrameWebAuthView implements WebAuthView {
  private _host: HTMLElement | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _url: string | null = null;
  private _disposed = false;
  private readonly _loads = new Latest(() => !this._disposed);

  constructor(
    private readonly _options: WebAuthOptions,
    private readonly _events: WebAuthEvents,
  ) {
    window.addEventListener('message', this._onMessage);
  }

  attach(host: HTMLElement | null): void {
    if (this._disposed) return;
    this._host = host;
    // A host that comes back with the frame still inside it keeps the page where it is.
    if (host === null || this._frame?.parentElement === host) return;
    this._frame?.remove();
    this._frame = null;
    this._show();
  }

  load(url: string): void {
    if (this._disposed) return;
    this._url = url;
    const ticket = this._loads.begin();
    this._events.onPageStarted();
    void loginPageFails(url).then((fails) => {
      if (fails && ticket.current) this._events.onLoadError();
    });
    // A new frame each time: changing a frame's address would add an entry to the page's history,
    // and the navigator's own entries must stay the only ones (the browser's back pops routes).
    this._frame?.remove();
    this._frame = null;
    this._show();
  }

  dispose(): void {
    this._disposed = true;
    window.removeEventListener('message', this._onMessage);
    this._frame?.remove();
    this._frame = null;
    this._host = null;
  }

  private _show(): void {
    const host = this._host;
    if (host === null || this._url === null) return;
    const frame = document.createElement('iframe');
    frame.title = 'VK ID';
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', () => {
      if (!this._disposed && this._frame === frame) this._events.onPageFinished();
    });
    frame.src = this._url;
    host.appendChild(frame);
    this._frame = frame;
  }

  private readonly _onMessage = (e: MessageEvent): void => {
    if (this._disposed) return;
    const url = callbackFromMessage(e, this._frame?.contentWindow, this._options);
    if (url !== null) this._events.onCallback(url);
  };
}

/**
 * Natively: the in-app browser's web view. It reports navigations only once they are done, so
 * the callback page does load; the window is closed at once and the address handed on.
 */
class NativeWebAuthView implements WebAuthView {
  private readonly _handles: Promise<PluginListenerHandle>[] = [];
  private _open = false;
  /** Closings we asked for; their "closed" events are not the user's. */
  private _ownCloses = 0;
  private _disposed = false;
  private readonly _loads = new Latest(() => !this._disposed);
  /** The newest load's ticket, and the one whose callback was handed on. */
  private _flow: Ticket | null = null;
  private _calledBack: Ticket | null | undefined = undefined;

  constructor(
    private readonly _options: WebAuthOptions,
    private readonly _events: WebAuthEvents,
  ) {
    this._handles.push(
      InAppBrowser.addListener('browserPageNavigationCompleted', (d) => this._onNavigated(d.url)),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (!this._disposed && this._open) this._events.onPageFinished();
      }),
      InAppBrowser.addListener('browserClosed', () => this._onClosed()),
    );
  }

  attach(_host: HTMLElement | null): void {}

  load(url: string): void {
    if (this._disposed) return;
    const ticket = (this._flow = this._loads.begin());
    this._events.onPageStarted();
    void (async () => {
      try {
        await this._close();
        if (!ticket.current) return;
        // Open from here on, so a user who closes the window at once is heard.
        this._open = true;
        await InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: false,
            showNavigationButtons: false,
            closeButtonText: 'Закрыть',
            android: { ...DefaultWebViewOptions.android, hardwareBack: true },
          },
        });
        // Disposed while the window was coming up: it must not stay on screen.
        if (this._disposed) {
          this._open = true;
          await this._close();
        }
      } catch {
        this._open = false;
        if (ticket.current) this._events.onLoadError();
      }
    })();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const h of this._handles) void h.then((handle) => handle.remove(), () => {});
    if (this._open) void this._close();
  }

  private _onNavigated(url: string | undefined): void {
    if (this._disposed || url === undefined || !url.startsWith(this._options.callbackPrefix)) return;
    // The window may report the same address twice; one flow hands on one callback.
    if (this._calledBack === this._flow) return;
    this._calledBack = this._flow;
    void this._close();
    this._events.onCallback(url);
  }

  private _onClosed(): void {
    const wasOpen = this._open;
    this._open = false;
    if (this._ownCloses > 0) {
      this._ownCloses--;
      return;
    }
    if (!this._disposed && wasOpen) this._events.onClosed();
  }

  private async _close(): Promise<void> {
    if (!this._open) return;
    this._ownCloses++;
    this._open = false;
    try {
      await InAppBrowser.close();
    } catch {
      // Already gone: no "closed" event will come for it.
      this._ownCloses = Math.max(0, this._ownCloses - 1);
    }
  }
}

/** The login web view of this runtime; tests install `FakeWebAuth`'s factory. */
export const webAuth = new Facility<WebAuthFactory>(() =>
  isNative()
    ? (options, events) => new NativeWebAuthView(options, events)
    : (options, events) => new FrameWebAuthView(options, events),
);

/** A scripted web view: records what it is asked to show and lets a test play the page's part. */
export class FakeWebAuthView implements WebAuthView {
  readonly loads: string[] = [];
  host: HTMLElement | null = null;
  disposed = false;

  constructor(
    readonly options: WebAuthOptions,
    readonly events: WebAuthEvents,
  ) {}

  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  load(url: string): void {
    this.loads.push(url);
  }

  dispose(): void {
    this.disposed = true;
  }

  get lastLoad(): string | undefined {
    return this.loads.at(-1);
  }
}

export class FakeWebAuth {
  readonly views: FakeWebAuthView[] = [];

  readonly factory: WebAuthFactory = (options, events) => {
    const view = new FakeWebAuthView(options, events);
    this.views.push(view);
    return view;
  };

  get last(): FakeWebAuthView | undefined {
    return this.views.at(-1);
  }
}
