/**
 * The user's map points: the list of submissions with their moderation state, and the adding of a
 * new one (the picker marks the place, the add-place sheet describes it).
 */
import { createElement } from 'react';
import { Api, type MapPointRecord, type PickedAddress } from '../../api';
import { bottomSheetRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { AddressPickerScreen } from '../lazy_screens';
import { AddPlaceSheet } from './my_places_sheets';

interface MyPlacesProps {
  /** The name to start adding with (the text searched for in the picker). */
  prefill?: string | null;
}

/** The picker's own name of a bare map point, which says nothing about the place. */
const coordinateNamePrefix = 'Точка на карте';

function describedName(picked: PickedAddress): string {
  return picked.name.startsWith(coordinateNamePrefix) ? '' : picked.name;
}

export class _MyPlacesScreenState extends ScreenState<MyPlacesProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _places: MapPointRecord[] = [];
  _loading = true;
  /** Loads may overlap (a reload after a submission); only the newest one's answer applies. */
  private readonly _lists = this.loads();
  private readonly _adding = this.flight();

  override initState(): void {
    void this._load();
    const prefill = this.props.prefill;
    if (prefill !== undefined && prefill !== null && prefill.trim() !== '') {
      // Right after the first frame, so the list page is there under the picker.
      this.setTimeout(() => void this._add(prefill), 0);
    }
  }

  async _load(): Promise<void> {
    const ticket = this._lists.begin();
    try {
      const places = await Api.I.myMapPlaces();
      if (!ticket.current) return;
      this.setState(() => {
        this._places = places;
        this._loading = false;
      });
    } catch {
      // No message: the empty state (or the list as it was) says enough.
      if (ticket.current) this.setState(() => (this._loading = false));
    }
  }

  async _add(prefill?: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    await this._adding.run(async () => {
      const picked = await navigator.push(
        pageRoute<PickedAddress>(() => createElement(AddressPickerScreen, { hint: 'Где находится место?', anchor: null }), { name: 'address-picker' }),
      );
      if (picked === undefined || !this.mounted) return;
      if (picked.lat === undefined || picked.lng === undefined) {
        this.toast.info('Нужна точка на карте', 'Укажите место кнопкой «На карте» или геолокацией');
        return;
      }
      const props = {
        lat: picked.lat,
        lng: picked.lng,
        name: prefill !== undefined ? prefill : describedName(picked),
        address: describedName(picked),
      };
      const sent = await navigator.push(bottomSheetRoute<boolean>(() => createElement(AddPlaceSheet, props), { name: 'add-place' }));
      if (sent === true && this.mounted) void this._load();
    });
  }
}
