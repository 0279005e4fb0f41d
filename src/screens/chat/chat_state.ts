import { Api, ApiException, RetryKey, conversationMessagesOf, intOf, messageSideOf } from '../../api';
import type { ChatMessageRecord, Json } from '../../api';
import { base64url, sha256Sync } from '../../platform/crypto';
import { openChatPeerId } from '../../notify_hub/chat_peer';
import { Diag } from '../../diag';
import type { NewerTicket } from '../../lib/latest';
import { frames } from '../../platform/frames';
import { imagePicker, UnreadableImage, type PickedImage } from '../../platform/image_picker';
import type { ScreenArgs } from '../../screen_openers';
import { Sfx } from '../../sfx';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Ws, type WsEvent } from '../../ws';
import { showFullscreenImage } from '../../widgets/fullscreen_image';
import { askPhotoSource } from '../../widgets/photo_source_sheet';
import { reportShown } from '../failure_text';

export type ChatScreenProps = ScreenArgs['chat'];

const POLL_MS = 4000;
/** While the socket is healthy, the tick loads only when the last load started this long ago. */
const HEALTHY_SKIP_MS = 10_000;
const LOAD_FAILED = 'Не удалось загрузить переписку';
const NOT_SENT = 'Сообщение не отправлено';
const NO_PEER = 'Не удалось определить собеседника';

