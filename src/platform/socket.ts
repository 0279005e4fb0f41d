import { Facility } from './native';

/** What an open socket tells its owner. */
interface SocketHandlers {
  /** One incoming frame: its text, or null for a frame that is not text. */
  onMessage(text: string | null): void;
  onError(): void;
  /** The socket has ended, whoever closed it. */
  onClose(): void;
}

/** A listening-only WebSocket. */
export interface RealtimeSocket {
  /** Closes the socket; after it, no handler is called any more. */
  close(): void;
}

/** Opens a socket to `url`; may throw for an address it cannot use. */
type SocketOpener = (url: string, handlers: SocketHandlers) => RealtimeSocket;

class BrowserSocket implements RealtimeSocket {
  private readonly _ws: WebSocket;

  constructor(url: string, handlers: SocketHandlers) {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (e: MessageEvent) => handlers.onMessage(typeof e.data === 'string' ? e.data : null);
    ws.onerror = () => handlers.onError();
    ws.onclose = () => handlers.onClose();
    this._ws = ws;
  }

  close(): void {
    const ws = this._ws;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // Already failed or closing: nothing left to close.
    }
  }
}

export const socketOpener = new Facility<SocketOpener>(() => (url, handlers) => new BrowserSocket(url, handlers));

/** One socket of `FakeSockets`. Its events reach the handlers even after `close`, as a late platform event would. */
class FakeSocket implements RealtimeSocket {
  closed = false;
  /** `close` throws, as closing an already failed socket may. */
  closeThrows = false;

  constructor(
    readonly url: string,
    private readonly _handlers: SocketHandlers,
  ) {}

  close(): void {
    this.closed = true;
    if (this.closeThrows) throw new Error('socket already failed');
  }

  message(text: string): void {
    this._handlers.onMessage(text);
  }
  /** A frame that is not text. */
  binary(): void {
    this._handlers.onMessage(null);
  }
  /** A JSON value as a text frame. */
  send(value: unknown): void {
    this.message(JSON.stringify(value));
  }
  error(): void {
    this._handlers.onError();
  }
  end(): void {
    this._handlers.onClose();
  }
}

/** Records every socket the code under test opens. */
export class FakeSockets {
  readonly opened: FakeSocket[] = [];
  /** The next opens throw this many times. */
  failOpens = 0;

  readonly open: SocketOpener = (url, handlers) => {
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('cannot open ' + url);
    }
    const socket = new FakeSocket(url, handlers);
    this.opened.push(socket);
    return socket;
  };

  get last(): FakeSocket | undefined {
    return this.opened.at(-1);
  }

  /** Sockets not closed by their owner. */
  get live(): FakeSocket[] {
    return this.opened.filter((s) => !s.closed);
  }
}
