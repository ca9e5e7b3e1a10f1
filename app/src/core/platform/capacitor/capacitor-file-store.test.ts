import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { checkFileStoreContract } from '../file-store-contract';
import { CapacitorFileStore } from './capacitor-file-store';

// The native Filesystem plugin cannot run here. Its web implementation answers the same
// calls (over IndexedDB, here the in-memory one), so the store's own logic runs through the
// contract against it; what stays unexercised is the plugin's Android side.

beforeEach(() => {
  // A fresh, empty database for each test.
  Object.assign(globalThis, { window: globalThis, indexedDB: new IDBFactory(), IDBKeyRange });
});
afterAll(() => {
  const shared = globalThis as Partial<Record<'window' | 'indexedDB' | 'IDBKeyRange', unknown>>;
  delete shared.window;
  delete shared.indexedDB;
  delete shared.IDBKeyRange;
});

describe('CapacitorFileStore over the Filesystem plugin', () => {
  it('keeps the file store contract', async () => {
    await checkFileStoreContract(new CapacitorFileStore(new FilesystemWeb()));
  });

  it('reports the plugin directories and refuses paths outside them', async () => {
    const store = new CapacitorFileStore(new FilesystemWeb());
    expect([await store.temporaryDirectory(), await store.documentsDirectory()]).toEqual([
      '/CACHE',
      '/DATA',
    ]);
    await expect(store.openWrite('/EXTERNAL/x.apk')).rejects.toThrow('Outside the app');
    await expect(store.read('/CACHEX/x')).rejects.toThrow('Outside the app');
  });

  it('writes a package in many pieces and reads back the same bytes', async () => {
    const store = new CapacitorFileStore(new FilesystemWeb());
    const content = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    const sink = await store.openWrite('/CACHE/updates/velkor-5.apk');
    for (let at = 0; at < content.length; at += 32_768) {
      await sink.write(content.subarray(at, at + 32_768));
    }
    await sink.close();
    expect(await store.read('/CACHE/updates/velkor-5.apk')).toEqual(content);
    expect((await store.list('/CACHE/updates')).map((e) => e.name)).toEqual(['velkor-5.apk']);
  });
});
