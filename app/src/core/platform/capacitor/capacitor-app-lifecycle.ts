import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app-lifecycle';

/**
 * Foreground and background notices from the native activity (in a browser: the page
 * becoming visible or hidden).
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  isActive(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  onResumed(listener: () => void): () => void {
    return this.onStateChange(true, listener);
  }

  onPaused(listener: () => void): () => void {
    return this.onStateChange(false, listener);
  }

  private onStateChange(active: boolean, listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void App.addListener('appStateChange', (state) => {
      if (state.isActive === active) listener();
    }).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}
