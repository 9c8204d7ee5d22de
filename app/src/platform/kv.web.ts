// Plain key-value store on the web: localStorage. Lists and booleans are kept as JSON.
import { type KeyValueBackend, createKvStore } from './kv_codec';
import type { KvStore } from './types';

const backend: KeyValueBackend = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};

export function platformKvStore(): KvStore {
  return createKvStore(backend);
}
