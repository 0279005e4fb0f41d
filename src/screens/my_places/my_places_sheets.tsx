/**
 * The add-place sheet: the user describes a spot already chosen on the map (name, address or
 * landmark, kind, an optional photo) and sends it for moderation. Closes with true once the server
 * has taken the point, a duplicate included; dismissed, with nothing.
 */
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Api, type MapPointKind } from '../../api';
import { imagePicker, previewAddress, type PickedImage } from '../../platform/image_picker';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { defineScreen } from '../../ui/screen_host';
import { ScreenState } from '../../ui/screen_state';
import { FallbackImage } from '../../widgets/fallback_image';
import { ScreenToast } from '../../widgets/screen_toast';
import { LineIcon } from '../../widgets/line_icon';
import { Spinner } from '../../widgets/spinner';
import { KindChip } from '../address_picker/address_picker_dialogs';
import { clip } from '../address_picker/picker_parts';
import { failureText } from '../failure_text';

export interface AddPlaceSheetProps {
  lat: number;
  lng: number;
  /** The name field's first text. */
  name?: string | null;
  /** The address field's first text. */
  address?: string | null;
}

const placeNameMax = 60;
const placeAddressMax = 100;

/** The kinds of the sheet, in its order; a house is the usual case, so it is chosen at the start. */
const placeKinds: readonly (readonly [MapPointKind, string])[] = [
  ['STOP', 'Остановка'],
  ['SHOP', 'Магазин'],
  ['HOUSE', 'Дом'],
  ['LANDMARK', 'Организация'],
  ['OTHER', 'Другое'],
];

export class _AddPlaceSheetState extends ScreenState<AddPlaceSheetProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  // Longer starting texts (a long geocoder name) are cut to the fields' limits, as typed text is.
  _name = clip(this.props.name ?? '', placeNameMax);
  _address = clip(this.props.address ?? '', placeAddressMax);
  _kind: MapPointKind = 'HOUSE';
  _photo: PickedImage | null = null;
  /** The server took the point; the sheet is on its way out. */
  private _sent = false;
  private readonly _submit = this.flight();
  private readonly _upload = this.flight();

  /** A submission runs, or has been taken: no second one from a sheet that is closing. */
  get _saving(): boolean {
    return this._submit.running || this._sent;
  }

  /** The photo is going up (the first step of a submission with a photo). */
  get _uploading(): boolean {
    return this._upload.running;
  }

  _setName(text: string): void {
    this.setState(() => (this._name = clip(text, placeNameMax)));
  }

  _setAddress(text: string): void {
    this.setState(() => (this._address = clip(text, placeAddressMax)));
  }

  _choose(kind: MapPointKind): void {
    this.setState(() => (this._kind = kind));
  }

  _removePhoto(): void {
    if (this._saving) return;
    this.setState(() => (this._photo = null));
  }

  async _pickPhoto(): Promise<void> {
    if (this._saving) return;
    try {
      const picked = await imagePicker.get().pick('gallery', { quality: 80, maxWidth: 1280 });
      // A photo chosen while the point is being sent would not go with it.
      if (picked !== null && this.mounted && !this._saving) this.setState(() => (this._photo = picked));
    } catch {
      this.toast.error('Не удалось открыть галерею');
    }
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const name = this._name.trim();
    if ([...name].length < 2) {
      this.toast.info('Назовите место', 'Например: «магазин Заря» или «дом 12»');
      return;
    }
    const address = this._address.trim();
    const photo = this._photo;
    await this._submit.run(async () => {
      try {
        const photoUrl = photo === null ? null : await this._upload.run(() => Api.I.uploadImage(photo, 'place'));
        if (!this.mounted) return;
        const { lat, lng } = this.props;
        const answer = await Api.I.addMapPlace(this._kind, name, lat, lng, {
          address: address === '' ? null : address,
          photoUrl: photoUrl ?? null,
        });
        if (!this.mounted) return;
        this._sent = true;
        if (answer['duplicate'] === true) this.toast.info('Такое место уже есть', 'Оно уже на карте рядом с этой точкой');
        else this.toast.ok('Отправлено на проверку', 'Добавим на карту в течение трёх дней. Ехать по адресу можно уже сейчас');
        this.route?.close(true);
      } catch (e) {
        this.toast.error('Не удалось отправить', failureText(e));
      }
    });
  }
}

