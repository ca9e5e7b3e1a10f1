import { SyncPhase, type SyncUiStatus } from '../core/sync/sync-status';
import type { AppLocalizations } from '../l10n/app-localizations';

export interface SyncLineFormats {
  count(n: number): string;
  /** The date only, of a local date-time. */
  date(value: Date): string;
}

function looksOffline(message: string | null): boolean {
  return (
    message === 'network_error' || (message !== null && message.toLowerCase().includes('socket'))
  );
}

/** The sync line: what the sync is doing, the rows still to send and any refused as invalid. */
export function syncStatusText(
  l10n: AppLocalizations,
  status: SyncUiStatus,
  format: SyncLineFormats,
): string {
  let state: string;
  switch (status.phase) {
    case SyncPhase.syncing:
      state = l10n.syncing;
      break;
    case SyncPhase.error:
      state = looksOffline(status.message) ? l10n.errorNetwork : l10n.syncFailedWillRetry;
      break;
    default:
      state =
        status.lastSyncedAt === null
          ? l10n.notSyncedYet
          : l10n.lastSynced(format.date(status.lastSyncedAt));
  }
  const parts = [state, l10n.pendingCount(format.count(status.pendingCount))];
  if (status.validationErrors >= 1) {
    parts.push(
      l10n.validationIssues(status.validationErrors, format.count(status.validationErrors)),
    );
  }
  return parts.join(l10n.partSeparator);
}
