import { UpdatePhase, UpdatePromptKind, type UpdateUiState } from '../../core/update/update-state';
import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * What a finished manual check tells the user, if anything: nothing when a release was found,
 * as its prompt then speaks for it.
 */
export function updateCheckMessage(
  l10n: AppLocalizations,
  state: UpdateUiState,
): string | undefined {
  if (state.phase === UpdatePhase.error) {
    return state.errorMessage === 'offline' ? l10n.errorNetwork : l10n.updateDownloadFailed;
  }
  if (state.phase === UpdatePhase.idle && state.promptKind === UpdatePromptKind.none) {
    return l10n.onLatestVersion;
  }
  return undefined;
}
