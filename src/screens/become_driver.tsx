/*
 * Collects a driver application, for taxi or carpool work, and sends it through the API. The state
 * class holds the form values and the view reads them on each redraw, sending edits back through
 * small setters that call setState. Photos are uploaded as soon as they are picked and only their
 * URLs are kept, so the final request carries links instead of files. Submitting runs the checks
 * first, then the request, then a confirmation dialog, and only after that closes the route with
 * true. Work resumed after an await checks that the screen is still mounted before touching its
 * state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Api, contactPhoneOf, type UploadKind } from '../api';
import { ApiException } from '../api/errors';
import type { DriverApplicationBody } from '../api/records_driver';
import { imagePicker } from '../platform/image_picker';
import { sp } from '../text_scale';
import { noAnswerText, reportShown } from './failure_text';
import { filled, kv, tint } from '../theme/css_palette';
import { dialogRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from '../widgets/screen_toast';
import { AppBar } from '../widgets/app_bar';
import { DialogFilledButton, DialogFrame, DialogText } from '../widgets/dialog_frame';
import { LineIcon, type LineIconName } from '../widgets/line_icon';
import { askPhotoSource } from '../widgets/photo_source_sheet';
import { Spinner } from '../widgets/spinner';
import { openLegalDocById } from './lazy_screens';
import { HintField } from '../widgets/hint_field';

/** The towns of the service region, in the order shown; the first is the default. */
const driverTowns = [
  'Белояр',
  'Сосновка',
  'Заречье',
  'Каменка',
  'Ясногорье',
  'Берёзовка',
  'Луговое',
  'Верх-Поле',
  'Ручьи',
  'Горный-Ключ',
  'Дальнеречье',
  'Полянка',
] as const;

interface BecomeDriverProps {
  /** Starts as a carpool application (true) or a taxi one (false). */
  carpool: boolean;
}

