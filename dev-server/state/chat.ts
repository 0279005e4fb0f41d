/** Messages between a rider and a driver; one thread per pair of people, each message tied to an order. */
export interface ChatMessage {
  /** The pair, lower id first. */
  a: number;
  b: number;
  orderId: number | null;
  /** 0 for a line of the service itself. */
  fromId: number;
  system: boolean;
  text: string;
  imageUrl: string | null;
  createdAt: number;
}

export const SYSTEM_SENDER = 0;

function pair(x: number, y: number): [number, number] {
  return x < y ? [x, y] : [y, x];
}

export class ChatStore {
  messages: ChatMessage[] = [];
  /** "reader:peer" → when the reader last opened the thread. */
  private readonly _readAt = new Map<string, number>();

  reset(messages: ChatMessage[], readAt: Iterable<[number, number, number]>): void {
    this.messages = messages;
    this._readAt.clear();
    for (const [reader, peer, at] of readAt) this.markRead(reader, peer, at);
  }

  add(from: number, to: number, m: { orderId: number | null; text: string; imageUrl: string | null; at: number; system?: boolean }): ChatMessage {
    const [a, b] = pair(from, to);
    const system = m.system === true;
    const msg: ChatMessage = {
      a,
      b,
      orderId: m.orderId,
      fromId: system ? SYSTEM_SENDER : from,
      system,
      text: m.text,
      imageUrl: m.imageUrl,
      createdAt: m.at,
    };
    this.messages.push(msg);
    return msg;
  }

  thread(x: number, y: number): ChatMessage[] {
    const [a, b] = pair(x, y);
    return this.messages.filter((m) => m.a === a && m.b === b);
  }

  markRead(reader: number, peer: number, at: number): void {
    this._readAt.set(`${reader}:${peer}`, at);
  }

  /** The peer's messages the reader has not seen yet. */
  unread(reader: number, peer: number): number {
    const since = this._readAt.get(`${reader}:${peer}`) ?? 0;
    return this.thread(reader, peer).filter((m) => !m.system && m.fromId !== reader && m.createdAt > since).length;
  }

  /** Everyone the user has a thread with, the latest thread first. */
  peersOf(chatId: number): number[] {
    const last = new Map<number, number>();
    for (const m of this.messages) {
      if (m.a !== chatId && m.b !== chatId) continue;
      const peer = m.a === chatId ? m.b : m.a;
      last.set(peer, Math.max(last.get(peer) ?? 0, m.createdAt));
    }
    return [...last.entries()].sort((x, y) => y[1] - x[1]).map(([peer]) => peer);
  }
}
