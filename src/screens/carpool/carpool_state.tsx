import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import { type JsonObject } from '../../api/records';
import { rideStartedOf, type RideAction, type RideRecord, type RideRequestRecord } from '../../api/records_driver';
import { hapticMedium, hapticSelection } from '../../platform/haptics';
import { outsideApps } from '../../platform/outside_apps';
import { Prefs } from '../../platform/preferences';
import { buildScreen } from '../../push/openers';
import { pickDate, pickTime } from '../../ui/pickers';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Ws } from '../../ws';
import { showInfoSnack } from '../../widgets/info_snack';
import { Toast } from '../../widgets/toast';
import { byDeparture, dirKey, matches, rideText, topDirections } from './board_order';
import {
  joinDraft,
  offerBody,
  offerDraft,
  quotaLine,
  quotaOf,
  requestBody,
  requestDraft,
  type Draft,
  type OfferFields,
} from './drafts';
import { dialable, requestHint, smsAddress } from './ride_text';
import { InviteSheet, JoinDialog, OfferSheet, RequestSheet } from './sheets';

/** Stored: true while the user last chose the driver's view. */
export const carpoolModeKey = 'kv_carpool_driver_mode';
export const boardErrorText = 'Не удалось загрузить доску попутчиков';
/** Shown when a request the user started failed without a server answer. */
export const noAnswerText = 'Нет связи с сервером — попробуйте ещё раз';
export const noPhoneText = 'Автор объявления не оставил телефон';

export const rideActionSuccess = new Map<RideAction, string>([
  ['take', 'Заявка ваша — позвоните пассажиру'],
  ['agree', 'Пассажир получил подтверждение'],
  ['confirm', 'Водитель увидел адрес подачи'],
  ['start', 'Хорошей дороги!'],
  ['release', 'Заявка вернулась на доску'],
]);

const sendAction = new Map<RideAction, (id: string) => Promise<void>>([
  ['take', (id) => Api.I.takeRideRequest(id)],
  ['release', (id) => Api.I.releaseRideRequest(id)],
  ['agree', (id) => Api.I.agreeRideRequest(id)],
  ['confirm', (id) => Api.I.confirmRideRequest(id)],
  ['start', (id) => Api.I.startRideRequest(id)],
]);

export interface MineCardModel {
  id: string;
  /** The other side's name; empty when unknown. */
  other: string;
  /** The other side's phone; empty hides "Позвонить". */
  phone: string;
  hint: string;
  confirmed: boolean;
  /** The pickup, shown to the driver once the passenger has confirmed. */
  pickup: string | null;
  /** The step buttons, in their order. */
  steps: RideAction[];
}

export interface CardActions {
  onCall: () => Promise<void>;
  onWrite: () => Promise<void>;
  onJoin: (() => void) | undefined;
  onTake: (() => void) | undefined;
}

/** The board as one redraw shows it. */
export interface BoardView {
  offers: RideRecord[];
  requests: RideRecord[];
  directions: [string, number][];
}

/**
 * The intercity carpool board: the passenger's and the driver's view, the board with its filters,
 * the user's own part of the request workflow, publishing, contacting and booking.
 */
export class _CarpoolScreenState extends ScreenState<object> {
  _board: RideRecord[] | null = null;
  _error: string | null = null;
  _busy = false;
  _driverMode = false;
  _driverApproved = false;
  _hasDriverProfile = false;
  _mine: RideRequestRecord[] = [];
  _quota: JsonObject | null = null;
  /** The search field's text as typed. */
  _searchText = '';
  _query = '';
  _dirFilter: string | null = null;
  /** Requests with a workflow action under way; a second one for the same request waits its turn. */
  readonly _actionBusy = new Set<string>();
  /** Loads overlap; only the newest one's answers apply. */
  private _loadSeq = 0;

  override initState(): void {
    void this._restoreMode();
    void this._load();
    this.own(
      Ws.I.events.subscribe((event) => {
        if (event['type'] === 'rideshare' && this.mounted) void this._load();
      }),
    );
  }

  // ---- loading and modes ----

