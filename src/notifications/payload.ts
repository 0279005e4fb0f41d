/*
 * Maps a payload string to one Push call by exact match or prefix; an unknown payload, or a peer
 * id that is not a safe integer, does nothing.
 */
import { Push } from '../push';

const ARTICLE = 'article:';
/**
 * Also starts with CHAT, so it is tested first; otherwise "chat:peer:6" would open a chat named
 * "peer:6".
 */
const CHAT_PEER = 'chat:peer:';
const CHAT = 'chat:';

function integer(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Acts on the payload of a tapped local notification; the tests run in this order. */
export function openFromPayload(payload: string): void {
  if (payload === 'notifications') Push.openNotifications();
  else if (payload === 'driver') Push.openDriver();
  else if (payload.startsWith(ARTICLE)) Push.openArticleById(payload.slice(ARTICLE.length));
  else if (payload === 'carpool') Push.openCarpool();
  else if (payload.startsWith(CHAT_PEER)) {
    const peer = integer(payload.slice(CHAT_PEER.length));
    if (peer !== null) Push.openChat('', { peerId: peer });
  } else if (payload.startsWith(CHAT)) Push.openChat(payload.slice(CHAT.length));
}
