import { Api } from './api';

type Listener = (event: Record<string, unknown>) => void;

/** The realtime socket: start-up's surface; the connection itself is still to come. */
export class Ws {
  static I = new Ws();
  private readonly _listeners = new Set<Listener>();
  connectCalls = 0;

  /** Opens the socket when a session is held. */
  connect(): void {
    if (!Api.I.isAuthed) return;
    this.connectCalls++;
  }

  kick(): void {}

  get healthy(): boolean {
    return false;
  }

  /** Subscribes to decoded events; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  static reset(): void {
    Ws.I = new Ws();
  }
}