  async _load(): Promise<void> {
    const seq = ++this._loadSeq;
    const newest = (): boolean => this.mounted && seq === this._loadSeq;
    try {
      const board = await Api.I.rideBoard();
      if (!newest()) return;
      this.setState(() => {
        this._board = board;
        this._error = null;
      });
    } catch {
      if (!newest()) return;
      this.setState(() => (this._error = boardErrorText));
    }
    // The own list of the view in force now, once the board has answered.
    try {
      if (this._driverMode) {
        const taken = await Api.I.myTakenRequests();
        if (!newest()) return;
        this.setState(() => (this._mine = taken));
        const quota = await Api.I.offerQuota();
        if (!newest()) return;
        this.setState(() => (this._quota = quota));
      } else {
        const own = await Api.I.myRideRequests();
        if (!newest()) return;
        this.setState(() => (this._mine = own.filter((r) => r['status'] !== 'CLOSED' && !rideStartedOf(r))));
      }
    } catch {
      // The list shown stays; the board itself said what it could.
    }
  }

  async _restoreMode(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await Prefs.getBool(carpoolModeKey);
    } catch {
      stored = null;
    }
    const cached = Api.I.cachedProfile;
    const approved = cached?.['driverApproved'] === true;
    const hasProfile = cached?.['hasDriverProfile'] === true;
    if (!this.mounted) return;
    this.setState(() => {
      this._hasDriverProfile = hasProfile;
      this._driverApproved = approved;
      this._driverMode = approved && stored === true;
    });
    let fresh: JsonObject;
    try {
      fresh = await Api.I.profile();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._hasDriverProfile = fresh['hasDriverProfile'] === true;
      this._driverApproved = fresh['driverApproved'] === true;
      if (!this._driverApproved) this._driverMode = false;
    });
  }

  _setMode(driver: boolean): void {
    if (driver && !this._driverApproved) {
      void this._offerBecomeDriver();
      return;
    }
    hapticSelection();
    this.setState(() => (this._driverMode = driver));
    Prefs.setBool(carpoolModeKey, driver).catch(() => {});
    void this._load();
  }

  async _offerBecomeDriver(): Promise<void> {
    if (this._hasDriverProfile) {
      Toast.info('Анкета на проверке', 'Как только её одобрят, вы сможете публиковать поездки');
      return;
    }
    const navigator = this.navigator;
    if (navigator === null) return;
    const fill = await navigator.push(
      bottomSheetRoute<boolean>((ctx) => <InviteSheet onFill={() => ctx.close(true)} />, { name: 'carpool-invite' }),
    );
    if (fill !== true || !this.mounted) return;
    await navigator.push(pageRoute(() => buildScreen('becomeDriver', { carpool: true }), { name: 'become-driver' }));
    if (this.mounted) await this._restoreMode();
  }

  /** The short info notice, only while the board is shown. */
  _snack(message: string): void {
    if (this.mounted) showInfoSnack(message);
  }

  _back(): void {
    this.route?.close();
  }

  // ---- filters ----

  _setSearch(text: string): void {
    this.setState(() => {
      this._searchText = text;
      this._query = text.trim().toLowerCase();
    });
  }

  _clearSearch(): void {
    this._setSearch('');
  }

  _tapDirection(key: string | null): void {
    hapticSelection();
    this.setState(() => (this._dirFilter = this._dirFilter === key ? null : key));
  }

  _matches(ride: RideRecord): boolean {
    return matches(ride, this._query, this._dirFilter);
  }

  /** The board filtered and ordered for this redraw; kinds other than the two are in no section. */
  _boardView(now: number = Date.now()): BoardView {
    const board = this._board ?? [];
    const shown = board.filter((r) => this._matches(r)).sort((a, b) => byDeparture(a, b, now));
    return {
      offers: shown.filter((r) => r['kind'] === 'OFFER'),
      requests: shown.filter((r) => r['kind'] === 'REQUEST'),
      directions: topDirections(board),
    };
  }

  _dirKey(ride: RideRecord): string {
    return dirKey(ride);
  }

  // ---- the request workflow ----

  /** Runs one action of a request; a second action on the same request is ignored while one runs. */
  async _rideAction(id: string, action: RideAction, success: string): Promise<void> {
    if (this._actionBusy.has(id)) return;
    this._actionBusy.add(id);
    this.setState();
    try {
      await sendAction.get(action)!(id);
      if (!this.mounted) return;
      Toast.ok(success);
      void this._load();
    } catch (e) {
      const refused = e instanceof ApiException;
      if (this.mounted) Toast.error(refused ? e.message : noAnswerText);
      if (!refused) throw e;
    } finally {
      this._actionBusy.delete(id);
      this.setState();
    }
  }

  /** What an own request's card offers: the other side's phone, the pickup once open, the next steps. */
  _mineCard(r: RideRequestRecord): MineCardModel {
    const driver = this._driverMode;
    const taken = r['status'] === 'TAKEN';
    const agreed = r['driverAgreed'] === true;
    const confirmed = r['passengerConfirmed'] === true;
    const pickup = rideText(r['pickupAddress']);
    const steps: RideAction[] = [];
    if (driver && taken) {
      if (!agreed) steps.push('agree');
      if (confirmed) steps.push('start');
      steps.push('release');
    } else if (!driver && taken && !confirmed) steps.push('confirm');
    return {
      id: rideText(r['id']),
      other: rideText(r[driver ? 'contactName' : 'takenByName']),
      phone: rideText(r[driver ? 'contactPhone' : 'takenByPhone']),
      hint: requestHint(r, driver),
      confirmed,
      pickup: driver && confirmed && pickup !== '' ? pickup : null,
      steps,
    };
  }

  async _dial(phone: string): Promise<void> {
    hapticSelection();
    const number = dialable(phone);
    try {
      // A number with nothing a dialler takes would open an empty dialler.
      if (number === '') throw new Error('nothing to dial');
      await outsideApps.get().open('tel:' + number);
    } catch {
      if (this.mounted) Toast.error('Не удалось позвонить', phone);
    }
  }

  // ---- contacting and booking ----

  async _phoneOf(ride: RideRecord): Promise<string | null> {
    const phone = rideText(ride['authorPhone']);
    if (phone !== '') return phone;
    if (ride['hasPhone'] === true) return Api.I.rideContact(rideText(ride['id']));
    return null;
  }

  async _callAuthor(ride: RideRecord): Promise<void> {
    hapticSelection();
    const phone = await this._phoneOf(ride);
    const number = phone === null ? '' : dialable(phone);
    if (phone === null || number === '') {
      this._snack(noPhoneText);
      return;
    }
    try {
      await outsideApps.get().open('tel:' + number);
    } catch {
      this._snack('Не удалось открыть звонилку. Телефон: ' + phone);
    }
  }

  async _writeAuthor(ride: RideRecord): Promise<void> {
    hapticSelection();
    const phone = await this._phoneOf(ride);
    const number = phone === null ? '' : dialable(phone);
    if (phone === null || number === '') {
      this._snack(noPhoneText);
      return;
    }
    try {
      await outsideApps.get().open(smsAddress(number, ride));
    } catch {
      this._snack('Не удалось открыть сообщения. Телефон: ' + phone);
    }
  }

  async _join(ride: RideRecord): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const draft = joinDraft(Api.I.name);
    const answer = await navigator.push(
      dialogRoute<boolean>((ctx) => <JoinDialog draft={draft} onClose={(ok) => ctx.close(ok)} />, { name: 'carpool-join' }),
    );
    if (answer !== true || !this.mounted) return;
    try {
      await Api.I.joinRideshare(rideText(ride['id']), draft.value.name.trim(), draft.value.phone.trim());
    } catch (e) {
      const refused = e instanceof ApiException;
      this._snack(refused ? e.message : noAnswerText);
      if (!refused) throw e;
      return;
    }
    hapticMedium();
    this._snack('Место занято! Водитель свяжется с вами.');
    void this._load();
  }

  /**
   * The card's actions: everybody may call and write; a passenger books a seat only on an offer, a
   * driver takes only a request, so nobody gets either on a card of their own side.
   */
  _card(ride: RideRecord): CardActions {
    const offer = ride['kind'] === 'OFFER';
    return {
      onCall: () => this._callAuthor(ride),
      onWrite: () => this._writeAuthor(ride),
      onJoin: !this._driverMode && offer ? () => void this._join(ride) : undefined,
      onTake: this._driverMode && ride['kind'] === 'REQUEST' ? () => this._take(ride) : undefined,
    };
  }

  _take(ride: RideRecord): void {
    void this._rideAction(rideText(ride['id']), 'take', rideActionSuccess.get('take')!);
  }

  // ---- publishing ----

  async _createOffer(): Promise<void> {
    if (this._busy) return;
    if (!this._driverApproved) {
      await this._offerBecomeDriver();
      return;
    }
    const navigator = this.navigator;
    if (navigator === null) return;
    const draft = offerDraft();
    let sheetOpen = true;
    const publish = await navigator.push(
      bottomSheetRoute<boolean>(
        (ctx) => (
          <OfferSheet
            draft={draft}
            onPickDeparture={() => void this._pickDeparture(draft, () => sheetOpen)}
            onPublish={() => ctx.close(true)}
          />
        ),
        { name: 'offer-sheet' },
      ),
    );
    sheetOpen = false;
    if (publish !== true || !this.mounted) return;
    const fields = draft.value;
    if (fields.from.trim() === '' || fields.to.trim() === '') {
      this._snack('Укажите маршрут — откуда и куда');
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const answer = await Api.I.createRideShare(offerBody(fields, new Date()));
      const quota = quotaOf(answer);
      if (this.mounted) {
        this.setState(() => {
          if (quota !== null) this._quota = quota;
        });
        Toast.ok('Поездка опубликована', quotaLine(quota));
      }
      void this._load();
    } catch (e) {
      const refused = e instanceof ApiException;
      if (this.mounted) Toast.error('Публикация не прошла', refused ? e.message : noAnswerText);
      if (!refused) throw e;
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** The date, then the time of the departure; cancelling either keeps the one chosen before. */
  async _pickDeparture(draft: Draft<OfferFields>, sheetOpen: () => boolean): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const now = Date.now();
    const inAnHour = new Date(now + 3_600_000);
    const chosen = draft.value.departure;
    const day = await pickDate(navigator, {
      first: new Date(now - 3_600_000),
      initial: chosen ?? inAnHour,
      last: new Date(now + 30 * 86_400_000),
    });
    if (day === null || !sheetOpen()) return;
    const from = chosen ?? inAnHour;
    const time = await pickTime(navigator, { hour: from.getHours(), minute: from.getMinutes() });
    if (time === null) return;
    draft.set('departure', new Date(day.year, day.month, day.day, time.hour, time.minute, 0, 0));
  }

  async _createRequest(): Promise<void> {
    if (this._busy) return;
    const navigator = this.navigator;
    if (navigator === null) return;
    const draft = requestDraft(Api.I.name);
    const publish = await navigator.push(
      bottomSheetRoute<boolean>((ctx) => <RequestSheet draft={draft} onPublish={() => ctx.close(true)} />, {
        name: 'request-sheet',
      }),
    );
    if (publish !== true || !this.mounted) return;
    const body = requestBody(draft.value);
    if (body.from === '' || body.to === '' || body.contactName === '' || body.contactPhone === '') {
      this._snack('Заполните маршрут, имя и телефон');
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const answer = await Api.I.createRideRequest(body);
      if (!this.mounted) return;
      if (answer['duplicate'] === true) {
        Toast.info(
          'Такая заявка уже есть',
          'Водители по этому направлению уже получили уведомление — дождитесь звонка, повторять не нужно',
        );
      } else {
        Toast.ok('Заявка опубликована', 'Водители по вашему направлению получили уведомление');
      }
      void this._load();
    } catch (e) {
      const refused = e instanceof ApiException;
      if (this.mounted) Toast.error(refused ? e.message : noAnswerText);
      if (!refused) throw e;
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}
