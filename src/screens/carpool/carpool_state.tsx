import { Api, contactPhoneOf, newRetryKey } from '../../api';
import { ApiException } from '../../api/errors';
import { type JsonObject } from '../../api/records';
import { rideStartedOf, type RideAction, type RideRecord, type RideRequestRecord } from '../../api/records_driver';
import { dialable, openDialler, smsAddress, telAddress } from '../../dialler';
import { hapticMedium, hapticSelection } from '../../platform/haptics';
import { Prefs } from '../../platform/preferences';
import { buildScreen } from '../../screen_openers';
import { pickDate, pickTime } from '../../ui/pickers';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Submission } from '../../ui/submission';
import { Ws } from '../../ws';
import { byDeparture, dirKey, matches, topDirections } from './board_order';
import { textOrEmpty } from '../../api/fields';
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
  type RequestFields,
} from './drafts';
import { actionShows, requestHint, rideGreeting } from './carpool_text';
import { InviteSheet, JoinDialog, OfferSheet, RequestSheet } from './carpool_sheets';
import { noAnswerText, reportShown } from '../failure_text';

/** Stored: true while the user last chose the driver's view. */
export const carpoolModeKey = 'kv_carpool_driver_mode';
export const boardErrorText = 'Не удалось загрузить доску попутчиков';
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

interface MineCardModel {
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

interface CardActions {
  onCall: () => Promise<void>;
  onWrite: () => Promise<void>;
  onJoin: (() => void) | undefined;
  onTake: (() => void) | undefined;
}

/** The board as one redraw shows it. */
interface BoardView {
  offers: RideRecord[];
  requests: RideRecord[];
  directions: [string, number][];
}

/**
 * The intercity carpool board: the passenger's and the driver's view, the board with its filters,
 * the user's own part of the request workflow, publishing, contacting and booking.
 */
export class _CarpoolScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _board: RideRecord[] | null = null;
  _error: string | null = null;
  _driverMode = false;
  _driverApproved = false;
  _hasDriverProfile = false;
  _mine: RideRequestRecord[] = [];
  _quota: JsonObject | null = null;
  /** The search field's text as typed. */
  _searchText = '';
  _query = '';
  _dirFilter: string | null = null;
  /** Requests with a workflow action under way; a second one for the same request is ignored meanwhile. */
  readonly _actions = this.keyedFlight<string>();
  /** Loads overlap; only the newest one's answers apply. */
  private readonly _loads = this.loads();
  /** A publishing sheet is open or its publication runs: one at a time. */
  private readonly _publishing = this.flight();

  /** The floating button is inert while a publication is under way. */
  get _busy(): boolean {
    return this._publishing.running;
  }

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
    await this._loads.run(async (ticket) => {
      try {
        const board = await Api.I.rideBoard();
        if (!ticket.current) return;
        this.setState(() => {
          this._board = board;
          this._error = null;
        });
      } catch {
        if (!ticket.current) return;
        this.setState(() => (this._error = boardErrorText));
      }
      // The own list of the view in force now, once the board has answered.
      try {
        if (this._driverMode) {
          const taken = await Api.I.myTakenRequests();
          if (!ticket.current) return;
          this.setState(() => (this._mine = taken));
          const quota = await Api.I.offerQuota();
          if (!ticket.current) return;
          this.setState(() => (this._quota = quota));
        } else {
          const own = await Api.I.myRideRequests();
          if (!ticket.current) return;
          this.setState(() => (this._mine = own.filter((r) => r['status'] !== 'CLOSED' && !rideStartedOf(r))));
        }
      } catch {
        // The list shown stays; the board itself said what it could.
      }
    });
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
      this.toast.info('Анкета на проверке', 'Как только её одобрят, вы сможете публиковать поездки');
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