/** The application to drive, as a taxi driver or a carpool driver; closes with true once sent. */
export class _BecomeDriverScreenState extends ScreenState<BecomeDriverProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  /**
   * Prefilled from the signed-in account but freely editable. A missing name becomes an empty
   * text, which _problem then rejects.
   */
  _name = Api.I.name ?? '';
  /** The profile's contact phone, the one a moderator calls back. */
  _phone = contactPhoneOf(Api.I.cachedProfile);
  /**
   * The texts are kept exactly as typed. Trimming happens in _problem and _body, so the cursor and
   * spaces are not disturbed while the user is still writing.
   */
  _car = '';
  _plate = '';
  _permit = '';
  /**
   * Annotated as string because `as const` gives the first entry the literal type 'Белояр', and
   * _setLocality could not assign another town to a field of that type.
   */
  _locality: string = driverTowns[0];
  /**
   * Taken from the props once, in the constructor. From then on _setKind changes it, and the prop
   * is not read again.
   */
  _carpool: boolean;
  /**
   * Null until an upload of the car photo has succeeded. For a taxi application _problem treats
   * null as a missing photo.
   */
  _carPhotoUrl: string | null = null;
  _passportPhotoUrl: string | null = null;
  /** One upload per kind at a time; the other kind's tile stays free. */
  private readonly _uploads = this.keyedFlight<UploadKind>();
  /**
   * Kept apart from the upload flights, so _busy reflects only the sending of the application and
   * not a photo in progress.
   */
  private readonly _sending = this.flight();

  /** The application is being sent. */
  get _busy(): boolean {
    return this._sending.running;
  }

  /**
   * Asked by PhotoTile on each redraw, for its own kind, to choose between the spinner and the
   * normal content.
   */
  _isUploading(kind: UploadKind): boolean {
    return this._uploads.running(kind);
  }

  constructor(props: BecomeDriverProps) {
    super(props);
    this._carpool = props.carpool;
  }

  /**
   * One setter serves the five text inputs; the union of field names keeps it from being used on
   * the town, the kind or the photo URLs, which have their own paths.
   */
  _set(field: '_name' | '_phone' | '_car' | '_plate' | '_permit', value: string): void {
    this.setState(() => (this[field] = value));
  }

  /**
   * Changes only the flag. A permit number and photos entered for a taxi application survive a
   * switch to carpool and back, although their inputs are hidden meanwhile.
   */
  _setKind(carpool: boolean): void {
    this.setState(() => (this._carpool = carpool));
  }

  _setLocality(town: string): void {
    this.setState(() => (this._locality = town));
  }

  /**
   * Asks for a source, lets the user pick an image, then uploads it. Backing out at either of the
   * first two steps ends the method silently, with the previous photo still in place.
   */
  async _pickPhoto(kind: 'car' | 'pass'): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const source = await askPhotoSource(navigator);
    // Undefined means no source was chosen. The mounted check is needed because the user may have
    // left the screen while the question was open.
    if (source === undefined || !this.mounted) return;
    const file = await imagePicker.get().pick(source, { quality: 85, maxWidth: 2000 });
    if (file === null || !this.mounted) return;
    // The flight covers the upload alone, not the choosing, so the tile turns into a spinner only
    // once there is a file to send. The kind is the key: 'car' and 'pass' can upload side by side.
    await this._uploads.run(kind, async () => {
      try {
        const url = await Api.I.uploadImage(file, kind);
        // The upload may finish after the screen has closed; its URL is then dropped, since there
        // is no form left to hold it.
        if (this.mounted) {
          this.setState(() => {
            // Written only on success, so a failed replacement leaves the earlier URL, and the
            // tile goes back to showing it as loaded.
            if (kind === 'car') this._carPhotoUrl = url;
            else this._passportPhotoUrl = url;
          });
        }
      } catch (e) {
        // An ApiException brings a message fit to show and is not reported. Anything else gets the
        // general no-answer text and is passed to reportShown as well.
        const refused = e instanceof ApiException;
        this.toast.info(refused ? e.message : noAnswerText);
        if (!refused) reportShown(e);
      }
    });
  }

  /** The checks in order; the first that fails says what is missing. */
  _problem(): string | null {
    // Counts words after splitting on runs of whitespace: " Иванов  Иван " gives 2 and passes,
    // "Иванов" gives 1 and fails. The filter matters for an empty name, because splitting ''
    // yields one empty string that must not count as a word.
    if (this._name.trim().split(/\s+/).filter((w) => w !== '').length < 2) return 'Укажите фамилию и имя полностью';
    // Fields holding only spaces count as empty. The permit is deliberately not among them: the
    // form tells taxi drivers they may leave it blank and send the number later.
    if (this._phone.trim() === '' || this._car.trim() === '' || this._plate.trim() === '') {
      return 'Заполните телефон, автомобиль и госномер';
    }
    // Both photos are required for a taxi application only. An upload still running for the first
    // time has no URL yet, so it fails this check too.
    if (!this._carpool && (this._carPhotoUrl === null || this._passportPhotoUrl === null)) {
      return 'Загрузите фото автомобиля и водительского удостоверения';
    }
    return null;
  }

  /**
   * Builds the request from the current fields and expects _problem to have passed. Texts are
   * trimmed here and the plate is upper-cased as well, so " а123вв99 " is sent as "А123ВВ99"; the
   * permit may go out as an empty text.
   */
  _body(): DriverApplicationBody {
    const body: DriverApplicationBody = {
      name: this._name.trim(),
      phone: this._phone.trim(),
      car: this._car.trim(),
      plate: this._plate.trim().toUpperCase(),
      permit: this._permit.trim(),
      locality: this._locality,
      kind: this._carpool ? 'CARPOOL' : 'TAXI',
    };
    // Photo keys are added only when there is a URL. A carpool application without photos
    // therefore omits them instead of sending null.
    if (this._carPhotoUrl !== null) body.carPhotoUrl = this._carPhotoUrl;
    if (this._passportPhotoUrl !== null) body.passportPhotoUrl = this._passportPhotoUrl;
    return body;
  }

  /**
   * Sends the form once it passes the checks. Every failure leaves the screen open with its values
   * intact, so the user can correct them or simply press the button again.
   */
  async _submit(): Promise<void> {
    // The button is disabled through the same flag, but only after a redraw; this guard also
    // covers a second tap that arrives before it.
    if (this._busy) return;
    const problem = this._problem();
    if (problem !== null) {
      this.toast.info(problem);
      return;
    }
    // The callback turns success or failure into true or false, so the code below needs no error
    // handling of its own.
    const sent = await this._sending.run(async () => {
      try {
        await Api.I.registerDriver(this._body());
        return true;
      } catch (e) {
        const refused = e instanceof ApiException;
        this.toast.info(refused ? e.message : noAnswerText);
        if (!refused) reportShown(e);
        return false;
      }
    });
    // Compared with true and not just tested for false, so that a run which yields no result also
    // stops here and no confirmation appears.
    if (sent !== true) return;
    const navigator = this.navigator;
    // The request may outlast the screen. The application has been accepted by then, but there is
    // nowhere left to show the dialog.
    if (!this.mounted || navigator === null) return;
    // Awaited so that the screen closes only after the dialog has gone; closing first would take
    // the form away from under the confirmation.
    await navigator.push(dialogRoute<void>((ctx) => <SentDialog onClose={() => ctx.close()} />, { name: 'driver-sent' }));
    // Checked again because the dialog was another wait. The value true tells whoever opened the
    // screen that an application was sent, while _back closes without a value.
    if (this.mounted) this.route?.close(true);
  }

  _showDriverAgreement(): void {
    void openLegalDocById('driver', this);
  }

  _showOffer(): void {
    void openLegalDocById('offer', this);
  }

  _back(): void {
    this.route?.close();
  }
}

