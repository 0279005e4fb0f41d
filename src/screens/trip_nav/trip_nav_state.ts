/** The behaviour of the driver's trip screen: the order kept fresh, its steps and stops, call, chat and navigators. */
import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import { textOrEmpty } from '../../api/fields';
import { orderIdOf, stopsOf, type OrderRecord, type PickedAddress } from '../../api/records_orders';
import type { LatLng } from '../../lib/geo';
import { resettable } from '../../lib/resettable';
import { sameAnswer } from '../../lib/same_answer';
import { pickAndOpenNav } from '../../nav_apps';
import type { NavApp } from '../../nav_apps';
import { openDialler, telAddress } from '../../dialler';
import { buildScreen } from '../../screen_openers';
import { createElement } from 'react';
import { bottomSheetRoute, pageRoute } from '../../ui/routes';
import { NavAppSheet } from '../../widgets/nav_app_sheet';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Ws } from '../../ws';
import type { WsEvent } from '../../ws';
import { ownValue } from '../../lib/own';
import { reportShown } from '../failure_text';
import { phonesOf } from '../driver/driver_text';

interface TripNavProps {
  /** The current order as the active-orders answer lists it. */
  order: OrderRecord;
}

export const REFRESH_MS = 6000;
/** The map keeps this much free under it before the island has been measured. */
const ISLAND_GUESS_PX = 132;

function field(o: OrderRecord, key: string): unknown {
  return ownValue(o as Readonly<Record<string, unknown>>, key);
}

