/*
 * Turns the App plugin's single appStateChange event into separate resumed and paused
 * subscriptions, each with its own plugin listener. Registration is asynchronous while
 * unsubscribing is synchronous, so each subscription remembers whether it was cancelled.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app-lifecycle';
import { reportError } from '../../diagnostics/error-reports';

/**
 * Foreground and background notices from the native activity (in a browser: the page
 * becoming visible or hidden).
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  isActive(): boolean {
    // Without a document the answer is active.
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
    App.addListener('appStateChange', (state) => {
      if (state.isActive === active) listener();
    })
      .then((h) => {
        // Unsubscribed before the handle arrived: the returned function had nothing to remove
        // then, so the listener is removed here.
        if (cancelled) return h.remove();
        handle = h;
      })
      .catch((error: unknown) => reportError('app state', error));
    return () => {
      cancelled = true;
      handle?.remove().catch((error: unknown) => reportError('app state', error));
    };
  }
}
