import { lifecycle } from '../platform/lifecycle';
import { statusBar } from '../platform/status_bar';
import { KvTheme } from '../theme';
import { TextScaleStore, bindRootTextScale } from '../text_scale';
import type { Appearance } from '../ui/appearance';
import { ScreenState } from '../ui/screen_state';
import { Ws } from '../ws';

/**
 * The shell's behaviour: follows the app's return to the foreground, the system's light/dark
 * setting, the user's theme mode and text size. It keeps no fields of its own beyond the
 * appearance it last handed to the screens.
 */
export class _KolviAppState extends ScreenState<object> {
  private _shown: Appearance = { isDark: KvTheme.isDark, textScale: TextScaleStore.value.value };
  private _statusBarDark: boolean | null = null;

  /** What every screen is drawn with; a new object only when something changed. */
  get shownAppearance(): Appearance {
    return this._shown;
  }

  override initState(): void {
    const life = lifecycle.get();
    this._rebuild();
    this.own(life.onResume(() => Ws.I.kick()));
    // In mode auto the system's switch changes the palette; otherwise it changes nothing.
    this.own(life.onBrightnessChange((b) => KvTheme.apply(b) && this._rebuild()));
    this.own(KvTheme.mode.subscribe(() => this._rebuild()));
    this.own(TextScaleStore.value.subscribe(() => this._rebuild()));
    this.own(bindRootTextScale());
  }

  private _rebuild(): void {
    KvTheme.apply(lifecycle.get().brightness());
    this._paintStatusBar(KvTheme.isDark);
    const next = { isDark: KvTheme.isDark, textScale: TextScaleStore.value.value };
    if (next.isDark === this._shown.isDark && next.textScale === this._shown.textScale) return;
    this.setState(() => (this._shown = next));
  }

  /** Status-bar icons follow the palette; a failure leaves them as they are. */
  private _paintStatusBar(dark: boolean): void {
    if (dark === this._statusBarDark) return;
    this._statusBarDark = dark;
    statusBar.get().setLightIcons(dark).catch(() => {});
  }
}
