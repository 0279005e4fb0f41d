import type { ReactNode } from 'react';
import { Api, ApiException, conversationMessagesOf, intOf, messageSideOf } from '../api';
import type { ChatMessageRecord, Json } from '../api';
import { openChatPeerId } from '../notify_hub/chat_peer';
import { Diag } from '../diag';
import { frames } from '../platform/frames';
import { imagePicker, type ImageSource } from '../platform/image_picker';
import type { ScreenArgs } from '../push/openers';
import { Sfx } from '../sfx';
import { bottomSheetRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { Ws, type WsEvent } from '../ws';
import { showFullscreenImage } from '../widgets/fullscreen_image';
import { Toast } from '../widgets/toast';
import { ChatView, PhotoSourceSheet } from './chat_view';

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
  _input = '';
  _messages: ChatMessageRecord[] = [];
  _lastLoadAt = 0;
  _sending = false;
  _uploading = false;
  _loaded = false;
  _error: string | null = null;
  _peerId: number | null = null;
  _peerName: string | null = null;
  _avatar: string | null = null;
  /** The list on screen, attached by the view. */
  _scroll: ChatScroller | null = null;

  /** Every load takes the next number; an answer older than the one shown is dropped. */
  private _loadSeq = 0;
  private _shownSeq = 0;
  /** The photo source sheet is up. */
  private _choosing = false;
  private _scrollFrame: number | null = null;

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

  async _load(): Promise<void> {
    const mine = ++this._loadSeq;
    this._lastLoadAt = Date.now();
    try {
      const answer = await Api.I.conversation(this.props.orderId, this._peerId);
      if (!this.mounted) return;
      // A later load has already shown its answer: this older one would take messages away.
      if (mine < this._shownSeq) return;
      this._shownSeq = mine;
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
    this.setState(() => (this._sending = true));
    try {
      await this._deliver(text);
      void Sfx.messageOut();
      if (this.mounted) this._clearInput(raw);
      await this._load();
    } catch (e) {
      if (e instanceof ApiException) {
        Diag.add('chat отправка СБОЙ (API): ' + e.message);
        if (this.mounted) Toast.error(NOT_SENT, e.message);
      } else {
        Diag.add('chat отправка СБОЙ: ' + textOfError(e));
        if (this.mounted) Toast.error(NOT_SENT, 'Проверьте связь');
      }
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _deliver(text: string, imageUrl: string | null = null): Promise<void> {
    if (this._peerId !== null) return Api.I.sendTo(this._peerId, text, imageUrl);
    const order = this.props.orderId;
    if (order !== null) return Api.I.sendMessage(order, text, imageUrl);
    Diag.add('chat отправка НЕВОЗМОЖНА: нет ни peerId, ни orderId');
    throw new ApiException(NO_PEER);
  }

  async _pickAndSendImage(): Promise<void> {
    if (this._uploading || this._choosing) return;
    const navigator = this.navigator;
    if (navigator === null) return;
    let source: ImageSource | undefined;
    this._choosing = true;
    try {
      source = await navigator.push(bottomSheetRoute<ImageSource>(() => <PhotoSourceSheet />, { name: 'photo-source' }));
    } finally {
      this._choosing = false;
    }
    if (source === undefined || !this.mounted) return;
    try {
      const picked = await imagePicker.get().pick(source, { quality: 80, maxWidth: 1600 });
      // A picture chosen while another is on its way waits for nothing: one photo at a time.
      if (picked === null || !this.mounted || this._uploading) return;
      this.setState(() => (this._uploading = true));
      try {
        const url = await Api.I.uploadImage(picked, 'chat');
        const raw = this._input;
        await this._deliver(raw.trim(), url);
        void Sfx.messageOut();
        if (this.mounted) this._clearInput(raw);
        await this._load();
      } finally {
        if (this.mounted) this.setState(() => (this._uploading = false));
      }
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof ApiException) Toast.error(e.message);
      else Toast.error('Фото не отправлено', 'Проверьте связь');
    }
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

function ChatScreenView({ state }: { state: _ChatScreenState }): ReactNode {
  return <ChatView state={state} />;
}

export const ChatScreen = defineScreen(_ChatScreenState, ChatScreenView);