// ---- view ----

const note: CSSProperties = { padding: '12px 14px', borderRadius: 14, fontSize: sp(13), lineHeight: 1.4 };
/**
 * Shared by the section headings, with more space above than below so that each reads as part of
 * the section it opens.
 */
const heading: CSSProperties = { margin: '18px 2px 10px', fontSize: sp(15), fontWeight: 700 };

/**
 * Holds no logic of its own: its button calls onClose, which closes the dialog's route and lets
 * the waiting _submit go on to close the form.
 */
function SentDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <DialogFrame title="Заявка отправлена" actions={<DialogFilledButton label="Понятно" onClick={onClose} />}>
      <DialogText>Модераторы проверят данные и откроют доступ к заказам. Обычно это занимает немного времени.</DialogText>
    </DialogFrame>
  );
}

/**
 * One radio choice, fully controlled from outside. It keeps no selection itself; a tap calls
 * onTap, and the new look arrives with the next redraw through `selected`.
 */
function KindTile({
  selected,
  icon,
  title,
  text,
  onTap,
}: {
  selected: boolean;
  icon: LineIconName;
  title: string;
  text: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 14,
        marginBottom: 10,
        borderRadius: 16,
        textAlign: 'start',
        font: 'inherit',
        cursor: 'pointer',
        color: kv.ink,
        border: selected ? `2px solid ${kv.brand}` : `1px solid ${kv.line}`,
        background: selected ? tint(kv.brand, 6) : kv.surface,
      }}
    >
      <span style={{ color: kv.brand }}>
        <LineIcon name={icon} size={28} />
      </span>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: sp(15) }}>{title}</span>
        <span style={{ display: 'block', marginTop: 2, fontSize: sp(12.5), opacity: 0.65, lineHeight: 1.35 }}>{text}</span>
      </span>
      <span
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          boxSizing: 'border-box',
          border: `2px solid ${selected ? kv.brand : tint(kv.ink, 35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected && <span style={{ width: 10, height: 10, borderRadius: 5, background: kv.brand }} />}
      </span>
    </button>
  );
}

/**
 * The style is placed after the spread props, so the bottom margin here replaces any style the
 * caller passes instead of merging with it.
 */
function Field(props: Parameters<typeof HintField>[0]): ReactNode {
  return <HintField {...props} style={{ marginBottom: 10 }} />;
}

/**
 * Shows one of three contents: spinner, tick or camera with the label. Uploading is tested before
 * the URL, so replacing a loaded photo shows the spinner, while the jade border stays because the
 * old URL is still held.
 */
function PhotoTile({ state, kind, label }: { state: _BecomeDriverScreenState; kind: 'car' | 'pass'; label: string }): ReactNode {
  // Also disables the button, so a second pick of the same kind cannot be started from the tile
  // during an upload.
  const uploading = state._isUploading(kind);
  const url = kind === 'car' ? state._carPhotoUrl : state._passportPhotoUrl;
  return (
    <button
      type="button"
      disabled={uploading}
      aria-label={label}
      onClick={() => void state._pickPhoto(kind)}
      style={{
        flex: 1,
        height: 110,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        font: 'inherit',
        fontSize: sp(13),
        cursor: uploading ? 'default' : 'pointer',
        background: kv.surface,
        color: url !== null ? kv.jade : kv.ink,
        border: url !== null ? `2px solid ${kv.jade}` : `1px solid ${tint(kv.ink, 18)}`,
      }}
    >
      {uploading ? (
        <Spinner size={28} />
      ) : url !== null ? (
        <>
          <LineIcon name="tick" size={28} />
          Загружено
        </>
      ) : (
        <>
          <span style={{ color: kv.brand }}>
            <LineIcon name="camera" size={28} />
          </span>
          {label}
        </>
      )}
    </button>
  );
}

/**
 * Draws the form from the state and keeps nothing itself. The carpool flag decides the title,
 * whether the permit field is shown, and whether the lower part holds the photo tiles with the
 * legal links or just a note that no documents are needed.
 */
function BecomeDriverView({ state }: { state: _BecomeDriverScreenState }): ReactNode {
  const carpool = state._carpool;
  const docLink: CSSProperties = { fontWeight: 700, textDecoration: 'underline', color: kv.brandDark };
  return (
    <div className="kv-page kv-become-driver" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={carpool ? 'Водитель попутчиков' : 'Стать водителем'} onBack={() => state._back()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px calc(var(--kv-safe-bottom) + 32px)' }}>
        <div style={{ ...note, background: tint(kv.brand, 10) }}>
          Вы уже вошли через VK — повторная регистрация не нужна. Заполните данные, и после проверки модератором сможете
          выходить на линию.
        </div>
        <h3 style={heading}>Кем будете ездить</h3>
        <div role="radiogroup">
          <KindTile
            selected={!carpool}
            icon="car"
            title="Таксист"
            text="Получаете заказы такси. Нужны фото авто и водительского удостоверения."
            onTap={() => state._setKind(false)}
          />
          <KindTile
            selected={carpool}
            icon="people"
            title="Водитель попутчиков"
            text="Публикуете свои поездки и берёте попутчиков. Документы не нужны."
            onTap={() => state._setKind(true)}
          />
        </div>
        <div style={{ height: 8 }} />
        <Field hint="ФИО полностью" value={state._name} onChange={(v) => state._set('_name', v)} />
        <Field hint="Телефон" mode="tel" value={state._phone} onChange={(v) => state._set('_phone', v)} />
        <Field hint="Автомобиль (Toyota Camry)" value={state._car} onChange={(v) => state._set('_car', v)} />
        <Field hint="Госномер (А123ВВ99)" caps value={state._plate} onChange={(v) => state._set('_plate', v)} />
        {!carpool && (
          <>
            <Field hint="Номер разрешения на такси" caps value={state._permit} onChange={(v) => state._set('_permit', v)} />
            <div style={{ fontSize: sp(12.5), opacity: 0.65, lineHeight: 1.4, margin: '0 2px' }}>
              Заказы получают только водители с разрешением на перевозку легковым такси. Если оно ещё оформляется —
              оставьте поле пустым и пришлите номер, когда получите: анкету одобрим тогда же.
            </div>
          </>
        )}
        <h3 style={heading}>Населённый пункт работы</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {driverTowns.map((town) => {
            // The town's text is both its identity and its label, so the entries of driverTowns
            // must stay distinct; they serve as React keys too.
            const chosen = state._locality === town;
            return (
              <button
                key={town}
                type="button"
                aria-pressed={chosen}
                onClick={() => state._setLocality(town)}
                style={{
                  minHeight: 36,
                  padding: '0 14px',
                  borderRadius: 18,
                  font: 'inherit',
                  fontSize: sp(13.5),
                  cursor: 'pointer',
                  border: chosen ? '1px solid transparent' : `1px solid ${kv.line}`,
                  ...(chosen ? filled('brand') : { background: kv.surface, color: kv.ink }),
                }}
              >
                {town}
              </button>
            );
          })}
        </div>
        {carpool ? (
          <div style={{ ...note, marginTop: 18, display: 'flex', gap: 10, alignItems: 'center', background: tint(kv.jade, 12), color: kv.jade }}>
            <LineIcon name="tick" size={20} />
            <span>Фото и документы для попутчиков не нужны. Публикуйте поездки бесплатно и без ограничений.</span>
          </div>
        ) : (
          <>
            <h3 style={heading}>Фото обязательны для проверки</h3>
            <div style={{ display: 'flex', gap: 10 }}>
              <PhotoTile state={state} kind="car" label="Фото авто" />
              <PhotoTile state={state} kind="pass" label="Вод. удостоверение" />
            </div>
            <div
              role="link"
              tabIndex={0}
              onClick={() => state._showDriverAgreement()}
              style={{ marginTop: 14, fontSize: sp(12.5), lineHeight: 1.45, opacity: 0.85, cursor: 'pointer' }}
            >
              Отправляя заявку, вы принимаете <span style={docLink}>Соглашение с водителем</span> и{' '}
              <span
                style={docLink}
                onClick={(e) => {
                  // This link sits inside a larger clickable block that opens the driver
                  // agreement. Without stopping the event here, one tap would open both documents.
                  e.stopPropagation();
                  state._showOffer();
                }}
              >
                Публичную оферту
              </span>{' '}
              сервиса.
            </div>
          </>
        )}
        <button
          type="button"
          className="kv-button-filled"
          style={{ marginTop: 22 }}
          disabled={state._busy}
          onClick={() => void state._submit()}
        >
          {state._busy ? 'Отправляем…' : 'Отправить заявку'}
        </button>
        <div style={{ marginTop: 10, textAlign: 'center', fontSize: sp(12), opacity: 0.5 }}>
          Сервис бесплатный: мы не берём комиссию с поездок.
        </div>
      </div>
    </div>
  );
}

/**
 * Joins the state class and its view into the screen that other code opens; the view receives the
 * state instance as its `state` prop.
 */
export const BecomeDriverScreen = defineScreen(_BecomeDriverScreenState, BecomeDriverView);
