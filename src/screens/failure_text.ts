import { ApiException } from '../api';

/** The second line of a failure toast: the server's text, else the error's own description. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
