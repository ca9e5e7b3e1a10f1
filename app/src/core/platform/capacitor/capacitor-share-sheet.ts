import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileShareOutcome, ShareOutcome, SharedFile, ShareSheet } from '../share-sheet';
import { WebShareSheet } from '../web/web-share-sheet';
import { toBase64 } from './capacitor-file-store';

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

async function bytesOf(bytes: Uint8Array | Blob): Promise<Uint8Array> {
  return bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
}

export function createShareSheet(): ShareSheet {
  return Capacitor.getPlatform() === 'web' ? new WebShareSheet() : new NativeShareSheet();
}
