/** What the home screen starts when it is created, and the ways back into it: relogin and repeat-trip. */
import { Api, ApiAuthException, intOf, isObject, orderIdOf, textOrEmpty, textOrNull, type Json, type OrderRecord, type PickedAddress } from '../../api';
import { installedBuildNumber, isNewerVersion } from '../../app_update';
import { distanceM } from '../../lib/geo';
import { geolocation, locationAllowed, positionWithin } from '../../platform/geolocation';
import { Prefs } from '../../platform/preferences';
import { pageRoute } from '../../ui/routes';
import { MapPrompt } from '../../widgets/map_prompt';
import { checkUpdateGate } from '../update_gate';
import { buildScreen } from '../../screen_openers';
import { _HomeScreenState } from './home_state';
import { sameAnswer } from '../../lib/same_answer';
import { maxStops } from './route_edit';

/** The second phone of the last order, offered again for the next one. */
export const altPhoneKey = 'kv_alt_phone';
/** A location service that never answers must not leave the origin waiting: then the rider picks it. */
export const firstFixLimitMs = 20_000;
export const myLocationName = 'Моё местоположение';
/** Farther than this from the position, the camera goes there when the origin is filled from it. */
const recentreBeyondM = 3000;

/** What the history tab calls for "Повторить" (reverse false) and "Обратно" (reverse true). */
export type RepeatTrip = (trip: OrderRecord, options?: { reverse?: boolean }) => void;

declare module './home_state' {
  interface _HomeScreenState {
    _restoreActiveOrder(): Promise<void>;
    _relogin(): Promise<void>;
    _openWelcome(): void;
    _prefillFromLocation(): Promise<void>;
    _refreshNearby(): Promise<void>;
    _loadPlaces(): Promise<void>;
    _loadUnread(): Promise<void>;
    _loadAltPhone(): Promise<void>;
    _checkUpdateBadge(): Promise<void>;
    _loadAppConfig(): Promise<void>;
    _repeatTrip(trip: OrderRecord, options?: { reverse?: boolean }): void;
  }
}

const S = _HomeScreenState.prototype;

S._restoreActiveOrder = async function (this: _HomeScreenState) {
  let order: OrderRecord | null;
  try {
    order = await Api.I.myOrder();
  } catch (e) {
    if (e instanceof ApiAuthException) await this._relogin();
    return;
  }
  if (order === null || !this.mounted) return;
  const restored = order;
  this.setState(() => (this._order = restored));
  this._syncPulse();
  this._beltOrderId = orderIdOf(restored);
  // A trip that had already started gets no seat-belt reminder.
  this._beltShown = restored['started'] === true;
  this._startOrderPolling();
  void this._ensureOrderRoute();
};

S._relogin = async function (this: _HomeScreenState) {
  if (this._reloggingIn) return;
  this._reloggingIn = true;
  try {
    await Api.I.logout();
  } catch {
    // The session is gone from memory even when storage failed; the way in follows all the same.
  }
  if (!this.mounted) return;
  this.toast.error('Срок входа истёк', 'Войдите через VK ещё раз');
  this._openWelcome();
};

S._openWelcome = function (this: _HomeScreenState) {
  void this.navigator?.pushAndRemoveUntil(pageRoute(() => buildScreen('welcome', {}), { name: 'welcome' }), () => false);
};

S._prefillFromLocation = async function (this: _HomeScreenState) {
  if (this._from !== null) return;
  try {
    const geo = geolocation.get();
    if (!(await locationAllowed(geo, true))) return;
    const at = await positionWithin(geo, { limitMs: firstFixLimitMs, owner: this });
    Api.I.saveLastPosition(at.lat, at.lng).catch(() => {});
    if (!this.mounted || this._from !== null) return;
    this.setState(() => (this._from = { name: myLocationName, lat: at.lat, lng: at.lng }));
    if (this._order !== null) return;
    try {
      const centre = this._map.camera.center;
      if ((distanceM(centre, at) ?? 0) > recentreBeyondM) this._map.moveTo(at, 14);
    } catch {
      // The map is not drawn yet.
    }
  } catch {
    // No permission, no service, no position in time: the rider picks the origin by hand.
  }
};

