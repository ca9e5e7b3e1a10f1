/*
 * Checks the wording of the settings page's sync line and manual update check as tables of state
 * and expected text. The real localizations and formatters are used, so a changed translation or
 * number format fails here as well. Rows start from an initial state and override just the fields
 * they name.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatDate } from '../../core/format/formats';
import { initialSyncUiStatus, type SyncUiStatus } from '../../core/sync/sync-status';
import { UpdateUiState } from '../../core/update/update-state';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn } from '../../l10n/en';
import { settingsSyncText } from './settings-sync-text';
import { updateCheckMessage } from './update-check-message';

/**
 * Passing false to the formatters gives Western digits.
 */
const western = {
  count: (n: number) => formatCount(n, false),
  date: (d: Date) => formatDate(d, false, 'en'),
};
const status = (changes: Partial<SyncUiStatus>): SyncUiStatus => ({
  ...initialSyncUiStatus,
  ...changes,
});
// 5 March 2025, midday in Dhaka.
const synced = new Date('2025-03-05T06:00:00.000Z');

describe('settingsSyncText', () => {
  // The syncing and error rows carry no sync time, yet do not say "Not synced yet": the phase is
  // examined before lastSyncedAt.
  it.each([
    [status({}), 'Not synced yet · 0 pending'],
    [status({ phase: 'syncing', pendingCount: 4 }), 'Syncing… · 4 pending'],
    [
      status({ phase: 'error', message: 'network_error', pendingCount: 1 }),
      'No internet or the server can’t be reached · 1 pending',
    ],
    // Only the code reads as offline here; any other text is a failure to retry.
    [
      status({ phase: 'error', message: 'SocketException: reset', pendingCount: 1 }),
      'Sync failed — will retry · 1 pending',
    ],
    [
      status({ lastSyncedAt: synced, pendingCount: 3, validationErrors: 2 }),
      'Last synced: 5 Mar 2025 · 3 pending · 2 validation issues — still pending',
    ],
    // Refused rows are told only beside a completed sync.
    [status({ pendingCount: 3, validationErrors: 2 }), 'Not synced yet · 3 pending'],
    [
      status({ phase: 'error', message: 'validation', pendingCount: 3, validationErrors: 2 }),
      'Sync failed — will retry · 3 pending',
    ],
  ])('%o', (s, text) => {
    expect(settingsSyncText(appLocalizationsEn, s, western)).toBe(text);
  });

  it('writes Bengali counts without a space, in the chosen digits', () => {
    // Only the count formatter changes to Bengali digits. The date function is borrowed to
    // complete the type and is not reached, because the status has no lastSyncedAt.
    const bangla = { count: (n: number) => formatCount(n, true), date: western.date };
    expect(settingsSyncText(appLocalizationsBn, status({ pendingCount: 3 }), bangla)).toBe(
      'এখনও সিঙ্ক হয়নি · ৩টি বাকি',
    );
  });
});

describe('updateCheckMessage', () => {
  // The type is taken from copy's second parameter, so a row can hold whatever changes copy
  // accepts.
  const state = (changes: Parameters<typeof UpdateUiState.copy>[1]) =>
    UpdateUiState.copy(UpdateUiState.initial, changes);
  // The two undefined rows fail different conditions: downloading is neither error nor idle, while
  // the forced row is idle but has a promptKind other than none.
  it.each([
    [state({}), 'You’re on the latest version'],
    [
      state({ phase: 'error', errorMessage: 'offline' }),
      'No internet or the server can’t be reached',
    ],
    [
      state({ phase: 'error', errorMessage: 'check_failed' }),
      'Download failed. Check your connection and try again.',
    ],
    [state({ phase: 'downloading', promptKind: 'optional' }), undefined],
    [state({ phase: 'idle', promptKind: 'forced' }), undefined],
  ])('%o', (s, message) => {
    expect(updateCheckMessage(appLocalizationsEn, s)).toBe(message);
  });
});
