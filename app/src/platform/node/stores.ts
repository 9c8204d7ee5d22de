// In-memory stores for plain Node. Share one instance between two `Api`s to simulate a
// restart of the app.
import { randomBytes } from 'node:crypto';
import type { KvStore, RandomSource, SecureStore } from '../types';

/**
 * The three kinds of value share one map, so a key holds whatever was written last, and a getter
 * of another kind answers null: after `setBool('a', true)`, `getString('a')` gives null.
 */
export class MemoryKvStore implements KvStore {
  readonly data = new Map<string, string | string[] | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.data.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.data.get(key);
    // Lists are copied here and in `setStringList`, so a caller that later changes its own array
    // leaves the stored list as it was.
    return Array.isArray(v) ? [...v] : null;
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.data.set(key, [...value]);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.data.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export const nodeRandom: RandomSource = {
  // `randomBytes` gives a Buffer; the copy is a plain Uint8Array of exactly `count` bytes.
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
