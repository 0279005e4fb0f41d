/**
 * Retry keys: a write that a repeat would store twice (a message, a support request, an offer)
 * carries one key per user action, and every retry of that action carries the same one, so a
 * server that did act but whose answer was lost answers the retry with the first result.
 */
import { base64url, secureRandom } from '../platform/crypto';

/** A fresh key: 128 random bits. */
export function newRetryKey(): string {
  return base64url(secureRandom.get()(16));
}

/**
 * The key of the action under way: sending the same content again reuses it, other content is a
 * new action with a new key. `settled()` once the server accepted or refused it.
 */
export class RetryKey {
  private _content: string | null = null;
  private _key = '';

  for(content: string): string {
    if (content !== this._content) {
      this._content = content;
      this._key = newRetryKey();
    }
    return this._key;
  }

  settled(): void {
    this._content = null;
  }
}
