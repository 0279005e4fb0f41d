/** Handing the current target to another navigation application. */
import { Config } from './config';
import { NotTaken, outsideApps } from './platform/outside_apps';

/** Which glyph a row of the chooser shows. */
export type NavAppIcon = 'navigator' | 'map' | 'city' | 'compass' | 'other';

export interface NavApp {
  readonly name: string;
  readonly icon: NavAppIcon;
  /** The address that opens this navigator on a route to the point; null for the generic entry. */
  readonly uri: ((lat: number, lng: number, label: string) => string) | null;
}

/** A coordinate in its shortest decimal form; anything but a finite number is refused. */
function coord(v: number): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RangeError(`not a coordinate: ${String(v)}`);
  return String(v);
}

const GENERIC_NAV_APP: NavApp = { name: 'Другое приложение', icon: 'other', uri: null };

export const navApps: readonly NavApp[] = [
  {
    name: 'Яндекс Навигатор',
    icon: 'navigator',
    uri: (lat, lng) => 'yandexnavi://build_route_on_map?lat_to=' + coord(lat) + '&lon_to=' + coord(lng),
  },
  {
    name: 'Яндекс Карты',
    icon: 'map',
    uri: (lat, lng) => 'yandexmaps://' + Config.yandexMapsHost + '/?rtext=~' + coord(lat) + ',' + coord(lng) + '&rtt=auto',
  },
  {
    name: '2ГИС',
    icon: 'city',
    // This one takes longitude first.
    uri: (lat, lng) => 'dgis://' + Config.dgisHost + '/routeSearch/rsType/car/to/' + coord(lng) + ',' + coord(lat),
  },
  {
    name: 'Google Карты',
    icon: 'compass',
    uri: (lat, lng) => 'google.navigation:q=' + coord(lat) + ',' + coord(lng),
  },
  GENERIC_NAV_APP,
];

/** The address any map application takes. */
export function geoUri(label: string, lat: number, lng: number): string {
  const at = coord(lat) + ',' + coord(lng);
  return 'geo:' + at + '?q=' + at + '(' + encodeURIComponent(label === '' ? 'Точка' : label) + ')';
}

/** The entries usable on this device, in table order; the generic one always. */
export async function installedNavApps(lat: number, lng: number): Promise<NavApp[]> {
  const apps = outsideApps.get();
  const checks = navApps.map(async (app) => {
    if (app.uri === null) return true;
    try {
      return (await apps.canOpen(app.uri(lat, lng, ''))) === true;
    } catch {
      return false;
    }
  });
  const usable = await Promise.all(checks);
  return navApps.filter((_, i) => usable[i]);
}

/**
 * True when an outside application took the address; falls back to "geo:" when building or
 * opening fails with an error. A navigator the platform declines is not there: false, no fallback.
 */
export async function launchNavApp(app: NavApp, label: string, lat: number, lng: number): Promise<boolean> {
  const apps = outsideApps.get();
  try {
    const url = app.uri !== null ? app.uri(lat, lng, label) : geoUri(label, lat, lng);
    await apps.open(url);
    return true;
  } catch (e) {
    if (e instanceof NotTaken) return false;
    try {
      await apps.open(geoUri(label, lat, lng));
      return true;
    } catch {
      return false;
    }
  }
}

/** Where the chooser is shown: whether the screen is still there, and how it asks. */
interface NavChooserHost {
  isShown(): boolean;
  /** Shows the sheet of entries; the picked one, or null when dismissed. */
  choose(apps: readonly NavApp[]): Promise<NavApp | null>;
}

/** Opens the only installed navigator at once, else lets the driver choose. */
export async function pickAndOpenNav(
  host: NavChooserHost,
  lat: number,
  lng: number,
  label: string,
  onError: (text: string) => void,
): Promise<void> {
  const installed = await installedNavApps(lat, lng);
  if (!host.isShown()) return;
  const real = installed.filter((a) => a.uri !== null);
  const app = real.length === 1 ? real[0]! : await host.choose(installed);
  if (app === null) return;
  if (!(await launchNavApp(app, label, lat, lng))) onError('Не удалось открыть ' + app.name);
}
