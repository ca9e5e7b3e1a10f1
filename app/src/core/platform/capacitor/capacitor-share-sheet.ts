import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../share-sheet';
import { WebShareSheet } from '../web/web-share-sheet';

/** The system share sheet through the share plugin. */
class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
    } catch (error) {
      // The plugin rejects when the user closes the sheet without sharing.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
      throw error;
    }
    return 'shared';
  }
}

export function createShareSheet(): ShareSheet {
  return Capacitor.getPlatform() === 'web' ? new WebShareSheet() : new NativeShareSheet();
}
