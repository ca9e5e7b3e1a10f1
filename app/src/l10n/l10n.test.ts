/*
 * Checks how error codes and caught failures become user messages, how a text set is found by
 * language code, and how texts with counts are put together. Expected sentences are written out in
 * full instead of being read from the text sets, so rewording one of those in a text set also
 * needs a change here. The exceptions are tests about which object or fallback is chosen, where
 * the text set itself is the expected value.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { appLocalizationsBn } from './bn';
import { appLocalizationsEn } from './en';
import { friendlyAsyncError, localizeErrorCode } from './error-messages';
import { lookupAppLocalizations } from './localizations';

describe('localizeErrorCode', () => {
  // Codes match exactly, including case: 'NETWORK_ERROR' misses the 'network_error' case and gets
  // the generic text. So do 'validation_error', which has no case of its own, and the absent codes
  // undefined and null.
  it.each([
    ['invalid_credentials', 'Wrong username or password', 'ইউজারনেম বা পাসওয়ার্ড ভুল'],
    ['account_inactive', 'This account has been deactivated', 'অ্যাকাউন্ট নিষ্ক্রিয় করা হয়েছে'],
    [
      'too_many_attempts',
      'Too many attempts. Try again later',
      'অনেকবার চেষ্টা হয়েছে। একটু পরে আবার চেষ্টা করুন',
    ],
    [
      'network_error',
      'No internet or the server can\u2019t be reached',
      'ইন্টারনেট নেই বা সার্ভারে যাওয়া যাচ্ছে না',
    ],
    ['unauthenticated', 'Session ended. Please log in again', 'সেশন শেষ হয়েছে। আবার লগইন করুন'],
    ['different_user', 'Different user', 'অন্য ইউজার'],
    [
      'validation_error',
      'Something went wrong. Please try again',
      'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন',
    ],
    [
      'NETWORK_ERROR',
      'Something went wrong. Please try again',
      'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন',
    ],
    [undefined, 'Something went wrong. Please try again', 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন'],
    [null, 'Something went wrong. Please try again', 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন'],
  ])('%s', (code, en, bn) => {
    expect(localizeErrorCode(appLocalizationsEn, code)).toBe(en);
    expect(localizeErrorCode(appLocalizationsBn, code)).toBe(bn);
  });
});

describe('friendlyAsyncError', () => {
  // The escape is the curly apostrophe used in the English text; a straight one would make the
  // comparison fail.
  const offline = 'No internet or the server can\u2019t be reached';
  const generic = 'Something went wrong. Please try again';
  // The error is turned into text, lowercased and searched for connection hints, so 'Offline'
  // matches 'offline'. In the ECONNREFUSED row the hint found is 'connection' in "Connection
  // refused", since the error code itself does not contain that word. Plain strings and undefined
  // are accepted as well as Error objects.
  it.each([
    [new Error('SocketException: Connection reset'), offline],
    [new TypeError('NetworkError when attempting to fetch resource.'), offline],
    ['the device is Offline', offline],
    [new Error('Failed host lookup: shop.example'), offline],
    [new Error('connect ECONNREFUSED: Connection refused'), offline],
    [new FormatError('Invalid amount: 12a', '12a'), generic],
    [new Error('disk full'), generic],
    [undefined, generic],
  ])('%s', (error, message) => {
    expect(friendlyAsyncError(appLocalizationsEn, error)).toBe(message);
  });

  // Anything can be thrown or rejected with, so building the message must not raise a second error
  // that hides the first. The failed conversion is caught and the generic message is used.
  it('survives an object whose text form throws', () => {
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    expect(friendlyAsyncError(appLocalizationsBn, hostile)).toBe(appLocalizationsBn.errorGeneric);
  });
});

describe('text sets', () => {
  it('are looked up by language code and refuse any other', () => {
    // toBe compares by reference, so the lookup has to return the shared object and not an equal
    // copy.
    expect(lookupAppLocalizations('bn')).toBe(appLocalizationsBn);
    expect(lookupAppLocalizations('en')).toBe(appLocalizationsEn);
    // The call is wrapped in a function so that toThrow can catch the error. The pattern is
    // anchored at both ends and therefore fixes the whole message, including the rejected code.
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^lookupAppLocalizations\(\) was called with the unsupported locale "fr"$/,
    );
  });

  it('keep their typographic characters', () => {
    expect(appLocalizationsEn.loading).toBe('Loading\u2026');
    expect(appLocalizationsEn.loadFailed).toBe('Couldn\u2019t load data. Please try again');
    expect(appLocalizationsEn.signingIn).toBe('Signing in\u2026');
    expect(appLocalizationsBn.loading).toBe('লোড হচ্ছে\u2026');
    expect(appLocalizationsEn.syncFailedWillRetry).toBe('Sync failed \u2014 will retry');
    expect(appLocalizationsEn.partSeparator).toBe(' \u00b7 ');
    expect(appLocalizationsBn.partSeparator).toBe(' \u00b7 ');
  });

  // Counts are passed as text already in the wanted digits, '৩' or '3', and must come out
  // unchanged. Only the Bengali form adds a suffix to the number.
  it('compose the counted texts', () => {
    expect(appLocalizationsBn.countWithUnit('৩')).toBe('৩টি');
    expect(appLocalizationsEn.countWithUnit('3')).toBe('3');
    expect(appLocalizationsBn.differentUserMessage('rahim', '২')).toBe(
      'এই ডিভাইসে rahim এর ডেটা আছে (২টি আনসিঙ্ক)। নতুন ইউজারে লগইন করলে সব মুছে যাবে।',
    );
    expect(appLocalizationsEn.differentUserMessage('rahim', '2')).toBe(
      'This device has data for rahim (2 unsynced). Logging in as a new user will wipe it.',
    );
  });

  // The second column only names the row in the test title; the body ignores it.
  it.each([
    [
      0,
      'No',
      '0 validation issues — still pending',
      '0 entries are not synced yet. Log out anyway?',
      '0 records received',
    ],
    [
      1,
      'one',
      '1 validation issue — still pending',
      '1 entry is not synced yet. Log out anyway?',
      '1 record received',
    ],
    [
      2,
      'two',
      '2 validation issues — still pending',
      '2 entries are not synced yet. Log out anyway?',
      '2 records received',
    ],
    [
      1000,
      'many',
      '1000 validation issues — still pending',
      '1000 entries are not synced yet. Log out anyway?',
      '1000 records received',
    ],
  ])(
    'in English take the plural form of %i (%s); in Bengali one form',
    (n, _name, issues, unsynced, received) => {
      const en = appLocalizationsEn;
      expect([
        en.validationIssues(n, String(n)),
        en.logOutUnsynced(n, String(n)),
        en.pullRowsReceived(n, String(n)),
      ]).toEqual([issues, unsynced, received]);
      // The shown count is what appears: the number only picks the form.
      expect(en.validationIssues(1, 'one')).toBe('one validation issue — still pending');
      const bn = appLocalizationsBn;
      expect(bn.validationIssues(n, '১')).toBe('১টি যাচাই ত্রুটি — এখনও পেন্ডিং');
      expect(bn.logOutUnsynced(n, '১')).toBe('১টি এন্ট্রি এখনও সিঙ্ক হয়নি। তবু লগআউট করবেন?');
      expect(bn.pullRowsReceived(n, '১')).toBe('১টি রেকর্ড এসেছে');
    },
  );
});
