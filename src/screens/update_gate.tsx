import type { ReactNode } from 'react';
import { Api } from '../api';
import type { AppVersionRecord } from '../api';
import { gateCodesOf, gateFor, installedBuildNumber, openUpdatePackage, updateMessageOf } from '../app_update';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { AnimationController } from '../ui/animation';
import { elasticOut } from '../ui/curves';
import type { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from '../widgets/screen_toast';
import { LineIcon } from '../widgets/line_icon';
import { safePadding } from './way_in_style';

export interface UpdateGateProps {
  /** The version record fetched when the gate was decided. */
  latest: AppVersionRecord;
  /** The text under the title. */
  message: string;
  /** The user cannot leave a forced page. */
  forced: boolean;
}

const badgeMs = 620;

export class _UpdateGateScreenState extends ScreenState<UpdateGateProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  readonly _badge = this.own(new AnimationController({ durationMs: badgeMs }));

  override initState(): void {
    this.own(this._badge.addListener(() => this.setState()));
    void this._badge.forward();
    // Back is refused while forced and accepted while soft; the flag is read at the moment of asking.
    const route = this.route;
    if (route !== null) this.own(route.addPopGuard(() => !this.props.forced));
  }

  get _badgeScale(): number {
    return elasticOut(this._badge.value);
  }

  get _title(): string {
    return this.props.forced ? 'Нужно обновить приложение' : 'Вышло обновление';
  }

  /** The version pill's text, or null when the record names no version. */
  get _versionLabel(): string | null {
    const name = this.props.latest['versionName'];
    if (name === undefined || name === null || typeof name === 'object') return null;
    const text = String(name);
    return text === '' ? null : 'Версия ' + text;
  }

  /** Always enabled; the page stays open whatever happens. */
  async _download(): Promise<void> {
    try {
      await openUpdatePackage(this.props.latest);
    } catch {
      this.toast.error('Не удалось открыть загрузку', 'Проверьте связь');
    }
  }

  _later(): void {
    if (this.props.forced) return;
    this.route?.close();
  }
}

function UpdateGateView({ state }: { state: _UpdateGateScreenState }): ReactNode {
  const label = state._versionLabel;
  return (
    <div
      className="kv-page kv-update-gate"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: kv.paper, color: kv.ink }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          ...safePadding(28),
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 96,
            height: 96,
            borderRadius: 28,
            background: kv.brand,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 10px 28px ${tint(kv.brand, 35)}`,
            transform: `scale(${state._badgeScale})`,
          }}
        >
          <LineIcon name="update" size={48} strokeWidth={1.7} />
        </div>
        <h1 style={{ margin: '28px 0 0', fontSize: sp(24), fontWeight: 800, lineHeight: 1.25 }}>{state._title}</h1>
        <p style={{ margin: '12px 0 0', fontSize: sp(15), lineHeight: 1.45, color: tint(kv.ink, 62) }}>
          {state.props.message}
        </p>
        {label !== null && (
          <div
            style={{
              marginTop: 16,
              padding: '5px 12px',
              borderRadius: 999,
              background: tint(kv.jade, 14),
              color: kv.jade,
              fontSize: sp(13),
              fontWeight: 700,
            }}
          >
            {label}
          </div>
        )}
        <button
          type="button"
          className="kv-button-filled"
          style={{ marginTop: 32, gap: 10 }}
          onClick={() => void state._download()}
        >
          <LineIcon name="download" size={22} strokeWidth={2} />
          Обновить сейчас
        </button>
        {!state.props.forced && (
          <button
            type="button"
            onClick={() => state._later()}
            style={{
              marginTop: 8,
              minHeight: 44,
              padding: '0 20px',
              border: 'none',
              borderRadius: 12,
              background: 'transparent',
              color: kv.brand,
              fontFamily: 'inherit',
              fontSize: sp(15),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Позже
          </button>
        )}
      </div>
    </div>
  );
}

const UpdateGateScreen = defineScreen(_UpdateGateScreenState, UpdateGateView);

/** What `checkUpdateGate` needs of the calling screen. */
interface GateCaller {
  /** False once the caller is no longer shown. */
  readonly mounted: boolean;
  readonly navigator: NavigatorState | null;
}

/**
 * Shows the update page when the configuration asks it of this build and waits until the page is
 * closed (a forced one never is). Any failure ends the check silently: no page, nothing reported.
 */
export async function checkUpdateGate(caller: GateCaller): Promise<void> {
  try {
    const config = await Api.I.appConfig();
    const codes = gateCodesOf(config);
    if (codes.min === 0 && codes.soft === 0) return;
    const gate = gateFor(codes, await installedBuildNumber());
    if (gate === null) return;
    const latest = await Api.I.latestAppVersion();
    const navigator = caller.navigator;
    if (!caller.mounted || navigator === null) return;
    const props: UpdateGateProps = { latest, message: updateMessageOf(config), forced: gate === 'forced' };
    await navigator.push(pageRoute(() => <UpdateGateScreen {...props} />, { name: 'update-gate' }));
  } catch {
    // No gate and no word: the user goes on with the installed version.
  }
}
