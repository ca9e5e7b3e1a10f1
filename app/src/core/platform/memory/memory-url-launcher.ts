import type { UrlLauncher } from '../url-launcher';

/** Records every address it is asked to open; which schemes it can open is set by the test. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: { readonly url: string; readonly external: boolean }[] = [];
  openableSchemes = new Set(['sms:', 'https:']);

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openableSchemes.has(schemeOf(url)));
  }

  open(url: string): Promise<void> {
    this.opened.push({ url, external: false });
    return Promise.resolve();
  }

  openExternal(url: string): Promise<void> {
    this.opened.push({ url, external: true });
    return Promise.resolve();
  }
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon === -1 ? '' : url.slice(0, colon + 1).toLowerCase();
}
