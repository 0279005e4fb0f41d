import { randomBytes } from 'node:crypto';

interface Entry {
  chatId: number;
  renewPending: boolean;
  /** The token that replaced this one; set once it is renewed. */
  replacedBy: string | null;
  retiredAt: number | null;
}

export interface SessionOptions {
  now: () => number;
  /** How long a renewed token stays valid, so requests already in flight do not fail. */
  graceMs: number;
  /** Fixed tokens restored on every reset. */
  fixed: Readonly<Record<string, number>>;
}

/** Session tokens of the service: token → user id, with renewal and a grace period for the old token. */
export class Sessions {
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _opts: SessionOptions) {
    this.reset();
  }

  reset(): void {
    this._entries.clear();
    for (const [token, chatId] of Object.entries(this._opts.fixed)) this._put(token, chatId);
  }

  /** A fresh random session for the user. */
  create(chatId: number): string {
    let token: string;
    do token = randomBytes(24).toString('base64url');
    while (this._entries.has(token));
    this._put(token, chatId);
    return token;
  }

  /** The user of a valid token, else null. A renewed token counts until its grace period ends. */
  chatIdOf(token: string): number | null {
    const e = this._live(token);
    return e === null ? null : e.chatId;
  }

  /** The next answer to a request with this token carries a new one. */
  markRenew(token: string): boolean {
    const e = this._live(token);
    if (e === null || e.replacedBy !== null) return false;
    e.renewPending = true;
    return true;
  }

  /**
   * The token an answer to this request should announce, or null: a pending renewal is carried out
   * here; a token already renewed points at its newest successor.
   */
  renewalFor(token: string): string | null {
    const e = this._live(token);
    if (e === null) return null;
    if (e.replacedBy !== null) return this._newest(e.replacedBy);
    if (!e.renewPending) return null;
    const next = this.create(e.chatId);
    e.renewPending = false;
    e.replacedBy = next;
    e.retiredAt = this._opts.now();
    return next;
  }

  revoke(token: string): void {
    this._entries.delete(token);
  }

  /** Replaces every known token in a text, for anything that gets printed or stored from a client. */
  redact(text: string): string {
    let out = text;
    for (const token of this._entries.keys()) if (token.length >= 8) out = out.split(token).join('***');
    return out;
  }

  private _put(token: string, chatId: number): void {
    this._entries.set(token, { chatId, renewPending: false, replacedBy: null, retiredAt: null });
  }

  private _live(token: string): Entry | null {
    const e = this._entries.get(token);
    if (e === undefined) return null;
    if (e.retiredAt !== null && this._opts.now() - e.retiredAt > this._opts.graceMs) {
      this._entries.delete(token);
      return null;
    }
    return e;
  }

  private _newest(token: string): string | null {
    let current = token;
    for (;;) {
      const e = this._live(current);
      if (e === null) return null;
      if (e.replacedBy === null) return current;
      current = e.replacedBy;
    }
  }
}