const label = (): CSSProperties => ({ display: 'block', fontSize: sp(13), fontWeight: 600, color: kv.inkSoft });

/** The picked photo shown from the device, its address freed when it changes or the sheet goes. */
function PhotoPreview({ photo }: { photo: PickedImage }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const preview = previewAddress(photo);
    setUrl(preview.url);
    return () => preview.release();
  }, [photo]);
  // A picture the web view cannot show (an unknown format) leaves the camera glyph of an empty tile.
  return url === null ? (
    <span />
  ) : (
    <FallbackImage src={url} fallback={<LineIcon name="camera" size={24} />} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  );
}

function PhotoRow({ state }: { state: _AddPlaceSheetState }): ReactElement {
  const photo = state._photo;
  return (
    <div
      className="kv-photo-row"
      style={{ display: 'flex', alignItems: 'center', borderRadius: 14, border: `1px solid ${tint(kv.ink, 10)}`, background: kv.paper }}
    >
      <button
        type="button"
        disabled={state._saving}
        onClick={() => void state._pickPhoto()}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: 12, border: 'none', background: 'none', color: kv.ink, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
      >
        <span
          style={{ position: 'relative', width: 52, height: 52, flex: 'none', borderRadius: 10, overflow: 'hidden', background: kv.surface, color: kv.brandDark, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {photo === null ? <LineIcon name="camera" size={24} /> : <PhotoPreview photo={photo} />}
          {state._uploading && (
            <span className="kv-photo-upload" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.35)' }}>
              <Spinner size={26} colour="#ffffff" />
            </span>
          )}
        </span>
        <span style={{ minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: sp(13.5), fontWeight: 600, color: tint(kv.ink, 80) }}>
            {photo === null ? 'Фотография — по желанию' : 'Фотография выбрана — нажмите, чтобы заменить'}
          </span>
          <span style={{ display: 'block', marginTop: 2, fontSize: sp(11.5), color: tint(kv.ink, 50) }}>Нужна магазину, кафе, конторе. Частный дом снимать не нужно.</span>
        </span>
      </button>
      {photo !== null && (
        <button
          type="button"
          aria-label="Убрать фотографию"
          title="Убрать фотографию"
          disabled={state._saving}
          onClick={() => state._removePhoto()}
          style={{ flex: 'none', width: 40, height: 40, marginRight: 6, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 'none', borderRadius: '50%', background: 'none', color: kv.inkFaint, cursor: 'pointer' }}
        >
          <LineIcon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

function AddPlaceSheetView({ state }: { state: _AddPlaceSheetState }): ReactNode {
  return (
    <div
      className="kv-sheet kv-add-place"
      role="dialog"
      aria-label="Новая точка"
      style={{ borderRadius: '24px 24px 0 0', padding: '14px 20px calc(var(--kv-safe-bottom) + 24px)', maxHeight: '92vh', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <div style={{ width: 40, height: 4, margin: '0 auto', borderRadius: 2, background: tint(kv.ink, 15) }} />
      <h2 style={{ margin: '16px 0 14px', fontSize: sp(18), fontWeight: 800 }}>Новая точка</h2>
      <label style={label()}>
        Название
        <input
          className="kv-field"
          maxLength={placeNameMax}
          placeholder="Магазин Заря, дом 12, контора"
          value={state._name}
          onChange={(e) => state._setName(e.target.value)}
          style={{ marginTop: 6 }}
        />
      </label>
      <label style={{ ...label(), marginTop: 10 }}>
        Адрес или ориентир
        <input
          className="kv-field"
          maxLength={placeAddressMax}
          placeholder="ул. Ленина, 41"
          value={state._address}
          onChange={(e) => state._setAddress(e.target.value)}
          style={{ marginTop: 6 }}
        />
      </label>
      <div role="group" aria-label="Что это" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {placeKinds.map(([kind, text]) => (
          <KindChip key={kind} label={text} selected={state._kind === kind} onTap={() => state._choose(kind)} />
        ))}
      </div>
      <div style={{ marginTop: 14 }}>
        <PhotoRow state={state} />
      </div>
      <button type="button" className="kv-button-filled" disabled={state._saving} onClick={() => void state._save()} style={{ marginTop: 16 }}>
        {state._saving ? 'Отправляем…' : 'Отправить на проверку'}
      </button>
    </div>
  );
}

export const AddPlaceSheet = defineScreen(_AddPlaceSheetState, AddPlaceSheetView);
