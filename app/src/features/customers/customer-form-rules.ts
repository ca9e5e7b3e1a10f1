import { isCleanFreeText, isCleanLine, maxAddressLength, maxNameLength } from '@velkor/protocol';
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
  // Hidden characters (controls, text-reversing marks) the rules would refuse on Save.
  const nameMessage = !nameOk
    ? l10n.customerNameInvalid
    : isCleanLine(trimmedName)
      ? undefined
      : l10n.customerNameNotPrintable;
  const addressMessage = !addressOk
    ? l10n.customerAddressTooLong
    : isCleanFreeText(address)
      ? undefined
      : l10n.customerAddressNotPrintable;
  return {
    ...(nameMessage === undefined ? {} : { name: nameMessage }),
    ...(mobileOk ? {} : { mobile: l10n.customerMobileInvalid }),
    ...(addressMessage === undefined ? {} : { address: addressMessage }),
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
    const messages: Record<string, string> = {
      name_required: l10n.customerNameInvalid,
      name_not_printable: l10n.customerNameNotPrintable,
      address_too_long: l10n.customerAddressTooLong,
      address_not_printable: l10n.customerAddressNotPrintable,
    };
    const message = Object.hasOwn(messages, error.message)
      ? messages[error.message]!
      : l10n.errorGeneric;
    return { message, unexpected: false };
  }
  return { message: l10n.errorGeneric, unexpected: true };
}
