import { Api } from '../api';
import { Crash } from '../crash';
import { Diag } from '../diag';
// Loaded for its listener: signing out stops the position reporter.
import '../driver_geo';
import { Fg } from '../foreground_service';
import { MapArchive } from '../map_archive';
import { _MapSetup } from '../map_layer';
import { lifecycle } from '../platform/lifecycle';
import { loadMapRenderer } from '../platform/map_renderer';
import { Notif } from '../notifications';
import { NotifyHub } from '../notify_hub';
import { Push } from '../push';
import { KvTheme } from '../theme';
import { TextScaleStore } from '../text_scale';
import { Ws } from '../ws';
import { HOME_MAP_MAX_ZOOM, homeMapCamera } from '../screens/home/ride_tab';
import { nativeMapOptions } from '../widgets/map_view';

/** What must be loaded before the first screen: stored session, text size, theme, the map archive's place. */
export async function loadBeforeShell(): Promise<void> {
  await Api.I.load();
  // A signed-in start shows the home map next: its renderer loads while the rest is read.
  if (Api.I.isAuthed) void loadMapRenderer().catch(() => undefined);
  let toldBadRenewal = false;
  Api.I.onBadRenewal = () => {
    if (toldBadRenewal) return;
    toldBadRenewal = true;
    Diag.add('сервер продлил сессию ключом, который нельзя отправить; оставлен прежний');
  };
  await TextScaleStore.load();
  await KvTheme.load();
  await MapArchive.init();
  void MapArchive.cleanLegacyTileCache();
}

/**
 * Started with the splash for a signed-in user, whose next screen is the home map: the map
 * renderer's workers, that theme's style, the archive's header and the label fonts, and then the
 * home map itself, drawn out of sight. Signed out, nothing of the map is fetched before a map
 * shows. Failures are left to the map, which shows them with its retry.
 */
export function warmUpMap(): void {
  if (!Api.I.isAuthed) return;
  void loadMapRenderer()
    .then((renderer) => renderer.prewarm())
    .catch(() => undefined);
  const mode = KvTheme.mode.value;
  const dark = mode === 'dark' || (mode === 'auto' && lifecycle.get().brightness() === 'dark');
  // The home map is then made out of sight and drawn while the splash still plays.
  void Promise.all([loadMapRenderer(), _MapSetup.load(dark)])
    .then(([renderer, setup]) => renderer.premakeMap(nativeMapOptions(homeMapCamera(), undefined, HOME_MAP_MAX_ZOOM), setup.theme))
    .catch(() => undefined);
}

/**
 * Runs beside the first screens. Push set-up can take seconds, so the hub and the socket start only
 * after it; the last five steps are started, not awaited, and handle their own failures.
 */
export async function afterStartChain(): Promise<void> {
  await Crash.init();
  await Notif.init();
  await Push.finishInit();
  NotifyHub.init();
  Diag.add('приложение запущено, вход=' + (Api.I.isAuthed ? 'да' : 'нет'));
  void Api.I.trackAppOpen();
  Ws.I.connect();
  void Fg.startIfAuthed();
}
