/*
 * Lets the user choose notification sound, text size and theme, and leads on to the map and
 * support pages. The view calls a method of the state, which passes the choice to the service in
 * charge; the state then redraws through its subscriptions or an explicit `setState`, and its
 * getters read the service again. The one value kept here is whether the map is downloaded,
 * because that answer comes asynchronously. Sheets and pages are pushed on the navigator, and the
 * theme sheet hands its choice back as the result of the push.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactElement, ReactNode } from 'react';
import { Api } from '../api';
import { MapArchive } from '../map_archive';
import { Notif } from '../notifications';
import { KvTheme, kvModes } from '../theme';
import { kv, tint } from '../theme/css_palette';
import type { KvMode } from '../theme';
import { TextScaleStore, sp } from '../text_scale';
import { bottomSheetRoute, pageRoute, useRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';
import { LineIcon } from '../widgets/line_icon';
import type { LineIconName } from '../widgets/line_icon';
import { ToggleSwitch } from '../widgets/toggle_switch';
import { SupportScreen } from './lazy_screens';
import { MapSettingsScreen } from './map_settings';

/** The text size choices, in the order shown. */
export const textSizeChoices: readonly { label: string; factor: number }[] = [
  { label: 'Мелкий', factor: 0.9 },
  { label: 'Обычный', factor: 1.0 },
  { label: 'Крупный', factor: 1.15 },
];

/**
 * Typed as a full record over `KvMode`, so a mode added to the type will not compile until it has
 * a label here and an icon below.
 */
const themeLabels: Record<KvMode, string> = {
  light: 'Светлая',
  dark: 'Тёмная',
  auto: 'Как в телефоне',
};

const themeIcons: Record<KvMode, LineIconName> = { light: 'sun', dark: 'moon', auto: 'phoneTheme' };

/**
 * The device-side choices. Each one is kept by the service that owns it and takes effect at once;
 * the screen reads them at every build and stores nothing itself.
 */
export class _SettingsScreenState extends ScreenState<object> {
  /**
   * False until the first check answers, so the map row opens with the "can be downloaded" text
   * and may switch a moment later.
   */
  _mapDownloaded = false;
  private readonly _mapReads = this.loads();

  override initState(): void {
    // The shell re-renders every screen on these too; without a shell (tests) this keeps the view right.
    this.own(TextScaleStore.value.subscribe(() => this.setState()));
    // The mode and the darkness are watched separately, since each can change without the other:
    // in `auto` the phone can turn dark while the mode stays the same.
    this.own(KvTheme.mode.subscribe(() => this.setState()));
    this.own(KvTheme.darkNotifier.subscribe(() => this.setState()));
    // Started without waiting, so the screen is drawn at once. A failed check is caught inside the
    // method, so no rejection is left unhandled.
    void this._refreshMap();
  }

  /** Only the newest answer applies: the one after a return from the map page may come first. */
  async _refreshMap(): Promise<void> {
    // Taken before the wait begins. Taken after it, a slow old answer would look like the newest
    // one.
    const ticket = this._mapReads.begin();
    let downloaded: boolean;
    try {
      downloaded = await MapArchive.isDownloaded();
    } catch {
      // A check that fails counts as "not downloaded", so the row goes on offering the download
      // and no error is shown.
      downloaded = false;
    }
    // If the check from opening the screen is still running when the one after the map page
    // begins, the older answer is dropped here whatever it says.
    if (!ticket.current) return;
    this.setState(() => (this._mapDownloaded = downloaded));
  }

  get _systemSound(): boolean {
    return Notif.systemSound;
  }

  _setSystemSound(on: boolean): void {
    // Notif takes the choice at once; a store that refuses it keeps it for this run.
    Notif.setSystemSound(on).catch(() => {});
    // Needed because `initState` subscribes to text size and theme but not to the sound; without
    // it the switch would wait for some other redraw.
    this.setState();
    // Sends just the sound setting, whether or not the local store accepted it. A failure is
    // dropped and the switch stays where the user put it.
    Api.I.updateProfile({ sysSound: on }).catch(() => {});
  }

  /** Within 0.01, so a stored factor that is none of the three selects no chip. */
  _isTextSizeSelected(factor: number): boolean {
    // The choices lie at least 0.1 apart, so no more than one can match. With 1.145 in effect
    // "Крупный" is 0.005 away and selected; with 1.2 it is 0.05 away and none is.
    return Math.abs(factor - TextScaleStore.value.value) < 0.01;
  }

