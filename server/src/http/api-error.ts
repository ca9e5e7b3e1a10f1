/** A failure answered to the client as JSON {"code", "message"} with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(message);
  }

  /**
   * JSON.stringify calls this, so the serialized error carries neither the stack nor `statusCode`,
   * which must reach the reply separately.
   */
  toJSON(): { code: string; message: string; errors?: Record<string, string> } {
    return this.errors
      ? { code: this.code, message: this.message, errors: this.errors }
      : { code: this.code, message: this.message };
  }
}

/**
 * Login answers 422 for a wrong password too; `code` tells the two apart.
 */
export const validationError = (message: string, errors?: Record<string, string>) =>
  new ApiError(422, 'validation_error', message, errors);

export const unauthenticated = () =>
  new ApiError(401, 'unauthenticated', 'Sign in again: the session is not valid');

/**
 * Login throws this after the password has matched, so a wrong guess does not reveal a deactivated
 * account.
 */
export const accountInactive = () =>
  new ApiError(403, 'account_inactive', 'This account or its shop has been deactivated');
