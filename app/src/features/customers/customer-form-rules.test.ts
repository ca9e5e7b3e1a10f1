/*
 * Pins which texts checkCustomerFields refuses and which message a failed save turns into. The
 * first table feeds partial sets of fields and compares the whole error object, so an extra
 * message fails a case as surely as a missing one. The second table hands over errors directly and
 * checks both the message and whether it counts as unexpected.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, InvalidArgumentError, InvalidStateError } from '../../core/errors';
import { appLocalizationsEn as en } from '../../l10n/en';
import { checkCustomerFields, customerSaveFailure } from './customer-form-rules';

/**
 * Spelled out here, so a change to the English wording fails these cases; the not-printable
 * messages are read from the catalogue and follow it.
 */
const nameMessage = 'Name is required (1–80 characters)';
const mobileMessage = 'Enter a valid BD mobile (01XXXXXXXXX)';
const addressMessage = 'Address must be ≤ 200 characters';

describe('checkCustomerFields', () => {
  // Name and address are measured differently: the name is trimmed first, so 84 typed characters
  // with 80 letters inside pass, while the address counts as typed, so 200 letters and one space
  // make 201 and fail.
  it.each([
    ['a name of spaces', { name: '   ' }, { name: nameMessage }],
    ['80 characters with spaces around', { name: `  ${'n'.repeat(80)}  ` }, {}],
    ['81 characters after trimming', { name: ` ${'n'.repeat(81)} ` }, { name: nameMessage }],
    ['no mobile', { mobile: '' }, {}],
    ['a mobile of spaces', { mobile: '   ' }, {}],
    ['01XXXXXXXXX', { mobile: '01711223344' }, {}],
    ['8801XXXXXXXXX', { mobile: '8801711223344' }, {}],
    ['+8801XXXXXXXXX', { mobile: '+8801711223344' }, {}],
    ['01XXX-XXXXXX', { mobile: '01711-223344' }, {}],
    ['Bengali digits with a space and a hyphen', { mobile: '০১৭১১-২২৩ ৩৪৪' }, {}],
    ['ten digits without the 0', { mobile: '1711223344' }, { mobile: mobileMessage }],
    ['01 and eight digits', { mobile: '0171122334' }, { mobile: mobileMessage }],
    ['an address of 200', { address: 'a'.repeat(200) }, {}],
    ['201 with a trailing space', { address: `${'a'.repeat(200)} ` }, { address: addressMessage }],
    [
      'a name that reverses what follows',
      { name: 'Rahim \u202e' },
      { name: en.customerNameNotPrintable },
    ],
    ['a name with an escape', { name: 'Rahim\u001b' }, { name: en.customerNameNotPrintable }],
    [
      'an address with an isolate',
      { address: 'Mirpur \u2068১০' },
      { address: en.customerAddressNotPrintable },
    ],
    ['an address over two lines', { address: 'House 12\nMirpur 10' }, {}],
    [
      'every field wrong at once',
      { name: '', mobile: 'abc', address: ' '.repeat(201) },
      { name: nameMessage, mobile: mobileMessage, address: addressMessage },
    ],
  ])('%s', (_, fields, expected) => {
    // Fields a case leaves out fall back to values that pass, so a message can only come from the
    // fields it names.
    const { name = 'Rahim', mobile = '', address = '' } = fields as Record<string, string>;
    expect(checkCustomerFields(en, name, mobile, address)).toEqual(expected);
  });
});

describe('customerSaveFailure', () => {
  // An InvalidArgumentError with an unknown message still counts as expected; only errors that are
  // neither this type nor FormatError are flagged for reporting.
  it.each([
    [new FormatError('invalid_phone', '123'), mobileMessage, false],
    [new InvalidArgumentError('name_required'), nameMessage, false],
    [new InvalidArgumentError('address_too_long'), addressMessage, false],
    [new InvalidArgumentError('name_not_printable'), en.customerNameNotPrintable, false],
    [new InvalidArgumentError('address_not_printable'), en.customerAddressNotPrintable, false],
    [new InvalidArgumentError('something_new'), en.errorGeneric, false],
    // A customer deleted on another phone meanwhile: told, and reported.
    [new InvalidStateError('Customer not found: x'), en.errorGeneric, true],
    [new Error('disk I/O error'), en.errorGeneric, true],
  ])('%s', (error, message, unexpected) => {
    expect(customerSaveFailure(en, error)).toEqual({ message, unexpected });
  });
});
