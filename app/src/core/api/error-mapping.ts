import {
  AccountInactiveException,
  ApiUnknownException,
  InvalidCredentialsException,
  NetworkException,
  TooManyAttemptsException,
  UnauthenticatedException,
  ValidationException,
  type ApiException,
} from './api-exception';
import type { TransportFailure } from './http-transport';
import { WireFormatError } from './records';

/**
 * Turns a transport failure into the one `ApiException` kind callers branch on. A status
 * and a body code are alternatives: a 401 is unauthenticated whatever its body says, and a
 * body code "account_inactive" ends the session whatever the status. A failure body whose
 * members have the wrong JSON types is refused with a `WireFormatError` instead.
 */
export function mapTransportFailure(failure: TransportFailure): ApiException {
  if (failure.kind === 'connection' || failure.kind === 'timeout') return new NetworkException();
  // Not "no internet": the server answered, with an endless walk of addresses.
  if (failure.kind === 'redirects')
    return new ApiUnknownException(failure.message, 'too_many_redirects');

  const status = failure.status;
  const body = failure.body === undefined ? undefined : decodeObject(failure.body);
  const code = textMember(body, 'code');
  const message = textMember(body, 'message') ?? (failure.message || 'Request failed');
  const errors = body?.['errors'];
  if (errors !== undefined && errors !== null && !isObject(errors)) {
    throw new WireFormatError('Error answer: "errors" must be an object');
  }

  if (status === 401 || code === 'unauthenticated') return new UnauthenticatedException(message);
  if (status === 403 || code === 'account_inactive') return new AccountInactiveException(message);
  if (status === 429 || code === 'too_many_attempts') return new TooManyAttemptsException(message);
  if (status === 422) {
    return code === 'invalid_credentials'
      ? new InvalidCredentialsException(message)
      : new ValidationException(message);
  }
  return new ApiUnknownException(message, code ?? null);
}

type Members = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body when it is a JSON object; anything else (HTML, empty, a list) counts as none. */
function decodeObject(bytes: Uint8Array): Members | undefined {
  if (bytes.length === 0) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function textMember(body: Members | undefined, key: string): string | undefined {
  const value = body?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WireFormatError(`Error answer: "${key}" must be text`);
  return value;
}
