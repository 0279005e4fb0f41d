/** The service region keeps Moscow time all year; labels and demo times use it whatever the host's zone. */
export const REGION_UTC_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whole local days since the epoch. */
function localDay(ts: number): number {
  return Math.floor((ts + REGION_UTC_OFFSET_MS) / DAY_MS);
}

/** The moment of local `hh:mm` on the local day `dayOffset` days after `now`'s. */
export function localTimeOn(now: number, dayOffset: number, hh: number, mm: number): number {
  return (localDay(now) + dayOffset) * DAY_MS - REGION_UTC_OFFSET_MS + (hh * 60 + mm) * 60_000;
}

/** A departure as the app words it: "Сегодня 18:30", "Завтра 07:05", else "03.04 в 09:05". */
export function departLabel(ts: number, now: number): string {
  const d = new Date(ts + REGION_UTC_OFFSET_MS);
  const hm = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  const diff = localDay(ts) - localDay(now);
  if (diff === 0) return `Сегодня ${hm}`;
  if (diff === 1) return `Завтра ${hm}`;
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)} в ${hm}`;
}
