// Encrypted key-value store in the browser. Browsers have no secure store, so every value
// is sealed with AES-GCM (WebCrypto) under a non-extractable key that lives in IndexedDB;
// only ciphertexts are stored. Without WebCrypto or IndexedDB nothing is stored at all:
// the session is never kept in the clear.
import type { SecureStore } from './types';

const DB_NAME = 'zarvo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'session-key';

/**
 * One stored record. The nonce lies beside its ciphertext because decryption needs the very same
 * one.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    // Runs when the database is first created at version 1. Neither store has a key path, so `add`
    // and `put` must be given the key as their second argument.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  const random =
    options.getRandomValues ??
    ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b));
  // Decided once, when the store is created. When false, `get` and `remove` act as on an empty
  // store, while `set` rejects through `open`.
  const available = factory !== undefined && subtle !== undefined;

  // Holds the promise rather than its result, so calls that overlap during start-up share one
  // connection and one key.
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () =>
    (ready ??= (async () => {
      if (!available) throw new Error('Secure storage is not available in this browser');
      const db = await openDb(factory);
      const tx = db.transaction(KEYS, 'readonly');
      let key = (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (key === undefined) {
        // `false` makes the key non-extractable: IndexedDB can hold the CryptoKey object, but its
        // raw bytes cannot be exported. The write transaction is opened after this await because
        // an idle IndexedDB transaction commits by itself.
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const write = db.transaction(KEYS, 'readwrite');
        // Another tab may have stored a key meanwhile: `add` keeps the first one.
        try {
          await request(write.objectStore(KEYS).add(fresh, KEY_ID));
          key = fresh;
        } catch {
          // A failed `add` aborts its transaction, so reading the key that won needs a new one.
          // Using `fresh` here instead would seal values that no later start could open.
          const again = db.transaction(KEYS, 'readonly');
          key = (await request(again.objectStore(KEYS).get(KEY_ID))) as CryptoKey;
        }
      }
      return { db, key };
    })().catch((e: unknown) => {
      // Forgets the failed attempt so that the next call tries again instead of getting the same
      // rejection for good.
      ready = null;
      throw e;
    }));

  // Authenticated with each value but not stored: a record sealed as `zarvo:role` fails to decrypt
  // when read as `zarvo:token`. Changing this prefix would make existing values unreadable.
  const additional = (name: string) => new TextEncoder().encode(`zarvo:${name}`);

  return {
    async get(name) {
      if (!available) return null;
      const { db, key } = await open();
      const tx = db.transaction(VALUES, 'readonly');
      const sealed = (await request(tx.objectStore(VALUES).get(name))) as Sealed | undefined;
      if (sealed === undefined) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: additional(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists, or tampered with: unreadable.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      // A new 12-byte nonce for each write, since AES-GCM loses its protection when a nonce
      // repeats under the same key.
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additional(name) },
        key,
        new TextEncoder().encode(value),
      );
      // Opened only once the ciphertext is ready; a transaction left waiting on the encryption
      // would already have finished.
      const tx = db.transaction(VALUES, 'readwrite');
      await request(tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      if (!available) return;
      const { db } = await open();
      const tx = db.transaction(VALUES, 'readwrite');
      await request(tx.objectStore(VALUES).delete(name));
    },
  };
}

export function platformSecureStore(): SecureStore {
  return createWebSecureStore();
}