function numberField(o: OrderRecord, key: string): number | null {
  const v = field(o, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The stops a trip is guided through, in order: those with both coordinates (one known by name only cannot be driven to). */
function guidedStopsOf(o: OrderRecord): (PickedAddress & LatLng)[] {
  return stopsOf(o).filter((s): s is PickedAddress & LatLng => s.lat !== undefined && s.lng !== undefined);
}

/** The pickup before the trip, the destination once it runs; null without both numbers. */
function targetOf(o: OrderRecord): LatLng | null {
  const started = isStarted(o);
  const lat = numberField(o, started ? 'destLat' : 'originLat');
  const lng = numberField(o, started ? 'destLng' : 'originLng');
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * Stops passed, per order, while the process runs: reopening the trip page must not send the
 * driver back to a stop already called at.
 */
const passedStops = new Map<string, number>();
resettable(() => passedStops.clear());

function isStarted(o: OrderRecord): boolean {
  return field(o, 'started') === true || field(o, 'status') === 'IN_PROGRESS';
}

function isArrived(o: OrderRecord): boolean {
  return field(o, 'arrived') === true;
}

type TripStep = 'arrive' | 'start' | 'complete';

function nextStepOf(o: OrderRecord): TripStep {
  if (isStarted(o)) return 'complete';
  return isArrived(o) ? 'start' : 'arrive';
}

/** Opens the chooser of navigators; the view supplies the sheet. */
type NavSheet = (apps: readonly NavApp[]) => Promise<NavApp | null>;

export class _TripNavScreenState extends ScreenState<TripNavProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _o: OrderRecord;
  /** An order action runs: the step button is disabled. */
  readonly _busy = this.flight();
  _chatDot = false;
  /** Stops of the running trip called at so far. */
  _passed: number;
  _islandH = 0;
  /** Shows the sheet of navigators; tests replace it. */
  navSheet: NavSheet = async (apps) => {
    const nav = this.navigator;
    if (nav === null) return null;
    const picked = await nav.push(
      bottomSheetRoute<NavApp>((r) => createElement(NavAppSheet, { apps, onPick: (app: NavApp) => r.close(app) }), { name: 'nav-apps' }),
    );
    return picked ?? null;
  };
  private _closed = false;

  constructor(props: TripNavProps) {
    super(props);
    this._o = props.order;
    this._passed = passedStops.get(this._id) ?? 0;
  }

  get _id(): string {
    return orderIdOf(this._o);
  }
  get _started(): boolean {
    return isStarted(this._o);
  }
  get _arrived(): boolean {
    return isArrived(this._o);
  }
  /** The stop driven to now: once the trip runs, the first not yet called at; none before and after them. */
  get _stop(): (PickedAddress & LatLng) | null {
    return this._started ? (guidedStopsOf(this._o)[this._passed] ?? null) : null;
  }
  get _target(): LatLng | null {
    const stop = this._stop;
    return stop !== null ? { lat: stop.lat, lng: stop.lng } : targetOf(this._o);
  }
  get _targetLabel(): string {
    const stop = this._stop;
    if (stop !== null) return stop.name;
    return textOrEmpty(this._o[this._started ? 'destination' : 'originAddress']);
  }
  get passengerName(): string {
    return textOrEmpty(this._o['passengerName']) || 'Пассажир';
  }
  get price(): string {
    return textOrEmpty(this._o['price']);
  }
  /** The number the call button dials, as the driver screen picks it: the main one with digits, else the second; empty when neither has any. */
  get phone(): string {
    const { main, second } = phonesOf(this._o);
    return main ?? second ?? '';
  }
  get step(): TripStep {
    return nextStepOf(this._o);
  }
  get mapBottomInset(): number {
    return (this._islandH > 0 ? this._islandH : ISLAND_GUESS_PX) + 18;
  }

  override initState(): void {
    this.setInterval(() => void this._refresh(), REFRESH_MS);
    this.own(Ws.I.events.subscribe((e) => this._onEvent(e)));
  }

  _onEvent(e: WsEvent): void {
    const type = field(e, 'type');
    if (type === 'order_update') {
      void this._refresh();
      return;
    }
    if (type !== 'chat' || field(e, 'system') === true) return;
    const from = field(e, 'from');
    const fromId = typeof from === 'number' ? Math.trunc(from) : typeof from === 'string' ? Number.parseInt(from, 10) : NaN;
    if (Api.I.chatId !== null && fromId === Api.I.chatId) return;
    if (textOrEmpty(e['orderId']) === this._id && !this._chatDot) this.setState(() => (this._chatDot = true));
  }

  /** Only the driver's own current or next order counts: one back on the free list is over for this screen. */
  private _isMine(o: OrderRecord): boolean {
    return Api.I.chatId !== null && textOrEmpty(o['driverId']) === String(Api.I.chatId);
  }

  async _refresh(): Promise<void> {
    let list: OrderRecord[];
    try {
      list = await Api.I.activeOrders();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const fresh = list.find((o) => orderIdOf(o) === this._id && this._isMine(o));
    if (fresh === undefined) this._close();
    // An answer that says what is held redraws nothing: the map and its banner stay as they are.
    else if (!sameAnswer(this._o, fresh)) this.setState(() => (this._o = fresh));
  }

  _close(): void {
    if (this._closed) return;
    this._closed = true;
    passedStops.delete(this._id);
    this.route?.close();
  }

  /** The car is at the target; at a stop of the running trip the next point becomes the target. */
  _onArrive(target: LatLng): void {
    const stop = this._stop;
    // Told for the target the map drove to, which may be the previous one.
    if (stop === null || stop.lat !== target.lat || stop.lng !== target.lng) return;
    this.setState(() => this._passed++);
    passedStops.set(this._id, this._passed);
  }

  /** The one next step of the order. */
  onStep(): void {
    const id = this._id;
    switch (this.step) {
      case 'complete':
        void this._act(() => Api.I.completeOrder(id), 'Поездка завершена. Хорошего дня!', true);
        return;
      case 'start':
        void this._act(() => Api.I.startTrip(id), 'Поездка началась');
        return;
      default:
        void this._act(() => Api.I.arrive(id), 'Пассажиру отправлено «Водитель приехал»');
    }
  }

  async _act(action: () => Promise<void>, text: string, close = false): Promise<void> {
    await this._busy.run(async () => {
      const before = this.step;
      let fresh = false;
      try {
        await action();
      } catch (e) {
        if (e instanceof ApiException) {
          this.toast.error(e.message);
          await this._refresh();
          return;
        }
        reportShown(e);
        // No answer: the server may have taken the step all the same; the order read again says.
        await this._refresh();
        if (!this._closed && this.step === before) {
          this.toast.error('Не удалось — проверьте связь');
          return;
        }
        fresh = true;
      }
      this.toast.ok(text);
      if (close) {
        if (this.mounted) this._close();
      } else if (!fresh) await this._refresh();
    });
  }

  async _call(): Promise<void> {
    await openDialler(telAddress(this.phone), { failed: () => this.toast.info('Не удалось открыть звонилку') });
  }

  openChat(): void {
    this.setState(() => (this._chatDot = false));
    const peer = field(this._o, 'passengerId');
    const peerId = typeof peer === 'number' ? Math.trunc(peer) : typeof peer === 'string' && /^\d+$/.test(peer) ? Number(peer) : null;
    const args = { orderId: this._id, peerId, peerName: this.passengerName, peerAvatar: null };
    void this.navigator?.push(pageRoute(() => buildScreen('chat', args), { name: 'chat' }));
  }

  async _openNav(): Promise<void> {
    const target = this._target;
    if (target === null) {
      this.toast.info('У точки нет координат — уточните адрес у пассажира');
      return;
    }
    const sheet = this.navSheet;
    await pickAndOpenNav(
      { isShown: () => this.mounted, choose: sheet },
      target.lat,
      target.lng,
      this._targetLabel,
      (t) => this.toast.info(t),
    );
  }

  onIslandHeight(h: number): void {
    if (this.mounted && h !== this._islandH) this.setState(() => (this._islandH = h));
  }

  closeNav(): void {
    this.route?.close();
  }

}