  _pickTextSize(factor: number): void {
    // No `setState` here: the subscription made in `initState` redraws the screen when the factor
    // changes.
    void TextScaleStore.set(factor);
  }

  /**
   * Joins the chosen mode with what is in effect now. The second half tells most under `auto`,
   * where a dark phone gives "Как в телефоне · сейчас тёмная".
   */
  get _themeSubtitle(): string {
    return themeLabels[KvTheme.mode.value] + (KvTheme.isDark ? ' · сейчас тёмная' : ' · сейчас светлая');
  }

  async _pickTheme(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    // Waits for as long as the sheet is open and resolves to the value the sheet was closed with.
    const mode = await navigator.push(
      bottomSheetRoute<KvMode>(() => <ThemeSheet current={KvTheme.mode.value} />, { name: 'theme' }),
    );
    // Undefined means the sheet was closed without a choice, so nothing is set or stored.
    if (mode === undefined) return;
    await KvTheme.set(mode);
    // The screen may have been closed while the theme was being stored, so it is redrawn only if
    // still mounted.
    if (this.mounted) this.setState();
  }

  get _mapSubtitle(): string {
    return this._mapDownloaded ? 'Скачана — работает без интернета' : 'Загружается по сети · можно скачать целиком';
  }

  async _openMap(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    // The wait ends when the map page closes, which is the moment the archive may have changed.
    // `autoStart` is false, so opening the page from this row does not ask it to start by itself.
    await navigator.push(pageRoute(() => <MapSettingsScreen autoStart={false} />, { name: 'map-settings' }));
    // Asks again, so a map downloaded on that page shows here without reopening the settings. The
    // check is skipped if this screen has gone in the meantime.
    if (this.mounted) await this._refreshMap();
  }

  _openSupport(): void {
    // Nothing is read back from the support page, so the push is not awaited. Without a navigator
    // the tap does nothing.
    void this.navigator?.push(pageRoute(() => <SupportScreen />, { name: 'support' }));
  }

  _back(): void {
    this.route?.close();
  }
}

// ---- view ----

const rowButton: CSSProperties = {
  width: '100%',
  border: 'none',
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

function _section(title: string): ReactNode {
  return (
    <div
      style={{
        margin: '22px 4px 8px',
        fontSize: sp(12),
        fontWeight: 700,
        letterSpacing: 0.6,
        textTransform: 'uppercase',
        color: tint(kv.ink, 50),
      }}
    >
      {title}
    </div>
  );
}

/**
 * A full-width row button with title, subtitle and an optional mark at the end. `extra` is spread
 * last, so it can add attributes or replace the ones set here; the sound row uses it to present
 * itself as a switch.
 */
function _row(
  title: string,
  subtitle: string,
  onTap: () => void,
  trailing?: ReactNode,
  extra?: ButtonHTMLAttributes<HTMLButtonElement>,
): ReactNode {
  return (
    <button type="button" className="kv-list-row" style={rowButton} onClick={onTap} {...extra}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="kv-list-row-title" style={{ display: 'block' }}>
          {title}
        </span>
        <span className="kv-list-row-subtitle" style={{ display: 'block', marginTop: 2 }}>
          {subtitle}
        </span>
      </span>
      {trailing}
    </button>
  );
}

/**
 * The size chips with a sample below them. The sample's text is sized through `sp` like the rest
 * of the screen, so it shows the effect of a tap at once.
 */
function _textSizeCard(state: _SettingsScreenState): ReactNode {
  return (
    <div className="kv-card" style={{ padding: 16 }}>
      <div style={{ fontSize: sp(15.5), fontWeight: 600, lineHeight: 1.25 }}>Как выглядит текст в приложении</div>
      <div style={{ marginTop: 4, fontSize: sp(12.5), lineHeight: 1.35, color: kv.inkSoft }}>
        Действует на все экраны. Системный размер шрифта телефона тоже учитывается, но в разумных пределах — чтобы
        кнопки не разъезжались.
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }} role="group" aria-label="Размер текста">
        {textSizeChoices.map(({ label, factor }) => {
          // Decides the tick, the colours and the left padding together. A selected chip keeps a
          // 1px transparent border, so its height does not jump, and its left padding drops from
          // 16px to 8px to give room to the tick.
          const selected = state._isTextSizeSelected(factor);
          return (
            <button
              key={label}
              type="button"
              aria-pressed={selected}
              onClick={() => state._pickTextSize(factor)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                minHeight: 32,
                padding: selected ? '0 16px 0 8px' : '0 16px',
                borderRadius: 8,
                border: selected ? '1px solid transparent' : `1px solid ${kv.outlineVariant}`,
                background: selected ? kv.secondaryContainer : 'transparent',
                color: selected ? kv.onSecondaryContainer : kv.ink,
                font: 'inherit',
                fontSize: sp(14),
                fontWeight: 500,
                cursor: 'pointer',
              }}
            >
              {selected && <LineIcon name="tick" size={18} strokeWidth={2} />}
              {label}
            </button>
          );
        })}
      </div>
      <div
        data-kv-text-preview=""
        style={{
          marginTop: 14,
          padding: '12px 14px',
          borderRadius: 12,
          border: `1px solid ${kv.line}`,
          background: kv.paper,
        }}
      >
        <div style={{ fontSize: sp(15), fontWeight: 600, lineHeight: 1.3 }}>Белояр, улица Садовая, 15</div>
        <div style={{ marginTop: 4, fontSize: sp(13), lineHeight: 1.35, color: kv.brandDark, fontWeight: 600 }}>
          Подача 4 минуты · 190 ₽
        </div>
      </div>
    </div>
  );
}

