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
