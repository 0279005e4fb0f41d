import type { CSSProperties, ReactNode } from 'react';
import { Api } from '../api';
import { userTextOf } from '../api/errors';
import { Config } from '../config';
import { Diag } from '../diag';
import type { Ticket } from '../lib/latest';
import { webAuth } from '../platform/web_auth';
import type { WebAuthView } from '../platform/web_auth';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { navKey } from '../ui/navigator';
import type { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/spinner';
import { VK_TEXT, _randomString, authorizeUrl, codeChallenge, readCallback, redirectUri, requestAccessToken } from '../vk_auth/vk_oauth';

export const VK_AUTH_TITLE = 'Вход через VK';

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The VK ID login: authorization code with PKCE in the login web view, the code exchanged at
 * VK ID, the VK token exchanged for the service's session. Closes with true once the session is
 * kept, with false after a refusal at VK ID or "Назад", with nothing after the system back.
 */
export class _VkAuthScreenState extends ScreenState<object> {
  _controller: WebAuthView | null = null;
  _verifier = '';
  _state = '';
  _handled = false;
  _exchanging = false;
  _loading = true;
  _error: string | null = null;

  /**
   * One ticket per flow; a new flow and the screen's end outdate the older ones. Work begun under an
   * older ticket is given up: a login left by back, or replaced by "Попробовать снова", never stores
   * a session afterwards.
   */
  private readonly _flows = this.loads();
  private _flow: Ticket = this._flows.begin();
  private _abort: AbortController | null = null;
  /** The session is being written: back waits, so a login is never left half stored. */
  private _saving = false;
  private _host: HTMLElement | null = null;

  /** For the view: where the embedded web view is drawn. Stable, so React hands it over only on mount and unmount. */
  readonly _attachHost = (host: HTMLElement | null): void => {
    this._host = host;
    this._controller?.attach(host);
  };

  override initState(): void {
    const controller = webAuth.get()(
      { callbackPrefix: redirectUri(), callbackOrigin: originOf(Config.baseUrl) },
      {
        onCallback: (url) => void this._handleCallback(url),
        onPageStarted: () => {
          if (this.mounted && !this._exchanging) this.setState(() => (this._loading = true));
        },
        onPageFinished: () => {
          if (this.mounted) this.setState(() => (this._loading = false));
        },
        onLoadError: () => {
          if (!this.mounted) return;
          this.setState(() => {
            this._loading = false;
            this._error = VK_TEXT.pageFailed;
          });
        },
        // The user shut the VK window: as good as "Назад".
        onClosed: () => {
          if (this.mounted && !this._exchanging) this._back();
        },
      },
    );
    this._controller = this.own(controller);
    controller.attach(this._host);
    const route = this.route;
    if (route !== null) this.own(route.addPopGuard(() => !this._saving));
    void this._startFlow(true);
  }

  override dispose(): void {
    this._flows.outdate();
    this._abort?.abort();
    this._abort = null;
  }

  /** A new flow with a new verifier and state; an old pair is never reused. */
  async _startFlow(initial = false): Promise<void> {
    const flow = (this._flow = this._flows.begin());
    this._abort?.abort();
    this._abort = null;
    let address: string;
    try {
      this._verifier = _randomString(64);
      this._state = _randomString(32);
      this._handled = false;
      const reset = (): void => {
        this._error = null;
        this._exchanging = false;
        this._loading = true;
      };
      if (initial) reset();
      else this.setState(reset);
      address = authorizeUrl(this._state, await codeChallenge(this._verifier));
    } catch (e) {
      if (this._isLive(flow)) this._showError(messageOf(e));
      return;
    }
    if (this._isLive(flow)) this._controller?.load(address);
  }

  /** VK ID's redirect; only the first one of a flow counts. */
  async _handleCallback(address: string): Promise<void> {
    if (this._handled || !this.mounted) return;
    this._handled = true;
    const flow = this._flow;
    const answer = readCallback(address);
    if (answer.error !== null && answer.error !== '') {
      if (answer.error === 'access_denied') {
        if (this.mounted) this.route?.close(false);
        return;
      }
      const described = answer.errorDescription;
      this._showError(described !== null && described !== '' ? described : VK_TEXT.refusedPrefix + answer.error);
      return;
    }
    const code = answer.code;
    if (code === null || code === '') {
      this._showError(VK_TEXT.noCode);
      return;
    }
    if (answer.state === null || answer.state === '' || answer.state !== this._state) {
      this._showError(VK_TEXT.stateMismatch);
      return;
    }
    await this._exchange(flow, { code, verifier: this._verifier, deviceId: answer.deviceId ?? '', state: this._state });
  }

  private async _exchange(flow: Ticket, request: Parameters<typeof requestAccessToken>[0]): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    this.setState(() => (this._exchanging = true));
    // Somebody else signing in or out meanwhile supersedes this login too.
    const epoch = Api.I._epoch;
    const wanted = (): boolean => this._isLive(flow) && Api.I._epoch === epoch;
    let kept = false;
    try {
      const token = await requestAccessToken(request, abort.signal);
      if (wanted()) {
        await Api.I.vkSession(token, () => {
          kept = wanted();
          this._saving = kept;
          return kept;
        });
      }
    } catch (e) {
      if (!this._isLive(flow)) return;
      // The technical text goes to the diagnostic line; the user reads the server's refusal or one plain sentence.
      Diag.add('вход через VK не удался: ' + messageOf(e));
      this.setState(() => {
        this._exchanging = false;
        this._error = userTextOf(e);
      });
      return;
    } finally {
      this._saving = false;
      if (this._abort === abort) this._abort = null;
    }
    if (!kept) {
      // Superseded by a sign-in or sign-out elsewhere while still on screen: this login is moot.
      if (this._isLive(flow)) this.route?.close();
      return;
    }
    Diag.add('вход через VK выполнен');
    if (this.mounted) this.route?.close(true);
  }

  /** "Назад": closes with false. */
  _back(): void {
    this.route?.close(false);
  }

  /** The app bar's arrow goes back as the system's back does: no result. */
  _systemBack(): void {
    this.navigator?.maybePop();
  }

  private _showError(text: string): void {
    if (this.mounted) this.setState(() => (this._error = text));
  }

  /** The flow is the newest and its route still in the stack (a popped page shows while it leaves). */
  private _isLive(flow: Ticket): boolean {
    if (!flow.current) return false;
    const route = this.route;
    return route === null || route.navigator.routes.includes(route.route);
  }
}

