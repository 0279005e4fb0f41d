/**
 * The address picker's state: search with suggestions, the device position, the point under the
 * centre pin, a typed name, and a missing place proposed on the spot. Closes with a `PickedAddress`.
 */
import { createElement } from 'react';
import { Api, ApiException, pickedAddressOf, type PickedAddress, type SuggestionRecord } from '../../api';
import { Config } from '../../config';
import type { LatLng } from '../../lib/geo';
import { geolocation, locationAllowed, positionWithin } from '../../platform/geolocation';
import { buildScreen } from '../../screen_openers';
import { AnimationController } from '../../ui/animation';
import { dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState, type Cancel } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { failureText } from '../failure_text';
import { NewPointDialog, type NewPointAnswer } from './address_picker_dialogs';
import { coordinateLabel, FocusNode, PickerMap } from './picker_parts';

export interface AddressPickerProps {
  /** The search field's hint, such as "Куда поедем?". */
  hint: string;
  /** The first map centre and the bias of the search; the region's centre when absent. */
  anchor?: LatLng | null;
}

const searchDelayMs = 320;
const locateLimitMs = 20_000;
/** Long enough for the found animation to be seen before the picker closes. */
const foundPauseMs = 550;
const foundZoom = 16.5;
export const searchNoAnswerText = 'Нет связи с сервером — поиск не удался';

