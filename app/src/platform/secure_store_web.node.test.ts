/*
 * Runs the encrypted store on Node's WebCrypto and an in-memory IndexedDB. Two helpers reach the
 * same database behind the store's back: `raw` shows what is really kept, and `put` plants altered
 * records. They create no object stores themselves, so a test must let the store open the database
 * before using them. Tests that store something make their own IDBFactory, which keeps their keys
 * and values apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore } from './secure_store.web';

function raw(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zarvo-secure', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

function put(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zarvo-secure', 1);
    open.onsuccess = () => {
      const req = open.result
        .transaction('values', 'readwrite')
        .objectStore('values')
        .put(value, key);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    };
  });
}

describe('web encrypted store', () => {
  test('values survive a restart and are stored only as ciphertext', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    assert.equal(await store.get('token'), null);
    await store.set('token', 'secret-token-ह');
    await store.set('permissions', '["reels:read"]');
    assert.equal(await store.get('token'), 'secret-token-ह');

    const sealed = (await raw(indexedDB, 'values', 'token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // The ASCII start of the token would appear here byte for byte if the value were kept as plain
    // UTF-8.
    const bytes = Buffer.from(sealed.data);
    assert.equal(bytes.includes(Buffer.from('secret-token')), false);
    assert.equal(sealed.iv.length, 12);

    const key = (await raw(indexedDB, 'keys', 'session-key')) as CryptoKey;
    assert.equal(key.extractable, false);
    assert.equal(key.algorithm.name, 'AES-GCM');
    // Beyond the flag, WebCrypto itself must refuse to give out the key's bytes.
    await assert.rejects(globalThis.crypto.subtle.exportKey('raw', key));

    // A second store on the same factory starts with no opened key of its own, so it can read the
    // token only by loading the saved key from the database.
    const restarted = createWebSecureStore({ indexedDB });
    assert.equal(await restarted.get('token'), 'secret-token-ह');
    await restarted.remove('token');
    assert.equal(await restarted.get('token'), null);
    assert.equal(await restarted.get('permissions'), '["reels:read"]');
  });

  test('each write uses a fresh nonce', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    await store.set('a', 'same');
    const first = (await raw(indexedDB, 'values', 'a')) as { iv: Uint8Array };
    await store.set('a', 'same');
    const second = (await raw(indexedDB, 'values', 'a')) as { iv: Uint8Array };
    // Name, value and key are the same for both writes, so equal nonces would mean one was reused.
    assert.notDeepEqual([...first.iv], [...second.iv]);
  });

  test('a tampered value, or one moved to another key, reads as absent', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB });
    await store.set('token', 'abc');
    await store.set('role', 'admin');
    const sealed = (await raw(indexedDB, 'values', 'role')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // The record is intact and sealed under the same key; only the name bound into it differs, and
    // that alone must make it unreadable.
    await put(indexedDB, 'token', sealed);
    assert.equal(await store.get('token'), null);
    const flipped = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first ciphertext byte, in a copy; one changed bit is enough for
    // authentication to fail.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await put(indexedDB, 'role', { iv: sealed.iv, data: flipped.buffer });
    assert.equal(await store.get('role'), null);
  });

  test('without IndexedDB nothing is stored, never in the clear', async () => {
    const store = createWebSecureStore({ indexedDB: undefined, subtle: undefined });
    // The options fall back to the globals, which Node lacks for IndexedDB.
    assert.equal(globalThis.indexedDB, undefined);
    assert.equal(await store.get('token'), null);
    // A write must fail loudly, because the caller would otherwise believe the value was kept.
    // Reading and removing have nothing to lose and settle quietly.
    await assert.rejects(store.set('token', 'abc'), /not available/);
    await store.remove('token');
  });
});
