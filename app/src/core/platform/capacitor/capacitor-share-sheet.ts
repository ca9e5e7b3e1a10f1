import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileShareOutcome, ShareOutcome, SharedFile, ShareSheet } from '../share-sheet';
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

  // The files are written to the cache for the sheet and deleted once it has closed.
  async shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome> {
    const written: string[] = [];
    const uris: string[] = [];
    try {
      for (const file of files) {
        const { uri } = await Filesystem.writeFile({
          path: `share/${file.name}`,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        written.push(file.name);
        uris.push(uri);
      }
      await Share.share({ files: uris });
    } catch (error) {
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    } finally {
      await Promise.all(
        written.map((name) =>
          Filesystem.deleteFile({ path: `share/${name}`, directory: Directory.Cache }).catch(
            () => undefined,
          ),
        ),
      );
    }
    return 'shared';
  }
}

export function createShareSheet(): ShareSheet {
  return Capacitor.getPlatform() === 'web' ? new WebShareSheet() : new NativeShareSheet();
}
