import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../orientation-lock';

/** The native orientation lock; a browser may refuse it (the caller decides what that means). */
export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