  /**
   * Runs one action of a request; a second action on the same request is ignored while one runs.
   * Without an answer the side's own list is read again: the server may have acted all the same.
   */
  async _rideAction(id: string, action: RideAction, success: string): Promise<void> {
    await this._actions.run(id, async () => {
      try {
        await sendAction.get(action)!(id);
      } catch (e) {
        if (e instanceof ApiException) {
          this.toast.error(e.message);
          return;
        }
        if (!(await this._actionLanded(id, action))) {
          this.toast.error(noAnswerText);
          reportShown(e);
          return;
        }
      }
      if (!this.mounted) return;
      this.toast.ok(success);
      void this._load();
    });
  }

  private async _actionLanded(id: string, action: RideAction): Promise<boolean> {
    if (!this.mounted) return false;
    let list: RideRequestRecord[];
    try {
      list = action === 'confirm' ? await Api.I.myRideRequests() : await Api.I.myTakenRequests();
    } catch {
      return false;
    }
    return actionShows(action, list.find((r) => textOrEmpty(r['id']) === id));
  }

  /** What an own request's card offers: the other side's phone, the pickup once open, the next steps. */
  _mineCard(r: RideRequestRecord): MineCardModel {
    const driver = this._driverMode;
    const taken = r['status'] === 'TAKEN';
    const agreed = r['driverAgreed'] === true;
    const confirmed = r['passengerConfirmed'] === true;
    const pickup = textOrEmpty(r['pickupAddress']);
    const steps: RideAction[] = [];
    if (driver && taken) {
      if (!agreed) steps.push('agree');
      if (confirmed) steps.push('start');
      steps.push('release');
    } else if (!driver && taken && !confirmed) steps.push('confirm');
    return {
      id: textOrEmpty(r['id']),
      other: textOrEmpty(r[driver ? 'contactName' : 'takenByName']),
      phone: textOrEmpty(r[driver ? 'contactPhone' : 'takenByPhone']),
      hint: requestHint(r, driver),
      confirmed,
      pickup: driver && confirmed && pickup !== '' ? pickup : null,
      steps,
    };
  }

  async _dial(phone: string): Promise<void> {
    hapticSelection();
    const say = (): void => {
      this.toast.error('Не удалось позвонить', phone);
    };
    // A number with nothing a dialler takes would open an empty dialler: said as a failure.
    await openDialler(telAddress(phone), { nothing: say, failed: say });
  }

  // ---- contacting and booking ----

  /** The author's number, or why there is none to show (the server's reason when it withholds it). */
  async _phoneOf(ride: RideRecord): Promise<{ phone: string } | { none: string }> {
    const phone = textOrEmpty(ride['authorPhone']);
    if (phone !== '') return { phone };
    if (ride['hasPhone'] !== true) return { none: noPhoneText };
    try {
      const asked = await Api.I.rideContact(textOrEmpty(ride['id']));
      return asked === null ? { none: noPhoneText } : { phone: asked };
    } catch (e) {
      return { none: e instanceof ApiException ? e.message : noAnswerText };
    }
  }

  /** The number as written when it holds one to dial, or none after the reason has been said. */
  private async _dialableOf(ride: RideRecord): Promise<string | null> {
    const found = await this._phoneOf(ride);
    if ('phone' in found && dialable(found.phone) !== '') return found.phone;
    this.toast.info('none' in found ? found.none : noPhoneText);
    return null;
  }

  async _callAuthor(ride: RideRecord): Promise<void> {
    hapticSelection();
    const phone = await this._dialableOf(ride);
    if (phone === null) return;
    await openDialler(telAddress(phone), { failed: () => this.toast.info('Не удалось открыть звонилку. Телефон: ' + phone) });
  }

  async _writeAuthor(ride: RideRecord): Promise<void> {
    hapticSelection();
    const phone = await this._dialableOf(ride);
    if (phone === null) return;
    await openDialler(smsAddress(phone, rideGreeting(ride)), { failed: () => this.toast.info('Не удалось открыть сообщения. Телефон: ' + phone) });
  }