function textOfError(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Names a picked picture by its bytes, so the same one picked again is known. */
async function fingerprintOf(picture: PickedImage): Promise<string> {
  return base64url(sha256Sync(new Uint8Array(await picture.arrayBuffer())));
}

/** What the view needs to scroll the list: drawn by the view, driven by the state. */
export interface ChatScroller {
  /** Glides to the end of the list over `ms`. */
  scrollToEnd(ms: number): void;
}

/**
 * The conversation with one peer, named by the peer or by the order both take part in: loads,
 * keeps fresh (socket events, and a 4 s tick while the socket cannot be trusted) and sends text
 * and photos.
 */
export class _ChatScreenState extends ScreenState<ChatScreenProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _input = '';
  _messages: ChatMessageRecord[] = [];
  _lastLoadAt = 0;
  _loaded = false;
  _error: string | null = null;
  _peerId: number | null = null;
  _peerName: string | null = null;
  _avatar: string | null = null;
  /** The list on screen, attached by the view. */
  _scroll: ChatScroller | null = null;

  /** An answer older than the one shown is dropped: it would take messages away. */
  private readonly _loads = this.newerLoads();
  private readonly _textFlight = this.flight();
  /** The source sheet and the picker, then the upload and the send: one photo at a time. */
  private readonly _choosing = this.flight();
  private readonly _photoFlight = this.flight();
  /** A send whose answer was lost is sent again under the same key, so the server keeps it once. */
  private readonly _textKey = new RetryKey();
  private readonly _photoKey = new RetryKey();
  /** The picture whose send got no answer, with its upload: the same picture again is not uploaded twice. */
  private _unsentPhoto: { fingerprint: string; url: string } | null = null;
  private _scrollFrame: number | null = null;

  /** A text message is being sent. */
  get _sending(): boolean {
    return this._textFlight.running;
  }

  /** A photo is being uploaded and sent. */
  get _uploading(): boolean {
    return this._photoFlight.running;
  }

  override initState(): void {
    const { peerId, orderId } = this.props;
    this._peerId = peerId;
    if (peerId !== null) openChatPeerId.value = peerId;
    Diag.add(`chat открыт (peer=${peerId === null ? 'null' : String(peerId)}, order=${orderId ?? 'null'})`);
    void this._load();
    this.setInterval(() => this._tick(), POLL_MS);
    this.own(Ws.I.events.subscribe((event) => this._onEvent(event)));
  }

  override dispose(): void {
    if (this._peerId !== null && openChatPeerId.value === this._peerId) openChatPeerId.value = null;
    if (this._scrollFrame !== null) frames.get().cancel(this._scrollFrame);
    this._scroll = null;
  }

  _tick(): void {
    if (Ws.I.healthy && Date.now() - this._lastLoadAt < HEALTHY_SKIP_MS) return;
    void this._load();
  }

  _onEvent(event: WsEvent): void {
    if (event['type'] !== 'chat') return;
    const from = intOf(event['from']);
    const byPeer = this._peerId !== null && from === this._peerId;
    const order = this.props.orderId;
    const eventOrder = event['orderId'];
    const byOrder =
      order !== null && order !== '' && eventOrder !== undefined && eventOrder !== null && String(eventOrder) === order;
    if (byPeer || byOrder) void this._load();
  }

  /** Settles once the newest load has; a chat that has closed loads nothing. */
  async _load(): Promise<void> {
    if (!this.mounted) return;
    await this._loads.run((ticket) => this._loadOnce(ticket));
  }

  private async _loadOnce(ticket: NewerTicket): Promise<void> {
    this._lastLoadAt = Date.now();
    try {
      const answer = await Api.I.conversation(this.props.orderId, this._peerId);
      if (!ticket.take()) return;
      this._takePeer(answer['peerId'], answer['peerAvatar'], answer['peerName']);
      const next = conversationMessagesOf(answer);
      const grown = next.length > this._messages.length;
      const last = next.at(-1);
      const incoming = last !== undefined && messageSideOf(last, Api.I.chatId) === 'peer';
      const loadedBefore = this._loaded;
      if (grown && loadedBefore && incoming) void Sfx.messageIn();
      if (!loadedBefore) Diag.add(`chat загружен: ${next.length} сообщ. (peer=${String(this._peerId)})`);
      this.setState(() => {
        this._messages = next;
        this._loaded = true;
        this._error = null;
      });
      if (grown) this._scrollToEndSoon();
    } catch (e) {
      if (this._loaded) return;
      Diag.add('chat загрузка СБОЙ: ' + textOfError(e));
      if (!this.mounted) return;
      this.setState(() => {
        this._loaded = true;
        this._error = LOAD_FAILED;
      });
    }
  }

  private _takePeer(peerId: Json | undefined, avatar: unknown, name: unknown): void {
    const peer = intOf(peerId);
    if (peer !== null && peer !== this._peerId) {
      this._peerId = peer;
      openChatPeerId.value = peer;
    }
    const a = nonEmptyText(avatar);
    if (a !== null) this._avatar = a;
    const n = nonEmptyText(name);
    if (n !== null) this._peerName = n;
  }

  private _scrollToEndSoon(): void {
    if (this._scrollFrame !== null) return;
    this._scrollFrame = frames.get().request(() => {
      this._scrollFrame = null;
      if (this.mounted) this._scroll?.scrollToEnd(250);
    });
  }

  _retry(): void {
    this.setState(() => {
      this._loaded = false;
      this._error = null;
    });
    void this._load();
  }

  _setInput(text: string): void {
    this.setState(() => (this._input = text));
  }

  /** Clears the field unless the user has typed on while the message went out. */
  private _clearInput(sent: string): void {
    if (this._input === sent) this.setState(() => (this._input = ''));
  }

  async _send(): Promise<void> {
    const raw = this._input;
    const text = raw.trim();
    if (text === '' || this._sending) return;
    await this._textFlight.run(async () => {
      const before = this._ownCount(text, null);
      // Read again once the send has ended, unless finding a lost answer's message already did.
      let reload = true;
      try {
        await this._deliver(text, null, this._textKey.for(text));
      } catch (e) {
        if (e instanceof ApiException) {
          this._textKey.settled();
          Diag.add('chat отправка СБОЙ (API): ' + e.message);
          this.toast.error(NOT_SENT, e.message);
          return;
        }
        Diag.add('chat отправка СБОЙ: ' + textOfError(e));
        if (!(await this._arrived(text, null, before))) {
          this.toast.error(NOT_SENT, 'Проверьте связь');
          reportShown(e);
          return;
        }
        Diag.add('chat отправка: ответ не дошёл, сообщение у сервера');
        reload = false;
      }
      this._textKey.settled();
      void Sfx.messageOut();
      if (this.mounted) this._clearInput(raw);
      if (reload) await this._load();
    });
  }

  /** Own messages with this text and photo in the list shown; none while nothing was loaded. */
  private _ownCount(text: string, imageUrl: string | null): number | null {
    if (!this._loaded) return null;
    const chatId = Api.I.chatId;
    return this._messages.filter(
      (m) => messageSideOf(m, chatId) === 'own' && m['text'] === text && (m['imageUrl'] ?? null) === imageUrl,
    ).length;
  }

  /** After a send without an answer: the conversation read again says whether the server has it. */
  private async _arrived(text: string, imageUrl: string | null, before: number | null): Promise<boolean> {
    if (before === null || !this.mounted) return false;
    await this._load();
    const after = this._ownCount(text, imageUrl);
    return after !== null && after > before;
  }

  async _deliver(text: string, imageUrl: string | null = null, retryKey: string | null = null): Promise<void> {
    if (this._peerId !== null) return Api.I.sendTo(this._peerId, text, imageUrl, retryKey);
    const order = this.props.orderId;
    if (order !== null) return Api.I.sendMessage(order, text, imageUrl, retryKey);
    Diag.add('chat отправка НЕВОЗМОЖНА: нет ни peerId, ни orderId');
    throw new ApiException(NO_PEER);
  }

  async _pickAndSendImage(): Promise<void> {
    if (this._uploading || this._choosing.running) return;
    const navigator = this.navigator;
    if (navigator === null) return;
    try {
      const picked = await this._choosing.run(async () => {
        const source = await askPhotoSource(navigator);
        if (source === undefined || !this.mounted) return null;
        return imagePicker.get().pick(source, { quality: 80, maxWidth: 1600 });
      });
      if (picked === undefined || picked === null || !this.mounted) return;
      await this._photoFlight.run(() => this._sendPhoto(picked));
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof ApiException) this.toast.error(e.message);
      else if (e instanceof UnreadableImage) this.toast.error('Фото не отправлено', 'Не удалось открыть это фото — выберите другое');
      else {
        this.toast.error('Фото не отправлено', 'Проверьте связь');
        reportShown(e);
      }
    }
  }

  /** Uploads and sends one photo; a send without an answer is checked against the conversation. */
  private async _sendPhoto(picked: PickedImage): Promise<void> {
    const fingerprint = await fingerprintOf(picked);
    const unsent = this._unsentPhoto;
    const url = unsent?.fingerprint === fingerprint ? unsent.url : await Api.I.uploadImage(picked, 'chat');
    this._unsentPhoto = { fingerprint, url };
    const raw = this._input;
    const caption = raw.trim();
    const before = this._ownCount(caption, url);
    let reload = true;
    try {
      await this._deliver(caption, url, this._photoKey.for(fingerprint + '\n' + caption));
    } catch (e) {
      if (e instanceof ApiException) this._photoKey.settled();
      if (e instanceof ApiException || !(await this._arrived(caption, url, before))) throw e;
      reload = false;
    }
    this._photoKey.settled();
    this._unsentPhoto = null;
    void Sfx.messageOut();
    if (this.mounted) this._clearInput(raw);
    if (reload) await this._load();
  }

  /** The title: the name of the last answer that had one, else the opener's. */
  get _title(): string {
    return this._peerName ?? this.props.peerName;
  }

  get _avatarAddress(): string | null {
    return this._avatar ?? this.props.peerAvatar;
  }

  _viewImage(address: string): void {
    showFullscreenImage(this.navigator, address);
  }

  _back(): void {
    this.route?.close();
  }
}
