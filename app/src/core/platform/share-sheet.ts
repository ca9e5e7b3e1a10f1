/**
 * How a text left the application: handed to the platform's share sheet, or, where there is
 * none, copied to the clipboard (the screen then says so).
 */
export type ShareOutcome = 'shared' | 'copied';
export const ShareOutcome = { shared: 'shared', copied: 'copied' } as const satisfies {
  [K in ShareOutcome]: K;
};

/** A file to hand out: its name, media type and contents, a text (written as UTF-8) or bytes. */
export type SharedFile = SharedTextFile | SharedBinaryFile;

export interface SharedTextFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

export interface SharedBinaryFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array | Blob;
}

/** The file's contents as a browser's Blob or File takes them. */
export function sharedFilePart(file: SharedFile): BlobPart {
  if ('text' in file) return file.text;
  // A copy, so bytes on any kind of buffer (a worker's shared one too) make a Blob.
  return file.bytes instanceof Blob ? file.bytes : new Uint8Array(file.bytes);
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