  /** The booking dialog; it stays open until the server took the booking, and a retry keeps its key. */
  async _join(ride: RideRecord): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const draft = joinDraft(Api.I.name, contactPhoneOf(Api.I.cachedProfile));
    const form = new Submission();
    const key = newRetryKey();
    const book = async (): Promise<boolean> => {
      try {
        await Api.I.joinRideshare(textOrEmpty(ride['id']), draft.value.name.trim(), draft.value.phone.trim(), key);
        return true;
      } catch (e) {
        return this._notTaken(form, e);
      }
    };
    const closed = navigator.push(
      dialogRoute<boolean>(
        (ctx) => <JoinDialog draft={draft} form={form} onCancel={() => ctx.close(false)} onJoin={() => form.submit(book, () => ctx.close(true))} />,
        { name: 'carpool-join' },
      ),
    );
    if (!(await form.outcome(closed)) || !this.mounted) return;
    hapticMedium();
    this.toast.info('Место занято! Водитель свяжется с вами.');
    void this._load();
  }

  /**
   * A send from a sheet that was not taken: the refusal, or for no answer the board read again behind
   * the sheet and the notice; the sheet stays open with its fields and its retry key. Always false.
   */
  private _notTaken(form: Submission, error: unknown): false {
    if (error instanceof ApiException) {
      form.fail(error.message);
      return false;
    }
    void this._load();
    form.fail(noAnswerText);
    reportShown(error);
    return false;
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
    void this._rideAction(textOrEmpty(ride['id']), 'take', rideActionSuccess.get('take')!);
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
    await this._publishing.run(async () => {
      const draft = offerDraft();
      const form = new Submission();
      // One offer, however often its sending is tried: a lost answer must not publish it twice.
      const key = newRetryKey();
      let sheetOpen = true;
      const closed = navigator.push(
        bottomSheetRoute<boolean>(
          (ctx) => (
            <OfferSheet
              draft={draft}
              form={form}
              onPickDeparture={() => void this._pickDeparture(draft, () => sheetOpen)}
              onPublish={() => form.submit(() => this._publishOffer(draft.value, form, key), () => ctx.close(true))}
            />
          ),
          { name: 'offer-sheet' },
        ),
      );
      void closed.finally(() => (sheetOpen = false));
      await form.outcome(closed);
    });
  }

  private async _publishOffer(fields: OfferFields, form: Submission, key: string): Promise<boolean> {
    if (fields.from.trim() === '' || fields.to.trim() === '') {
      form.fail('Укажите маршрут — откуда и куда');
      return false;
    }
    let answer: JsonObject;
    try {
      answer = await Api.I.createRideShare(offerBody(fields, new Date()), key);
    } catch (e) {
      return this._notTaken(form, e);
    }
    const quota = quotaOf(answer);
    if (this.mounted) {
      this.setState(() => {
        if (quota !== null) this._quota = quota;
      });
      this.toast.ok('Поездка опубликована', quotaLine(quota));
    }
    void this._load();
    return true;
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
    await this._publishing.run(async () => {
      const draft = requestDraft(Api.I.name, contactPhoneOf(Api.I.cachedProfile));
      const form = new Submission();
      const key = newRetryKey();
      const closed = navigator.push(
        bottomSheetRoute<boolean>(
          (ctx) => (
            <RequestSheet
              draft={draft}
              form={form}
              onPublish={() => form.submit(() => this._publishRequest(draft.value, form, key), () => ctx.close(true))}
            />
          ),
          { name: 'request-sheet' },
        ),
      );
      await form.outcome(closed);
    });
  }

  private async _publishRequest(fields: RequestFields, form: Submission, key: string): Promise<boolean> {
    const body = requestBody(fields);
    if (body.from === '' || body.to === '' || body.contactName === '' || body.contactPhone === '') {
      form.fail('Заполните маршрут, имя и телефон');
      return false;
    }
    let answer: JsonObject;
    try {
      answer = await Api.I.createRideRequest(body, key);
    } catch (e) {
      return this._notTaken(form, e);
    }
    if (!this.mounted) return true;
    if (answer['duplicate'] === true) {
      this.toast.info(
        'Такая заявка уже есть',
        'Водители по этому направлению уже получили уведомление — дождитесь звонка, повторять не нужно',
      );
    } else {
      this.toast.ok('Заявка опубликована', 'Водители по вашему направлению получили уведомление');
    }
    void this._load();
    return true;
  }
}
