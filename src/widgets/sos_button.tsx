/** The alarm about a trip: confirmed, sent with the device's position, and the tracking link offered by SMS. */
import type { ReactNode } from 'react';
import { Api } from '../api';
import { clipboard } from '../platform/clipboard';
import { geolocation } from '../platform/geolocation';
import { hapticHeavy } from '../platform/haptics';
import { outsideApps } from '../platform/outside_apps';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';
import { DialogFilledButton, DialogFrame, DialogTextButton } from './dialog_frame';
import { dialogRoute, useRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { LineIcon } from './line_icon';
import { Spinner } from './spinner';
import { Toast } from './toast';
import { filled } from '../theme/css_palette';

/** The position may take this long; then the alarm goes without it. */
export const sosFixLimitMs = 6000;
export const emergencyNumber = '112';

/** "sms:" with a recipient of digits and "+" only (none: the user picks one) and the body encoded. */
export function smsUrl(recipient: string, body: string): string {
  return 'sms:' + recipient.replace(/[^0-9+]/g, '') + '?body=' + encodeURIComponent(body);
}

export function trackMessage(link: string): string {
  return 'Я в такси Колви. Следить за поездкой: ' + link;
}

export interface SosButtonProps {
  orderId?: string | null;
  compact?: boolean;
}

type Answer = 'cancel' | 'call' | 'send';

function SosConfirmDialog(): ReactNode {
  const route = useRoute<Answer>();
  return (
    <DialogFrame
      title="Отправить тревогу?"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => route?.close('cancel')} />
          <button type="button" style={{ minHeight: 40, padding: '0 12px', border: 'none', borderRadius: 20, background: 'transparent', color: KvColors.danger, font: 'inherit', fontSize: sp(14.5), fontWeight: 600, cursor: 'pointer' }} onClick={() => route?.close('call')}>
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
  _busy = false;

  /** One position within the time limit, or none. */
  async _position(): Promise<{ lat: number; lng: number } | null> {
    try {
      return await new Promise((resolve, reject) => {
        const stop = this.setTimeout(() => reject(new Error('no position in time')), sosFixLimitMs);
        geolocation
          .get()
          .currentPosition({ accuracy: 'high', timeLimitMs: sosFixLimitMs })
          .then(resolve, reject)
          .finally(stop);
      });
    } catch {
      return null;
    }
  }

  async _press(): Promise<void> {
    if (this._busy) return;
    hapticHeavy();
    const navigator = this.navigator;
    if (navigator === null) return;
    const answer = await navigator.push(dialogRoute<Answer>(() => <SosConfirmDialog />, { name: 'sos' }));
    if (answer === 'call') {
      void outsideApps.get().open('tel:' + emergencyNumber).catch(() => {});
      return;
    }
    if (answer !== 'send' || !this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      const at = await this._position();
      const orderId = this.props.orderId ?? null;
      const link = await Api.I.sos({ orderId, lat: at?.lat ?? null, lng: at?.lng ?? null });
      if (!this.mounted) return;
      Toast.info('Тревога отправлена', 'Диспетчер уже смотрит вашу поездку');
      if (link !== null) await this._offerSms(link);
    } catch {
      if (this.mounted) Toast.error('Не удалось отправить', 'Позвоните 112');
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  async _offerSms(link: string): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const yes = await navigator.push(dialogRoute<boolean>(() => <SmsOfferDialog />, { name: 'sos-sms' }));
    if (yes !== true) return;
    const url = smsUrl('', trackMessage(link));
    const apps = outsideApps.get();
    let opened = false;
    try {
      if (await apps.canOpen(url)) {
        await apps.open(url);
        opened = true;
      }
    } catch {
      opened = false;
    }
    if (opened || !this.mounted) return;
    Toast.info('Ссылка скопирована', link);
    await clipboard.get().write(link).catch(() => {});
  }
}

function SosView({ state }: { state: _SosButtonState }): ReactNode {
  const busy = state._busy;
  const danger = KvColors.danger;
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
        border: `1px solid ${cssColor(withOpacity(KvColors.argb('danger'), 0.5))}`,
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
