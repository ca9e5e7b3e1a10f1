import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from '../back-button';
import { reportError } from '../../diagnostics/error-reports';

/**
 * Back on Android through the App plugin. With a listener registered the plugin no longer steps
 * the web view's history or closes the activity by itself. A browser has no such button (its own
 * Back walks the history, which the router follows) and no background to go to.
 */
export class CapacitorBackButton implements BackButton {
  onPressed(listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    App.addListener('backButton', () => listener())
      .then((h) => {
        if (cancelled) return h.remove();
        handle = h;
      })
      .catch((error: unknown) => reportError('back button', error));
    return () => {
      cancelled = true;
      handle?.remove().catch((error: unknown) => reportError('back button', error));
    };
  }

  async minimizeApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.minimizeApp();
  }
}
