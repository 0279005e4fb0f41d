/*
 * Drives the chat screen's state object without a view and checks what it loads, sends, shows and
 * reports. The API calls, sounds, toasts, diagnostics and socket health are replaced by mocks that
 * write into shared variables, reset before each test. Conversation requests and animation frames
 * stay pending until a test releases them, so the order of answers is under its control. A test
 * usually opens a state, answers requests by their index in the order they were made, and then
 * reads the state's fields and the recorded calls. Time is faked, so the polling interval moves
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiAuthException, ApiException } from '../../api';
import type { ChatMessageRecord, ConversationRecord, JsonObject } from '../../api';
import { apiBed } from '../../api/testing';
import { openChatPeerId } from '../../notify_hub/chat_peer';
import { Diag } from '../../diag';
import { ManualFrames, frames } from '../../platform/frames';
import { FakeImagePicker, imagePicker, UnreadableImage } from '../../platform/image_picker';
import { Sfx } from '../../sfx';
import type { NavigatorState } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { Ws } from '../../ws';
import { _ChatScreenState, type ChatScreenProps } from './chat_state';
import { deferred, type Deferred } from '../../lib/deferred_testing';

/**
 * Becomes the signed-in chat id in the setup, so a message from this id counts as own, while one
 * from 2002 counts as the peer's.
 */
const ME = 1001;

const peerLine = (text: string, at = 1000) => ({ fromId: 2002, system: false, text, createdAt: at });
const ownLine = (text: string, at = 1000) => ({ fromId: ME, system: false, text, createdAt: at });
const serviceLine = (text: string) => ({ fromId: 0, system: true, text, createdAt: 1000 });
/**
 * The extra fields are spread last and so override the defaults. A chat opened with a peer other
 * than 2002 must pass its own peerId here, or the answer would switch the state to 2002.
 */
const answer = (messages: unknown[], extra: Record<string, unknown> = {}): ConversationRecord => ({
  peerId: 2002,
  peerName: 'Сергей',
  peerAvatar: '',
  messages: messages as ChatMessageRecord[],
  ...extra,
});

/** Every conversation request waits for the test to answer it. */
let loads: { orderId: string | null; peerId: number | null | undefined; reply: Deferred<ConversationRecord> }[];
/**
 * The entry is written before the reply is awaited, so a send that fails is recorded too.
 */
let sent: { how: 'to' | 'order'; target: number | string; text: string; imageUrl: string | null | undefined }[];
/**
 * Called afresh for each mocked send, so a test can replace it between two sends to make one fail
 * and the next succeed.
 */
let sendReply: () => Promise<void>;
/** The retry key of every send, in order. */
let keys: (string | null | undefined)[];
let lines: string[];
let healthy: boolean;
let clock: ManualFrames;
let picker: FakeImagePicker;
/**
 * States opened by the current test, kept so that the teardown can detach them even when an
 * assertion has thrown.
 */
const states: _ChatScreenState[] = [];

beforeEach(() => {
  // Must come before a state is opened: its interval has to be created on the fake clock, and
  // Date.now() has to move with it for the 10 s skip to be measurable.
  vi.useFakeTimers();
  apiBed();
  Api.I.chatId = ME;
  loads = [];
  sent = [];
  keys = [];
  lines = [];
  healthy = false;
  sendReply = async () => {};
  clock = new ManualFrames();
  frames.set(clock);
  picker = new FakeImagePicker();
  imagePicker.set(picker);
  openChatPeerId.value = null;
  // Hands back a promise that stays pending, so several loads can be in flight at once and be
  // answered out of order.
  vi.spyOn(Api.I, 'conversation').mockImplementation((orderId, peerId) => {
    const reply = deferred<ConversationRecord>();
    loads.push({ orderId, peerId, reply });
    return reply.promise;
  });
  vi.spyOn(Api.I, 'sendTo').mockImplementation(async (peerId, text, imageUrl, key) => {
    sent.push({ how: 'to', target: peerId, text, imageUrl });
    keys.push(key);
    return sendReply();
  });
  vi.spyOn(Api.I, 'sendMessage').mockImplementation(async (orderId, text, imageUrl, key) => {
    sent.push({ how: 'order', target: orderId, text, imageUrl });
    keys.push(key);
    return sendReply();
  });
  vi.spyOn(Diag, 'add').mockImplementation((line) => void lines.push(line));
  vi.spyOn(Sfx, 'messageIn').mockResolvedValue();
  vi.spyOn(Sfx, 'messageOut').mockResolvedValue();
  vi.spyOn(Toast, 'error').mockImplementation(() => {});
  // Mocked as a getter that reads the variable on each access, so changing healthy in the middle
  // of a test affects the very next tick.
  vi.spyOn(Ws.I, 'healthy', 'get').mockImplementation(() => healthy);
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Detaching ends the interval and the subscription on the shared socket object, which would
  // otherwise react to later tests' events.
  for (const s of states.splice(0)) ScreenState.detach(s);
  vi.restoreAllMocks();
});

