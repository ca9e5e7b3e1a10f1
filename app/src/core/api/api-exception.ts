// The only failures the server layer raises. Callers branch on the class or on `code`,
// never on `message`; codes reach the user only through the localised error texts.

/** A failure of a server request: a human-readable message and a stable machine code. */
export abstract class ApiException extends Error {
  readonly code: string | null;

  protected constructor(message: string, code: string | null) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `ApiException(${this.code ?? 'null'}): ${this.message}`;
  }
}

/** The server could not be reached: connection failure or a connect, send or receive time-out. */
export class NetworkException extends ApiException {
  constructor() {
    super('No internet', 'network_error');
    this.name = 'NetworkException';
  }
}

/** The token was rejected or has expired (401, or the body's code "unauthenticated"). */
export class UnauthenticatedException extends ApiException {
  constructor(message: string) {
    super(message, 'unauthenticated');
    this.name = 'UnauthenticatedException';
  }
}

/** The user or the shop has been deactivated (403, or the body's code "account_inactive"). */
export class AccountInactiveException extends ApiException {
  constructor(message: string) {
    super(message, 'account_inactive');
    this.name = 'AccountInactiveException';
  }
}

/** Too many login attempts (429, or the body's code "too_many_attempts"). */
export class TooManyAttemptsException extends ApiException {
  constructor(message: string) {
    super(message, 'too_many_attempts');
    this.name = 'TooManyAttemptsException';
  }
}

/** Wrong username or password (422 with the body's code "invalid_credentials"). */
export class InvalidCredentialsException extends ApiException {
  constructor(message: string) {
    super(message, 'invalid_credentials');
    this.name = 'InvalidCredentialsException';
  }
}

/** The server refused the request's content (422 with any other code). */
export class ValidationException extends ApiException {
  constructor(message: string) {
    super(message, 'validation_error');
    this.name = 'ValidationException';
  }
}

/** Every other failure of a request; `code` is the body's code when it sent one. */
export class ApiUnknownException extends ApiException {
  constructor(message: string, code: string | null = null) {
    super(message, code);
    this.name = 'ApiUnknownException';
  }
}
