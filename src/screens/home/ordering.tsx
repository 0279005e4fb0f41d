/** Placing an order, at once or for a later time, with the phone the driver will call. */
import { Api, ApiAuthException, ApiException, newOrderOf, textAt, type CreateOrderBody, type JsonObject } from '../../api';
import { phoneFigures } from '../../dialler';
import { Prefs } from '../../platform/preferences';
import { pickDate, pickTime, type PickedDate, type PickedTime } from '../../ui/pickers';
import { dialogRoute } from '../../ui/routes';
import { _HomeScreenState } from './home_state';
import { PhoneDialog, PreorderConfirmDialog } from './order_dialogs';
import { altPhoneKey } from './startup';
import { clockText, dayMonthText } from '../../lib/text_forms';

/** A pre-order lies at least this far after the press, and at most this far. */
const preorderMinLeadMs = 30 * 60_000;
const preorderMaxAheadMs = 7 * 24 * 3_600_000;

/** "Предзаказ на 05.03 в 09:30?" */
export function preorderTitle(at: Date): string {
  return 'Предзаказ на ' + dayMonthText(at) + ' в ' + clockText(at) + '?';
}

/** The chosen day and time as one local moment with whole minutes. */
function preorderMoment(day: PickedDate, time: PickedTime): Date {
  return new Date(day.year, day.month, day.day, time.hour, time.minute, 0, 0);
}

declare module './home_state' {
  interface _HomeScreenState {
    readonly _altPhone: string;
    _createOrder(options?: { scheduledAt?: number }): Promise<void>;
    _createOrderOnce(scheduledAt: number | undefined): Promise<'done' | 'retry'>;
    _orderBody(): CreateOrderBody;
    _askPhone(): Promise<boolean>;
    _scheduleOrder(): Promise<void>;
    _findLostOrder(): Promise<void>;
    _adoptNewOrder(order: JsonObject): void;
  }
}

const S = _HomeScreenState.prototype;

Object.defineProperty(S, '_altPhone', {
  get(this: _HomeScreenState): string {
    // Only digits and "+" of the second phone are sent.
    return phoneFigures(this._altPhoneCtl.text);
  },
});

function cachedPhone(): string | null {
  const cached = Api.I.cachedProfile;
  if (cached === null) return null;
  return (textAt(cached['profile'], 'phone') ?? '').trim();
}

S._orderBody = function (this: _HomeScreenState): CreateOrderBody {
  const from = this._from!;
  const to = this._to!;
  const body: CreateOrderBody = {
    originAddress: from.name,
    destination: to.name,
    price: Math.round(this._price),
    originLat: from.lat ?? null,
    originLng: from.lng ?? null,
    destLat: to.lat ?? null,
    destLng: to.lng ?? null,
  };
  if (this._stops.length > 0) {
    body['stops'] = this._stops.map((s) => ({ name: s.name, ...(s.lat !== undefined && s.lng !== undefined ? { lat: s.lat, lng: s.lng } : {}) }));
  }
  body['distanceKm'] = this._routeKm;
  const alt = this._altPhone;
  if (alt !== '') body['passengerAltPhone'] = alt;
  return body;
};

S._createOrder = async function (this: _HomeScreenState, { scheduledAt }: { scheduledAt?: number } = {}) {
  if (this._from === null || this._to === null) return;
  // A second tap while the dialog or the request runs must not make a second order.
  if (this._order !== null) return;
  await this._createFlight.run(async () => {
    const phone = cachedPhone();
    if (phone !== null && phone === '' && this._altPhone === '' && !(await this._askPhone())) return;
    while (this.mounted && (await this._createOrderOnce(scheduledAt)) === 'retry') {
      if (!(await this._askPhone()) || !this.mounted) return;
    }
  });
};