/**
 * Attaching starts the first load, so loads[0] already exists when this returns. Pass peerId: null
 * to open by order alone, since leaving it out gives peer 2002.
 */
function open(props: Partial<ChatScreenProps> = {}): _ChatScreenState {
  const s = new _ChatScreenState({ orderId: 'o1', peerId: 2002, peerName: 'Водитель', peerAvatar: null, ...props });
  states.push(s);
  ScreenState.attach(s);
  return s;
}

async function answerLoad(i: number, record: ConversationRecord): Promise<void> {
  loads[i]?.reply.resolve(record);
  // Advancing by zero moves no clock time but lets the promise callbacks run, so the state has
  // taken the answer when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs an action that ends with a reload, answering that reload with an empty chat. */
async function settled(action: Promise<void>): Promise<void> {
  // Lets the send finish and its reload start, so that the reload is already in the list when the
  // next step answers it.
  await vi.advanceTimersByTimeAsync(0);
  // Resolving a promise that has already settled changes nothing, so going over the earlier loads
  // as well is harmless. The action awaits its reload and would hang if that stayed unanswered.
  for (const l of loads) l.reply.resolve(answer([]));
  await vi.advanceTimersByTimeAsync(0);
  await action;
}

/**
 * The default error is not an ApiException, so it stands for a request that got no answer, as
 * opposed to a refusal by the server.
 */
async function failLoad(i: number, error: unknown = new TypeError('Failed to fetch')): Promise<void> {
  loads[i]?.reply.reject(error);
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening and the peer in force', () => {
  it('writes the peer at once, reports the opening, and loads by peer', async () => {
    const s = open();
    // Checked before any answer, because the peer given in the props is published synchronously
    // while the state initialises.
    expect(openChatPeerId.value).toBe(2002);
    expect(lines[0]).toBe('chat открыт (peer=2002, order=o1)');
    expect(loads.map((l) => [l.orderId, l.peerId])).toEqual([['o1', 2002]]);
    await answerLoad(0, answer([peerLine('Еду')]));
    expect(s._messages).toHaveLength(1);
    expect(lines).toContain('chat загружен: 1 сообщ. (peer=2002)');
  });

  it('opened by order only: the answer names the peer, who then gets the sends and whose events reload', async () => {
    const s = open({ peerId: null });
    // With no peer in the props nothing is published. The value has to wait for _takePeer to read
    // one from the answer.
    expect(openChatPeerId.value).toBeNull();
    expect(lines[0]).toBe('chat открыт (peer=null, order=o1)');
    await answerLoad(0, answer([], { peerId: 2002, peerName: 'Сергей', peerAvatar: '/a.jpg' }));
    expect([s._peerId, openChatPeerId.value, s._title, s._avatarAddress]).toEqual([2002, 2002, 'Сергей', '/a.jpg']);

    // The order id is deliberately a foreign one, so the match can come only from the peer learned
    // from the answer.
    Ws.I.events.emit({ type: 'chat', from: 2002, orderId: 'other' });
    expect(loads).toHaveLength(2);
    s._setInput('Выхожу');
    await settled(s._send());
    expect(sent).toEqual([{ how: 'to', target: 2002, text: 'Выхожу', imageUrl: null }]);
  });

  // An empty string is turned into null and never stored, so both getters go on falling back to
  // the values in the props.
  it('keeps what the header shows when an answer has an empty name or avatar', async () => {
    const s = open({ peerAvatar: 'https://cdn/x.jpg' });
    await answerLoad(0, answer([], { peerName: '', peerAvatar: '' }));
    expect([s._title, s._avatarAddress]).toEqual(['Водитель', 'https://cdn/x.jpg']);
  });

  it('two chats stacked: closing the upper one leaves none set, and the lower does not write it again', async () => {
    const lower = open({ peerId: 2002 });
    await answerLoad(0, answer([]));
    const upper = open({ peerId: 3003, orderId: 'o2' });
    // Names 3003 explicitly; with the default 2002 the upper chat would take over the lower one's
    // peer.
    await answerLoad(1, answer([], { peerId: 3003 }));
    expect(openChatPeerId.value).toBe(3003);
    ScreenState.detach(upper);
    // dispose clears the value because it still equals the upper chat's own peer. The lower chat
    // is not told about it.
    expect(openChatPeerId.value).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    // This is the lower chat's tick at 4 s. Its answer names 2002, which equals the peer it
    // already holds, and _takePeer publishes only on a change, so the value stays null.
    await answerLoad(2, answer([]));
    expect(openChatPeerId.value).toBeNull();
    // Closing the lower one now leaves another chat's value alone.
    openChatPeerId.value = 4004;
    // dispose compares the value with its own peer before clearing: 4004 is not 2002, so it is
    // left as it is.
    ScreenState.detach(lower);
    expect(openChatPeerId.value).toBe(4004);
  });
});

