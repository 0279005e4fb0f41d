import { Api } from '../api/client';
import { Config } from '../config';
import { timedRequest } from '../platform/http';

/** The body of POST /api/webapp/client-error, keys in the order the server's log expects. */
export interface ClientErrorBody {
  message: string;
  stack: string | null;
  /** Crash reports only; diagnostic lines leave the key out. */
  screen?: null;
  platform: string;
  appVersion: string | null;
  device: string | null;
  chatId: number | null;
}

const HIDDEN = '•••';
// A socket address carries the session in its query; a failing socket names its address.
const SOCKET_ADDRESS = /\bwss?:\/\/[^\s'"`<>]*/gi;
const SESSION_QUERY = /([?&]s=)[^&\s'"`<>]+/g;

/** Takes the session token and socket addresses out of a text bound for the server's log. */
export function scrubSecrets(text: string): string {
  let out = text.replace(SOCKET_ADDRESS, '[socket]').replace(SESSION_QUERY, '$1' + HIDDEN);
  const token = Api.I.session;
  // A very short token would also match ordinary words; real ones are long.
  if (token !== null && token.length >= 8) out = out.split(token).join(HIDDEN);
  return out;
}

/** Posts one report without the session header, gives up after `timeoutMs`, never fails. */
export function postClientError(body: ClientErrorBody, timeoutMs: number): void {
  void (async () => {
    try {
      await timedRequest(
        Config.baseUrl + '/api/webapp/client-error',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        timeoutMs,
        async () => undefined,
      );
    } catch {
      // A report that cannot be sent is lost; telling anyone would need the same network.
    }
  })();
}
