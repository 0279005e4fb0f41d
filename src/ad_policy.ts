/** Whether an ad may be shown, from what the device remembers of earlier shows and dismissals. */
import { Prefs } from './platform/preferences';

export const adShownAtKey = 'kv_ad_shown_at';
export const adDismissedAtKey = 'kv_ad_dismissed_at';

const dayMs = 86_400_000;
/** No ad this long after the user closed one. */
const adQuietAfterDismissMs = 3 * dayMs;
/** At most two shows in this window, and at most one a day. */
const adWeekMs = 7 * dayMs;
const adMaxPerWeek = 2;
/** Shows older than this are forgotten. */
const adKeepMs = 30 * dayMs;

export const AdPolicy = {
  shouldShow(dismissedAt: number | null, now: number, shownAt: readonly number[]): boolean {
    if (dismissedAt !== null && now - dismissedAt < adQuietAfterDismissMs) return false;
    const recent = shownAt.filter((t) => now - t < adWeekMs);
    if (recent.length >= adMaxPerWeek) return false;
    const last = recent.length === 0 ? 0 : Math.max(...recent);
    return last === 0 || now - last >= dayMs;
  },

  trim(shownAt: readonly number[], now: number): number[] {
    return shownAt.filter((t) => now - t < adKeepMs);
  },

  /** The stored shows; a text that is not a whole number counts as 0 and is dropped. */
  async readShown(): Promise<number[]> {
    const list = (await Prefs.getStringList(adShownAtKey)) ?? [];
    return list.map((s) => (/^\s*-?\d+\s*$/.test(s) ? Number.parseInt(s, 10) : 0)).filter((t) => Number.isSafeInteger(t) && t >= 1);
  },

  async recordShow(now: number): Promise<void> {
    const kept = AdPolicy.trim([...(await AdPolicy.readShown()), now], now);
    await Prefs.setStringList(adShownAtKey, kept.map((t) => String(t)));
  },

  async readDismissed(): Promise<number | null> {
    return Prefs.getInt(adDismissedAtKey);
  },

  async recordDismiss(now: number): Promise<void> {
    await Prefs.setInt(adDismissedAtKey, now);
  },
};