describe('keeping fresh', () => {
  it('ticks every 4 s while the socket is unhealthy; while healthy only 10 s after the last load started', async () => {
    open();
    await vi.advanceTimersByTimeAsync(12_000);
    // One load from opening plus the ticks at 4, 8 and 12 s. None was answered, which shows that a
    // pending load does not hold back the next tick.
    expect(loads).toHaveLength(4);

    for (const l of loads) l.reply.resolve(answer([]));
    healthy = true;
    const before = loads.length;
    // The last load started at 12 s: the ticks at 16 and 20 s skip, the one at 24 s loads.
    await vi.advanceTimersByTimeAsync(8000);
    expect(loads).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(4000);
    expect(loads).toHaveLength(before + 1);
  });

  it('measures the skip from the start of a load that never answered', async () => {
    healthy = true;
    open();
    // The ticks at 4 and 8 s fall within 10 s of the load that started at 0, so both skip. The one
    // at 12 s is past the limit and loads. This works because the start time is stored before the
    // request is awaited.
    await vi.advanceTimersByTimeAsync(8000);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(loads).toHaveLength(2);
  });

  // Either a matching peer or a matching order is enough, but the type must be chat. The order id
  // is compared as a string, so the number 17 matches '17'.
  it.each<[string, Partial<ChatScreenProps>, JsonObject, boolean]>([
    ['from the peer', {}, { type: 'chat', from: 2002 }, true],
    ['about the order', {}, { type: 'chat', from: 9, orderId: 'o1' }, true],
    ['about the order, its id a number', { orderId: '17' }, { type: 'chat', orderId: 17 }, true],
    ['another peer and order', {}, { type: 'chat', from: 3003, orderId: 'o2' }, false],
    ['of another type, from the peer', {}, { type: 'order_update', from: 2002, orderId: 'o1' }, false],
  ])('a socket event %s reloads: %s', (_, props, event, reloads) => {
    open(props);
    Ws.I.events.emit(event);
    // Subtracts the load made on opening. An event loads at once and does not go through the 10 s
    // skip.
    expect(loads.length - 1).toBe(reloads ? 1 : 0);
  });

  it('stops the tick and the listener when closed, and drops an answer that comes after', async () => {
    const s = open();
    ScreenState.detach(s);
    // The socket object is shared by all states, so a subscription left behind would keep a closed
    // chat loading.
    expect(Ws.I.events.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads).toHaveLength(1);
    // The first request is still pending when the chat closes. Its late answer must be dropped
    // before it touches the list.
    await answerLoad(0, answer([peerLine('поздно')]));
    expect(s._messages).toEqual([]);
  });

  it('never lets an older answer replace a newer list, so a message just sent stays', async () => {
    const s = open();
    Ws.I.events.emit({ type: 'chat', from: 2002 });
    // Index 1 is the load started by the event and index 0 the one from opening, so the newer
    // answer arrives first. When the older one follows, its ticket is refused and the two messages
    // stay.
    await answerLoad(1, answer([peerLine('a'), ownLine('только что')]));
    await answerLoad(0, answer([peerLine('a')]));
    expect(s._messages.map((m) => m['text'])).toEqual(['a', 'только что']);
  });
});

