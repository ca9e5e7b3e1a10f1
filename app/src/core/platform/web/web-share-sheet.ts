import {
  sharedFilePart,
  type FileShareOutcome,
  type ShareOutcome,
  type SharedFile,
  type ShareSheet,
} from '../share-sheet';

interface ShareNavigator {
  share?: (data: { text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** Saves each file through a link with a download name, as a browser saves any download. */
export function downloadFiles(files: readonly SharedFile[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(new Blob([sharedFilePart(file)], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The click has started the download; the address may go once this task ends.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/**
 * The Web Share API where the browser has one; otherwise the text goes to the clipboard and
 * files are downloaded.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly download: (files: readonly SharedFile[]) => void = downloadFiles,
  ) {}

  async shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome> {
    const asFiles = files.map((f) => new File([sharedFilePart(f)], f.name, { type: f.type }));
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: asFiles }) === true) {
      try {
        await this.nav.share({ files: asFiles });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this.download(files);
    return 'downloaded';
  }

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
