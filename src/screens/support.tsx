/*
 * Shows a form for writing to support and, below it, the ways to reach support outside the app.
 * The state asks the server for a Telegram name on mounting, and the view adds that row once a
 * valid name has arrived. Sending runs through a single flight, whose running flag disables the
 * button, and carries a key that ties a repeated attempt to the first one. After a successful send
 * the form gives way to a confirmation. Contact rows all pass their address to one method, which
 * encodes it and hands it to the system.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Api, ApiException, RetryKey } from '../api';
import { Config } from '../config';
import { NotTaken, outsideApps } from '../platform/outside_apps';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from '../widgets/screen_toast';
import { TextController } from '../ui/text_controller';
import { AppBar } from '../widgets/app_bar';
import { DialogField } from '../widgets/dialog_frame';
import { LineIcon, type LineIconName } from '../widgets/line_icon';

/** A Telegram user name: letters, digits and underscores, 5 to 32 of them. */
const TELEGRAM_NAME = /^[A-Za-z0-9_]{5,32}$/;

/** The server's support account name, kept only when it is a valid Telegram user name. */
export function telegramNameOf(text: string): string {
  // The pattern is anchored at both ends, so one bad character rejects the whole name. The result
  // goes into a link, and an empty string stands for no usable name.
  const name = text.trim();
  return TELEGRAM_NAME.test(name) ? name : '';
}

/** The community page address as shown: without its scheme. */
export function shortAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * The subject is left unencoded here because _open encodes the whole address; encoding it here too
 * would turn each percent sign into %25.
 */
const supportMailto = (): string => `mailto:${Config.supportEmail}?subject=Поддержка Колви`;

/** A request to support, and the support contacts. No parameters. */
export class _SupportScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  /**
   * Owned by the state and not by the form, so the text outlives a failed send and can be sent
   * again as it stands.
   */
  readonly _textCtl = new TextController();
  /**
   * Set after a successful send and not reset in this class, so another request needs the screen
   * to be opened anew.
   */
  _sent = false;
  /**
   * Empty until a valid name arrives, and the view leaves out the Telegram row for as long as it
   * is.
   */
  _username = '';
  private readonly _sending = this.flight();
  /** The same text sent again after a failure without an answer is the same request, not a second one. */
  private readonly _requestKey = new RetryKey();

  /**
   * Read from the flight itself, so there is no separate flag to clear when a send ends.
   */
  get _busy(): boolean {
    return this._sending.running;
  }

  /**
   * Started without waiting: the form and the other contacts are usable before the name arrives.
   */
  override initState(): void {
    void this._loadContacts();
  }

  async _loadContacts(): Promise<void> {
    let name: string;
    try {
      name = telegramNameOf(await Api.I.supportUsername());
    } catch {
      // A failure is silent, since the only loss is the Telegram row and the user asked for
      // nothing.
      return;
    }
    // The screen may have been closed while the request ran, so mounted is checked again before
    // the state changes.
    if (!this.mounted || name === '') return;
    this.setState(() => (this._username = name));
  }

  async _send(): Promise<void> {
    // The disabled button depends on a render; this check also stops a second call that comes
    // before it.
    if (this._busy) return;
    const text = this._textCtl.text.trim();
    // Measured after trimming, so blanks do not count: four letters padded with spaces are still
    // refused, and nothing is sent.
    if (text.length < 5) {
      this.toast.info('Опишите вопрос хотя бы одним предложением');
      return;
    }
    // The text was read before the flight starts, so typing during the send changes neither the
    // body nor the key of this request.
    await this._sending.run(async () => {
      try {
        // The same text gets the same key until the key is settled, which lets the server
        // recognise a repeat. An edited text gets another key.
        await Api.I.sendFeedback(text, this._requestKey.for(text));
      } catch (e) {
        // An ApiException means the server did answer, so this attempt is closed and the next one
        // gets a new key. After any other error the request may have arrived, so the key is kept
        // for the retry.
        if (e instanceof ApiException) this._requestKey.settled();
        this.toast.info('Не удалось отправить: проверьте связь');
        return;
      }
      // Settled even if the screen has gone, because the request is stored either way; only the
      // state change below needs a mounted screen.
      this._requestKey.settled();
      if (this.mounted) this.setState(() => (this._sent = true));
    });
  }

  /**
   * Failures end here and do not reach the caller, which is why the rows can call it without
   * awaiting. An address that cannot be parsed throws inside the same try and gives the same toast
   * as a failed opening.
   */
  async _open(url: string): Promise<void> {
    try {
      // Parsed first: the subject's blanks and letters go out percent-encoded.
      await outsideApps.get().open(new URL(url).href);
    } catch (e) {
      // Whether an application took the address is the system's business; only a failure is told.
      if (e instanceof NotTaken) return;
      this.toast.info('Не удалось открыть ссылку');
    }
  }

  _back(): void {
    this.route?.close();
  }
}

