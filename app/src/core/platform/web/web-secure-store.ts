import { reportError } from '../../diagnostics/error-reports';
import type { SecureStore } from '../secure-store';

const databaseName = 'velkor_secure_store';
const keysStore = 'keys';
const valuesStore = 'values';
const masterKeyName = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secure storage for the browser build. Each value is sealed with AES-GCM under one
 * non-extractable key that lives in IndexedDB as a CryptoKey, so neither the key material nor
 * any value in the clear is ever readable from storage. The entry's name is bound into the seal
 * (additional data), so a sealed value moved to another name does not open. A value that does
 * not open (damaged, or its key is gone) is removed and read as absent.
 */
export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  // One operation at a time, so a get never sees a half-finished set of the same page.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.serial(async () => {
      const db = await this.open();
      const sealed: unknown = await request(
        db.transaction(valuesStore).objectStore(valuesStore).get(key),
      );
      if (sealed === undefined) return undefined;
      const masterKey = await this.readMasterKey(db);
      if (masterKey && isSealedValue(sealed)) {
        try {
          const plain = await this.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: this.bind(key),
            },
            masterKey,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch (error) {
          // Falls through to the reset below; kept for diagnostics, as a wiped session
          // otherwise looks like a plain logout.
          reportError(`secure store: unreadable "${key}" removed`, error);
        }
      } else {
        reportError(`secure store: "${key}" has no key to open it and is removed`, undefined);
      }
      await this.deleteValue(db, key);
      return undefined;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const masterKey = await this.masterKey(db);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.bind(key) },
        masterKey,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(valuesStore, 'readwrite');
      tx.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      await this.deleteValue(await this.open(), key);
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private bind(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${databaseName}/${key}`);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keysStore);
        req.result.createObjectStore(valuesStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the secure store'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async readMasterKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const stored: unknown = await request(
      db.transaction(keysStore).objectStore(keysStore).get(masterKeyName),
    );
    return stored instanceof CryptoKey ? stored : undefined;
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this.readMasterKey(db);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Values sealed under a lost key can never open again; drop them with the old key.
    const tx = db.transaction([keysStore, valuesStore], 'readwrite');
    tx.objectStore(keysStore).put(created, masterKeyName);
    tx.objectStore(valuesStore).clear();
    await done(tx);
    return created;
  }

  private async deleteValue(db: IDBDatabase, key: string): Promise<void> {
    const tx = db.transaction(valuesStore, 'readwrite');
    tx.objectStore(valuesStore).delete(key);
    await done(tx);
  }
}