export class _AddressPickerScreenState extends ScreenState<AddressPickerProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _center: LatLng = Config.defaultCenter;
  _map: PickerMap = new PickerMap(this._center);
  /** The search field's text, as typed. */
  _query = '';
  _focus = new FocusNode();
  _results: SuggestionRecord[] = [];
  _debounce: Cancel | null = null;
  _searched = false;
  /** Why the newest search gave nothing: the server's refusal, or no answer; none after an answer. */
  _searchError: string | null = null;
  _mapMode = false;
  _locating = false;
  _foundAt: LatLng | null = null;
  private _pulseCtl: AnimationController | null = null;
  private _foundCtl: AnimationController | null = null;
  /** Only the answer to the newest query applies: an older text's answer may arrive last. */
  private readonly _searches = this.loads();
  /** Resolving the device position or the map point's name; one at a time. */
  private readonly _resolving = this.flight();
  /** A point was taken: the picker is closing and takes no other. */
  private _taken = false;
  private readonly _adding = this.flight();
  private readonly _placesOpen = this.flight();

  get _busy(): boolean {
    return this._resolving.running || this._taken;
  }

  /** Drives the radar rings; made at its first use. */
  get _pulse(): AnimationController {
    return (this._pulseCtl ??= new AnimationController({ durationMs: 1600 }));
  }

  /** Plays once when the position is found; made at its first use. */
  get _found(): AnimationController {
    return (this._foundCtl ??= new AnimationController({ durationMs: 700 }));
  }

  /** The found animation, when it has been made (the view draws nothing before). */
  get _foundAnimation(): AnimationController | null {
    return this._foundCtl;
  }

  constructor(props: AddressPickerProps) {
    super(props);
    // Set before the first render: the map is made with it and never looks at it again.
    const anchor = props.anchor;
    if (anchor !== undefined && anchor !== null) {
      this._center = { lat: anchor.lat, lng: anchor.lng };
      this._map = new PickerMap(this._center);
    }
  }

  override initState(): void {
    // The field takes it as soon as it is drawn, so the keyboard opens at once.
    this._focus.requestFocus();
  }

  override dispose(): void {
    this._pulseCtl?.dispose();
    this._foundCtl?.dispose();
    this._debounce?.();
    this._debounce = null;
    this._focus.dispose();
  }

  /** The not-found card shows: a search for the text has ended with nothing to list. */
  get _showNotFound(): boolean {
    return !this._mapMode && this._searched && this._results.length === 0 && this._query.trim().length >= 2;
  }

  // ---- search ----

  _onQuery(text: string): void {
    this.setState(() => (this._query = text));
    this._debounce?.();
    this._debounce = null;
    if (text.trim().length >= 2) {
      this._debounce = this.setTimeout(() => {
        this._debounce = null;
        void this._search(text);
      }, searchDelayMs);
      return;
    }
    this._searches.outdate();
    this.setState(() => {
      this._results = [];
      this._searched = false;
      this._searchError = null;
    });
  }

  /** The field's clear button. */
  _clear(): void {
    this._onQuery('');
    this._focus.requestFocus();
  }

  private async _search(text: string): Promise<void> {
    const ticket = this._searches.begin();
    try {
      const found = await Api.I.suggest(text, this._center.lat, this._center.lng);
      if (!ticket.current) return;
      this.setState(() => {
        this._results = found;
        this._searched = true;
        this._searchError = null;
      });
    } catch (e) {
      if (!ticket.current) return;
      // The suggestions on screen belong to an older text: they go, and the failure is said.
      this.setState(() => {
        this._results = [];
        this._searched = true;
        this._searchError = e instanceof ApiException ? e.message : searchNoAnswerText;
      });
    }
  }

  // ---- the ways out ----

  _pick(suggestion: SuggestionRecord): void {
    this._close(pickedAddressOf(suggestion));
  }

  /** "Назвать адрес": the typed name without coordinates; the price then comes from the server's quote. */
  _pickTyped(): void {
    const name = this._query.trim();
    if (name.length >= 2) this._close({ name });
  }

  _back(): void {
    this.route?.close();
  }

  _enterMapMode(): void {
    this._focus.unfocus();
    this.setState(() => (this._mapMode = true));
  }

  _leaveMapMode(): void {
    this.setState(() => (this._mapMode = false));
  }

  /** A gesture on the map outside map mode closes the keyboard. */
  _onMapGesture(): void {
    if (!this._mapMode && this._focus.hasFocus) this._focus.unfocus();
  }

  async _confirmMapPoint(): Promise<void> {
    if (this._busy) return;
    await this._resolving.run(async () => {
      const at = this._map.center;
      const name = (await Api.I.reverse(at.lat, at.lng)) ?? coordinateLabel(at);
      if (this.mounted) this._closeTaken({ name, lat: at.lat, lng: at.lng });
    });
  }

  async _useGeolocation(): Promise<void> {
    if (this._busy) return;
    await this._resolving.run(() => this._locate());
  }

  private async _locate(): Promise<void> {
    this._focus.unfocus();
    this.setState(() => {
      this._locating = true;
      this._foundAt = null;
    });
    void this._pulse.repeat();
    try {
      const location = geolocation.get();
      if (!(await locationAllowed(location, true))) {
        this.toast.info('Нет доступа к геопозиции', 'Разрешите его в настройках или укажите точку на карте');
        return;
      }
      const position = await positionWithin(location, { limitMs: locateLimitMs, owner: this });
      if (!this.mounted) return;
      const at = { lat: position.lat, lng: position.lng };
      this.setState(() => {
        this._foundAt = at;
        this._locating = false;
      });
      this._pulse.stop();
      this._map.moveTo(at, foundZoom);
      void this._found.forward(0);
      const name = (await Api.I.reverse(at.lat, at.lng)) ?? 'Моё местоположение';
      await this._pause(foundPauseMs);
      if (this.mounted) this._close({ name, lat: at.lat, lng: at.lng });
    } catch {
      this.toast.info('Не удалось определить место', 'Укажите точку на карте вручную');
    } finally {
      this._pulseCtl?.stop();
      if (this.mounted) this.setState(() => (this._locating = false));
    }
  }

  /** A wait that ends with the screen too, so no await is left hanging after disposal. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.setTimeout(resolve, ms);
      this.own(() => {
        cancel();
        resolve();
      });
    });
  }

  /** The chip "Добавить точку" in map mode: the quick submission of a missing place at the map centre. */
  async _addPlaceHere(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    await this._adding.run(async () => {
      // The point is where the centre is now, even if the map moves while the dialog is open.
      const at = this._map.center;
      const answer = await navigator.push(
        dialogRoute<NewPointAnswer>(() => createElement(NewPointDialog, { initialName: this._query.trim() }), { name: 'new-point' }),
      );
      if (answer === undefined || !answer.add || !this.mounted) return;
      const name = answer.name.trim();
      if (name.length < 2) return;
      try {
        const result = await Api.I.addMapPlace(answer.kind, name, at.lat, at.lng);
        if (!this.mounted) return;
        if (result['duplicate'] === true) this.toast.info('Такая точка уже есть', 'Она уже на карте рядом с этим местом');
        else this.toast.info('Точка добавлена', 'Мы проверим её и покажем всем. Заказать по ней можно уже сейчас');
        this._close({ name, lat: at.lat, lng: at.lng });
      } catch (e) {
        this.toast.error('Не получилось добавить точку', failureText(e));
      }
    });
  }

  /** "Добавить адрес на карту": the user's map points over the picker, with the typed text; no result comes back. */
  async _openMyPlaces(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const prefill = this._query.trim();
    await this._placesOpen.run(() => navigator.push(pageRoute(() => buildScreen('myPlaces', { prefill }), { name: 'my-places' })));
  }

  private _close(place: PickedAddress): void {
    this.route?.close(place);
  }

  /** Closes with a point; busy until the picker is gone, so nothing else is taken meanwhile. */
  private _closeTaken(place: PickedAddress): void {
    this._taken = true;
    this._close(place);
  }
}
