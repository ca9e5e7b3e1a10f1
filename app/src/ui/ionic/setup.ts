import { initialize, type IonicConfig } from '@ionic/core/components';

// Ionic's start-up as @ionic/react's setupIonicReact does it (see app.ts for why it is here).

/** Sets Ionic's configuration; call once, before anything is drawn. */
export function setupIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration step: Ionic must not hide undefined elements.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