describe('scrolling', () => {
  it('glides to the newest message a frame after the list grew, and not after closing', async () => {
    const s = open();
    const scrollToEnd = vi.fn();
    s._scroll = { scrollToEnd };
    await answerLoad(0, answer([peerLine('1')]));
    // The scroll waits for a frame requested after the state has changed, so nothing has moved yet
    // when the answer is in.
    expect(scrollToEnd).not.toHaveBeenCalled();
    clock.step(16);
    expect(scrollToEnd).toHaveBeenCalledWith(250);

    Ws.I.events.emit({ type: 'chat', from: 2002 });
    // The same length as before does not count as grown, so no frame is requested and the call
    // count stays at one.
    await answerLoad(1, answer([peerLine('1')]));
    clock.step(16);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    Ws.I.events.emit({ type: 'chat', from: 2002 });
    await answerLoad(2, answer([peerLine('1'), peerLine('2')]));
    // Closes between the request for the frame and the frame itself. dispose has to cancel it,
    // which the empty frame queue confirms.
    ScreenState.detach(s);
    expect(clock.pending).toBe(0);
  });
});

describe('the sounds and the first-failure rule', () => {
  it('plays the incoming sound only for a grown list ending in a peer message, never on the first answer', async () => {
    open();
    await answerLoad(0, answer([peerLine('1')]));
    // Uses a socket event to start a load and answers the newest one, so successive calls model
    // the list as it changes on the server.
    const grow = async (messages: unknown[]): Promise<void> => {
      Ws.I.events.emit({ type: 'chat', from: 2002 });
      await answerLoad(loads.length - 1, answer(messages));
    };
    // Three cases that must stay silent: grown but ending in an own message, grown but ending in a
    // service line, and not grown at all.
    await grow([peerLine('1'), ownLine('2')]);
    await grow([peerLine('1'), ownLine('2'), serviceLine('Водитель приехал')]);
    await grow([peerLine('1'), ownLine('2'), serviceLine('Водитель приехал')]);
    expect(Sfx.messageIn).not.toHaveBeenCalled();
    // The list goes from three to four messages and ends with the peer's, which meets both
    // conditions for the sound.
    await grow([peerLine('1'), ownLine('2'), serviceLine('Водитель приехал'), peerLine('Я тут')]);
    expect(Sfx.messageIn).toHaveBeenCalledTimes(1);
  });

  it('reports only the first failure, shows it with a retry, and keeps the list on later failures', async () => {
    const s = open();
    await failLoad(0);
    // A failed first load also sets _loaded, with the error beside it. That is what makes later
    // failures return early without a report.
    expect([s._loaded, s._error]).toEqual([true, 'Не удалось загрузить переписку']);
    expect(lines.filter((l) => l.startsWith('chat загрузка СБОЙ'))).toEqual(['chat загрузка СБОЙ: Failed to fetch']);

    // Clears _loaded as well as the error, so the next answer or failure is treated as a first one
    // again.
    s._retry();
    expect([s._loaded, s._error]).toEqual([false, null]);
    // The first answer after a retry plays no sound, even with a peer message at the end.
    await answerLoad(1, answer([peerLine('Здесь')]));
    expect([s._loaded, s._error, s._messages.length]).toEqual([true, null, 1]);
    expect(Sfx.messageIn).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(4000);
    // Fails the tick's load at 4 s. The list is already on screen, so neither the error nor a
    // second diagnostic line appears.
    await failLoad(2);
    expect([s._error, s._messages.length]).toEqual([null, 1]);
    expect(lines.filter((l) => l.startsWith('chat загрузка СБОЙ'))).toHaveLength(1);
  });

  it('a later tick replaces the failure by the list, and may play the sound', async () => {
    const s = open();
    // Unlike a retry, a plain failure leaves _loaded true. The tick's answer therefore counts as a
    // later one, and growth from zero to one peer message plays the sound.
    await failLoad(0);
    await vi.advanceTimersByTimeAsync(4000);
    await answerLoad(1, answer([peerLine('Здесь')]));
    expect(s._error).toBeNull();
    expect(Sfx.messageIn).toHaveBeenCalledTimes(1);
  });
});