// ---- view ----

const rowButton: CSSProperties = {
  width: '100%',
  border: 'none',
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * The middle column may shrink below its content's width and break anywhere, so a long address
 * wraps instead of pushing the arrow out of the row.
 */
function ContactRow({ icon, title, subtitle, onTap }: { icon: LineIconName; title: string; subtitle: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="kv-list-row" style={rowButton} onClick={onTap}>
      <span style={{ color: kv.brand }}>
        <LineIcon name={icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="kv-list-row-title" style={{ display: 'block' }}>
          {title}
        </span>
        <span className="kv-list-row-subtitle" style={{ display: 'block', marginTop: 2, overflowWrap: 'anywhere' }}>
          {subtitle}
        </span>
      </span>
      <span style={{ color: tint(kv.ink, 35) }}>
        <LineIcon name="forward" size={20} />
      </span>
    </button>
  );
}

// A function: the colour is read at each render, after the theme in effect.
const divider = (): ReactNode => <div style={{ height: 1, margin: '0 16px 0 56px', background: kv.line }} />;

/**
 * Draws one of two cards, chosen by _sent. The confirmation replaces the form entirely, so no send
 * button remains to repeat a request that went through.
 */
function RequestCard({ state }: { state: _SupportScreenState }): ReactNode {
  if (state._sent) {
    return (
      <div
        data-testid="support-sent"
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
          padding: 16,
          borderRadius: 16,
          background: tint(kv.jade, 10),
        }}
      >
        <span style={{ color: kv.jade }}>
          <LineIcon name="tick" strokeWidth={2.2} />
        </span>
        <span style={{ fontSize: sp(14.5), lineHeight: 1.45 }}>
          Обращение отправлено. Ответ придёт в раздел уведомлений — колокольчик на главном экране.
        </span>
      </div>
    );
  }
  // The label and the disabled state of the button both follow _busy, so they change together when
  // a send starts and when it ends. The field stays editable meanwhile.
  return (
    <div className="kv-card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontSize: sp(16), fontWeight: 800 }}>Напишите нам</div>
      <div style={{ fontSize: sp(13.5), lineHeight: 1.4, color: tint(kv.ink, 70) }}>
        Опишите, что случилось: номер заказа, дата и суть вопроса. Ответ придёт в уведомления приложения.
      </div>
      <DialogField controller={state._textCtl} hint="Например: 14 августа водитель не приехал по заказу…" lines={5} label="Текст обращения" />
      <button type="button" className="kv-button-filled" disabled={state._busy} onClick={() => void state._send()}>
        {state._busy ? 'Отправляем…' : 'Отправить обращение'}
      </button>
    </div>
  );
}

/**
 * The bar stays in place while the column below it scrolls; the zero minimum height is what lets
 * that column shrink and scroll inside the page. Its bottom padding adds the device's inset to 24
 * px, so the last lines can be scrolled clear of it.
 */
function SupportView({ state }: { state: _SupportScreenState }): ReactNode {
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Поддержка" onBack={() => state._back()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '4px 16px calc(var(--kv-safe-bottom) + 24px)',
        }}
      >
        <RequestCard state={state} />
        <div className="kv-card" style={{ overflow: 'hidden' }} data-testid="support-contacts">
          <ContactRow icon="mail" title="Написать на почту" subtitle={Config.supportEmail} onTap={() => void state._open(supportMailto())} />
          {state._username !== '' && (
            <>
              {divider()}
              <ContactRow
                icon="send"
                title="Написать в Telegram"
                subtitle={'@' + state._username}
                onTap={() => void state._open(Config.telegramPrefix + state._username)}
              />
            </>
          )}
          {divider()}
          <ContactRow
            icon="people"
            title="Сообщество ВКонтакте"
            subtitle={shortAddress(Config.communityUrl)}
            onTap={() => void state._open(Config.communityUrl)}
          />
        </div>
        <div style={{ padding: '0 4px', fontSize: sp(12.5), lineHeight: 1.4, color: tint(kv.ink, 50) }}>
          Жалобу на конкретную поездку удобнее отправлять из истории поездок — к ней сразу прикрепляются данные заказа. Срок обращения — 7
          суток после поездки.
        </div>
      </div>
    </div>
  );
}

/**
 * Pairs the state with its view; the view receives that state as a prop and calls its methods
 * directly.
 */
export const SupportScreen = defineScreen(_SupportScreenState, SupportView);
