/**
 * The rider's cancellation, in its plain form: a question, the request, the flash. The reasons
 * sheet of the cancellation issue takes the place of the question.
 */
import { Api, ApiException, orderIdOf } from '../../api';
import { dialogRoute } from '../../ui/routes';
import { Toast } from '../../widgets/toast';
import { _HomeScreenState } from './home_state';
import { ConfirmDialog } from './order_dialogs';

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
  this._cancelBusy = true;
  try {
    const yes = await navigator.push(
      dialogRoute<boolean>(() => <ConfirmDialog title="Отменить заказ?" text="Водитель получит отмену сразу." yes="Отменить" no="Не отменять" />, { name: 'cancel' }),
    );
    if (yes !== true || !this.mounted) return;
    try {
      await Api.I.cancelOrder(orderIdOf(order), '');
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (this.mounted) Toast.error('Не удалось отменить', 'Проверьте связь и попробуйте ещё раз');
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
  this._showFlash('close', 'Заказ отменён', 'Можно заказать снова в любой момент');
};
