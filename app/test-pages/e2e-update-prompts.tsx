// Test-only page (built only for the browser tests): the two update prompts as a phone shows
// them, drawn from the state in the address (?prompt=forced|optional&reason=…&lang=bn|en), so
// their look can be checked in a browser, where the app itself never shows them.
import { IonApp } from '../src/ui/ionic/app';
import { setupIonic } from '../src/ui/ionic/setup';
import { createRoot } from 'react-dom/client';
import { createContainer, ContainerContext } from '../src/container';
import { memoryPlatform } from '../src/core/platform/memory';
import {
  UpdateUiState,
  type UpdateFailureReason,
  type UpdateUiStateChanges,
} from '../src/core/update/update-state';
import type { UpdateController } from '../src/core/update/update-controller';
import { ForceUpdateScreen } from '../src/features/update/presentation/force-update-screen';
import { OptionalUpdateBanner } from '../src/features/update/presentation/optional-update-banner';
import '../src/features/update/presentation/update.css';
import '../src/features/features.css';
import { L10nContext } from '../src/l10n/l10n-context';
import { lookupAppLocalizations } from '../src/l10n/localizations';
import '../src/theme';

setupIonic({ mode: 'md', hardwareBackButton: false });
const query = new URLSearchParams(window.location.search);
const forced = query.get('prompt') !== 'optional';
const reason = query.get('reason') as UpdateFailureReason | null;
const changes: UpdateUiStateChanges = {
  visible: true,
  promptKind: forced ? 'forced' : 'optional',
  release: {
    versionName: '1.2.0',
    versionCode: 2,
    sizeBytes: 1024,
    sha256: '0'.repeat(64),
    notes: 'Faster reports',
    forceUpdate: forced,
    downloadUrl: '/app/download/velkor-2.apk',
    publishedAt: '2026-12-01T08:00:00.000Z',
  },
  phase: 'error',
  errorMessage: 'download_failed',
  ...(reason !== null ? { failureReason: reason } : {}),
};
const state = UpdateUiState.copy(UpdateUiState.initial, changes);
const l10n = lookupAppLocalizations(query.get('lang') ?? 'bn');
document.documentElement.lang = l10n.languageCode;
const container = createContainer({ platform: memoryPlatform(), config: { baseUrl: '/v1' } });
// The buttons do nothing here: only the look is checked.
const controller = {} as UpdateController;
const Prompt = forced ? ForceUpdateScreen : OptionalUpdateBanner;

createRoot(document.getElementById('root')!).render(
  <ContainerContext.Provider value={container}>
    <L10nContext.Provider value={l10n}>
      <IonApp>
        <div className="vk-update-host">
          <div className="vk-update-content" />
          <Prompt state={state} controller={controller} />
        </div>
      </IonApp>
    </L10nContext.Provider>
  </ContainerContext.Provider>,
);
