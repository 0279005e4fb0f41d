import { Api } from '../api/client';
import { Config } from '../config';
import { timedRequest } from '../platform/http';

/** The body of POST /api/webapp/client-error, keys in the order the server's log expects. */
interface ClientErrorBody {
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

/** Longest message and stack a report carries: a huge server text must not travel back whole. */
const MAX_REPORT_MESSAGE = 2000;
const MAX_REPORT_STACK = 8000;

/** `text` cut to `max` characters, saying how much was left out. */
function clipped(text: string, max: number): string {
  if (text.length <= max) return text;
  const tail = ` …[ещё ${text.length - max} симв.]`;
  let end = Math.max(0, max - tail.length);
  // Not between the two halves of a surrogate pair.
  if (end > 0 && /[\uDC00-\uDFFF]/.test(text.charAt(end))) end -= 1;
  return text.slice(0, end) + tail;
}

/** Posts one report without the session header, gives up after `timeoutMs`, never fails. */
export function postClientError(report: ClientErrorBody, timeoutMs: number): void {
  const body: ClientErrorBody = {
    ...report,
    message: clipped(report.message, MAX_REPORT_MESSAGE),
    stack: report.stack === null ? null : clipped(report.stack, MAX_REPORT_STACK),
  };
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