/** One request; 'retry' when the server wants a phone first. */
S._createOrderOnce = async function (this: _HomeScreenState, scheduledAt: number | undefined) {
  if (!this.mounted) return 'done';
  const outcome = await this._sendFlight.run(async (): Promise<'done' | 'retry' | 'relogin'> => {
    try {
      const answer = await Api.I.createOrder(this._orderBody(), this._commentCtl.text, this._payment, scheduledAt ?? null);
      if (!this.mounted) return 'done';
      this._adoptNewOrder(newOrderOf(answer));
      return 'done';
    } catch (e) {
      if (e instanceof ApiAuthException) return 'relogin';
      if (e instanceof ApiException) {
        if (e.message.includes('phone_required')) return 'retry';
        this.toast.error(e.message);
      } else if (this.mounted) {
        // No answer: the server may still have made the order before the line broke.
        this.toast.error('Нет связи с сервером', 'Проверяем, создан ли заказ…');
        void this._findLostOrder();
      }
      return 'done';
    }
  });
  if (outcome === 'relogin') await this._relogin();
  return outcome === 'retry' ? 'retry' : 'done';
};

/** A new order is the screen's: created here, or found after its answer was lost. */
S._adoptNewOrder = function (this: _HomeScreenState, order: JsonObject) {
  this.setState(() => {
    this._order = order;
    this._chatDot = false;
  });
  this._showFlash('tick', 'Заказ создан', 'Ищем машину рядом', { hold: 1100 });
  this._syncPulse();
  void Prefs.setString(altPhoneKey, this._altPhoneCtl.text.trim()).catch(() => {});
  this._startOrderPolling();
  void this._refreshNearby();
};

S._findLostOrder = async function (this: _HomeScreenState) {
  try {
    const found = await Api.I.myOrder();
    // The poll or a realtime refresh may have found it first: it is shown once.
    if (found === null || !this.mounted || this._order !== null) return;
    this._adoptNewOrder(found);
  } catch {
    // Still no line: the rider sees no order and may order again.
  }
};

S._askPhone = async function (this: _HomeScreenState) {
  const navigator = this.navigator;
  if (navigator === null) return false;
  const digits = await navigator.push(dialogRoute<string>(() => <PhoneDialog />, { name: 'phone' }));
  if (typeof digits !== 'string' || digits.length !== 10) return false;
  try {
    await Api.I.updateProfile({ phone: '+7' + digits });
  } catch (e) {
    if (e instanceof ApiAuthException) void this._relogin();
    else this.toast.error('Не удалось сохранить телефон', 'Проверьте связь и попробуйте ещё раз');
    return false;
  }
  try {
    await Api.I.profile();
  } catch {
    // The number is saved; the cached copy catches up later.
  }
  return true;
};

S._scheduleOrder = async function (this: _HomeScreenState) {
  const from = this._from;
  const to = this._to;
  const navigator = this.navigator;
  if (from === null || to === null || navigator === null) return;
  // Every bound counts from the press.
  const now = new Date();
  const last = new Date(now.getTime() + preorderMaxAheadMs);
  const day = await pickDate(navigator, { first: now, initial: now, last });
  if (day === null || !this.mounted) return;
  const inAnHour = new Date(now.getTime() + 3_600_000);
  const time = await pickTime(navigator, { hour: inAnHour.getHours(), minute: inAnHour.getMinutes() });
  if (time === null || !this.mounted) return;
  const at = preorderMoment(day, time);
  if (at.getTime() < now.getTime() + preorderMinLeadMs) {
    this.toast.info('Слишком близкое время', 'Предзаказ — минимум за 30 минут');
    return;
  }
  const text = from.name + ' → ' + to.name + '\nМашину начнём искать к назначенному времени.';
  const yes = await navigator.push(
    dialogRoute<boolean>(() => <PreorderConfirmDialog title={preorderTitle(at)} text={text} />, { name: 'preorder-confirm' }),
  );
  if (yes !== true || !this.mounted) return;
  await this._createOrder({ scheduledAt: at.getTime() });
};