describe('sending text', () => {
  it('sends the trimmed text once, plays the sound, clears the field after success and reloads', async () => {
    const s = open();
    await answerLoad(0, answer([]));
    const reply = deferred<void>();
    sendReply = () => reply.promise;
    s._setInput('  Я у подъезда  ');
    const first = s._send();
    expect(s._sending).toBe(true);
    // The first send is still pending, so this call returns at the guard and no second message is
    // recorded.
    void s._send();
    expect(sent).toHaveLength(1);
    // The field keeps the raw text, spaces included, until the send has succeeded, so a failure
    // loses nothing.
    expect(s._input).toBe('  Я у подъезда  ');
    reply.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._input).toBe('');
    expect(Sfx.messageOut).toHaveBeenCalledTimes(1);
    expect(loads).toHaveLength(2);
    // The send awaits its reload, so it counts as running until this answer. The list grows here,
    // but it ends in an own message and the incoming sound stays silent.
    await answerLoad(1, answer([ownLine('Я у подъезда')]));
    await first;
    expect(s._sending).toBe(false);
    expect(sent).toEqual([{ how: 'to', target: 2002, text: 'Я у подъезда', imageUrl: null }]);
    expect(Sfx.messageIn).not.toHaveBeenCalled();
  });

  it('does nothing for a text of spaces only', async () => {
    const s = open();
    s._setInput('   ');
    await s._send();
    expect(sent).toEqual([]);
    expect(s._sending).toBe(false);
  });

  it.each<[string, unknown, string, string]>([
    ['a refusal', new ApiException('Чат по этой поездке закрыт'), 'Чат по этой поездке закрыт', 'chat отправка СБОЙ (API): Чат по этой поездке закрыт'],
    ['an expired login', new ApiAuthException(), 'Требуется вход через VK', 'chat отправка СБОЙ (API): Требуется вход через VK'],
    ['no network', new TypeError('Failed to fetch'), 'Проверьте связь', 'chat отправка СБОЙ: Failed to fetch'],
  ])('on %s keeps the text, tells the user and writes the diagnostic line', async (_, error, second, line) => {
    const s = open();
    sendReply = async () => {
      throw error;
    };
    s._setInput('Где вы?');
    // Can be awaited directly, because no reload follows a failure here: a refusal returns at
    // once, and without a first answer there is no earlier count to compare a lost send with.
    await s._send();
    expect(Toast.error).toHaveBeenCalledWith('Сообщение не отправлено', second);
    expect(lines).toContain(line);
    expect([s._input, s._sending]).toEqual(['Где вы?', false]);
    expect(Sfx.messageOut).not.toHaveBeenCalled();
  });

  it('without a peer and an order: the order path with the id, or the fixed refusal', async () => {
    // The opening load is still unanswered, so no peer is known yet and the order id is the only
    // way to address the message.
    const byOrder = open({ peerId: null, orderId: 'o7' });
    byOrder._setInput('x');
    await settled(byOrder._send());
    expect(sent).toEqual([{ how: 'order', target: 'o7', text: 'x', imageUrl: null }]);

    const nobody = open({ peerId: null, orderId: null });
    nobody._setInput('x');
    // With neither id, _deliver writes its line and throws an ApiException, which takes the same
    // path as a refusal by the server.
    await nobody._send();
    expect(lines).toContain('chat отправка НЕВОЗМОЖНА: нет ни peerId, ни orderId');
    expect(Toast.error).toHaveBeenCalledWith('Сообщение не отправлено', 'Не удалось определить собеседника');
  });

  it('keeps what was typed while the message went out', async () => {
    const s = open();
    const reply = deferred<void>();
    sendReply = () => reply.promise;
    s._setInput('Иду');
    const sending = s._send();
    // The field is cleared only if it still holds exactly what was sent. Here it has moved on from
    // the sent text, so it is left alone.
    s._setInput('Иду. И ещё');
    reply.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await answerLoad(1, answer([]));
    await sending;
    expect(s._input).toBe('Иду. И ещё');
  });
});

