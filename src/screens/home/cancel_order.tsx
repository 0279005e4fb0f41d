/** The rider's cancellation: the reasons sheet, the request, and the screen letting the order go. */
import { Api, ApiException, orderIdOf, orderStatusOf } from '../../api';
import { bottomSheetRoute } from '../../ui/routes';
import { CancelSheet } from './cancel_sheet';
import { _HomeScreenState } from './home_state';

declare module './home_state' {
  interface _HomeScreenState {
    _cancelOrder(): Promise<void>;
    /** After a cancellation without an answer: true when the server no longer holds the order, null when that cannot be read either. */
    _cancelWentThrough(orderId: string): Promise<boolean | null>;
    _flashCancelled(): void;
  }
}

const S = _HomeScreenState.prototype;

S._cancelOrder = async function (this: _HomeScreenState) {
  const order = this._order;
  const navigator = this.navigator;
  if (order === null || navigator === null) return;
  // The sheet and the request belong to the order seen now, whatever the poll brings meanwhile.
  const accepted = orderStatusOf(order) === 'ACCEPTED';
  const id = orderIdOf(order);
  await this._cancelFlight.run(async () => {
    const reason = await navigator.push(bottomSheetRoute<string | false>(() => <CancelSheet accepted={accepted} />, { name: 'cancel' }));
    if (typeof reason !== 'string' || !this.mounted) return;
    try {
      await Api.I.cancelOrder(id, reason);
    } catch (e) {
      if (e instanceof ApiException) {
        if (!e.message.includes('закрыт')) {
          this.toast.error(e.message);
          return;
        }
      } else {
        // No answer: the server may have cancelled all the same, so it is asked what it holds.
        const gone = await this._cancelWentThrough(id);
        if (!this.mounted) return;
        if (gone !== true) {
          this.toast.error('Заказ не отменён', 'Проверьте интернет и попробуйте ещё раз');
          return;
        }
      }
    }
    if (!this.mounted) return;
    this._flashCancelled();
    this._syncPulse();
    this._orderPoll?.();
    this._orderPoll = null;
  });
};

S._cancelWentThrough = async function (this: _HomeScreenState, orderId: string) {
  try {
    const held = await Api.I.myOrder();
    return held === null || orderIdOf(held) !== orderId;
  } catch {
    return null;
  }
};

S._flashCancelled = function (this: _HomeScreenState) {
  this.setState(() => {
    this._order = null;
    this._cardExpanded = false;
    this._route = [];
  });
  this._clearDriverTrack();
  this._showFlash('tick', 'Заказ отменён', 'Можно заказать снова в любой момент');
};
