import type { UrlLauncher } from '../url-launcher';

// A browser hands "sms:" and "tel:" to the system's messaging and calling handlers and opens
// "https:" in a new tab; other schemes are not offered, so the caller falls back to sharing.
const openableSchemes = new Set(['sms:', 'tel:', 'https:']);

/** Opens addresses the way a browser can: a new browsing context the page is not tied to. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  canOpen(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return Promise.resolve(false);
    }
    return Promise.resolve(openableSchemes.has(scheme));
  }

  open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }

  openExternal(url: string): Promise<void> {
    return this.open(url);
  }
}
