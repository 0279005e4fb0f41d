/** The alarm about a trip: confirmed, sent with the device's position, and the tracking link offered by SMS. */
import type { ReactNode } from 'react';
import { Api } from '../api';
import { openDialler, smsAddress, telAddress } from '../dialler';
import { clipboard } from '../platform/clipboard';
import { geolocation, positionWithin } from '../platform/geolocation';
import { hapticHeavy } from '../platform/haptics';
import { outsideApps } from '../platform/outside_apps';
import { sp } from '../text_scale';
import { DialogFilledButton, DialogFrame, DialogTextButton } from './dialog_frame';
import { dialogRoute, useRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from './screen_toast';
import { LineIcon } from './line_icon';
import { Spinner } from './spinner';
import { filled, kv, tint } from '../theme/css_palette';

/** The position may take this long; then the alarm goes without it. */
export const sosFixLimitMs = 6000;
/**
 * Used for the dialler address; the texts of the dialog and the toast spell the number out
 * themselves, so a change here has to be made there too.
 */
const emergencyNumber = '112';

/**
 * Body of the SMS only; the clipboard gets the bare link.
 */
export function trackMessage(link: string): string {
  return 'Я в такси Колви. Следить за поездкой: ' + link;
}

/**
 * Without an `orderId` the alarm goes with null in its place; only `compact: true` gives the round
 * button.
 */
interface SosButtonProps {
  orderId?: string | null;
  compact?: boolean;
}

/**
 * 'cancel' has no branch of its own in `_press`: it ends the press just as a dismissed dialog
 * (undefined) does.
 */
type Answer = 'cancel' | 'call' | 'send';

/**
 * Sends and dials nothing itself; each button closes the route with its `Answer`, and `_press`
 * acts on it.
 */
function SosConfirmDialog(): ReactNode {
  const route = useRoute<Answer>();
  return (
    <DialogFrame
      title="Отправить тревогу?"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close('cancel')} />
          <button type="button" style={{ minHeight: 40, padding: '0 12px', border: 'none', borderRadius: 20, background: 'transparent', color: kv.danger, font: 'inherit', fontSize: sp(14.5), fontWeight: 600, cursor: 'pointer' }} onClick={() => route?.close('call')}>
            Позвонить 112
          </button>
          <button type="button" className="kv-button-filled" style={{ width: 'auto', minHeight: 40, padding: '0 18px', borderRadius: 20, fontSize: sp(14.5), ...filled('danger') }} onClick={() => route?.close('send')}>
            Отправить
          </button>
        </>
      }
    >
      <p style={{ margin: 0 }}>Диспетчер сразу увидит, где вы, с каким водителем и куда едете.</p>
      <p style={{ margin: '1.45em 0 0' }}>Если есть угроза жизни — звоните 112, это быстрее.</p>
    </DialogFrame>
  );
}

/**
 * Closes with true only on the button that opens the SMS; `_offerSms` takes false and a dismissal
 * alike as no.
 */
function SmsOfferDialog(): ReactNode {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title="Сообщить близким?"
      actions={
        <>
          <DialogTextButton label="Не надо" onClick={() => route?.close(false)} />
          <DialogFilledButton label="Открыть СМС" onClick={() => route?.close(true)} />
        </>
      }
    >
      Отправим СМС со ссылкой: по ней видно, где машина, какой номер и куда вы едете. Интернет получателю не нужен.
    </DialogFrame>
  );
}

