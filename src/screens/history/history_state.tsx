import { Api, ApiException, newRetryKey, textOrEmpty, type OrderRecord } from '../../api';
import { openDialler, telAddress } from '../../dialler';
import { hapticSelection } from '../../platform/haptics';
import { buildScreen } from '../../screen_openers';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Submission } from '../../ui/submission';
import { ScreenToast } from '../../widgets/screen_toast';
import { TextController } from '../../ui/text_controller';
import type { RepeatTrip } from '../home';
import { noAnswerFor, reportShown } from '../failure_text';
import { ClearHistoryDialog, ComplaintDialog, RatingSheet } from './history_dialogs';
import {
  canRate,
  chatAvailable,
  driverIdOf,
  driverNameOf,
  driverPhone,
  passengerOnly,
  routeLine,
  tripId,
} from './history_text';

// The home screen's own repeat: the same trip, or the way back with `reverse`.
export type { RepeatTrip };

interface HistoryScreenProps {
  onRepeat: RepeatTrip;
}

/**
 * The trip history tab: the cached trips at once, then the server's. Built anew at every visit;
 * no timer, no socket listener.
 */
export class _HistoryScreenState extends ScreenState<HistoryScreenProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _trips: OrderRecord[] | null = passengerOnly(Api.I.cachedHistory);
  _error: string | null = null;
  _expandedId: string | null = null;
  _pressedId: string | null = null;
  /** The complaint dialog's field while it is open. */
  _complaintCtl: TextController | null = null;

  /**
   * Loads overlap (visit, pull, a failed deletion): any answer newer than the one shown applies, so a
   * pull that fails fast does not throw away the slower first load. Clearing everything outdates them.
   */
  private readonly _lists = this.newerLoads();
  /** Trips swiped away during this visit: an answer asked for before the deletion still holds them. */
  private readonly _deleted = new Set<string>();

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    await this._lists.run(async (ticket) => {
      let trips: OrderRecord[] | null;
      try {
        trips = passengerOnly(await Api.I.history());
      } catch {
        if (!ticket.current) return;
        if (this._trips !== null && this._trips.length > 0) {
          this.toast.info('Не удалось обновить историю', 'Показываем последние данные');
        } else {
          this.setState(() => (this._error = 'Не удалось загрузить историю'));
        }
        return;
      }
      if (!ticket.take()) return;
      this.setState(() => {
        this._trips = trips?.filter((t) => !this._deleted.has(tripId(t) ?? '')) ?? null;
        this._error = null;
      });
    });
  }

  // ---- cards ----

  _press(key: string | null): void {
    if (this._pressedId !== key) this.setState(() => (this._pressedId = key));
  }

  _toggle(key: string): void {
    hapticSelection();
    this.setState(() => (this._expandedId = this._expandedId === key ? null : key));
  }

  /** A swiped card: removed by its id, so a list reloaded meanwhile loses the right trip. */
  async _deleteOne(id: string, _index: number): Promise<void> {
    this._deleted.add(id);
    this.setState(() => (this._trips = (this._trips ?? []).filter((t) => tripId(t) !== id)));
    try {
      await Api.I.deleteHistory({ orderId: id });
    } catch {
      this._deleted.delete(id);
      if (this.mounted) await this._load();
    }
  }

  async _clearAll(): Promise<void> {
    const sure = await this.navigator?.push(dialogRoute<boolean>(() => <ClearHistoryDialog />, { name: 'clear-history' }));
    if (sure !== true) return;
    try {
      await Api.I.deleteHistory({ all: true });
    } catch {
      if (this.mounted) await this._load();
      return;
    }
    if (!this.mounted) return;
    this._lists.outdate();
    this.setState(() => (this._trips = []));
  }

  // ---- actions ----

  _canRate(trip: OrderRecord): boolean {
    return canRate(trip);
  }
  _chatAvailable(trip: OrderRecord): boolean {
    return chatAvailable(trip, Date.now());
  }
  _driverPhone(trip: OrderRecord): string | null {
    return driverPhone(trip);
  }

  _repeat(trip: OrderRecord, reverse: boolean): void {
    this.props.onRepeat(trip, { reverse });
  }

  async _rate(trip: OrderRecord, _index: number): Promise<void> {
    const driverId = driverIdOf(trip);
    if (driverId === null) return;
    const title = ('Оцените водителя ' + textOrEmpty(trip['driverName'])).trim();
    const route = routeLine(trip);
    const stars = await this.navigator?.push(
      bottomSheetRoute<number>(() => <RatingSheet title={title} route={route} />, { name: 'rate-driver' }),
    );
    if (stars === undefined || stars < 1 || stars > 5) return;
    try {
      await Api.I.rateDriver(driverId, stars, tripId(trip) ?? '');
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof ApiException) {
        if (e.message.includes('уже оценена')) this.setState(() => (trip['rating'] = stars));
        this.toast.error(e.message);
      } else {
        this.toast.error('Оценка не отправлена', 'Проверьте интернет и попробуйте ещё раз');
      }
      return;
    }
    if (!this.mounted) return;
    // In place: the record is shared with the cached history, so the rating shows on the next visit too.
    this.setState(() => (trip['rating'] = stars));
    this.toast.ok('Спасибо!', 'Оценка сохранена');
  }

  /**
   * The complaint dialog stays open with its text until the server took it, and shows a refusal in
   * itself. One key for the dialog: a retry after a lost answer is not stored as a second complaint.
   */
  async _complain(trip: OrderRecord): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const text = new TextController();
    const form = new Submission();
    const key = newRetryKey();
    this._complaintCtl = text;
    const send = async (): Promise<boolean> => {
      try {
        await Api.I.complain(tripId(trip) ?? '', text.text.trim(), key);
        return true;
      } catch (e) {
        form.fail(e instanceof ApiException ? e.message : noAnswerFor('отправить'));
        if (!(e instanceof ApiException)) reportShown(e);
        return false;
      }
    };
    const closed = navigator.push(
      dialogRoute<boolean>(
        (ctx) => (
          // A blank text sends nothing and says nothing.
          <ComplaintDialog text={text} form={form} onSend={() => (text.text.trim() === '' ? ctx.close(false) : form.submit(send, () => ctx.close(true)))} />
        ),
        { name: 'complaint' },
      ),
    );
    const sent = await form.outcome(closed);
    if (this._complaintCtl === text) this._complaintCtl = null;
    if (sent) this.toast.ok('Жалоба отправлена', 'Рассмотрим в ближайшее время');
  }

  async _call(phone: string): Promise<void> {
    // A dialler that cannot be opened shows nothing.
    await openDialler(telAddress(phone));
  }

  _write(trip: OrderRecord): void {
    void this.navigator?.push(
      pageRoute(
        () =>
          buildScreen('chat', {
            orderId: tripId(trip),
            peerId: driverIdOf(trip),
            peerName: driverNameOf(trip),
            peerAvatar: null,
          }),
        { name: 'chat' },
      ),
    );
  }
}
