/** A realtime event as the socket carries it: a JSON object with `type`. */
export type RealtimeEvent = { type: string } & Record<string, unknown>;

type Listener = (event: RealtimeEvent) => void;

/**
 * Who gets which realtime event. Endpoints say "send this to these users"; the socket module
 * attaches one listener per open connection.
 */
export class Realtime {
  private readonly _byUser = new Map<number, Set<Listener>>();
  /** Everything sent, newest last, for tests that have no socket. */
  readonly sent: { to: number; event: RealtimeEvent }[] = [];

  listen(chatId: number, listener: Listener): () => void {
    let set = this._byUser.get(chatId);
    if (!set) this._byUser.set(chatId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._byUser.delete(chatId);
    };
  }

  send(chatId: number, event: RealtimeEvent): void {
    this.sent.push({ to: chatId, event });
    if (this.sent.length > 500) this.sent.shift();
    for (const l of [...(this._byUser.get(chatId) ?? [])]) l(event);
  }

  sendMany(chatIds: Iterable<number>, event: RealtimeEvent): void {
    for (const id of new Set(chatIds)) this.send(id, event);
  }

  isConnected(chatId: number): boolean {
    return (this._byUser.get(chatId)?.size ?? 0) > 0;
  }

  reset(): void {
    this.sent.length = 0;
  }
}
