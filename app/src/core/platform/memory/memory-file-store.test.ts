/*
 * Runs the shared contract against the in-memory store, then covers what the contract leaves out:
 * a missing directory, and bytes kept apart from the caller's arrays.
 */
import { describe, expect, it } from 'vitest';
import { checkFileStoreContract } from '../file-store-contract';
import { MemoryFileStore } from './memory-file-store';

describe('MemoryFileStore', () => {
  it('keeps the file store contract', async () => {
    await checkFileStoreContract(new MemoryFileStore());
  });

  it('can stand for a platform without directories', async () => {
    // Only null switches a directory off; leaving the option out would give "/tmp".
    const store = new MemoryFileStore({ temporaryDirectory: null, documentsDirectory: '/data' });
    expect(await store.temporaryDirectory()).toBeUndefined();
    expect(await store.documentsDirectory()).toBe('/data');
    expect(await store.list('/data')).toEqual([]);
  });

  it('copies what it is given and what it hands out', async () => {
    const store = new MemoryFileStore();
    const piece = new Uint8Array([1, 2]);
    const sink = await store.openWrite('/tmp/a');
    await sink.write(piece);
    // Changed between `write` and `close`, so a store that copied only on `close` would keep the
    // 9.
    piece[0] = 9;
    await sink.close();
    const read = await store.read('/tmp/a');
    read[1] = 9;
    expect(await store.read('/tmp/a')).toEqual(new Uint8Array([1, 2]));
    await expect(sink.write(piece)).rejects.toThrow('File already closed');
  });
});
