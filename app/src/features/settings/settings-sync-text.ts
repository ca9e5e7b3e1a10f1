import { SyncPhase, type SyncUiStatus } from '../../core/sync/sync-status';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { SyncLineFormats } from '../../ui/sync-status-text';

/**
 * The settings screen's sync line. Unlike the dashboard's, only the "network_error" code reads
 * as offline, and refused rows are mentioned only after a completed sync, beside its time.
 */
export function settingsSyncText(
  l10n: AppLocalizations,
  status: SyncUiStatus,
  format: SyncLineFormats,
): string {
  const pending = l10n.pendingCount(format.count(status.pendingCount));
  switch (status.phase) {
    case SyncPhase.syncing:
      return [l10n.syncing, pending].join(l10n.partSeparator);
    case SyncPhase.error:
      return [
        status.message === 'network_error' ? l10n.errorNetwork : l10n.syncFailedWillRetry,
        pending,
      ].join(l10n.partSeparator);
    default: {
      if (status.lastSyncedAt === null)
        return [l10n.notSyncedYet, pending].join(l10n.partSeparator);
      const parts = [l10n.lastSynced(format.date(status.lastSyncedAt)), pending];
      if (status.validationErrors >= 1) {
        parts.push(
          l10n.validationIssues(status.validationErrors, format.count(status.validationErrors)),
        );
      }
      return parts.join(l10n.partSeparator);
    }
  }
}