/**
 * Lays out the sections from top to bottom. The app bar stays outside the scrolling block, whose
 * `minHeight: 0` lets it shrink below its content and scroll instead of stretching the page.
 */
function SettingsView({ state }: { state: _SettingsScreenState }): ReactNode {
  // Read once per draw, so the toggle, `aria-checked` and the tap agree: the tap asks for the
  // opposite of what is shown.
  const on = state._systemSound;
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Настройки" onBack={() => state._back()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 16px calc(var(--kv-safe-bottom) + 24px)',
        }}
      >
        {_section('Уведомления')}
        <div className="kv-card" style={{ overflow: 'hidden' }}>
          {_row(
            'Системный звук уведомлений',
            'Стандартный звук телефона вместо мелодии приложения',
            () => state._setSystemSound(!on),
            <ToggleSwitch on={on} />,
            { role: 'switch', 'aria-checked': on },
          )}
        </div>
        {_section('Размер текста')}
        {_textSizeCard(state)}
        {_section('Вид')}
        <div className="kv-card" style={{ overflow: 'hidden' }}>
          {_row('Тема', state._themeSubtitle, () => void state._pickTheme())}
        </div>
        {_section('Карта')}
        <div className="kv-card" style={{ overflow: 'hidden' }}>
          {_row(
            'Карта и офлайн',
            state._mapSubtitle,
            () => void state._openMap(),
            state._mapDownloaded ? (
              <span style={{ color: kv.jade }} data-kv-map-state="downloaded">
                <LineIcon name="tick" strokeWidth={2.2} />
              </span>
            ) : (
              <span style={{ color: tint(kv.ink, 40) }} data-kv-map-state="remote">
                <LineIcon name="forward" size={20} />
              </span>
            ),
          )}
        </div>
        {_section('Помощь')}
        <div className="kv-card" style={{ overflow: 'hidden' }}>
          {_row('Поддержка', 'Написать нам — ответ придёт в уведомления', () => state._openSupport())}
        </div>
      </div>
    </div>
  );
}

/**
 * Joins the state class with its view; this is the component other screens put into a route.
 */
export const SettingsScreen = defineScreen(_SettingsScreenState, SettingsView);

/** The theme choices; a tap closes the sheet with that mode. */
function ThemeSheet({ current }: { current: KvMode }): ReactElement {
  // The type matches the one given to `bottomSheetRoute` in `_pickTheme`, so the mode passed to
  // `close` is what that push resolves to. Tapping the current mode closes the sheet with it as
  // well, and it is then set again.
  const route = useRoute<KvMode>();
  return (
    <div
      className="kv-sheet"
      style={{
        background: kv.surface,
        borderRadius: '24px 24px 0 0',
        padding: '20px 0 calc(var(--kv-safe-bottom) + 12px)',
      }}
    >
      <div style={{ padding: '0 20px 8px', fontSize: sp(18), fontWeight: 800 }}>Тема</div>
      {kvModes.map((mode) => (
        <button
          key={mode}
          type="button"
          className="kv-list-row"
          style={{ ...rowButton, padding: '12px 20px' }}
          onClick={() => route?.close(mode)}
          data-kv-theme-choice={mode}
        >
          <LineIcon name={themeIcons[mode]} />
          <span className="kv-list-row-title" style={{ flex: 1 }}>
            {themeLabels[mode]}
          </span>
          {mode === current && (
            <span style={{ color: kv.jade }} data-kv-current="">
              <LineIcon name="tick" strokeWidth={2.2} />
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
