/*
 * Runs NativeShareSheet against in-memory files and checks both what the sheet can read while it
 * is open and what stays in the cache afterwards. Each test builds its own FilesystemWeb and
 * passes it in together with a fake share call, then looks into the share folder through
 * cacheFiles. The database under the plugin hangs on the globals and is replaced before each test,
 * so files left by one test cannot reach the next.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import type { ShareOptions } from '@capacitor/share';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SharedFile } from '../share-sheet';
import { NativeShareSheet } from './capacitor-share-sheet';

// The phone's share sheet cannot run here: a stand-in takes the files' addresses and reads them
// back while it is "open". The files go through the Filesystem plugin's web implementation (over
// an in-memory IndexedDB), which stores what the Android side would write.

beforeEach(() => {
  // The plugin's web side looks for indexedDB on window, so the global object doubles as window
  // here.
  Object.assign(globalThis, { window: globalThis, indexedDB: new IDBFactory(), IDBKeyRange });
});
afterAll(() => {
  const shared = globalThis as Partial<Record<'window' | 'indexedDB' | 'IDBKeyRange', unknown>>;
  delete shared.window;
  delete shared.indexedDB;
  delete shared.IDBKeyRange;
});

/**
 * Bytes such as 0x89 and 0xff are not valid UTF-8 in this order, so the content would come back
 * changed if it were ever handled as text.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80]);
const fromBase64 = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

/**
 * A folder that cannot be read counts as empty, so expecting [] holds whether the folder is
 * missing or just has no files in it.
 */
async function cacheFiles(fs: FilesystemWeb): Promise<string[]> {
  try {
    const { files } = await fs.readdir({ path: 'share', directory: Directory.Cache });
    return files.map((f) => f.name);
  } catch {
    return [];
  }
}

describe('files through the phone share sheet', () => {
  // One file for each form a shared file can take: a byte array, a Blob and text. The text has a
  // byte order mark and Bengali letters, so losing either shows up in the comparison.
  const files: SharedFile[] = [
    { name: 'statement-1.png', type: 'image/png', bytes: png },
    { name: 'statement-2.png', type: 'image/png', bytes: new Blob([png]) },
    { name: 'velkor-entries.csv', type: 'text/csv', text: '\uFEFFনাম,বাকি\r\nরহিম,১০' },
  ];

  it('writes each file to the cache as its bytes, shares them, and deletes them after', async () => {
    const fs = new FilesystemWeb();
    const seen: { uris: string[]; inCache: string[]; bytes: Uint8Array[]; text: string } = {
      uris: [],
      inCache: [],
      bytes: [],
      text: '',
    };
    // The plugin's web side keeps whatever it is given; on the phone a file written with an
    // encoding is that text, so the bytes must go without one (as base64).
    const encodings: Record<string, unknown> = {};
    const recording: Pick<FilesystemWeb, 'writeFile' | 'deleteFile'> = {
      writeFile: (options) => {
        encodings[options.path] = options.encoding;
        return fs.writeFile(options);
      },
      deleteFile: (options) => fs.deleteFile(options),
    };
    const sheet = new NativeShareSheet(recording, {
      // Everything is read inside this call, because shareFiles deletes the files as soon as the
      // returned promise settles.
      share: async (options: ShareOptions) => {
        seen.uris = options.files ?? [];
        seen.inCache = await cacheFiles(fs);
        for (const name of ['statement-1.png', 'statement-2.png']) {
          const { data } = await fs.readFile({ path: `share/${name}`, directory: Directory.Cache });
          seen.bytes.push(fromBase64(data as string));
        }
        seen.text = String(
          (
            await fs.readFile({
              path: 'share/velkor-entries.csv',
              directory: Directory.Cache,
              encoding: Encoding.UTF8,
            })
          ).data,
        );
        return {};
      },
    });
    expect(await sheet.shareFiles(files)).toBe('shared');
    expect(seen.uris).toHaveLength(3);
    expect(seen.inCache.sort()).toEqual([
      'statement-1.png',
      'statement-2.png',
      'velkor-entries.csv',
    ]);
    expect(seen.bytes).toEqual([png, png]);
    expect(seen.text).toBe('\uFEFFনাম,বাকি\r\nরহিম,১০');
    expect(encodings).toEqual({
      'share/statement-1.png': undefined,
      'share/statement-2.png': undefined,
      'share/velkor-entries.csv': Encoding.UTF8,
    });
    expect(await cacheFiles(fs)).toEqual([]);
  });

  // The error's message decides the outcome: "Share canceled" matches the sheet's /cancel/i test
  // and ends as 'shared', while "No app can take these" does not match and is thrown on. A null
  // outcome marks the case that must reject.
  it.each([
    { case: 'a closed sheet is no failure', error: new Error('Share canceled'), outcome: 'shared' },
    {
      case: 'a failing sheet is reported',
      error: new Error('No app can take these'),
      outcome: null,
    },
  ])('$case, and the files are deleted either way', async ({ error, outcome }) => {
    const fs = new FilesystemWeb();
    const sheet = new NativeShareSheet(fs, { share: () => Promise.reject(error) });
    if (outcome === null) await expect(sheet.shareFiles(files)).rejects.toThrow(error.message);
    else expect(await sheet.shareFiles(files)).toBe(outcome);
    expect(await cacheFiles(fs)).toEqual([]);
  });
});
