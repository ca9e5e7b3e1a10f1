/*
 * Checks the exact sync line built from a status, the language's strings and a pair of formats.
 * Each case changes a few fields of the initial status and compares the whole joined text, so
 * separators and part order count too. English runs as a table; Bengali is checked apart, with
 * both kinds of digits.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatDate } from '../core/format/formats';
import { initialSyncUiStatus, type SyncUiStatus } from '../core/sync/sync-status';
import { appLocalizationsBn } from '../l10n/bn';
import { appLocalizationsEn } from '../l10n/en';
import { syncStatusText } from './sync-status-text';

const western = {
  count: (n: number) => formatCount(n, false),
  date: (d: Date) => formatDate(d, false, 'en'),
};
const bangla = {
  count: (n: number) => formatCount(n, true),
  date: (d: Date) => formatDate(d, true, 'bn'),
};

/**
 * The changes are spread last, so they win; fields left out keep their initial values, such as no
 * last sync and 0 pending.
 */
function status(changes: Partial<SyncUiStatus>): SyncUiStatus {
  return { ...initialSyncUiStatus, ...changes };
}

describe('syncStatusText', () => {
  // An error message containing "socket" in any letter case reads as offline, while 'validation'
  // gets the general failure text. The validation part appears only from 1 error up, so the other
  // rows end at the pending count.
  it.each([
    [status({}), 'Not synced yet · 0 pending'],
    [status({ phase: 'syncing', pendingCount: 2 }), 'Syncing… · 2 pending'],
    [
      status({ phase: 'error', message: 'network_error', pendingCount: 1 }),
      'No internet or the server can’t be reached · 1 pending',
    ],
    [
      status({ phase: 'error', message: 'SocketException: connection reset' }),
      'No internet or the server can’t be reached · 0 pending',
    ],
    [
      status({ phase: 'error', message: 'validation', pendingCount: 3, validationErrors: 1 }),
      'Sync failed — will retry · 3 pending · 1 validation issue — still pending',
    ],
    [status({ phase: 'error', message: null }), 'Sync failed — will retry · 0 pending'],
    // Taken in local time (Asia/Dhaka): 20:30 UTC on 5 March is already 6 March here.
    [
      status({ lastSyncedAt: new Date('2024-03-05T20:30:00.000Z'), pendingCount: 0 }),
      'Last synced: 6 Mar 2024 · 0 pending',
    ],
  ])('%o in English', (s, text) => {
    expect(syncStatusText(appLocalizationsEn, s, western)).toBe(text);
  });

  it('writes Bengali with Bengali digits, or with Western ones when they are off', () => {
    const s = status({ phase: 'idle', pendingCount: 3, validationErrors: 2 });
    expect(syncStatusText(appLocalizationsBn, s, bangla)).toBe(
      'এখনও সিঙ্ক হয়নি · ৩টি বাকি · ২টি যাচাই ত্রুটি — এখনও পেন্ডিং',
    );
    expect(syncStatusText(appLocalizationsBn, s, { ...bangla, count: western.count })).toBe(
      'এখনও সিঙ্ক হয়নি · 3টি বাকি · 2টি যাচাই ত্রুটি — এখনও পেন্ডিং',
    );
    // Months count from 0, so 2 is March. The date is built from local parts, so its day is the
    // 5th in whatever time zone the test runs.
    expect(
      syncStatusText(
        appLocalizationsBn,
        status({ lastSyncedAt: new Date(2024, 2, 5, 10) }),
        bangla,
      ),
    ).toBe('শেষ সিঙ্ক: ৫ মার্চ ২০২৪ · ০টি বাকি');
  });
});