export class _SosButtonState extends ScreenState<SosButtonProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  /** The alarm being sent, with its SMS offer: a second press does nothing meanwhile. */
  readonly _busy = this.flight();

  /**
   * One position within the time limit, or none. Taken only where the permission is already given:
   * on Android asking for a position asks for the permission, and no prompt may stand in the way of
   * the alarm.
   */
  async _position(): Promise<{ lat: number; lng: number } | null> {
    // The `await` keeps the wait inside the `try`: returning the bare promise would let a
    // rejection past the `catch` and stop the alarm.
    try {
      return await positionWithin(geolocation.get(), { limitMs: sosFixLimitMs, grantedOnly: true, owner: this });
    } catch {
      // A missing position isn't an error for the caller; both coordinates then go as null.
      return null;
    }
  }

  /**
   * Confirms first, then looks for a position, sends, reports and offers the link. The screen can
   * go away during a wait, which is why `mounted` is read again after the dialog and after the
   * request.
   */
  async _press(): Promise<void> {
    if (this._busy.running) return;
    hapticHeavy();
    const navigator = this.navigator;
    if (navigator === null) return;
    const answer = await navigator.push(dialogRoute<Answer>(() => <SosConfirmDialog />, { name: 'sos' }));
    if (answer === 'call') {
      // Choosing the call ends the press here: no position is taken and no alarm is sent.
      void openDialler(telAddress(emergencyNumber));
      return;
    }
    // If the screen went away while the dialog was up, nothing is sent.
    if (answer !== 'send' || !this.mounted) return;
    await this._busy.run(async () => {
      try {
        const at = await this._position();
        const orderId = this.props.orderId ?? null;
        // `??` replaces only null and undefined, so a coordinate of 0 is sent as 0.
        const link = await Api.I.sos({ orderId, lat: at?.lat ?? null, lng: at?.lng ?? null });
        // The alarm has gone out by now; only the messages about it are dropped.
        if (!this.mounted) return;
        this.toast.info('Тревога отправлена', 'Диспетчер уже смотрит вашу поездку');
        // No link, no offer: the alarm then ends with the toast.
        if (link !== null) await this._offerSms(link);
      } catch {
        this.toast.error('Не удалось отправить', 'Позвоните 112');
      }
    });
  }

  async _offerSms(link: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const yes = await navigator.push(dialogRoute<boolean>(() => <SmsOfferDialog />, { name: 'sos-sms' }));
    if (yes !== true) return;
    // No recipient: the user picks one in the messages application.
    const url = smsAddress(null, trackMessage(link));
    // A check that fails counts as no messages application, which leads to the copy below.
    const openable = await outsideApps
      .get()
      .canOpen(url)
      .catch(() => false);
    // Opening is tried only when `openable` is true, and success ends the offer. With `openable`
    // false, or an opening that reports failure, the link is copied, as long as the screen is
    // still there.
    if ((openable && (await openDialler(url))) || !this.mounted) return;
    this.toast.info('Ссылка скопирована', link);
    await clipboard.get().write(link).catch(() => {});
  }
}

/**
 * Draws the button in one of two forms; both are disabled while the flight runs and both start
 * `_press`.
 */
function SosView({ state }: { state: _SosButtonState }): ReactNode {
  const busy = state._busy.running;
  const danger = kv.danger;
  if (state.props.compact === true) {
    return (
      <button
        type="button"
        className="kv-sos kv-sos-compact"
        aria-label="Тревога"
        disabled={busy}
        onClick={() => void state._press()}
        style={{ width: 38, height: 38, borderRadius: '50%', border: 'none', ...filled('danger'), display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 2px 6px rgba(0,0,0,0.25)', cursor: busy ? 'default' : 'pointer' }}
      >
        {busy ? <Spinner size={18} colour={filled('danger').color} /> : <LineIcon name="alarm" size={20} />}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="kv-sos"
      disabled={busy}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the button.
        e.stopPropagation();
        void state._press();
      }}
      style={{
        width: '100%',
        minHeight: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 14,
        border: `1px solid ${tint(kv.danger, 50)}`,
        background: 'transparent',
        color: danger,
        font: 'inherit',
        fontSize: sp(15),
        fontWeight: 700,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <LineIcon name="alarm" size={20} />
      {busy ? 'Отправляем…' : 'Тревога'}
    </button>
  );
}

export const SosButton = defineScreen(_SosButtonState, SosView);
