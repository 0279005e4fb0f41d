/** Editing the route on the card: the ends, the stops, favourite places, order of points, price and payment. */
import { Api, pickedAddressOf, savedPlaceOf, type MapPointRecord, type PaymentMethod, type PickedAddress, type PlaceSlot } from '../../api';
import type { LatLng } from '../../lib/geo';
import { pageRoute } from '../../ui/routes';
import { AddressPickerScreen } from '../lazy_screens';
import { _HomeScreenState } from './home_state';
import { priceStep, startPrice } from './pricing';

/**
 * _pickStop adds nothing past this limit, while _usePlace makes the place the destination instead.
 * With both ends, a full card has 3 + 2 = 5 points.
 */
export const maxStops = 3;

/**
 * The merge declares methods that are put on the prototype below. They exist at run time only once
 * this module has been loaded, so a new one needs both a line here and an assignment.
 */
declare module './home_state' {
  interface _HomeScreenState {
    /** Pushes the address picker; resolves with the chosen place, or nothing when the rider went back. */
    _openPicker(hint: string, anchor: LatLng): Promise<PickedAddress | undefined>;
    _pickAddress(origin: boolean): Promise<void>;
    _pickStop(options?: { index?: number }): Promise<void>;
    _removeStop(index: number): void;
    _setFavorite(slot: PlaceSlot, label: string): Promise<void>;
    _useFavorite(slot: PlaceSlot): void;
    _usePlace(point: MapPointRecord, options: { asStop: boolean }): void;
    _moveRoutePoint(index: number, step: number): void;
    _reverseRoute(): void;
    _resetRoute(): void;
    _stepPrice(up: boolean): void;
    _setPayment(method: PaymentMethod): void;
    _typeComment(text: string): void;
    _typeAltPhone(text: string): void;
  }
}

const S = _HomeScreenState.prototype;

// No navigator or an unmounted screen gives the same undefined as going back, so callers have a
// single case to test before they touch the state.
S._openPicker = async function (this: _HomeScreenState, hint: string, anchor: LatLng) {
  const nav = this.navigator;
  if (nav === null || !this.mounted) return undefined;
  // A second tap while the picker slides in must not stack another one.
  const picked = await this._pickerFlight.run(() => nav.push(pageRoute<PickedAddress>(() => <AddressPickerScreen hint={hint} anchor={anchor} />, { name: 'address-picker' })));
  return picked ?? undefined;
};

S._pickAddress = async function (this: _HomeScreenState, origin: boolean) {
  const picked = await this._openPicker(origin ? 'Откуда поедем?' : 'Куда поедем?', this._anchor);
  if (picked === undefined || !this.mounted) return;
  this.setState(() => {
    if (origin) this._from = picked;
    else this._to = picked;
  });
  // Only a new destination with no origin sets off the location lookup. It is awaited because
  // _rebuildRoute returns at once while either end is null; if the origin stays empty, no route is
  // asked for.
  if (!origin && this._from === null) await this._prefillFromLocation();
  if (!this.mounted) return;
  await this._rebuildRoute();
  void this._refreshNearby();
};

S._pickStop = async function (this: _HomeScreenState, { index }: { index?: number } = {}) {
  // Adding to a full list stops before the picker opens. Replacing by index is still allowed at 3
  // stops, since the count does not grow.
  if (index === undefined && this._stops.length >= maxStops) return;
  const picked = await this._openPicker('Где остановимся?', this._anchor);
  if (picked === undefined || !this.mounted) return;
  this.setState(() => {
    if (index === undefined) {
      // The limit is tested again because the list may have changed while the picker was open. The
      // index below is checked this late for the same reason.
      if (this._stops.length < maxStops) this._stops = [...this._stops, picked];
    } else if (index >= 0 && index < this._stops.length) {
      this._stops = this._stops.map((s, i) => (i === index ? picked : s));
    }
  });
  await this._rebuildRoute();
};

S._removeStop = function (this: _HomeScreenState, index: number) {
  if (index < 0 || index >= this._stops.length) return;
  this.setState(() => (this._stops = this._stops.filter((_, i) => i !== index)));
  void this._rebuildRoute();
};