describe('a text whose answer was lost', () => {
  const lost = async () => {
    throw new TypeError('Failed to fetch');
  };

  it('is looked for in the conversation: found, it counts as sent and nothing is offered again', async () => {
    const s = open();
    // The same text was already sent once before. Finding the text is therefore not proof enough,
    // and the number of matching own messages has to rise.
    await answerLoad(0, answer([ownLine('Где вы?', 900)]));
    sendReply = lost;
    s._setInput('Где вы?');
    const sending = s._send();
    await vi.advanceTimersByTimeAsync(0);
    // One match before the send and two after it, so the lost message did arrive. This answer also
    // serves as the reload, and no further one is made.
    await answerLoad(1, answer([ownLine('Где вы?', 900), ownLine('Где вы?', 1000)]));
    await sending;
    expect(Toast.error).not.toHaveBeenCalled();
    expect([s._input, s._messages.length]).toEqual(['', 2]);
    expect(Sfx.messageOut).toHaveBeenCalledTimes(1);
  });

  it('not found, it says so; sent again it carries the same key, and the next message a new one', async () => {
    const s = open();
    await answerLoad(0, answer([ownLine('Где вы?', 900)]));
    sendReply = lost;
    s._setInput('Где вы?');
    const first = s._send();
    await vi.advanceTimersByTimeAsync(0);
    // Still one match, as before the send, so the message counts as not delivered and its key is
    // kept for the next attempt.
    await answerLoad(1, answer([ownLine('Где вы?', 900)]));
    await first;
    expect(Toast.error).toHaveBeenCalledWith('Сообщение не отправлено', 'Проверьте связь');
    expect(s._input).toBe('Где вы?');

    sendReply = async () => {};
    // The unchanged text goes out under the kept key. Success then settles the key, which is why
    // the following message gets a different one.
    await settled(s._send());
    s._setInput('Выхожу');
    await settled(s._send());
    expect(keys[0]).toMatch(/^[\w-]{22}$/);
    expect([keys[1], keys[2] === keys[0]]).toEqual([keys[0], false]);
  });

  it('before the first answer nothing can be told apart: the failure is said', async () => {
    const s = open();
    sendReply = lost;
    s._setInput('Где вы?');
    // With no list loaded the earlier count is null, so the check gives up without reading the
    // conversation again, and the load count stays at one.
    await s._send();
    expect(Toast.error).toHaveBeenCalledWith('Сообщение не отправлено', 'Проверьте связь');
    expect(loads).toHaveLength(1);
  });
});