// Built at each render: the palette follows the theme.
const coverStyle = (): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  boxSizing: 'border-box',
  background: kv.paper,
  color: kv.ink,
  textAlign: 'center',
});

const textButton = (): CSSProperties => ({
  minHeight: 44,
  padding: '0 20px',
  border: 'none',
  borderRadius: 12,
  background: 'none',
  color: kv.brandDark,
  font: 'inherit',
  fontSize: sp(15),
  fontWeight: 600,
  cursor: 'pointer',
});

function _cover(state: _VkAuthScreenState): ReactNode {
  if (state._error !== null) {
    return (
      <div className="kv-vk-auth-error" style={coverStyle()} role="alert">
        <div style={{ maxWidth: 340, fontSize: sp(16), lineHeight: 1.45, whiteSpace: 'pre-line' }}>{state._error}</div>
        <div style={{ width: '100%', maxWidth: 340, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <button type="button" className="kv-button-filled" onClick={() => void state._startFlow()}>
            Попробовать снова
          </button>
          <button type="button" style={textButton()} onClick={() => state._back()}>
            Назад
          </button>
        </div>
      </div>
    );
  }
  const text = state._exchanging ? 'Завершаем вход…' : state._loading ? 'Открываем страницу VK…' : null;
  if (text === null) return null;
  return (
    <div className="kv-vk-auth-progress" style={coverStyle()}>
      <Spinner colour={kv.brand} />
      <div style={{ fontSize: sp(15), color: tint(kv.ink, 75) }}>{text}</div>
    </div>
  );
}

function VkAuthView({ state }: { state: _VkAuthScreenState }): ReactNode {
  return (
    <div
      className="kv-page kv-vk-auth"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kv.paper }}
    >
      <AppBar title={VK_AUTH_TITLE} onBack={() => state._systemBack()} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={state._attachHost} style={{ position: 'absolute', inset: 0 }} />
        {_cover(state)}
      </div>
    </div>
  );
}

export const VkAuthScreen = defineScreen(_VkAuthScreenState, VkAuthView);

const _openIn = new WeakSet<NavigatorState>();

/**
 * Opens the login over the current screen and resolves with its result: true once a login has been
 * completed and stored, false after a refusal or "Назад", undefined after the system back. While
 * one login is open, another call opens nothing and resolves undefined at once (a double tap).
 */
export async function startVkLogin(navigator: NavigatorState | null = navKey.currentState): Promise<boolean | undefined> {
  if (navigator === null || _openIn.has(navigator)) return undefined;
  _openIn.add(navigator);
  try {
    return await navigator.push(pageRoute<boolean>(() => <VkAuthScreen />, { name: 'vk-auth' }));
  } finally {
    _openIn.delete(navigator);
  }
}
