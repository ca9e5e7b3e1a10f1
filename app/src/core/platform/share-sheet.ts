/**
 * How a text left the application: handed to the platform's share sheet, or, where there is
 * none, copied to the clipboard (the screen then says so).
 */
export type ShareOutcome = 'shared' | 'copied';
export const ShareOutcome = { shared: 'shared', copied: 'copied' } as const satisfies {
  [K in ShareOutcome]: K;
};

/** A text file to hand out: its name, media type and contents. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** How files left: through the share sheet, or saved as downloads where it takes no files. */
export type FileShareOutcome = 'shared' | 'downloaded';

/** The platform's share sheet for plain text and for files. */
export interface ShareSheet {
  /** Completes once the sheet was shown (a user who closes it without sharing is no failure). */
  shareText(text: string): Promise<ShareOutcome>;
  /** Hands the files to the share sheet with the files, or, where it takes none, downloads them. */
  shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome>;
}
