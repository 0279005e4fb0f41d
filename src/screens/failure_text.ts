import { ApiException } from '../api';
import { Crash } from '../crash';

/** Shown when a request the user started failed without a server answer. */
export const noAnswerText = 'Нет связи с сервером — попробуйте ещё раз';

/** The second line of a failure toast: the server's text, else the error's own description. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

/**
 * A failure the screen has told the user about ends there, instead of as an unhandled rejection in
 * the page; the crash report still hears of it, and drops it when it is the network's weather.
 */
export function reportShown(error: unknown): void {
  Crash.report(String(error), error instanceof Error ? (error.stack ?? null) : null);
}
