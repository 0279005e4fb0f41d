import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import { isObject, type JsonObject } from '../../api/records';
import { orderIdOf, type OrderRecord } from '../../api/records_orders';
import { Config } from '../../config';
import { openDialler, telAddress } from '../../dialler';
import { DriverGeo } from '../../driver_geo';
import { Notif } from '../../notifications';
import { geolocation, locationAllowed, positionWithin, type DevicePosition } from '../../platform/geolocation';
import { Prefs } from '../../platform/preferences';
import { buildScreen } from '../../screen_openers';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Ws } from '../../ws';
import { TripNavScreen } from '../trip_nav';
import { AdviceDialog, FraudDialog, PermitDialog, PhonePickSheet } from './driver_dialogs';
import { failureText, noAnswerText, reportShown } from '../failure_text';
import { doneChatAvailable, peerNameOf, phonesOf, sortActive } from './driver_text';
import { textOrEmpty, textOrNull } from '../../api/fields';

/** Stored: the notification advice has been shown and closed at least once. */
export const batteryHintKey = 'kv_battery_hint';
/** The id of the new-order notification, shared with the notification hub. */
const newOrderNotifId = 3;
export const geoDeniedText = 'Разрешите доступ к геолокации — иначе пассажиры не увидят вашу машину';

/** The permit's failure, refused or unanswered, in one line. */
const permitFailedText = (e: unknown): string => 'Не удалось отправить: ' + failureText(e);

interface ButtonModel {
  label: string;
  enabled: boolean;
}

/** What the current order's card offers, by the order's state and the busy mark. */
interface TripButtons {
  started: boolean;
  arrived: boolean;
  busy: boolean;
}

/**
 * The driver's work screen: the line switch, the current and next order, the free orders, today's
 * earnings, the permit request and the completed orders.
 */
