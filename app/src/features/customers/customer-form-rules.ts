import { maxAddressLength, maxNameLength } from '@velkor/protocol';
import { FormatError, InvalidArgumentError } from '../../core/errors';
import { normalizeBdMobile } from '../../core/util/phone';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** The message under each field that failed its check; a field that passed has none. */
export interface CustomerFieldErrors {
  readonly name?: string;
  readonly mobile?: string;
  readonly address?: string;
}

/**
 * The form's checks, run on Save only. They mirror the customer rules, so a text that passes
 * here is stored as typed (trimmed and normalised by the rules).
 */
export function checkCustomerFields(
  l10n: AppLocalizations,
  name: string,
  mobile: string,
  address: string,
): CustomerFieldErrors {
  const trimmedName = name.trim();
  const nameOk = trimmedName.length >= 1 && trimmedName.length <= maxNameLength;
  let mobileOk = true;
  try {
    normalizeBdMobile(mobile);
  } catch {
    mobileOk = false;
  }
  // The address is counted as typed, spaces included.
  const addressOk = address.length <= maxAddressLength;
  return {
    ...(nameOk ? {} : { name: l10n.customerNameInvalid }),
    ...(mobileOk ? {} : { mobile: l10n.customerMobileInvalid }),
    ...(addressOk ? {} : { address: l10n.customerAddressTooLong }),
  };
}

export function hasFieldErrors(errors: CustomerFieldErrors): boolean {
  return errors.name !== undefined || errors.mobile !== undefined || errors.address !== undefined;
}

/**
 * The one message a failed save shows. Rule errors name their field; anything else (a
 * customer deleted on another phone meanwhile, a database failure) is `unexpected`, so the
 * form shows the generic message and reports it rather than doing nothing.
 */
export function customerSaveFailure(
  l10n: AppLocalizations,
  error: unknown,
): { readonly message: string; readonly unexpected: boolean } {
  if (error instanceof FormatError)
    return { message: l10n.customerMobileInvalid, unexpected: false };
  if (error instanceof InvalidArgumentError) {
    const message =
      error.message === 'name_required'
        ? l10n.customerNameInvalid
        : error.message === 'address_too_long'
          ? l10n.customerAddressTooLong
          : l10n.errorGeneric;
    return { message, unexpected: false };
  }
  return { message: l10n.errorGeneric, unexpected: true };
}
