import { Capacitor } from '@capacitor/core';
import { Share, type SharePlugin } from '@capacitor/share';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileShareOutcome, ShareOutcome, SharedFile, ShareSheet } from '../share-sheet';
import { WebShareSheet } from '../web/web-share-sheet';
import { toBase64 } from './capacitor-file-store';

/** The system share sheet through the share plugin. */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'> = Filesystem,
    private readonly sheet: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await this.sheet.share({ text });
    } catch (error) {
      // The plugin rejects when the user closes the sheet without sharing.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
      throw error;
    }
    return 'shared';
  }

  // The files are written to the cache for the sheet and deleted once it has closed.
  async shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome> {
    const written: string[] = [];
    const uris: string[] = [];
    try {
      for (const file of files) {
        const { uri } = await this.filesystem.writeFile({
          path: `share/${file.name}`,
          directory: Directory.Cache,
          recursive: true,
          // Without an encoding the plugin takes the data as base64 and writes its bytes.
          ...('text' in file
            ? { data: file.text, encoding: Encoding.UTF8 }
            : { data: toBase64(await bytesOf(file.bytes)) }),
        });
        written.push(file.name);
        uris.push(uri);
      }
      await this.sheet.share({ files: uris });
    } catch (error) {
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    } finally {
      await Promise.all(
        written.map((name) =>
          this.filesystem
            .deleteFile({ path: `share/${name}`, directory: Directory.Cache })
            .catch(() => undefined),
        ),
      );
    }
    return 'shared';
  }
}

async function bytesOf(bytes: Uint8Array | Blob): Promise<Uint8Array> {
  return bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
}

export function createShareSheet(): ShareSheet {
  return Capacitor.getPlatform() === 'web' ? new WebShareSheet() : new NativeShareSheet();
}
