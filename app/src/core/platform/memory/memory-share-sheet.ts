import type { FileShareOutcome, ShareOutcome, SharedFile, ShareSheet } from '../share-sheet';

/** Records every text it is asked to share and answers the outcome the test chose. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly sharedFiles: (readonly SharedFile[])[] = [];
  outcome: ShareOutcome = 'shared';
  fileOutcome: FileShareOutcome = 'shared';

  shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome> {
    this.sharedFiles.push(files);
    return Promise.resolve(this.fileOutcome);
  }

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}
