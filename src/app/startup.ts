import { Api } from '../api';
import { Crash } from '../crash';
import { Diag } from '../diag';
// Loaded for its listener: signing out stops the position reporter.
import '../driver_geo';
import { Fg } from '../foreground_service';
import { MapArchive } from '../map_archive';
import { Notif } from '../notifications';
import { NotifyHub } from '../notify_hub';
import { Push } from '../push';
import { KvTheme } from '../theme';
import { TextScaleStore } from '../text_scale';
import { Ws } from '../ws';

/** What must be loaded before the first screen: stored session, text size, theme, the map archive's place. */
export async function loadBeforeShell(): Promise<void> {
  await Api.I.load();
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