S._setFavorite = async function (this: _HomeScreenState, slot: PlaceSlot, label: string) {
  const picked = await this._openPicker(label === 'Дом' ? 'Адрес дома' : 'Адрес работы', this._anchor);
  if (picked === undefined || picked.name.trim() === '' || !this.mounted) return;
  try {
    // A place known by its name only is saved as such; its route is then priced by the server's quote.
    const answer = await Api.I.savePlace(slot, picked.name, picked.lat ?? null, picked.lng ?? null);
    if (!this.mounted) return;
    // The answer's places replace the whole held value, and only if they are an object and not an
    // array; otherwise the places already held stay.
    const places = answer['places'];
    if (places !== undefined && places !== null && typeof places === 'object' && !Array.isArray(places)) {
      this.setState(() => (this._places = places));
    }
    this.toast.ok(label + ' сохранён', picked.name);
  } catch {
    this.toast.error('Не удалось сохранить адрес', 'Попробуйте ещё раз');
  }
};

S._useFavorite = function (this: _HomeScreenState, slot: PlaceSlot) {
  const place = savedPlaceOf(this._places, slot);
  if (place === null) return;
  this.setState(() => (this._to = place));
  void this._rebuildRoute();
};

S._usePlace = function (this: _HomeScreenState, point: MapPointRecord, { asStop }: { asStop: boolean }) {
  const place = pickedAddressOf(point);
  this.setState(() => {
    // With three stops already on the card, a place meant as a stop replaces the destination.
    if (asStop && this._stops.length < maxStops) this._stops = [...this._stops, place];
    else this._to = place;
  });
  void this._rebuildRoute();
};

S._moveRoutePoint = function (this: _HomeScreenState, index: number, step: number) {
  const from = this._from;
  const to = this._to;
  if (from === null || to === null) return;
  // Ends and stops are swapped as one list, so a point can change its role. From A by stop B to C,
  // index 0 and step 1 give B, A, C: B becomes the origin and A the stop.
  const all = [from, ...this._stops, to];
  const other = index + step;
  if (index < 0 || other < 0 || index >= all.length || other >= all.length) return;
  [all[index], all[other]] = [all[other]!, all[index]!];
  this.setState(() => {
    this._from = all[0]!;
    this._to = all[all.length - 1]!;
    this._stops = all.slice(1, -1);
  });
  void this._rebuildRoute();
};

S._reverseRoute = function (this: _HomeScreenState) {
  // One missing end does not prevent the swap: the empty side changes over too, and _rebuildRoute
  // then returns without a request.
  if (this._from === null && this._to === null) return;
  this.setState(() => {
    [this._from, this._to] = [this._to, this._from];
    this._stops = [...this._stops].reverse();
  });
  void this._rebuildRoute();
};

S._resetRoute = function (this: _HomeScreenState) {
  // A route answer still on its way belongs to the points just cleared.
  this._routeLoads.outdate();
  this.setState(() => {
    this._from = this._to = null;
    this._stops = [];
    this._route = [];
    this._routeKm = null;
    this._routeApprox = this._quoteFailed = this._quoting = false;
    this._price = this._recPrice = startPrice;
  });
  this._routeCtl.value = 0;
};

S._stepPrice = function (this: _HomeScreenState, up: boolean) {
  const next = this._price + (up ? priceStep : -priceStep);
  // The recommended price is the floor for steps down; steps up have no ceiling here. A newly
  // applied route or quote sets _price and _recPrice to the same value, which drops the rider's
  // own steps.
  if (!up && next < this._recPrice) return;
  this.setState(() => (this._price = next));
};

S._setPayment = function (this: _HomeScreenState, method: PaymentMethod) {
  this.setState(() => (this._payment = method));
};

S._typeComment = function (this: _HomeScreenState, text: string) {
  this.setState(() => (this._commentCtl.text = text));
};

S._typeAltPhone = function (this: _HomeScreenState, text: string) {
  this.setState(() => (this._altPhoneCtl.text = text));
};
