/** The island's tuck (drag, fling, spring), the flash over it, and its following of the active order. */
import { Api, orderIdOf, orderStatusOf, type OrderRecord } from '../../api';
import { hapticMedium, hapticSelection } from '../../platform/haptics';
import { SpringSimulation } from '../../ui/spring';
import { _HomeScreenState, type Flash } from './home_state';

/** A drag of this many pixels moves the island from open to tucked. */
const tuckTravelPx = 72;
/** A release faster than this (px/s) decides the side by its direction. */
const flingPxPerS = 320;
const tuckSpring = { mass: 1, stiffness: 320, damping: 30 } as const;
const flashHoldMs = 1400;

/** 0 searching, 1 on the way, 2 arrived, 3 under way: the first that holds. */
export function orderStage(order: OrderRecord): 0 | 1 | 2 | 3 {
  if (order['started'] === true) return 3;
  if (order['arrived'] === true) return 2;
  if (orderStatusOf(order) === 'ACCEPTED') return 1;
  return 0;
}

declare module './home_state' {
  interface _HomeScreenState {
    _setIslandTucked(tucked: boolean, options?: { velocity?: number }): void;
    _islandDragUpdate(dy: number): void;
    _islandDragEnd(velocity: number): void;
    _syncPulse(): void;
    _showFlash(icon: string, title: string, subtitle: string, options?: { hold?: number }): void;
    _toggleOrderDetails(): void;
  }
}

const S = _HomeScreenState.prototype;

S._setIslandTucked = function (this: _HomeScreenState, tucked: boolean, { velocity = 0 } = {}) {
  const ctl = this._tuckCtl;
  if (ctl.value > 0.5 !== tucked) hapticMedium();
  this.setState(() => {
    this._tuckTarget = tucked;
    if (tucked) this._cardExpanded = false;
  });
  void ctl.animateWith(new SpringSimulation(tuckSpring, ctl.value, tucked ? 1 : 0, velocity));
};

S._islandDragUpdate = function (this: _HomeScreenState, dy: number) {
  const ctl = this._tuckCtl;
  const t = ctl.value;
  const d = dy / tuckTravelPx;
  let next = t + d;
  // Past either end the island follows a quarter of the finger.
  if (next > 1 || next < 0) next = t + d / 4;
  next = Math.min(1, Math.max(0, next));
  const side = next > 0.5;
  if (side !== this._tuckTarget) {
    this._tuckTarget = side;
    hapticSelection();
  }
  ctl.value = next;
};

S._islandDragEnd = function (this: _HomeScreenState, velocity: number) {
  const t = this._tuckCtl.value;
  const tucked = velocity > flingPxPerS ? true : velocity < -flingPxPerS ? false : t > 0.5;
  this._setIslandTucked(tucked, { velocity: velocity / tuckTravelPx });
};

S._syncPulse = function (this: _HomeScreenState) {
  const order = this._order;
  const pending = order !== null && orderStatusOf(order) === 'PENDING';
  const pulse = this._pulseCtl;
  if (pending && !pulse.isAnimating) void pulse.repeat({ min: 0, max: 1 });
  else if (!pending && pulse.isAnimating) pulse.stop();
  const has = order !== null;
  if (has === this._hadOrder) return;
  this._hadOrder = has;
  if (!has) {
    this._cardExpanded = false;
    this._startAnswered = false;
    this._chatDot = false;
  }
  if (this._tuckCtl.value > 0) this._setIslandTucked(false, { velocity: 0 });
};

S._showFlash = function (this: _HomeScreenState, icon: string, title: string, subtitle: string, { hold = flashHoldMs } = {}) {
  hapticMedium();
  const flash: Flash = { icon, title, subtitle };
  this.setState(() => (this._flash = flash));
  // Each flash clears whatever is shown when its own hold ends, a later flash included.
  this.setTimeout(() => {
    if (this.mounted) this.setState(() => (this._flash = null));
  }, hold);
};

S._toggleOrderDetails = function (this: _HomeScreenState) {
  this.setState(() => (this._cardExpanded = !this._cardExpanded));
};

/** The start confirmation is due: a trip started under 10 minutes ago that the rider has not answered. */
const startConfirmWindowMs = 600_000;

declare module './home_state' {
  interface _HomeScreenState {
    readonly _needsStartConfirm: boolean;
    _answerStartConfirm(yes: boolean): Promise<void>;
  }
}

Object.defineProperty(S, '_needsStartConfirm', {
  get(this: _HomeScreenState): boolean {
    const o = this._order;
    if (o === null || this._startAnswered) return false;
    if (!(o['started'] === true || orderStatusOf(o) === 'IN_PROGRESS')) return false;
    // Absent or null: the rider has not answered yet.
    const answered = o['startConfirmed'];
    if (answered !== undefined && answered !== null) return false;
    const at = o['startedAt'];
    return typeof at === 'number' && Date.now() - at < startConfirmWindowMs;
  },
});

S._answerStartConfirm = async function (this: _HomeScreenState, yes: boolean) {
  const o = this._order;
  if (o === null || this._startAnswered) return;
  this.setState(() => (this._startAnswered = true));
  try {
    await Api.I.confirmTripStart(orderIdOf(o), yes);
    if (!this.mounted) return;
    if (yes) this.toast.ok('Спасибо!', 'Хорошей поездки');
    else this.toast.info('Мы разберёмся', 'Передали случай модератору — с вами свяжутся');
  } catch {
    if (!this.mounted) return;
    // Above all "Я не сел" must reach the service: the card comes back so the rider can answer again.
    this.toast.error('Ответ не отправлен', 'Проверьте интернет и ответьте ещё раз');
    if (this._order !== null && orderIdOf(this._order) === orderIdOf(o)) this.setState(() => (this._startAnswered = false));
  }
  if (this.mounted) await this._refreshOrderNow();
};
