import type { AppLocalizations } from './app-localizations';

/** The user's message for an API or session error code; unknown codes get the generic one. */
export function localizeErrorCode(l10n: AppLocalizations, code: string | null | undefined): string {
  switch (code) {
    case 'invalid_credentials':
      return l10n.errorInvalidCredentials;
    case 'account_inactive':
      return l10n.errorAccountInactive;
    case 'too_many_attempts':
      return l10n.errorTooManyAttempts;
    case 'network_error':
      return l10n.errorNetwork;
    case 'unauthenticated':
      return l10n.errorUnauthenticated;
    case 'different_user':
      return l10n.errorDifferentUser;
    case 'open_elsewhere':
      return l10n.openInAnotherTab;
    case 'local_data_unavailable':
      return l10n.localDataUnavailable;
    default:
      return l10n.errorGeneric;
  }
}

const connectionHints = ['socket', 'network', 'offline', 'failed host lookup', 'connection'];

/** A message for any failure of a screen's data: no-connection when its text says so. */
export function friendlyAsyncError(l10n: AppLocalizations, error: unknown): string {
  const text = errorText(error).toLowerCase();
  return connectionHints.some((hint) => text.includes(hint))
    ? l10n.errorNetwork
    : l10n.errorGeneric;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose conversion to text throws has nothing to tell us.
    return '';
  }
}
