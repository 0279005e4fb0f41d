/** The picker's small pieces: its camera holder, the search field's focus, the texts and the animation figures. */
import { textOrEmpty, type MapPointKind, type SuggestionRecord } from '../../api';
import type { LatLng } from '../../lib/geo';
import { easeOutCubic, elasticOut } from '../../ui/curves';

/** What the picker needs of a drawn map: its centre and a jump. */
interface PickerCamera {
  readonly camera: { readonly center: LatLng };
  moveTo(center: LatLng, options?: { zoom?: number }): void;
}

/**
 * The picker's map camera. Until the map has loaded (and after it is gone) the camera stands where
 * the map starts, so a point taken then is the start centre.
 */
export class PickerMap {
  private _camera: PickerCamera | null = null;

  constructor(private readonly _start: LatLng) {}

  attach(camera: PickerCamera): void {
    this._camera = camera;
  }

  detach(camera: PickerCamera): void {
    if (this._camera === camera) this._camera = null;
  }

  get ready(): boolean {
    return this._camera !== null;
  }

  get center(): LatLng {
    const c = this._camera?.camera.center ?? this._start;
    return { lat: c.lat, lng: c.lng };
  }

  /** Moves the camera when the map is drawn; before that there is nothing to move. */
  moveTo(center: LatLng, zoom: number): void {
    this._camera?.moveTo(center, { zoom });
  }
}

/** The search field's focus: asked for and released by the state, carried out on the field once it is drawn. */
export class FocusNode {
  private _field: { focus(): void; blur(): void } | null = null;
  private _wanted = false;

  /** True while the field is meant to hold the focus (the keyboard is open). */
  get hasFocus(): boolean {
    return this._wanted;
  }

  /** The view hands over its field (null when it goes). */
  attach(field: { focus(): void; blur(): void } | null): void {
    this._field = field;
    if (field !== null && this._wanted) field.focus();
  }

  /** The view reports focus changes made by the user. */
  noteFocus(focused: boolean): void {
    this._wanted = focused;
  }

  requestFocus(): void {
    this._wanted = true;
    this._field?.focus();
  }

  /** Closes the keyboard. */
  unfocus(): void {
    this._wanted = false;
    this._field?.blur();
  }

  dispose(): void {
    this._field = null;
  }
}

/** The name of a bare map point: "Точка на карте (lat, lng)" with exactly 4 decimals. */
export function coordinateLabel(at: LatLng): string {
  return 'Точка на карте (' + at.lat.toFixed(4) + ', ' + at.lng.toFixed(4) + ')';
}

export function isOwnSuggestion(s: SuggestionRecord): boolean {
  return s['own'] === true;
}

export function suggestionTitle(s: SuggestionRecord): string {
  return textOrEmpty(s['name']);
}

/** The row's second line: for an own point its address, "Точка Колви" and the area; otherwise the area. */
export function suggestionSubtitle(s: SuggestionRecord): string {
  if (!isOwnSuggestion(s)) return textOrEmpty(s['region']);
  return [textOrEmpty(s['address']), 'Точка Колви', textOrEmpty(s['region'])].filter((t) => t !== '').join(' · ');
}

export function suggestionPhoto(s: SuggestionRecord): string {
  return textOrEmpty(s['photoUrl']);
}

/** The kinds of the quick submission, in the dialog's order; the first is chosen at the start. */
export const quickKinds: readonly (readonly [MapPointKind, string])[] = [
  ['STOP', 'Остановка'],
  ['SHOP', 'Магазин'],
  ['HOUSE', 'Дом'],
  ['LANDMARK', 'Ориентир'],
  ['OTHER', 'Другое'],
];

export const newPointNameMax = 60;

/** At most `max` characters (whole characters, not halves of a pair). */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** One radar ring at the pulse value: its diameter and opacity. */
export function radarRing(pulse: number, index: number): { diameter: number; opacity: number } {
  const t = (pulse + index / 3) % 1;
  return { diameter: 40 + 150 * t, opacity: Math.min(1, Math.max(0, 0.7 * (1 - t))) };
}

/** The found marker at the animation value v: the circle's radius and fill opacity, the dot's scale. */
export function foundFigure(v: number): { radius: number; fillOpacity: number; dotScale: number } {
  return { radius: 18 + 46 * easeOutCubic(v), fillOpacity: 0.16 * (1 - 0.5 * v), dotScale: elasticOut(v) };
}
