/*
 * Opens links through the app-launcher plugin, or through WebUrlLauncher where Capacitor's
 * platform is 'web'. On the native side openExternal is the same call as open, and a rejection
 * from the plugin reaches the caller.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from '../url-launcher';
import { WebUrlLauncher } from '../web/web-url-launcher';

/** Android's intent resolution through the app-launcher plugin; it always opens outside the app. */
class NativeUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }

  openExternal(url: string): Promise<void> {
    return this.open(url);
  }
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.getPlatform() === 'web' ? new WebUrlLauncher() : new NativeUrlLauncher();
}
