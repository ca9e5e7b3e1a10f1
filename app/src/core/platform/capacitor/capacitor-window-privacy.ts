import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WindowPrivacy } from '../window-privacy';

interface VelkorWindowPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

const plugin = registerPlugin<VelkorWindowPlugin>('VelkorWindow');

/** The native window flag on Android ("VelkorWindow" plugin); nothing to do in a browser. */
export class CapacitorWindowPrivacy implements WindowPrivacy {
  async setSecure(secure: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await plugin.setSecure({ secure });
  }
}