S._refreshNearby = async function (this: _HomeScreenState) {
  const ticket = this._nearbyLoads.begin();
  const { lat, lng } = this._anchor;
  try {
    const cars = await Api.I.nearbyDrivers(lat, lng);
    if (!ticket.current || sameAnswer(this._nearby, cars)) return;
    this.setState(() => (this._nearby = cars));
  } catch {
    // The cars on the map stay as they were until the next refresh.
  }
};

S._loadPlaces = async function (this: _HomeScreenState) {
  try {
    const places = await Api.I.places();
    if (this.mounted) this.setState(() => (this._places = places));
  } catch {
    // Without them the chips offer to set the places.
  }
};

S._loadUnread = async function (this: _HomeScreenState) {
  try {
    const info = await Api.I.notificationsInfo();
    const unread = intOf(info['unread']) ?? 0;
    if (this.mounted) this.setState(() => (this._unread = unread));
  } catch {
    // The bell shows no count.
  }
  await this._checkUpdateBadge();
};

S._loadAltPhone = async function (this: _HomeScreenState) {
  const stored = await Prefs.getString(altPhoneKey);
  if (stored === null || stored === '' || !this.mounted) return;
  this._altPhoneCtl.text = stored;
  this.setState();
};

S._checkUpdateBadge = async function (this: _HomeScreenState) {
  const ticket = this._badgeLoads.begin();
  try {
    const latest = await Api.I.latestAppVersion();
    const build = await installedBuildNumber();
    const available = isNewerVersion(latest, build);
    if (!ticket.current) return;
    this.setState(() => {
      this._updateAvailable = available;
      this._update = available ? latest : null;
    });
  } catch {
    // The badge stays as it was until the next check.
  }
};

S._loadAppConfig = async function (this: _HomeScreenState) {
  try {
    const config = await Api.I.appConfig();
    const hint = config['tuckedHint'];
    if (typeof hint === 'string' && hint !== '' && this.mounted) this.setState(() => (this._tuckedHint = hint));
    this._mapDownloadMode = textOrNull(config['mapDownloadMode']);
  } catch {
    // Without the configuration the gate and the prompt still run; the prompt then has no mode.
  }
  if (!this.mounted) return;
  await checkUpdateGate(this);
  if (!this.mounted) return;
  await MapPrompt.maybeShow(this, this._mapDownloadMode);
};

function placeOf(name: Json | undefined, lat: Json | undefined, lng: Json | undefined): PickedAddress {
  return {
    name: textOrEmpty(name),
    ...(typeof lat === 'number' ? { lat } : {}),
    ...(typeof lng === 'number' ? { lng } : {}),
  };
}

/** The trip's own stops, in its order; what is not a named point is left out. */
function stopsOf(trip: OrderRecord): PickedAddress[] {
  const raw = Object.prototype.hasOwnProperty.call(trip, 'stops') ? trip['stops'] : undefined;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isObject)
    .map((s) => placeOf(s['name'], s['lat'], s['lng']))
    .filter((s) => s.name.trim() !== '')
    .slice(0, maxStops);
}

S._repeatTrip = function (this: _HomeScreenState, trip: OrderRecord, { reverse = false } = {}) {
  if (!isObject(trip)) return;
  const a = placeOf(trip['originAddress'], trip['originLat'], trip['originLng']);
  const b = placeOf(trip['destination'], trip['destLat'], trip['destLng']);
  // The trip as it was ridden: its own stops replace whatever the card held.
  const stops = stopsOf(trip);
  this.setState(() => {
    this._tab = 0;
    this._from = reverse ? b : a;
    this._to = reverse ? a : b;
    this._stops = reverse ? stops.reverse() : stops;
  });
  void this._rebuildRoute();
  this.toast.ok(reverse ? 'Обратный путь' : 'Маршрут подставлен', 'Проверьте адреса и закажите машину');
};
