/*
 * Draws the conversation page out of a _ChatScreenState and keeps no data itself: components read
 * the state's fields while rendering and hand taps and keystrokes back to its methods. The body
 * shows a spinner, a failure, an empty notice or the list, tested in that order, between a header
 * and an input row that stay in place throughout. A message's side, worked out from the own chat
 * id, selects a service pill or a bubble. While the list is mounted it lends the state a scroller
 * through _scroll, and takes it back on unmount.
 */
import { memo, useCallback } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Api, messageSideOf } from '../../api';
import type { ChatMessageRecord } from '../../api';
import { mediaAddress } from '../../media_url';
import { frames } from '../../platform/frames';
import { sp } from '../../text_scale';
import { easeOut } from '../../ui/curves';
import type { Appearance } from '../../ui/appearance';
import { AppBarButton } from '../../widgets/app_bar';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon } from '../../widgets/line_icon';
import { Spinner } from '../../widgets/spinner';
import type { ChatScroller, _ChatScreenState } from './chat_state';
import { clockText } from '../../lib/text_forms';
import { filled, kv, tint } from '../../theme/css_palette';

const LIFETIME_LINE = 'Переписка хранится 3 дня после поездки';
/**
 * Width and height of the grey box, and also the aspect ratio of a good photo (210 / 140, or 3:2).
 * Both uses must share these numbers, or a row would change height when its photo loads or fails.
 */
const PHOTO_WIDTH = 210;
const PHOTO_BROKEN_HEIGHT = 140;

/** Hours and minutes of a time in ms, local, two digits each; a missing time is the epoch. */
export function clockTime(ms: unknown): string {
  // A string, NaN or an infinity counts as missing as well. Without the finite check such a value
  // could give an invalid Date, which has no hours to print.
  const d = new Date(typeof ms === 'number' && Number.isFinite(ms) ? ms : 0);
  return clockText(d);
}

/** A service line about arrival gets a car before it. */
export function mentionsArrival(text: string): boolean {
  // A substring match on lower-cased text, so "ПРИЕХАЛ" and "приехала" both count.
  return text.toLowerCase().includes('приехал');
}

/**
 * Reads the field as unknown data: anything but a string becomes '', so callers may use string
 * methods without checking.
 */
function textOfMessage(m: ChatMessageRecord): string {
  const t = m['text'];
  return typeof t === 'string' ? t : '';
}

// ---- list scrolling ----

/** Glides an element's scroll position to its end, one frame at a time. */
function scrollerFor(el: HTMLElement): ChatScroller {
  // The pending frame's id, or null when nothing is gliding. It is shared by successive calls so
  // that a new glide cancels the old one; two running together would both write scrollTop and make
  // the list jitter.
  let frame: number | null = null;
  return {
    scrollToEnd(ms: number) {
      if (frame !== null) frames.get().cancel(frame);
      const from = el.scrollTop;
      let start: number | null = null;
      const step = (now: number): void => {
        // Time counts from the first frame delivered and not from the call, so a late first frame
        // does not skip part of the glide.
        start ??= now;
        // The end is measured again on each frame, so a bubble added during the glide is still
        // reached. The clamp covers a list shorter than its box.
        const to = Math.max(0, el.scrollHeight - el.clientHeight);
        // A duration of 0 or less jumps to the end in one frame and avoids a division by zero.
        // With ms = 300, a frame 150 ms after the first gives t = 0.5, and one at 320 ms is held
        // at 1, which ends the glide.
        const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
        el.scrollTop = from + (to - from) * easeOut(t);
        frame = t < 1 ? frames.get().request(step) : null;
      };
      frame = frames.get().request(step);
    },
  };
}

// ---- header ----

