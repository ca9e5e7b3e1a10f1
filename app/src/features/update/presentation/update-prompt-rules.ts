import {
  UpdatePhase,
  type UpdateFailureReason,
  type UpdateUiState,
} from '../../../core/update/update-state';
import type { AppLocalizations } from '../../../l10n/app-localizations';

// What the two prompts show and allow, from the update state alone.

/** The version the prompts name; empty when no release is known. */
export function offeredVersion(state: UpdateUiState): string {
  return state.release?.versionName ?? '';
}

/** The release notes, or undefined when there are none (no line, no gap). */
export function releaseNotes(state: UpdateUiState): string | undefined {
  const notes = state.release?.notes ?? '';
  return notes.trim() === '' ? undefined : notes;
}

/** "Downloading… 37%", with the percentage rounded and in ASCII digits whatever the language. */
export function downloadingText(l10n: AppLocalizations, progress: number): string {
  return l10n.updateDownloading(String(Math.round(progress * 100)));
}

export function installLabel(l10n: AppLocalizations, state: UpdateUiState): string {
  return state.needsInstallPermission ? l10n.updateOpenInstallSettings : l10n.updateInstallNow;
}

/** Whether the package can be handed over (or the settings opened) now. */
export function canInstall(state: UpdateUiState): boolean {
  return (
    state.phase === UpdatePhase.ready ||
    (state.localApkPath !== null && state.phase !== UpdatePhase.downloading) ||
    state.needsInstallPermission
  );
}

/**
 * Whether the forced screen offers "Retry": whenever nothing is running and no package is there
 * to install, so the screen always has something to tap. (After a failed download an automatic
 * check that fails offline leaves the phase idle, not error.)
 */
export function forcedRetryOffered(state: UpdateUiState): boolean {
  return (
    (state.phase === UpdatePhase.error || state.phase === UpdatePhase.idle) && !canInstall(state)
  );
}

/** The banner's main button: its label and what it does, if anything. */
export function bannerMainButton(
  l10n: AppLocalizations,
  state: UpdateUiState,
): { label: string; action: 'install' | 'retry' | undefined } {
  const label = state.phase === UpdatePhase.error ? l10n.retry : installLabel(l10n, state);
  if (
    state.phase === UpdatePhase.ready ||
    state.localApkPath !== null ||
    state.needsInstallPermission
  ) {
    return { label, action: 'install' };
  }
  return { label, action: state.phase === UpdatePhase.error ? 'retry' : undefined };
}

/** Why the last download was refused, in words, when that is known; undefined otherwise. */
export function failureReasonText(
  l10n: AppLocalizations,
  state: UpdateUiState,
): string | undefined {
  if (state.phase !== UpdatePhase.error || state.failureReason === null) return undefined;
  const texts: Record<UpdateFailureReason, string> = {
    package_size: l10n.updateRefusedSize,
    package_too_large: l10n.updateRefusedTooLarge,
    package_sha256: l10n.updateRefusedChecksum,
    package_unreadable: l10n.updateRefusedUnreadable,
    package_id: l10n.updateRefusedOtherApp,
    package_version: l10n.updateRefusedNotNewer,
    package_signer: l10n.updateRefusedOtherSigner,
    too_many_redirects: l10n.updateRefusedRedirects,
  };
  return texts[state.failureReason];
}
