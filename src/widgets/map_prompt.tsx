/**
 * The offline-map offer the rider's home screen makes once it has loaded the configuration: at
 * most once per run, and with "ask" at most every 72 hours; "force" offers it on every run while
 * the map is not on the phone.
 */
import { MapArchive } from '../map_archive';
import { Prefs } from '../platform/preferences';
import type { NavigatorState } from '../ui/navigator';
import { dialogRoute, pageRoute } from '../ui/routes';
import { MapPromptDialog } from './map_dialogs';
import { buildScreen } from '../screen_openers';
import { resettable } from '../lib/resettable';

/** When the offer was last closed, in ms since the epoch. */
export const KEY_MAP_PROMPT_ASKED_AT = 'kv_map_prompt_asked_at';
export const MAP_PROMPT_PAUSE_MS = 72 * 60 * 60 * 1000;

/** `mapDownloadMode` of the application configuration; anything else turns the offer off. */
type MapDownloadMode = 'ask' | 'force';

/** What the offer needs of the calling screen. */
interface MapPromptCaller {
  /** False once the caller is no longer shown. */
  readonly mounted: boolean;
  readonly navigator: NavigatorState | null;
}

function modeOf(mode: unknown): MapDownloadMode | null {
  return mode === 'ask' || mode === 'force' ? mode : null;
}

async function lastAskedAt(): Promise<number> {
  try {
    return (await Prefs.getInt(KEY_MAP_PROMPT_ASKED_AT)) ?? 0;
  } catch {
    return 0;
  }
}

export class MapPrompt {
  /** The dialog has been shown in this run of the process. */
  static _askedThisRun = false;

  private constructor() {}

  /**
   * Offers the download when the mode, the run, the archive and (for "ask") the last time allow.
   * True only when the user accepted and the map page has been closed again.
   */
  static async maybeShow(caller: MapPromptCaller, mode: string | null | undefined): Promise<boolean> {
    const m = modeOf(mode);
    if (m === null || MapPrompt._askedThisRun) return false;
    if (await MapArchive.isDownloaded()) return false;
    if (m === 'ask' && Date.now() - (await lastAskedAt()) < MAP_PROMPT_PAUSE_MS) return false;
    const navigator = caller.navigator;
    if (!caller.mounted || navigator === null || MapPrompt._askedThisRun) return false;
    MapPrompt._askedThisRun = true;
    const force = m === 'force';
    const answer = await navigator.push(dialogRoute<boolean>(() => <MapPromptDialog force={force} />, { name: 'map-prompt' }));
    try {
      await Prefs.setInt(KEY_MAP_PROMPT_ASKED_AT, Date.now());
    } catch {
      // The next run may ask a little sooner.
    }
    if (answer !== true || !caller.mounted) return false;
    await navigator.push(pageRoute(() => buildScreen('mapSettings', { autoStart: true }), { name: 'map-settings' }));
    return true;
  }

  /** Tests: a new run. */
  static reset(): void {
    MapPrompt._askedThisRun = false;
  }
}

resettable(() => MapPrompt.reset());