function PeerAvatar({ address }: { address: string | null }): ReactElement {
  // The person icon lies beneath the absolutely placed photo, so it is what shows wherever the
  // photo draws nothing. The round clip on the outer span applies to both.
  return (
    <span
      style={{
        position: 'relative',
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: tint(kv.brand, 15),
        color: kv.brand,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="chat-avatar"
    >
      <LineIcon name="person" size={20} />
      <FallbackImage src={mediaAddress(address)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
    </span>
  );
}

function Header({ state }: { state: _ChatScreenState }): ReactElement {
  // The zero minWidth on the title column lets it shrink below the width of its text. Without it a
  // long name would widen the row instead of ending in an ellipsis.
  return (
    <header className="kv-appbar" style={{ flex: 'none', paddingTop: 'var(--kv-safe-top)', paddingLeft: 4, gap: 10 }}>
      <AppBarButton label="Назад" onClick={() => state._back()}>
        <LineIcon name="back" />
      </AppBarButton>
      <PeerAvatar address={state._avatarAddress} />
      <div style={{ flex: 1, minWidth: 0, padding: '6px 0' }}>
        <h1
          className="kv-chat-title"
          style={{
            margin: 0,
            fontSize: sp(17),
            fontWeight: 700,
            lineHeight: 1.25,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {state._title}
        </h1>
        <div style={{ fontSize: sp(11.5), color: tint(kv.ink, 50), lineHeight: 1.3 }}>{LIFETIME_LINE}</div>
      </div>
    </header>
  );
}

// ---- bubbles ----

function BubbleImage({ address, onOpen }: { address: string; onOpen: (absolute: string) => void }): ReactNode {
  // Stands in for the photo together with its button, so a broken photo cannot be opened full
  // screen.
  const broken = (
    <div
      data-testid="chat-photo-broken"
      style={{
        width: PHOTO_WIDTH,
        maxWidth: '100%',
        height: PHOTO_BROKEN_HEIGHT,
        borderRadius: 12,
        background: tint(kv.ink, 12),
        color: kv.inkFaint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LineIcon name="brokenImage" size={32} />
    </div>
  );
  // The button passes on the address that FallbackImage reports as shown, not the raw one from the
  // message, so the viewer opens the same absolute address.
  return (
    <FallbackImage
      src={mediaAddress(address)}
      fallback={broken}
      className="kv-chat-photo"
      // The box of a broken photo, reserved before the photo comes, so the conversation does not jump as photos load.
      style={{ display: 'block', width: PHOTO_WIDTH, maxWidth: '100%', aspectRatio: `${PHOTO_WIDTH} / ${PHOTO_BROKEN_HEIGHT}`, objectFit: 'cover', borderRadius: 12 }}
      frame={(image, shown) => (
        <button
          type="button"
          aria-label="Открыть фото"
          onClick={() => onOpen(shown)}
          style={{ display: 'block', padding: 0, border: 'none', background: 'none', cursor: 'zoom-in' }}
        >
          {image}
        </button>
      )}
    />
  );
}

function SystemBubble({ text }: { text: string }): ReactElement {
  // Line breaks in the text are kept, and an unbroken long word is split rather than allowed to
  // overflow the pill.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 24px' }} data-kind="system">
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          maxWidth: '100%',
          padding: '6px 12px',
          borderRadius: 999,
          background: tint(kv.ink, 6),
          color: kv.inkSoft,
          fontSize: sp(12),
          lineHeight: 1.35,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {mentionsArrival(text) && <LineIcon name="car" size={16} />}
        <span>{text}</span>
      </div>
    </div>
  );
}

function Bubble({ message, state }: { message: ChatMessageRecord; state: _ChatScreenState }): ReactElement {
  const side = messageSideOf(message, Api.I.chatId);
  const text = textOfMessage(message);
  // Leaves before photo and time are considered, so a service line shows only its text.
  if (side === 'system') return <SystemBubble text={text} />;
  const own = side === 'own';
  // A missing, non-string or empty address means there is no photo. The null then switches the
  // paddings below back to those of a plain text bubble.
  const image = typeof message['imageUrl'] === 'string' && message['imageUrl'] !== '' ? message['imageUrl'] : null;
  // Around a photo the bubble keeps 6 px, and text and time add 6 px more at their sides. That
  // makes 12 px, the same side padding as a bubble without a photo, so words line up in both
  // kinds.
  const bubble: CSSProperties = {
    maxWidth: '76%',
    padding: image !== null ? 6 : '8px 12px',
    borderRadius: own ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
    ...(own ? filled('brand') : { background: kv.surface, color: kv.ink }),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    boxSizing: 'border-box',
  };
  // The text box is left out only under a photo without a caption. A message with neither text nor
  // photo still gets one, and its minimum height of one line keeps the bubble from collapsing.
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', padding: '3px 12px' }} data-kind={own ? 'own' : 'peer'}>
      <div style={bubble} className="kv-chat-bubble">
        {image !== null && <BubbleImage address={image} onOpen={(src) => state._viewImage(src)} />}
        {(text !== '' || image === null) && (
          <div
            className="kv-chat-text"
            style={{
              alignSelf: 'stretch',
              minHeight: '1.35em',
              marginTop: image !== null ? 6 : 0,
              padding: image !== null ? '0 6px' : 0,
              fontSize: sp(15),
              lineHeight: 1.35,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              textAlign: 'start',
            }}
          >
            {text}
          </div>
        )}
        <div
          style={{
            marginTop: 2,
            padding: image !== null ? '0 6px 2px' : 0,
            fontSize: sp(11),
            color: own ? filled('brand').color : kv.inkFaint,
          }}
        >
          {clockTime(message['createdAt'])}
        </div>
      </div>
    </div>
  );
}

// ---- body ----

const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 32,
  textAlign: 'center',
};

// Typing re-renders the page on every key; the bubbles only when a load brings a new list.
const MessageList = memo(function MessageList({
  state,
  messages,
}: {
  state: _ChatScreenState;
  /**
   * Compared by reference under memo, so new messages must arrive as a new array; pushing into the
   * old one would leave the list undrawn.
   */
  messages: readonly ChatMessageRecord[];
  /** Only a reason to redraw: colours and text sizes are read while drawing. */
  appearance: Appearance;
}): ReactElement {
  // The ref function has to stay the same between renders. React detaches and reattaches a changed
  // ref, which would replace the scroller and throw a reader back to the bottom.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      // On unmount the element is null, and so is the scroller, which keeps the state from
      // scrolling a list that has left the page.
      state._scroll = el === null ? null : scrollerFor(el);
      // The list first shows at its newest message; later growth glides there.
      if (el !== null) el.scrollTop = el.scrollHeight;
    },
    [state],
  );
  // Rows are keyed by position, which suits a list growing at its end: earlier bubbles keep their
  // elements. The zero minHeight lets the list scroll inside the column instead of stretching it.
  return (
    <div ref={attach} className="kv-chat-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 0' }}>
      {messages.map((m, i) => (
        <Bubble key={i} message={m} state={state} />
      ))}
    </div>
  );
});

function Body({ state }: { state: _ChatScreenState }): ReactElement {
  // The order of these checks matters. A failed load may also leave no messages, and testing the
  // error before the empty list keeps a failure from reading as "no messages yet".
  if (!state._loaded) {
    return (
      <div style={centred}>
        <Spinner />
      </div>
    );
  }
  if (state._error !== null) {
    return (
      <div style={centred} data-testid="chat-failed">
        <span style={{ color: kv.inkFaint }}>
          <LineIcon name="error" size={40} />
        </span>
        <div style={{ fontSize: sp(15) }}>{state._error}</div>
        <button
          type="button"
          onClick={() => state._retry()}
          style={{
            padding: '10px 22px',
            borderRadius: 12,
            border: `1px solid ${kv.line}`,
            background: 'none',
            color: kv.brand,
            font: 'inherit',
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Повторить
        </button>
      </div>
    );
  }
  if (state._messages.length === 0) {
    return (
      <div style={centred} data-testid="chat-empty">
        <div style={{ fontSize: sp(14), lineHeight: 1.45, color: tint(kv.ink, 50), whiteSpace: 'pre-line' }}>
          {'Сообщений пока нет.\nНапишите первым — например, если что-то забыли в машине.'}
        </div>
      </div>
    );
  }
  return <MessageList state={state} messages={state._messages} appearance={state.appearance} />;
}

// ---- input row ----

const roundButton: CSSProperties = {
  width: 44,
  height: 44,
  flex: 'none',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

function InputRow({ state }: { state: _ChatScreenState }): ReactElement {
  // While a photo uploads, the spinner takes the place of the attach button at the same 44 px
  // size, so the field does not shift and a second photo cannot be picked from here.
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 8px calc(var(--kv-safe-bottom) + 8px)',
        background: kv.surface,
        borderTop: `1px solid ${kv.line}`,
      }}
    >
      {state._uploading ? (
        <span style={{ ...roundButton, cursor: 'default' }} data-testid="chat-uploading">
          <Spinner size={24} />
        </span>
      ) : (
        <button
          type="button"
          aria-label="Прикрепить фото"
          title="Прикрепить фото"
          onClick={() => void state._pickAndSendImage()}
          style={{ ...roundButton, background: 'none', color: kv.inkSoft }}
        >
          <LineIcon name="attach" />
        </button>
      )}
      <input
        className="kv-chat-input"
        type="text"
        placeholder="Сообщение…"
        enterKeyHint="send"
        value={state._input}
        onChange={(e) => state._setInput(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // The promise is dropped, so a rejection has no handler here; _send has to deal with
            // its own failures.
            void state._send();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          padding: '11px 14px',
          border: `1px solid ${kv.line}`,
          borderRadius: 22,
          background: kv.paper,
          color: kv.ink,
          font: 'inherit',
          fontSize: sp(15),
          outline: 'none',
        }}
      />
      <button
        type="button"
        aria-label="Отправить"
        aria-disabled={state._sending}
        onClick={() => {
          // aria-disabled only announces the state, and the button still receives clicks and keeps
          // its focus. This check is what stops a second send from the button.
          if (!state._sending) void state._send();
        }}
        style={{ ...roundButton, ...filled('brand'), opacity: state._sending ? 0.6 : 1 }}
      >
        <LineIcon name="send" size={22} />
      </button>
    </div>
  );
}

export function ChatView({ state }: { state: _ChatScreenState }): ReactNode {
  // Header and input row have fixed heights in the column and the body takes what is left, so only
  // the message list scrolls.
  return (
    <div className="kv-page kv-chat" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Header state={state} />
      <Body state={state} />
      <InputRow state={state} />
    </div>
  );
}