export class _DriverScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _permit = '';
  _online = false;
  /** Going on or off the line; the switch is disabled meanwhile. */
  readonly _toggling = this.flight();
  _earnings: JsonObject | null = null;
  _free: OrderRecord[] = [];
  _current: OrderRecord | null = null;
  _next: OrderRecord | null = null;
  /** When the newest active-orders load started (ms); the epoch before the first. */
  _lastRefresh = 0;
  /** Orders whose action request runs; one order's action never locks or frees another's buttons. */
  readonly _busy = this.keyedFlight<string>();
  _chatDot = false;
  /** A load has been applied since the screen opened or the driver went on the line: only orders after it are new. */
  _primed = false;
  _minutesLeft = 0;
  _queueAllowed = false;
  _done: OrderRecord[] | null = null;
  _doneOpen = false;
  /** Loads overlap (tick, events, pull, actions); only the newest started one applies. */
  private readonly _loads = this.loads();
  /** Profile reads at start and after a trip: the newest one's earnings apply. */
  private readonly _profileLoads = this.loads();
  /** Starts of reporting; going off the line outdates them, so an overtaken start shows no notice. */
  private readonly _geoStarts = this.loads();
  private readonly _doneLoad = this.flight();

  override initState(): void {
    void this._loadStatus();
    void this._refresh();
    this.setInterval(() => this._tick(), Config.driverPollMs);
    this.own(Ws.I.events.subscribe((event) => this._onEvent(event)));
  }

  _back(): void {
    this.route?.close();
  }

  // ---- loading ----

  _tick(): void {
    if (Ws.I.healthy && Date.now() - this._lastRefresh < Config.driverPollSkipMs) return;
    void this._refresh();
  }

  /** Resolves once the newest load has settled, so a caller acts on what the screen then shows. */
  _refresh(): Promise<void> {
    this._lastRefresh = Date.now();
    return this._loads.run(async (ticket) => {
      let orders: OrderRecord[];
      try {
        orders = await Api.I.activeOrders();
      } catch {
        return;
      }
      if (ticket.current) this._apply(orders);
    });
  }

  private _apply(orders: OrderRecord[]): void {
    const sorted = sortActive(orders, Api.I.chatId);
    if (this._online && this._primed) {
      const known = new Set(this._free.map(orderIdOf));
      for (const o of sorted.free) {
        const id = orderIdOf(o);
        if (known.has(id)) continue;
        void Notif.showOnce(
          'new:' + id,
          newOrderNotifId,
          'Новый заказ · ' + textOrEmpty(o['price']) + ' ₽',
          textOrEmpty(o['originAddress']) + ' → ' + textOrEmpty(o['destination']),
          { payload: 'driver' },
        ).catch(() => {});
      }
    }
    this._primed = true;
    this.setState(() => {
      this._current = sorted.current;
      this._next = sorted.next;
      this._free = sorted.free;
      this._minutesLeft = sorted.minutesLeft;
      this._queueAllowed = sorted.queueAllowed;
    });
  }

  _onEvent(event: JsonObject): void {
    const type = event['type'];
    if (type === 'new_order' || type === 'order_update') {
      void this._refresh();
      return;
    }
    if (type !== 'chat' || event['system'] === true || this._current === null) return;
    const from = event['from'];
    if (typeof from === 'number' || typeof from === 'string') {
      if (Number(from) === Api.I.chatId) return;
    }
    if (textOrNull(event['orderId']) === orderIdOf(this._current)) {
      this.setState(() => (this._chatDot = true));
    }
  }

  async _loadStatus(): Promise<void> {
    const ticket = this._profileLoads.begin();
    let profile: JsonObject;
    try {
      profile = await Api.I.profile();
    } catch {
      return;
    }
    const online = profile['status'] === 'ONLINE';
    if (this.mounted) {
      const earnings = profile['earnings'];
      const inner = profile['profile'];
      const permit = isObject(inner) && 'permit' in inner ? textOrEmpty(inner['permit']) : '';
      this.setState(() => {
        this._online = online;
        // Figures read after a finished trip are newer than these.
        if (ticket.current) this._earnings = isObject(earnings) ? earnings : null;
        this._permit = permit;
      });
    }
    // Resumes reporting after a restart while the server still has the driver on the line.
    if (online) void this._startGeo();
  }

  /** Today's figures again, after a trip may have ended; a failure keeps the shown ones. */
  _reloadEarnings(): Promise<void> {
    return this._profileLoads.run(async (ticket) => {
      let profile: JsonObject;
      try {
        profile = await Api.I.freshProfile();
      } catch {
        return;
      }
      const earnings = profile['earnings'];
      if (ticket.current && isObject(earnings)) this.setState(() => (this._earnings = earnings));
    });
  }

  // ---- the line ----

  /** The reporter guards its own starts; a start that going off the line overtook is no refusal. */
  async _startGeo(): Promise<void> {
    const ticket = this._geoStarts.begin();
    const started = await DriverGeo.I.start().catch(() => false);
    if (!started && ticket.current) this.toast.info(geoDeniedText);
  }

  /** One fix, or none: permission refused, no answer within the time limit, or any failure. */
  async _position(): Promise<DevicePosition | null> {
    try {
      const geo = geolocation.get();
      if (!(await locationAllowed(geo, true))) return null;
      // A location service that never answers must not hold the switch.
      return await positionWithin(geo, { limitMs: Config.driverFixLimitMs });
    } catch {
      return null;
    }
  }

  async _toggleOnline(value: boolean): Promise<void> {
    await this._toggling.run(async () => {
      const at = value ? await this._position() : null;
      try {
        await Api.I.setOnline(value, at?.lat ?? null, at?.lng ?? null);
      } catch (e) {
        if (e instanceof ApiException) {
          this.toast.info(e.message.includes('not_approved') ? 'Профиль ещё не одобрен модератором' : e.message);
          return;
        }
        reportShown(e);
        // No answer: the server may still have made the change, and then the screen shows it.
        if (!(await this._serverLineIs(value))) {
          this.toast.info(noAnswerText);
          return;
        }
      }
      await this._lineChanged(value);
    });
  }

  /** Whether the server has the driver on the line as `value` says; false when that cannot be read either. */
  private async _serverLineIs(value: boolean): Promise<boolean> {
    try {
      return ((await Api.I.freshProfile())['status'] === 'ONLINE') === value;
    } catch {
      return false;
    }
  }

  /** The server took the change: reporting follows it, also when the screen has closed meanwhile. */
  private async _lineChanged(value: boolean): Promise<void> {
    if (this.mounted) this.setState(() => (this._online = value));
    if (value) {
      // The orders listed when the driver goes on the line are not new ones.
      this._primed = false;
      void this._startGeo();
      this.toast.info('Вы на линии — заказы будут появляться ниже');
      void this._checkNotifSetup();
    } else {
      this._geoStarts.outdate();
      await DriverGeo.I.stop();
    }
    void this._refresh();
  }

  // ---- order actions ----

  _isBusy(order: OrderRecord): boolean {
    return this._busy.running(orderIdOf(order));
  }

  _freeButton(order: OrderRecord): ButtonModel {
    if (this._isBusy(order)) return { label: '…', enabled: false };
    if (!this._online) return { label: 'Сначала выйдите на линию', enabled: false };
    if (this._current === null) return { label: 'Принять заказ', enabled: true };
    if (this._queueAllowed) return { label: 'Взять следующим', enabled: true };
    return { label: 'Сначала завершите поездку', enabled: false };
  }

  _tripState(order: OrderRecord): TripButtons {
    return {
      started: order['started'] === true || order['status'] === 'IN_PROGRESS',
      arrived: order['arrived'] === true,
      busy: this._isBusy(order),
    };
  }

  /**
   * Runs one action of an order; a second action on the same order is refused until the first has
   * ended. Whatever the answer, even none, the lists are read again: they then show what the server
   * holds, and a retry is offered only for what it did not do.
   */
  async _act(orderId: string, request: () => Promise<void>, success: string): Promise<void> {
    await this._busy.run(orderId, async () => {
      try {
        await request();
        this.toast.info(success);
      } catch (e) {
        if (e instanceof ApiException) this.toast.info(e.message);
        else {
          reportShown(e);
          this.toast.info(noAnswerText);
        }
      }
      await this._refresh();
    });
  }

  async _acceptAndNavigate(orderId: string): Promise<void> {
    await this._act(orderId, () => Api.I.acceptOrder(orderId), 'Заказ принят! Пассажир уведомлён.');
    const current = this._current;
    if (this.mounted && current !== null && orderIdOf(current) === orderId) await this._openTripNav(current);
  }

  _arrive(order: OrderRecord): Promise<void> {
    const id = orderIdOf(order);
    return this._act(id, () => Api.I.arrive(id), 'Пассажиру отправлено «Водитель приехал»');
  }

  _start(order: OrderRecord): Promise<void> {
    const id = orderIdOf(order);
    return this._act(id, () => Api.I.startTrip(id), 'Поездка началась');
  }

  async _complete(order: OrderRecord): Promise<void> {
    const id = orderIdOf(order);
    await this._act(id, () => Api.I.completeOrder(id), 'Поездка завершена. Хорошего дня!');
    await this._reloadEarnings();
  }

  async _openTripNav(order: OrderRecord): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    await navigator.push(pageRoute(() => <TripNavScreen order={order} />, { name: 'trip-nav' }));
    // The trip may have ended on that page.
    if (this.mounted) await Promise.all([this._refresh(), this._reloadEarnings()]);
  }

  async _call(number: string): Promise<void> {
    // Nothing to say when the dialler did not open.
    await openDialler(telAddress(number));
  }

  async _pickPhoneAndCall(main: string, second: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const picked = await navigator.push(
      bottomSheetRoute<string>((ctx) => <PhonePickSheet main={main} second={second} onPick={(n) => ctx.close(n)} />, {
        name: 'driver-phone-pick',
      }),
    );
    if (typeof picked === 'string') await this._call(picked);
  }

  /** "Позвонить" of a card: the one number directly, the choice when there are two. */
  _callPassenger(order: OrderRecord): void {
    const { main, second } = phonesOf(order);
    if (main !== null && second !== null) void this._pickPhoneAndCall(main, second);
    else if (main !== null || second !== null) void this._call((main ?? second)!);
  }

  _canCall(order: OrderRecord): boolean {
    const { main, second } = phonesOf(order);
    return main !== null || second !== null;
  }

  /** "Написать" of the current card: clears the dot; the screen does not wait for the chat. */
  _writeCurrent(order: OrderRecord): void {
    this.setState(() => (this._chatDot = false));
    void this._openChat(order, peerNameOf(order, false));
  }

  async _openChat(order: OrderRecord, peerName: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const peer = order['passengerId'];
    const peerId = typeof peer === 'number' && Number.isSafeInteger(peer) ? peer : typeof peer === 'string' && /^\d+$/.test(peer) ? Number(peer) : null;
    const avatar = order['passengerAvatarUrl'];
    const args = {
      orderId: orderIdOf(order),
      peerId,
      peerName,
      peerAvatar: typeof avatar === 'string' ? avatar : null,
    };
    await navigator.push(pageRoute(() => buildScreen('chat', args), { name: 'chat' }));
  }

  // ---- permit, fraud report, advice ----

  async _askPermit(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const text = await navigator.push(
      dialogRoute<string>((ctx) => <PermitDialog onSend={(t) => ctx.close(t.trim())} onCancel={() => ctx.close()} />, {
        name: 'driver-permit',
      }),
    );
    if (typeof text !== 'string' || text.length < 3) return;
    try {
      await Api.I.saveDriverPermit(text);
    } catch (e) {
      if (e instanceof ApiException) {
        this.toast.snack(permitFailedText(e));
        return;
      }
      reportShown(e);
      // No answer: the number may have been taken all the same.
      if (!(await this._serverPermitIs(text))) {
        this.toast.snack(permitFailedText(e));
        return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => (this._permit = text));
    this.toast.snack('Номер принят. Проверим по реестру и откроем доступ.');
  }

  private async _serverPermitIs(permit: string): Promise<boolean> {
    try {
      const inner = (await Api.I.freshProfile())['profile'];
      return isObject(inner) && textOrEmpty(inner['permit']) === permit;
    } catch {
      return false;
    }
  }

  async _reportFraud(orderId: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    let typed = '';
    const send = await navigator.push(
      dialogRoute<boolean>(
        (ctx) => <FraudDialog onText={(t) => (typed = t)} onClose={(ok) => ctx.close(ok)} />,
        { name: 'driver-fraud' },
      ),
    );
    if (send !== true) return;
    const text = typed.trim();
    if (text === '') return;
    try {
      await Api.I.complain(orderId, text);
      this.toast.info('Отправлено — админ разберётся и при подтверждении заблокирует пользователя');
    } catch (e) {
      this.toast.info(e instanceof ApiException ? e.message : 'Не удалось отправить — попробуйте ещё раз');
    }
  }

  async _checkNotifSetup(): Promise<void> {
    const enabled = await Notif.enabled();
    let seen: boolean | null;
    try {
      seen = await Prefs.getBool(batteryHintKey);
    } catch {
      seen = null;
    }
    if (enabled && seen === true) return;
    const navigator = this.navigator;
    if (!this.mounted || navigator === null) return;
    await navigator.push(
      dialogRoute<void>((ctx) => <AdviceDialog blocked={!enabled} onClose={() => ctx.close()} />, { name: 'driver-advice' }),
    );
    await Prefs.setBool(batteryHintKey, true).catch(() => {});
  }

  // ---- completed orders ----

  _toggleDone(): void {
    const open = !this._doneOpen;
    this.setState(() => (this._doneOpen = open));
    if (open && this._done === null) void this._loadDone();
  }

  async _loadDone(): Promise<void> {
    await this._doneLoad.run(async () => {
      try {
        const history = await Api.I.history();
        if (!this.mounted) return;
        const done = history.filter(
          (o) => isObject(o) && o['role'] === 'driver' && (o['status'] === 'COMPLETED' || o['status'] === 'CANCELLED'),
        );
        this.setState(() => (this._done = done));
      } catch {
        // The spinner stays; closing and opening the section tries again.
      }
    });
  }

  /** Whether a finished order's row may be swiped away: only one that names its order. */
  _canSwipe(order: OrderRecord): boolean {
    return orderIdOf(order) !== '';
  }

  _swipeDone(order: OrderRecord): void {
    const id = orderIdOf(order);
    if (id === '') return;
    this.setState(() => (this._done = (this._done ?? []).filter((o) => o !== order)));
    Api.I.deleteHistory({ orderId: id }).catch(() => {});
  }

  _doneCallable(order: OrderRecord): boolean {
    return order['carpool'] !== true && this._canCall(order);
  }

  _doneChatAvailable(order: OrderRecord, now: number = Date.now()): boolean {
    return doneChatAvailable(order, now);
  }

  _writeDone(order: OrderRecord): void {
    void this._openChat(order, peerNameOf(order, true));
  }
}
