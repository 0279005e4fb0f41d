/** The rider's cancellation: the reasons sheet, the request, and the screen letting the order go. */
import { Api, ApiException, orderIdOf, orderStatusOf } from '../../api';
import { bottomSheetRoute } from '../../ui/routes';
import { Toast } from '../../widgets/toast';
import { CancelSheet } from './cancel_sheet';
import { _HomeScreenState } from './home_state';

declare module './home_state' {
  interface _HomeScreenState {
    _cancelBusy: boolean;
    _cancelOrder(): Promise<void>;
    _flashCancelled(): void;
  }
}

const S = _HomeScreenState.prototype;
S._cancelBusy = false;

S._cancelOrder = async function (this: _HomeScreenState) {
  const order = this._order;
  const navigator = this.navigator;
  if (order === null || navigator === null || this._cancelBusy) return;
  // The sheet and the request belong to the order seen now, whatever the poll brings meanwhile.
  const accepted = orderStatusOf(order) === 'ACCEPTED';
  this._cancelBusy = true;
  try {
    const reason = await navigator.push(bottomSheetRoute<string | false>(() => <CancelSheet accepted={accepted} />, { name: 'cancel' }));
    if (typeof reason !== 'string' || !this.mounted) return;
    try {
      await Api.I.cancelOrder(orderIdOf(order), reason);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // No answer: the order may well still stand, so the rider must hear that it did not go through.
        if (this.mounted) Toast.error('Заказ не отменён', 'Проверьте интернет и попробуйте ещё раз');
        return;
      }
      if (!e.message.includes('закрыт')) {
        if (this.mounted) Toast.error(e.message);
        return;
      }
    }
    if (!this.mounted) return;
    this._flashCancelled();
    this._syncPulse();
    this._orderPoll?.();
    this._orderPoll = null;
  } finally {
    this._cancelBusy = false;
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
