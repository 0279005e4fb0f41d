/** A server refusal with one user-readable text; screens show `message` as it is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The session is no longer accepted: the user must sign in again. */
export class ApiAuthException extends ApiException {
  constructor() {
    super('Требуется вход через VK');
    this.name = 'ApiAuthException';
  }
}

/** The answer is not what this build reads: not JSON, or a value of another kind than expected. */
export class ApiFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
  }
}

/** Shown for an answer the application cannot read; the technical text goes to the diagnostic line. */
export const UNEXPECTED_ANSWER = 'Сервер ответил не так, как ожидалось. Попробуйте ещё раз.';

/** Shown when the server hands out a session token that no request could carry. */
export const BAD_SESSION_TOKEN = 'Сервер выдал неверный ключ входа. Попробуйте войти ещё раз.';

/** Longest session token taken: anything longer is no token of this service. */
const MAX_SESSION_TOKEN = 4096;

/**
 * A token that can be sent as a header value: visible ASCII only (no control characters, spaces,
 * or other letters) and of a sane length. Any other would make every request fail to be sent.
 */
export function isSessionToken(value: string): boolean {
  return value.length > 0 && value.length <= MAX_SESSION_TOKEN && /^[\x21-\x7e]+$/.test(value);
}

/**
 * What a failure says to the user: the server's own refusal as it came, one Russian sentence for
 * an answer that could not be read (a parser's or a reader's text is for the diagnostic line).
 */
export function userTextOf(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof SyntaxError || error instanceof ApiFormatError) return UNEXPECTED_ANSWER;
  return error instanceof Error ? error.message : String(error);
}
