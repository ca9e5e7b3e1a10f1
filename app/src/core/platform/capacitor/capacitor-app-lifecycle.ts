import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app-lifecycle';

/** Resume notices from the native activity (in a browser: the page becoming visible again). */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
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
