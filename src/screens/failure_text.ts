/** What the screens say about a failed request, and where a failure they have shown ends. */
import { ApiException, ApiFormatError, userTextOf } from '../api';
import { Crash } from '../crash';
import { RequestTimeoutError } from '../platform/http';

/** Shown when a request the user started failed without a server answer. */
export const noAnswerText = 'Нет связи с сервером — попробуйте ещё раз';

/** The same for an action with words of its own: "Не удалось сохранить — проверьте связь". */
export function noAnswerFor(action: string): string {
  return 'Не удалось ' + action + ' — проверьте связь';
}

/** The failure's own words for a request that got no answer, as the second line of a toast. */
const noConnectionText = 'нет связи с сервером';

/**
 * The request got no answer at all: the transport failed (fetch rejects with a `TypeError`; an
 * answer that could not be read is an `ApiFormatError`, which is one) or its time ran out.
 */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof ApiFormatError) return false;
  if (error instanceof TypeError || error instanceof RequestTimeoutError) return true;
  return error instanceof Error && error.name === 'TimeoutError';
}

/**
 * The second line of a failure toast: the server's text; for no answer `noConnectionText` rather
 * than the browser's English; else the error's own description.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isNoAnswer(error)) return noConnectionText;
  if (error instanceof Error && error.message === '') return error.name;
  return userTextOf(error);
}

/**
 * A failure the screen has told the user about ends there, instead of as an unhandled rejection in
 * the page; the crash report still hears of it, and drops it when it is the network's weather.
 */
export function reportShown(error: unknown): void {
  Crash.reportError(error);
}
