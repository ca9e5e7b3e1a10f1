/*
 * Tests the encrypted browser store over an in-memory IndexedDB. Each test has its own factory,
 * which plays the browser's storage, and a new `WebSecureStore` over the same factory plays a
 * reload. Two helpers go around the store to read or alter its raw records, which shows what is
 * really kept and how damage is handled.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web-secure-store';

/**
 * Opens the database without an upgrade handler, so a `WebSecureStore` must have created its
 * object stores beforehand.
 */
function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('velkor_secure_store', 1);
    open.onerror = () => reject(open.error ?? new Error('open'));
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('get'));
    };
  });
}

/**
 * An undefined value deletes the record. The promise resolves on the transaction's completion, not
 * the request's success, so the change is committed before a test goes on.
 */
function writeRaw(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('velkor_secure_store', 1);
    open.onerror = () => reject(open.error ?? new Error('open'));
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      if (value === undefined) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('put'));
    };
  });
}

const token = 'tok_3f9a-very-secret';

describe('WebSecureStore', () => {
  it('keeps values across instances without ever storing them or the key in the clear', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore(factory);
    expect(await first.get('velkor_auth_token')).toBeUndefined();
    await first.set('velkor_auth_token', token);
    await first.set('velkor_auth_token', `${token}-2`);

    // A reload: a new store object over the same browser storage.
    const second = new WebSecureStore(factory);
    expect(await second.get('velkor_auth_token')).toBe(`${token}-2`);

    const sealed = (await rawRecord(factory, 'values', 'velkor_auth_token')) as {
      data: ArrayBuffer;
    };
    // Latin-1 turns each byte into one character, so an unencrypted token would show up as
    // readable text.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret');
    const key = (await rawRecord(factory, 'keys', 'master')) as CryptoKey;
    // The stored key can be used but not exported, so reading the database does not yield its raw
    // bytes.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await second.remove('velkor_auth_token');
    // The second removal meets an absent key and must still succeed.
    await second.remove('velkor_auth_token');
    expect(await new WebSecureStore(factory).get('velkor_auth_token')).toBeUndefined();
  });

  it.each([
    [
      'a damaged value',
      async (f: IDBFactory) => {
        const sealed = (await rawRecord(f, 'values', 'velkor_auth_token')) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips all eight bits, for example 0x3a to 0xc5, so the byte is sure to
        // differ while the IV and length stay as they were.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await writeRaw(f, 'values', 'velkor_auth_token', { iv: sealed.iv, data: bytes.buffer });
      },
    ],
    ['a lost key', (f: IDBFactory) => writeRaw(f, 'keys', 'master', undefined)],
    [
      'a value of the wrong shape',
      (f: IDBFactory) => writeRaw(f, 'values', 'velkor_auth_token', 'x'),
    ],
    [
      'a value sealed under another name',
      async (f: IDBFactory) => {
        // The moved record is intact and sealed with the same master key; it must still be
        // refused, so a value has to be bound to the name it was stored under.
        await new WebSecureStore(f).set('other', token);
        await writeRaw(f, 'values', 'velkor_auth_token', await rawRecord(f, 'values', 'other'));
      },
    ],
  ])('resets %s and reads it as absent', async (_label, damage) => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).set('velkor_auth_token', token);
    await damage(factory);

    const store = new WebSecureStore(factory);
    expect(await store.get('velkor_auth_token')).toBeUndefined();
    // Reading as absent is not enough: the unusable record itself must be gone from the database.
    expect(await rawRecord(factory, 'values', 'velkor_auth_token')).toBeUndefined();
    // The store works again afterwards.
    await store.set('velkor_auth_token', token);
    expect(await new WebSecureStore(factory).get('velkor_auth_token')).toBe(token);
  });

  it('keeps the order of overlapping operations', async () => {
    const store = new WebSecureStore(new IDBFactory());
    // None of these is awaited before the next starts, so the store itself must run them in call
    // order.
    const writes = [
      store.set('k', 'a'),
      store.set('k', 'b'),
      store.remove('k'),
      store.set('k', 'c'),
    ];
    // Also called before the writes have settled, yet it must see the last of them.
    const read = store.get('k');
    await Promise.all(writes);
    expect(await read).toBe('c');
  });
});
