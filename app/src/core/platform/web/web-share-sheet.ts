import type { ShareOutcome, ShareSheet } from '../share-sheet';

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the browser has one; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (error) {
        // Closing the sheet without choosing a target is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        // A browser that refuses to share here (no user activation, a policy) still copies.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    if (!this.nav.clipboard) throw new Error('This browser can neither share nor copy text');
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }
}