describe('a send that ends after the chat closed', () => {
  it.each<[string, (s: _ChatScreenState) => Promise<void>]>([
    ['a text', (s) => s._send()],
    [
      'a photo',
      (s) => {
        // Shadows the navigator on this one instance with a stub whose push stands for the user
        // choosing the gallery.
        Object.defineProperty(s, 'navigator', { get: () => ({ push: async () => 'gallery' }) });
        vi.spyOn(Api.I, 'uploadImage').mockResolvedValue('/uploads/p.jpg');
        return s._pickAndSendImage();
      },
    ],
  ])('%s loads no conversation', async (_name, action) => {
    const s = open();
    await answerLoad(0, answer([]));
    const reply = deferred<void>();
    sendReply = () => reply.promise;
    s._setInput('Иду');
    const sending = action(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Closes while the send is in flight. The send still completes, but _load returns at once for
    // a state that is no longer mounted.
    ScreenState.detach(s);
    reply.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveLength(1);
    for (const l of loads) l.reply.resolve(answer([]));
    await sending;
  });
});

describe('sending a photo', () => {
  let source: 'camera' | 'gallery' | undefined;
  let uploads: { kind: string }[];
  let uploadReply: () => Promise<string>;

  function withSheet(s: _ChatScreenState): void {
    // Reads source when the sheet is opened, so a test may change the choice after calling this
    // helper.
    const nav = { push: async () => source } as unknown as NavigatorState;
    Object.defineProperty(s, 'navigator', { get: () => nav });
  }

  beforeEach(() => {
    source = 'gallery';
    uploads = [];
    uploadReply = async () => '/uploads/p.jpg';
    vi.spyOn(Api.I, 'uploadImage').mockImplementation(async (_file, kind) => {
      uploads.push({ kind });
      return uploadReply();
    });
  });

  it('uploads the picked photo as a chat photo and sends it with the typed caption, once', async () => {
    const s = open();
    withSheet(s);
    s._setInput(' у входа ');
    const upload = deferred<string>();
    uploadReply = () => upload.promise;
    const first = s._pickAndSendImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._uploading).toBe(true);
    // Returns at once because the photo flight is running. Awaiting it here would hang if it
    // opened a second round, as the upload is still held.
    await s._pickAndSendImage();
    upload.resolve('/uploads/p.jpg');
    await vi.advanceTimersByTimeAsync(0);
    await answerLoad(1, answer([]));
    await first;
    expect(picker.requests).toEqual([{ source: 'gallery', options: { quality: 80, maxWidth: 1600 } }]);
    expect(uploads).toEqual([{ kind: 'chat' }]);
    // The caption is trimmed for sending, but the field is compared with the untrimmed text, so it
    // is recognised as unchanged and cleared.
    expect(sent).toEqual([{ how: 'to', target: 2002, text: 'у входа', imageUrl: '/uploads/p.jpg' }]);
    expect([s._input, s._uploading]).toEqual(['', false]);
    expect(Sfx.messageOut).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the source sheet is up opens nothing more', async () => {
    const s = open();
    const sheet = deferred<'camera' | undefined>();
    const push = vi.fn(() => sheet.promise);
    Object.defineProperty(s, 'navigator', { get: () => ({ push }) });
    const first = s._pickAndSendImage();
    // The sheet is still open, so no upload is running yet; the separate flight around choosing is
    // what stops this tap.
    await s._pickAndSendImage();
    sheet.resolve('camera');
    await vi.advanceTimersByTimeAsync(0);
    await answerLoad(1, answer([]));
    await first;
    expect(push).toHaveBeenCalledTimes(1);
    expect(uploads).toHaveLength(1);
  });

  it('while a photo goes up, another tap opens nothing', async () => {
    const s = open();
    const push = vi.fn(async () => source);
    Object.defineProperty(s, 'navigator', { get: () => ({ push }) });
    const upload = deferred<string>();
    uploadReply = () => upload.promise;
    const first = s._pickAndSendImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._uploading).toBe(true);
    // By now choosing has ended and the upload runs, so the other half of the guard applies.
    // Together the two flights cover the whole way from tap to sent photo.
    await s._pickAndSendImage();
    upload.resolve('/uploads/p.jpg');
    await vi.advanceTimersByTimeAsync(0);
    await answerLoad(1, answer([]));
    await first;
    expect([push.mock.calls.length, uploads.length, sent.length]).toEqual([1, 1, 1]);
  });

  it.each([
    ['the sheet closed', () => (source = undefined)],
    ['nothing picked', () => (picker.next = null)],
  ])('ends quietly when %s', async (_, arrange) => {
    const s = open();
    withSheet(s);
    arrange();
    // Both cases yield no picture, and the method returns before the upload flight starts, without
    // a toast.
    await s._pickAndSendImage();
    expect([uploads.length, sent.length, s._uploading]).toEqual([0, 0, false]);
  });

  it.each<[string, () => void, string[]]>([
    ['a refused upload', () => (uploadReply = async () => Promise.reject(new ApiException('Файл слишком большой'))), ['Файл слишком большой']],
    ['no network', () => (uploadReply = async () => Promise.reject(new TypeError('Failed to fetch'))), ['Фото не отправлено', 'Проверьте связь']],
    ['a picture the device cannot read', () => picker.queue(new UnreadableImage()), ['Фото не отправлено', 'Не удалось открыть это фото — выберите другое']],
  ])('on %s tells the user, keeps the caption and writes no diagnostic line', async (_, arrange, toast) => {
    const s = open();
    withSheet(s);
    arrange();
    s._setInput('подпись');
    await s._pickAndSendImage();
    // Spreading the list also checks the number of arguments: a refusal shows its message alone,
    // while the other failures have a title and a detail.
    expect(Toast.error).toHaveBeenCalledWith(...toast);
    expect([s._input, s._uploading]).toEqual(['подпись', false]);
    expect(lines.filter((l) => l.includes('отправка'))).toEqual([]);
  });

  describe('whose send got no answer', () => {
    // Pictures are recognised by a hash of their bytes. Changing the one byte gives a different
    // picture, while the same argument gives an equal one in a new object.
    const picture = (byte: number) => Object.assign(new Blob([new Uint8Array([0xff, 0xd8, byte, 0xff, 0xd9])]), { name: 'p.jpg' });

    it('found in the conversation, it counts as sent', async () => {
      const s = open();
      withSheet(s);
      await answerLoad(0, answer([]));
      sendReply = async () => Promise.reject(new TypeError('Failed to fetch'));
      const sending = s._pickAndSendImage();
      await vi.advanceTimersByTimeAsync(0);
      // The text and the photo address must both match: an empty caption and the uploaded URL. The
      // count goes from zero to one, so the send is taken as done.
      await answerLoad(1, answer([{ ...ownLine(''), imageUrl: '/uploads/p.jpg' }]));
      await sending;
      expect(Toast.error).not.toHaveBeenCalled();
      expect(Sfx.messageOut).toHaveBeenCalledTimes(1);
    });

    it('not found, it says so; the same picture again goes as the same message, without a second upload', async () => {
      const s = open();
      withSheet(s);
      await answerLoad(0, answer([]));
      // The user picks the same picture twice and then another. The queued objects are distinct,
      // so recognition cannot rest on object identity.
      picker.queue(picture(1), picture(1), picture(2));
      const urls = ['/uploads/p1.jpg', '/uploads/p2.jpg'];
      uploadReply = async () => urls.shift()!;
      sendReply = async () => Promise.reject(new TypeError('Failed to fetch'));
      s._setInput('у входа');
      const first = s._pickAndSendImage();
      await vi.advanceTimersByTimeAsync(0);
      await answerLoad(1, answer([]));
      await first;
      expect(Toast.error).toHaveBeenCalledWith('Фото не отправлено', 'Проверьте связь');

      sendReply = async () => {};
      // The fingerprint equals that of the unsent photo, so its URL is reused. The caption was
      // kept after the failure, so picture and caption together give the same key as before.
      await settled(s._pickAndSendImage());
      // The success before this dropped the remembered upload and settled the key, and the picture
      // differs too, so this one is uploaded and gets a new key.
      await settled(s._pickAndSendImage());
      expect(uploads).toHaveLength(2);
      expect(sent.map((m) => m.imageUrl)).toEqual(['/uploads/p1.jpg', '/uploads/p1.jpg', '/uploads/p2.jpg']);
      expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
    });
  });

  it('without a peer and an order the photo goes up and then the refusal shows alone', async () => {
    const s = open({ peerId: null, orderId: null });
    withSheet(s);
    await s._pickAndSendImage();
    // The address of the message is worked out only in _deliver, after the upload, so the refusal
    // comes when the photo is already on the server.
    expect(uploads).toHaveLength(1);
    expect(Toast.error).toHaveBeenCalledWith('Не удалось определить собеседника');
  });
});
